/*
 * Checks that a task definition is read, refused and timed as the sandbox's task code promises.
 * The `nextRun` cases start from a schedule, turn it into XML with the scheduling tool's own
 * `buildTaskXml`, read that back and compare the next run with a local clock time, so writer and
 * reader are tested against each other. The refusal cases use small handwritten documents instead,
 * each with a single fault, and match the text of the error. Every schedule starts on 10 March
 * 2026 at 9:00 unless a case says otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { Schedule } from '../../../tools/tasks/schedule.js';
import { buildTaskXml } from '../../../tools/tasks/taskXml.js';
import { nextRun, readTaskDefinition, TASK_SCHEMA } from './taskDefinition.js';

/** The definition the scheduling tool registers for `schedule`. */
function registered(schedule: Partial<Schedule>, enabled = true): string {
  // `...schedule` comes last, so a case names just the fields that differ from a daily task with
  // interval 1.
  const xml = buildTaskXml({
    schedule: {
      kind: 'daily',
      start: { year: 2026, month: 3, day: 10, hour: 9, minute: 0 },
      interval: 1,
      days: [],
      ...schedule,
    },
    command: 'C:\\Tools\\backup.exe',
    arguments: '--all',
    description: 'Created by Orvika.',
    userId: 'PC\\me',
  });
  // The closing `</Settings>` is part of the searched text so that the task's own switch is
  // changed and not an `<Enabled>` inside a trigger. `replace` returns the text unchanged when
  // nothing matches, so a change of line ends or element order in `buildTaskXml` would leave the
  // task enabled and fail the disabled case below.
  return enabled
    ? xml
    : xml.replace('<Enabled>true</Enabled>\r\n  </Settings>', '<Enabled>false</Enabled>\r\n  </Settings>');
}

/**
 * Months are passed as 1 to 12 here, while `Date` counts them from 0.
 */
const at = (day: number, hour: number, minute = 0, month = 3): Date =>
  new Date(2026, month - 1, day, hour, minute);
const local = (date: Date | undefined): string | undefined =>
  date === undefined
    ? undefined
    : `${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;

// 10 March 2026 is a Tuesday.
describe('nextRun', () => {
  // Interval cases check that runs are counted from the start, not from `now`. Every third day at
  // 14 March 10:00: 4 days have passed, step 1 gives the 13th, which is over, so step 2 gives the
  // 16th. Every second week: weeks count from Sunday 8 March, so Monday the 16th lies in week 1
  // and is skipped, and the 23rd lies in week 2. A run at exactly `now` counts as past.
  it.each<[string, Partial<Schedule>, Date, string | undefined]>([
    ['a once task still to come', { kind: 'once' }, at(10, 8), '3/10 9:00'],
    ['a once task gone by', { kind: 'once' }, at(10, 9, 1), undefined],
    ['a daily task before its time today', { kind: 'daily' }, at(10, 8, 59), '3/10 9:00'],
    ['a daily task at its very minute, which is over', { kind: 'daily' }, at(10, 9), '3/11 9:00'],
    ['a daily task days later', { kind: 'daily' }, at(20, 12), '3/21 9:00'],
    ['every third day, counted from the start', { kind: 'daily', interval: 3 }, at(14, 10), '3/16 9:00'],
    ['every 15 minutes', { kind: 'minutely', interval: 15 }, at(10, 10, 7), '3/10 10:15'],
    ['every 2 hours', { kind: 'hourly', interval: 2 }, at(10, 12, 0), '3/10 13:00'],
    ['an hourly task not yet started', { kind: 'hourly' }, at(1, 0), '3/10 9:00'],
    [
      'weekdays on a Friday evening',
      { kind: 'weekly', days: ['MON', 'TUE', 'WED', 'THU', 'FRI'] },
      at(13, 18),
      '3/16 9:00',
    ],
    ['weekdays before the start', { kind: 'weekly', days: ['MON', 'FRI'] }, at(1, 0), '3/13 9:00'],
    ['every second week on Monday', { kind: 'weekly', interval: 2, days: ['MON'] }, at(11, 0), '3/23 9:00'],
    ['at sign-in, which no clock foretells', { kind: 'onlogon' }, at(10, 8), undefined],
  ])('%s', (_case, schedule, now, expected) => {
    expect(local(nextRun(readTaskDefinition(registered(schedule)), now))).toBe(expected);
  });

  it('has none for a disabled task', () => {
    // The time is an hour before the first run, so an enabled task would answer 3/10 9:00; the
    // undefined comes from the switch alone.
    expect(nextRun(readTaskDefinition(registered({}, false)), at(10, 8))).toBeUndefined();
  });
});

describe('readTaskDefinition', () => {
  it('reads the actions and triggers of a registered definition', () => {
    const definition = readTaskDefinition(registered({ kind: 'weekly', days: ['FRI', 'MON'] }));
    expect(definition.actions).toEqual([{ execute: 'C:\\Tools\\backup.exe', arguments: '--all' }]);
    // Weekdays keep the order of the document, Friday (5) before Monday (1), and `toEqual`
    // compares arrays in order.
    expect(definition.triggers).toEqual([
      { kind: 'weekly', start: at(10, 9), weeks: 1, weekdays: [5, 1], enabled: true },
    ]);
  });

  const task = (body: string) =>
    `<?xml version="1.0" encoding="UTF-16"?><Task version="1.2" xmlns="${TASK_SCHEMA}">${body}</Task>`;
  // A valid action lets the trigger cases fail for their trigger alone, since a definition without
  // a program is refused too.
  const exec = '<Actions><Exec><Command>a.exe</Command></Exec></Actions>';
  const calendar = (schedule: string, start = '2026-03-10T09:00:00') =>
    task(
      `<Triggers><CalendarTrigger><StartBoundary>${start}</StartBoundary>${schedule}</CalendarTrigger></Triggers>${exec}`,
    );

  // The numbers sit just past a limit or far over it: PT30S is 30,000 ms against a minimum of
  // 60,000, and PT999H exceeds the 744 hours of 31 days. 30 February would roll over to 2 March,
  // which the reader notices because the day no longer matches. Patterns ending in `$` also pin
  // the offending element and value as the last line of the message.
  it.each([
    ['a document that is not XML', '<Task><Actions>', /^The task XML is malformed\./],
    ['a document of another schema', '<Task xmlns="urn:other"/>', /^The task XML is malformed\./],
    [
      'a task without a program to run',
      task('<Actions><Exec><Command></Command></Exec></Actions>'),
      /^The task XML is missing a required element/,
    ],
    [
      'a day interval over 365',
      calendar('<ScheduleByDay><DaysInterval>366</DaysInterval></ScheduleByDay>'),
      /out of range\.\r\nDaysInterval:366$/,
    ],
    [
      'a week interval over 52',
      calendar(
        '<ScheduleByWeek><WeeksInterval>53</WeeksInterval><DaysOfWeek><Monday /></DaysOfWeek></ScheduleByWeek>',
      ),
      /WeeksInterval:53$/,
    ],
    [
      'a day named twice',
      calendar(
        '<ScheduleByWeek><WeeksInterval>1</WeeksInterval><DaysOfWeek><Monday /><Monday /></DaysOfWeek></ScheduleByWeek>',
      ),
      /malformed/,
    ],
    [
      'a start on 30 February',
      calendar('<ScheduleByDay><DaysInterval>1</DaysInterval></ScheduleByDay>', '2026-02-30T09:00:00'),
      /StartBoundary:2026-02-30T09:00:00$/,
    ],
    [
      'a repetition under a minute',
      task(
        `<Triggers><TimeTrigger><StartBoundary>2026-03-10T09:00:00</StartBoundary><Repetition><Interval>PT30S</Interval></Repetition></TimeTrigger></Triggers>${exec}`,
      ),
      /Interval:PT30S$/,
    ],
    [
      'a repetition over 31 days',
      task(
        `<Triggers><TimeTrigger><StartBoundary>2026-03-10T09:00:00</StartBoundary><Repetition><Interval>PT999H</Interval></Repetition></TimeTrigger></Triggers>${exec}`,
      ),
      /Interval:PT999H$/,
    ],
  ])('refuses %s as schtasks does', (_case, xml, message) => {
    expect(() => readTaskDefinition(xml)).toThrow(message);
  });
});
