/**
 * Running a script or program on a schedule ("Remind me every weekday at 9:00 to back up with a
 * script C:\Users\ada\Documents\backup.ps1").
 */
import { taskScheduledAnswer } from '../answers/tasks.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { SCHEDULED_TASKS } from '../prompts.js';

/**
 * Builds a single `schedule_task` call from one sentence. `understand` needs both a program path
 * and a schedule, and yields no intent when either is absent. `scheduleIn` turns the wording into
 * tool arguments with the clock time from `timeIn`, and `nameOf` derives the task name from the
 * path. The finished arguments travel in the intent, so `firstStep` only passes them on.
 */
type Day = 'MON' | 'TUE' | 'WED' | 'THU' | 'FRI' | 'SAT' | 'SUN';

export interface ScheduleTaskIntent {
  readonly kind: 'scheduleTask';
  readonly name: string;
  /** The arguments of `schedule_task`, as the request gives them. */
  readonly args: Readonly<Record<string, unknown>>;
}

/** A program or script written out in the request. */
const PROGRAM = /[a-z]:\\[^"\u201c\u201d<>|?*\n]*?\.(?:ps1|bat|cmd|exe)\b/i;

const DAY_WORDS: readonly (readonly [RegExp, Day])[] = [
  [/\bmondays?\b/, 'MON'],
  [/\btuesdays?\b/, 'TUE'],
  [/\bwednesdays?\b/, 'WED'],
  [/\bthursdays?\b/, 'THU'],
  [/\bfridays?\b/, 'FRI'],
  [/\bsaturdays?\b/, 'SAT'],
  [/\bsundays?\b/, 'SUN'],
];

/** "9", "9:00", "9 am", "9.30pm", "21:30" as HH:mm; undefined for none or an hour past 23. */
function timeIn(text: string): string | undefined {
  // The closing lookahead rejects a number that goes on, so "at 9:5" gives no time instead of
  // 09:00.
  const match = /\bat (\d{1,2})(?:[:.](\d{2}))? ?(am|pm|a\.m\.|p\.m\.)?(?![\d:])/.exec(text);
  if (match === null) {
    return undefined;
  }
  let hour = Number(match[1]);
  const evening = match[3]?.startsWith('p') === true;
  // Twelve is the exception on a 12-hour clock: "12 am" becomes 00:00 and "12:15 pm" stays 12:15,
  // where adding 12 would give 24. "9.30pm" takes the other branch and becomes 21:30.
  if (match[3] !== undefined && hour === 12) {
    hour = evening ? 12 : 0;
  } else if (evening) {
    hour += 12;
  }
  return hour > 23 ? undefined : `${String(hour).padStart(2, '0')}:${match[2] ?? '00'}`;
}

/** The schedule arguments of the (normalized) request, or undefined when it names no schedule. */
function scheduleIn(text: string): Record<string, unknown> | undefined {
  const time = timeIn(text);
  const at = time === undefined ? {} : { start_time: time };
  const every = /\bevery (\d{1,3}) (minute|hour)s?\b/.exec(text);
  if (every) {
    return { schedule: every[2] === 'minute' ? 'minutely' : 'hourly', interval: Number(every[1]), ...at };
  }
  if (/\bevery hour\b|\bhourly\b/.test(text)) {
    return { schedule: 'hourly', ...at };
  }
  if (
    /\b(?:when|whenever|each time|every time) i (?:sign|log) ?(?:in|on)\b|\bat (?:sign[- ]?in|log ?on|log ?in)\b/.test(
      text,
    )
  ) {
    return { schedule: 'onlogon' };
  }
  // The schedules above can do without a clock time; those below need one, so "every monday" alone
  // gives undefined.
  if (time === undefined) {
    return undefined;
  }
  // This has to precede the day names: "monday to friday" would otherwise match just the two days
  // named and lose the three between them.
  if (/\bevery weekday\b|\bon weekdays\b|\bmonday (?:to|through|-) friday\b/.test(text)) {
    return { schedule: 'weekly', days_of_week: ['MON', 'TUE', 'WED', 'THU', 'FRI'], ...at };
  }
  if (/\bevery weekend\b|\bon weekends\b/.test(text)) {
    return { schedule: 'weekly', days_of_week: ['SAT', 'SUN'], ...at };
  }
  const days = DAY_WORDS.filter(([words]) => words.test(text)).map(([, day]) => day);
  if (days.length > 0) {
    return { schedule: 'weekly', days_of_week: days, ...at };
  }
  if (/\bevery (?:day|morning|evening|night)\b|\bdaily\b|\beach day\b/.test(text)) {
    return { schedule: 'daily', ...at };
  }
  return /\bonce\b|\btoday\b|\btonight\b/.test(text) ? { schedule: 'once', ...at } : undefined;
}

/** A task name from the program's file name: "backup.ps1" gives Backup. */
function nameOf(program: string): string {
  // A file name with no ASCII letter or digit, such as one wholly in Cyrillic, is empty after
  // these steps and gets the fallback name.
  const base = program
    .slice(program.lastIndexOf('\\') + 1)
    .replace(/\.[^.]+$/, '')
    .replace(/[^A-Za-z0-9 ._-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[^A-Za-z0-9]+/, '')
    .slice(0, 80);
  return base === '' ? 'Scheduled task' : base[0]!.toUpperCase() + base.slice(1);
}

export const scheduleTask: IntentFamily<ScheduleTaskIntent> = {
  understand: ({ text, request }) => {
    const program = PROGRAM.exec(request)?.[0];
    const schedule = scheduleIn(text);
    if (program === undefined || schedule === undefined) {
      return undefined;
    }
    const name = nameOf(program);
    // A .ps1 file is handed to PowerShell as an argument, in quotes because the path may hold
    // spaces; `PROGRAM` admits no double quote inside the path, so the quoting stays intact. Any
    // other match is itself the command.
    const run = /\.ps1$/i.test(program)
      ? { command: 'powershell.exe', arguments: `-NoProfile -ExecutionPolicy Bypass -File "${program}"` }
      : { command: program };
    return { kind: 'scheduleTask', name, args: { name, ...run, ...schedule } };
  },
  firstStep: (intent) =>
    callTools(
      `I'll schedule the task "${intent.name}". You'll see what it runs and when before it is created.`,
      call('schedule_task', intent.args),
    ),
  followUp: (_intent, { done }) => answerWith(taskScheduledAnswer(done[0].output)),
  alternatives: () => [SCHEDULED_TASKS],
};
