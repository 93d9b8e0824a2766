/*
 * Pins how tool arguments become a Schedule and how a Schedule is put in words. Every
 * parseSchedule call gets a fixed clock as its second argument, so the expected starts hold on
 * whatever day the tests run. Accepted arguments are compared as whole objects and refused ones by
 * their exact message, which also fixes the order of the checks. The wording tests build Schedule
 * objects by hand, so a parsing mistake cannot disturb them.
 */
import { describe, expect, it } from 'vitest';
import { describeSchedule, parseSchedule, type Schedule } from './schedule.js';

/** 10 March 2026, 14:30:45 on this computer's clock. */
const NOW = new Date(2026, 2, 10, 14, 30, 45);

/**
 * Months count from 1 here, as in LocalDateTime, whereas the Date constructor counts from 0:
 * at(2026, 3, …) and new Date(2026, 2, …) both mean March.
 */
const at = (year: number, month: number, day: number, hour: number, minute: number) => ({
  year,
  month,
  day,
  hour,
  minute,
});

describe('parseSchedule', () => {
  // Each row gives a title, the arguments and the whole expected Schedule. Without start_time the
  // start comes from NOW alone: 14:30:45 plus 60 seconds is 14:31:45, and clearing the seconds
  // gives 14:31. A start_date is then checked for its form but does not move the start, hence 10
  // March in the hourly row. Days are cut to three letters and put in capitals before duplicates
  // go, so "friday" repeats FRI and the first position wins.
  it.each<[string, Record<string, unknown>, Schedule]>([
    [
      'a daily task at 23:00 starts today, even once 23:00 has passed',
      { schedule: 'daily', start_time: '23:00' },
      { kind: 'daily', start: at(2026, 3, 10, 23, 0), interval: 1, days: [] },
    ],
    [
      'a daily task at a time already past today still starts today',
      { schedule: 'daily', start_time: '09:00' },
      { kind: 'daily', start: at(2026, 3, 10, 9, 0), interval: 1, days: [] },
    ],
    [
      'weekly days given as words and in any case become day codes in the given order',
      { schedule: 'weekly', start_time: '09:00', days_of_week: ['monday', 'Fri'] },
      { kind: 'weekly', start: at(2026, 3, 10, 9, 0), interval: 1, days: ['MON', 'FRI'] },
    ],
    [
      'a day named twice is kept once',
      { schedule: 'weekly', start_time: '09:00', days_of_week: ['FRI', 'MON', 'friday'] },
      { kind: 'weekly', start: at(2026, 3, 10, 9, 0), interval: 1, days: ['FRI', 'MON'] },
    ],
    [
      'every 15 minutes without a time starts at the next whole minute',
      { schedule: 'minutely', interval: 15 },
      { kind: 'minutely', start: at(2026, 3, 10, 14, 31), interval: 15, days: [] },
    ],
    [
      'an interval given as text',
      { schedule: 'hourly', interval: '3', start_date: '2026-04-01' },
      { kind: 'hourly', start: at(2026, 3, 10, 14, 31), interval: 3, days: [] },
    ],
    [
      'a once task on a future date',
      { schedule: 'once', start_time: '08:05', start_date: '2026-03-11' },
      { kind: 'once', start: at(2026, 3, 11, 8, 5), interval: 1, days: [] },
    ],
    [
      'a leap day',
      { schedule: 'daily', start_time: '00:00', start_date: '2028-02-29' },
      { kind: 'daily', start: at(2028, 2, 29, 0, 0), interval: 1, days: [] },
    ],
    [
      'empty texts counting as absent, days ignored outside weekly',
      { schedule: 'onlogon', start_time: '', start_date: '', days_of_week: ['xyz'] },
      { kind: 'onlogon', start: at(2026, 3, 10, 14, 31), interval: 1, days: [] },
    ],
  ])('%s', (_case, args, expected) => {
    // toEqual compares the nested start and the days by content, including the order of the days.
    expect(parseSchedule(args, NOW)).toEqual(expected);
  });

  it('starts at the next whole minute across midnight and the year', () => {
    // Month 11 is December. Adding a minute gives 00:00:30 on 1 January 2027, so day, month and
    // year must all roll over before the seconds are cleared.
    const schedule = parseSchedule({ schedule: 'minutely' }, new Date(2026, 11, 31, 23, 59, 30));
    expect(schedule.start).toEqual(at(2027, 1, 1, 0, 0));
  });

  // Written out by hand, while the parser joins this list from SCHEDULE_KINDS: adding or
  // reordering a kind there fails these rows until the text here follows.
  const KINDS = '"schedule" must be one of: once, minutely, hourly, daily, weekly, onlogon.';
  const INTERVAL = '"interval" must be a whole number from 1 to 999.';
  const DAYS = '"days_of_week" must list days like ["MON", "FRI"] for a weekly schedule.';
  const TIME = '"start_time" must be 24-hour HH:mm, e.g. 23:00.';
  const DATE = '"start_date" must be YYYY-MM-DD.';
  // Raised for once schedules alone; a repeating schedule may start at a time already past, as the
  // accepted daily row at 09:00 shows.
  const PASSED = 'That time has already passed. Pick a future date/time.';

  // Checks run in the order kind, interval, days, missing time, form of the time, form of the
  // date, calendar date, time already passed. A row with several faults expects the message of the
  // earliest: weekly with interval -1 also lacks days and a time, yet reports the interval. An
  // optional time is still checked when given, as on the hourly row. The year 2100 divides by 100
  // but not by 400, so its February has 28 days. A once task at 14:30 means 14:30:00, which is
  // before NOW at 14:30:45.
  it.each<[string, Record<string, unknown>, string]>([
    ['no schedule', {}, KINDS],
    ['an unknown schedule', { schedule: 'yearly' }, KINDS],
    ['a schedule in capitals', { schedule: 'Daily', start_time: '09:00' }, KINDS],
    ['interval 0', { schedule: 'daily', start_time: '09:00', interval: 0 }, INTERVAL],
    ['interval 1000', { schedule: 'daily', start_time: '09:00', interval: 1000 }, INTERVAL],
    ['interval 1.5', { schedule: 'daily', start_time: '09:00', interval: 1.5 }, INTERVAL],
    ['an interval that is no number', { schedule: 'hourly', interval: 'often' }, INTERVAL],
    ['an interval checked before the days', { schedule: 'weekly', interval: -1 }, INTERVAL],
    ['weekly without days', { schedule: 'weekly', start_time: '09:00' }, DAYS],
    ['weekly with an empty list', { schedule: 'weekly', start_time: '09:00', days_of_week: [] }, DAYS],
    ['weekly with xyz', { schedule: 'weekly', start_time: '09:00', days_of_week: ['MON', 'xyz'] }, DAYS],
    ['weekly with a text for a list', { schedule: 'weekly', start_time: '09:00', days_of_week: 'MON' }, DAYS],
    ['once without a time', { schedule: 'once' }, '"start_time" (HH:mm) is required for a once schedule.'],
    ['daily without a time', { schedule: 'daily' }, '"start_time" (HH:mm) is required for a daily schedule.'],
    [
      'weekly without a time',
      { schedule: 'weekly', days_of_week: ['MON'] },
      '"start_time" (HH:mm) is required for a weekly schedule.',
    ],
    ['7:00', { schedule: 'daily', start_time: '7:00' }, TIME],
    ['24:00', { schedule: 'daily', start_time: '24:00' }, TIME],
    ['09:60', { schedule: 'daily', start_time: '09:60' }, TIME],
    ['a time with seconds', { schedule: 'daily', start_time: '09:00:00' }, TIME],
    ['a time on an hourly schedule', { schedule: 'hourly', start_time: '9.00' }, TIME],
    [
      'a date written with slashes',
      { schedule: 'daily', start_time: '09:00', start_date: '2026/03/11' },
      DATE,
    ],
    [
      'a date with a one-digit day',
      { schedule: 'daily', start_time: '09:00', start_date: '2026-03-1' },
      DATE,
    ],
    ['a date of the wrong form without a time', { schedule: 'minutely', start_date: 'tomorrow' }, DATE],
    [
      '2025-02-30',
      { schedule: 'daily', start_time: '09:00', start_date: '2025-02-30' },
      'Invalid start date.',
    ],
    ['month 13', { schedule: 'daily', start_time: '09:00', start_date: '2026-13-01' }, 'Invalid start date.'],
    ['day 0', { schedule: 'daily', start_time: '09:00', start_date: '2026-01-00' }, 'Invalid start date.'],
    [
      '29 February of 2100',
      { schedule: 'daily', start_time: '09:00', start_date: '2100-02-29' },
      'Invalid start date.',
    ],
    ['a once task earlier today', { schedule: 'once', start_time: '14:00' }, PASSED],
    ['a once task this very minute', { schedule: 'once', start_time: '14:30' }, PASSED],
    [
      'a once task on a past date',
      { schedule: 'once', start_time: '23:00', start_date: '2026-03-09' },
      PASSED,
    ],
  ])('refuses %s', (_case, args, message) => {
    // Passing an Error makes the whole message count; a plain string would accept any message that
    // contains it.
    expect(() => parseSchedule(args, NOW)).toThrow(new Error(message));
  });
});

describe('describeSchedule', () => {
  // Hour 9 and minute 5 are both below ten, so the rows also show the padding to 09:05.
  const start = at(2026, 3, 10, 9, 5);
  // An interval of 1 drops the number and the plural. Weekly days are printed in the order given,
  // not in calendar order, so FRI stays before MON. The sign-in wording uses neither start nor
  // interval.
  it.each<[Omit<Schedule, 'start'>, string]>([
    [{ kind: 'once', interval: 1, days: [] }, 'Once, on 2026-03-10 at 09:05'],
    [{ kind: 'minutely', interval: 1, days: [] }, 'Every minute, starting 2026-03-10 09:05'],
    [{ kind: 'minutely', interval: 15, days: [] }, 'Every 15 minutes, starting 2026-03-10 09:05'],
    [{ kind: 'hourly', interval: 1, days: [] }, 'Every hour, starting 2026-03-10 09:05'],
    [{ kind: 'hourly', interval: 2, days: [] }, 'Every 2 hours, starting 2026-03-10 09:05'],
    [{ kind: 'daily', interval: 1, days: [] }, 'Every day at 09:05'],
    [{ kind: 'daily', interval: 3, days: [] }, 'Every 3 days at 09:05'],
    [{ kind: 'weekly', interval: 1, days: ['FRI', 'MON'] }, 'Every week on FRI, MON at 09:05'],
    [{ kind: 'weekly', interval: 2, days: ['SUN'] }, 'Every 2 weeks on SUN at 09:05'],
    [{ kind: 'onlogon', interval: 1, days: [] }, 'Every time you sign in to Windows'],
  ])('%j reads %j', (schedule, text) => {
    // The shared start is added here, which is why the rows leave it out of their type.
    expect(describeSchedule({ ...schedule, start })).toBe(text);
  });

  it('writes years, months, days, hours and minutes with leading zeros', () => {
    // Year 987 is padded to four digits, the other parts to two.
    const schedule: Schedule = { kind: 'once', start: at(987, 1, 2, 3, 4), interval: 1, days: [] };
    expect(describeSchedule(schedule)).toBe('Once, on 0987-01-02 at 03:04');
  });
});
