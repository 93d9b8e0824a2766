/**
 * A task definition as Task Scheduler reads it: the document checked as `schtasks /create /xml`
 * checks it, its triggers and actions, and when it runs next.
 */
import { DOMParser, onWarningStopParsing, type Element } from '@xmldom/xmldom';

export const TASK_SCHEMA = 'http://schemas.microsoft.com/windows/2004/02/mit/task';

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export type Trigger =
  | { readonly kind: 'time'; readonly start: Date; readonly repeatMs?: number; readonly enabled: boolean }
  | { readonly kind: 'daily'; readonly start: Date; readonly days: number; readonly enabled: boolean }
  | {
      readonly kind: 'weekly';
      readonly start: Date;
      readonly weeks: number;
      /** Days of the week, 0 for Sunday as `Date.getDay` counts. */
      readonly weekdays: readonly number[];
      readonly enabled: boolean;
    }
  | { readonly kind: 'other' };

export interface TaskDefinition {
  readonly enabled: boolean;
  readonly triggers: readonly Trigger[];
  /** Each action as its program and arguments, as Task Scheduler stores them. */
  readonly actions: readonly { readonly execute: string; readonly arguments: string }[];
}

/** Why a definition was refused, in the words of schtasks.exe. */
export class DefinitionError extends Error {}

const MALFORMED = 'The task XML is malformed.';
const OUT_OF_RANGE = 'The task XML contains a value which is incorrectly formatted or out of range.';
const MISSING = 'The task XML is missing a required element or attribute.';

const elements = (parent: Element): Element[] =>
  Array.from(parent.childNodes).filter((node): node is Element => node.nodeType === 1);

const childNamed = (parent: Element | undefined, name: string): Element | undefined =>
  parent === undefined ? undefined : elements(parent).find((element) => element.localName === name);

const textOf = (element: Element | undefined): string | undefined =>
  element === undefined ? undefined : (element.textContent ?? '').trim();

/** A date and time of a definition: local time unless it names its offset. */
function boundary(text: string | undefined): Date {
  const refused = (): never => {
    throw new DefinitionError(`${OUT_OF_RANGE}\r\nStartBoundary:${text ?? ''}`);
  };
  const match =
    text === undefined
      ? null
      : /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(Z|[+-]\d{2}:\d{2})?$/.exec(text);
  if (match === null) {
    return refused();
  }
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (match[7] !== undefined) {
    const date = new Date(text!);
    return Number.isNaN(date.getTime()) ? refused() : date;
  }
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  // A day or month out of range would roll over into the next.
  return date.getDate() === day && date.getMonth() === month - 1 && hour < 24 && minute < 60 && second < 60
    ? date
    : refused();
}

/** An ISO 8601 duration such as PT15M, PT2H or P1D, in milliseconds. */
function duration(text: string): number | undefined {
  const match = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(text);
  if (match === null || text === 'P' || text.endsWith('T')) {
    return undefined;
  }
  const [days = 0, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) => Number(part ?? 0));
  return (((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000;
}

function whole(text: string | undefined, name: string, max: number): number {
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value < 1 || value > max) {
    throw new DefinitionError(`${OUT_OF_RANGE}\r\n${name}:${text ?? ''}`);
  }
  return value;
}

const MINUTE_MS = 60_000;
/** Task Scheduler repeats a task every minute at most and every 31 days at least. */
const MAX_REPEAT_MS = 31 * 24 * 60 * MINUTE_MS;

function readTrigger(element: Element): Trigger {
  const enabled = textOf(childNamed(element, 'Enabled')) !== 'false';
  switch (element.localName ?? '') {
    case 'TimeTrigger': {
      const start = boundary(textOf(childNamed(element, 'StartBoundary')));
      const interval = textOf(childNamed(childNamed(element, 'Repetition'), 'Interval'));
      if (interval === undefined) {
        return { kind: 'time', start, enabled };
      }
      const repeatMs = duration(interval);
      if (repeatMs === undefined || repeatMs < MINUTE_MS || repeatMs > MAX_REPEAT_MS) {
        throw new DefinitionError(`${OUT_OF_RANGE}\r\nInterval:${interval}`);
      }
      return { kind: 'time', start, repeatMs, enabled };
    }
    case 'CalendarTrigger': {
      const start = boundary(textOf(childNamed(element, 'StartBoundary')));
      const byDay = childNamed(element, 'ScheduleByDay');
      if (byDay !== undefined) {
        return {
          kind: 'daily',
          start,
          days: whole(textOf(childNamed(byDay, 'DaysInterval')), 'DaysInterval', 365),
          enabled,
        };
      }
      const byWeek = childNamed(element, 'ScheduleByWeek');
      if (byWeek === undefined) {
        return { kind: 'other' };
      }
      const weeks = whole(textOf(childNamed(byWeek, 'WeeksInterval')), 'WeeksInterval', 52);
      const days = childNamed(byWeek, 'DaysOfWeek');
      const weekdays = (days === undefined ? [] : elements(days)).map((day) =>
        DAY_NAMES.indexOf(day.localName ?? ''),
      );
      if (weekdays.length === 0 || weekdays.includes(-1) || new Set(weekdays).size !== weekdays.length) {
        throw new DefinitionError(`${MALFORMED}\r\nDaysOfWeek`);
      }
      return { kind: 'weekly', start, weeks, weekdays, enabled };
    }
    default:
      return { kind: 'other' };
  }
}

/** Reads a definition as `schtasks /create /xml` would register it, or refuses it with schtasks' words. */
export function readTaskDefinition(xml: string): TaskDefinition {
  let task: Element | null;
  try {
    task = new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml, 'text/xml').documentElement;
  } catch (error) {
    throw new DefinitionError(
      `${MALFORMED}\r\n${error instanceof Error ? error.message.split('\n')[0] : ''}`,
    );
  }
  if (task === null || task.localName !== 'Task' || task.namespaceURI !== TASK_SCHEMA) {
    throw new DefinitionError(`${MALFORMED}\r\nTask`);
  }
  const children = (name: string): Element[] => {
    const parent = childNamed(task, name);
    return parent === undefined ? [] : elements(parent);
  };
  const triggers = children('Triggers').map(readTrigger);
  const execs = children('Actions').filter((element) => element.localName === 'Exec');
  const actions = execs.map((exec) => ({
    execute: textOf(childNamed(exec, 'Command')) ?? '',
    arguments: textOf(childNamed(exec, 'Arguments')) ?? '',
  }));
  if (actions.length === 0 || actions.some((action) => action.execute === '')) {
    throw new DefinitionError(`${MISSING}\r\nCommand:`);
  }
  const enabled = textOf(childNamed(childNamed(task, 'Settings'), 'Enabled')) !== 'false';
  return { enabled, triggers, actions };
}

const DAY_MS = 24 * 60 * MINUTE_MS;

/** `start` moved by whole calendar days, keeping its time of day on the local clock. */
const addDays = (start: Date, days: number): Date =>
  new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() + days,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
  );

/** Whole calendar days from the date of `from` to the date of `to`. */
const daysBetween = (from: Date, to: Date): number =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      DAY_MS,
  );

/** The first run of `trigger` after `now`, or undefined when it has none to come. */
function nextOf(trigger: Trigger, now: Date): Date | undefined {
  if (trigger.kind === 'other' || !trigger.enabled) {
    return undefined;
  }
  const { start } = trigger;
  switch (trigger.kind) {
    case 'time': {
      if (start > now || trigger.repeatMs === undefined) {
        return start > now ? start : undefined;
      }
      const steps = Math.floor((now.getTime() - start.getTime()) / trigger.repeatMs) + 1;
      return new Date(start.getTime() + steps * trigger.repeatMs);
    }
    case 'daily': {
      let step = Math.max(0, Math.floor(daysBetween(start, now) / trigger.days));
      while (addDays(start, step * trigger.days) <= now) {
        step += 1;
      }
      return addDays(start, step * trigger.days);
    }
    case 'weekly': {
      // Weeks count from the week of the start, each beginning on Sunday.
      const firstSunday = addDays(start, -start.getDay());
      const from = Math.max(0, daysBetween(start, now));
      for (let offset = from; offset <= from + 7 * trigger.weeks + 7; offset++) {
        const candidate = addDays(start, offset);
        const week = Math.floor(daysBetween(firstSunday, candidate) / 7);
        if (week % trigger.weeks === 0 && trigger.weekdays.includes(candidate.getDay()) && candidate > now) {
          return candidate;
        }
      }
      return undefined;
    }
  }
}

/** When a task of `definition` runs next after `now`, or undefined when nothing is to come. */
export function nextRun(definition: TaskDefinition, now: Date): Date | undefined {
  if (!definition.enabled) {
    return undefined;
  }
  const runs = definition.triggers
    .map((trigger) => nextOf(trigger, now))
    .filter((run): run is Date => run !== undefined);
  return runs.length === 0 ? undefined : new Date(Math.min(...runs.map((run) => run.getTime())));
}
