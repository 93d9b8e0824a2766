/** A scheduled task's schedule: read from the tool's arguments, and put in words. */

export const SCHEDULE_KINDS = ['once', 'minutely', 'hourly', 'daily', 'weekly', 'onlogon'] as const;
export type ScheduleKind = (typeof SCHEDULE_KINDS)[number];

export const DAYS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;
export type Day = (typeof DAYS)[number];

/** The element names of the days in a task definition. */
export const DAY_XML: Readonly<Record<Day, string>> = {
  MON: 'Monday',
  TUE: 'Tuesday',
  WED: 'Wednesday',
  THU: 'Thursday',
  FRI: 'Friday',
  SAT: 'Saturday',
  SUN: 'Sunday',
};

/** A date and time on this computer's clock, in whole minutes; `month` runs from 1 to 12. */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export interface Schedule {
  readonly kind: ScheduleKind;
  readonly start: LocalDateTime;
  /** Every this many minutes, hours, days or weeks: 1 to 999. */
  readonly interval: number;
  /** The days of a weekly schedule in the order given; empty for the other kinds. */
  readonly days: readonly Day[];
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** YYYY-MM-DD */
export const formatDate = (t: LocalDateTime): string => `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;

/** HH:mm */
export const formatTime = (t: LocalDateTime): string => `${pad(t.hour)}:${pad(t.minute)}`;

/** YYYY-MM-DDTHH:mm:00, with no time zone: Task Scheduler reads it on the PC's own clock. */
export const formatBoundary = (t: LocalDateTime): string => `${formatDate(t)}T${formatTime(t)}:00`;

const localOf = (d: Date): LocalDateTime => ({
  year: d.getFullYear(),
  month: d.getMonth() + 1,
  day: d.getDate(),
  hour: d.getHours(),
  minute: d.getMinutes(),
});

/** The moment `t` stands for on this computer's clock. */
function dateOf(t: LocalDateTime): Date {
  const d = new Date(0);
  // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
  d.setFullYear(t.year, t.month - 1, t.day);
  d.setHours(t.hour, t.minute, 0, 0);
  return d;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** A value as text: a string as it is, anything else as JSON, which no format accepts. */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? '');

/** The argument as text, or undefined when it is absent or empty. */
function textArg(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : asText(value);
}

function intervalOf(value: unknown): number {
  if (value === undefined || value === null) {
    return 1;
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 999) {
    throw new Error('"interval" must be a whole number from 1 to 999.');
  }
  return n;
}

/**
 * The day codes of `value` (monday and Mon both give MON), each once, in the order given. Task
 * Scheduler allows each day only once in a definition.
 */
function daysOf(value: unknown): Day[] {
  const codes = (Array.isArray(value) ? (value as unknown[]) : []).map((day) =>
    asText(day).slice(0, 3).toUpperCase(),
  );
  if (codes.length === 0 || codes.some((code) => !(DAYS as readonly string[]).includes(code))) {
    throw new Error('"days_of_week" must list days like ["MON", "FRI"] for a weekly schedule.');
  }
  return [...new Set(codes as Day[])];
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The schedule the arguments of `schedule_task` describe, with `now` the current local time. */
export function parseSchedule(args: Readonly<Record<string, unknown>>, now: Date): Schedule {
  const kind = args.schedule;
  if (typeof kind !== 'string' || !(SCHEDULE_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`"schedule" must be one of: ${SCHEDULE_KINDS.join(', ')}.`);
  }
  const scheduleKind = kind as ScheduleKind;
  const interval = intervalOf(args.interval);
  const days = scheduleKind === 'weekly' ? daysOf(args.days_of_week) : [];
  const time = textArg(args.start_time);
  const date = textArg(args.start_date);
  if (
    time === undefined &&
    (scheduleKind === 'once' || scheduleKind === 'daily' || scheduleKind === 'weekly')
  ) {
    throw new Error(`"start_time" (HH:mm) is required for a ${scheduleKind} schedule.`);
  }
  const clock = time === undefined ? undefined : TIME.exec(time);
  if (clock === null) {
    throw new Error('"start_time" must be 24-hour HH:mm, e.g. 23:00.');
  }
  const calendar = date === undefined ? undefined : DATE.exec(date);
  if (calendar === null) {
    throw new Error('"start_date" must be YYYY-MM-DD.');
  }
  if (clock === undefined) {
    // Without a time the task starts at the next whole minute.
    const next = new Date(now.getTime() + 60_000);
    next.setSeconds(0, 0);
    return { kind: scheduleKind, start: localOf(next), interval, days };
  }
  const today = localOf(now);
  const [year, month, day]: readonly [number, number, number] =
    calendar === undefined
      ? [today.year, today.month, today.day]
      : [Number(calendar[1]), Number(calendar[2]), Number(calendar[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new Error('Invalid start date.');
  }
  const start = { year, month, day, hour: Number(clock[1]), minute: Number(clock[2]) };
  if (scheduleKind === 'once' && dateOf(start).getTime() <= now.getTime()) {
    throw new Error('That time has already passed. Pick a future date/time.');
  }
  return { kind: scheduleKind, start, interval, days };
}

/** "Every {unit}" for an interval of 1, "Every {interval} {unit}s" otherwise. */
const every = (interval: number, unit: string): string =>
  interval === 1 ? `Every ${unit}` : `Every ${interval} ${unit}s`;

/** The schedule in words, as the summary, the details, the task's description and the output say it. */
export function describeSchedule(schedule: Schedule): string {
  const { kind, start, interval, days } = schedule;
  const date = formatDate(start);
  const time = formatTime(start);
  switch (kind) {
    case 'once':
      return `Once, on ${date} at ${time}`;
    case 'minutely':
      return `${every(interval, 'minute')}, starting ${date} ${time}`;
    case 'hourly':
      return `${every(interval, 'hour')}, starting ${date} ${time}`;
    case 'daily':
      return `${every(interval, 'day')} at ${time}`;
    case 'weekly':
      return `${every(interval, 'week')} on ${days.join(', ')} at ${time}`;
    case 'onlogon':
      return 'Every time you sign in to Windows';
  }
}
