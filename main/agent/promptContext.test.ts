/*
 * Checks the context record built for each turn and the long local time inside it. The clock and
 * the known folders are stubs, so each expected value is exact. The time text depends on the
 * process time zone, which the tests set through `TZ` and which is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { turnContext } from '../../test/turnFixtures.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import { createPromptContext, longLocalTime } from './promptContext.js';

const { folders } = turnContext();

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    delete process.env.TZ;
  } else {
    process.env.TZ = zone;
  }
});

describe('promptContext', () => {
  it('lists its fields and the known folders in the order the service reads them', () => {
    process.env.TZ = 'UTC';
    const { videos, music, home, ...rest } = folders;
    // The same folders with their keys in another order, so the expected order can come only from
    // the code under test.
    const shuffled = { videos, music, ...rest, home } as KnownFolders;
    const allowed = ['C:\\Users\\ada\\Downloads'];
    const promptContext = createPromptContext({
      host: { knownFolders: () => shuffled },
      clock: { now: () => Date.UTC(2026, 11, 21, 9, 8, 45) },
    });
    const context = promptContext(allowed, true, 'text');
    // Compared as JSON text because `toEqual` ignores the order of keys, and that order is what
    // this test is about.
    expect(JSON.stringify(context)).toBe(
      JSON.stringify({
        localTime: 'Mon Dec 21 2026 09:08:45 GMT+0000 (Coordinated Universal Time)',
        folders,
        allowedFolders: allowed,
        dryRun: true,
        answerStyle: 'text',
      }),
    );
    // The context holds its own copy of the list, so a later change to the caller's array cannot
    // alter a turn's record.
    expect(context.allowedFolders).not.toBe(allowed);
  });

  it('reads the clock and the folders afresh for every turn', () => {
    process.env.TZ = 'UTC';
    let now = Date.UTC(2026, 0, 1, 0, 0, 0);
    let home = 'C:\\Users\\ada';
    const promptContext = createPromptContext({
      host: { knownFolders: () => ({ ...folders, home }) },
      clock: { now: () => now },
    });
    const first = promptContext([], false, 'visual');
    // 61 seconds moves both the minute and the second: 00:00:00 becomes 00:01:01.
    now += 61_000;
    home = 'C:\\Users\\grace';
    const second = promptContext([], false, 'visual');
    expect([first.localTime, first.folders.home]).toEqual([
      'Thu Jan 01 2026 00:00:00 GMT+0000 (Coordinated Universal Time)',
      'C:\\Users\\ada',
    ]);
    expect([second.localTime, second.folders.home]).toEqual([
      'Thu Jan 01 2026 00:01:01 GMT+0000 (Coordinated Universal Time)',
      'C:\\Users\\grace',
    ]);
  });
});

describe('longLocalTime', () => {
  // The zones cover offsets that are not whole hours and a change of date: 22:30 UTC on 4 July is
  // 00:30 on 5 July in Berlin. Months in `Date.UTC` count from 0, so 6 is July.
  it.each([
    [
      'UTC',
      Date.UTC(2026, 11, 21, 9, 8, 45),
      'Mon Dec 21 2026 09:08:45 GMT+0000 (Coordinated Universal Time)',
    ],
    [
      'Asia/Kolkata',
      Date.UTC(2026, 2, 5, 9, 8, 45),
      'Thu Mar 05 2026 14:38:45 GMT+0530 (India Standard Time)',
    ],
    [
      'America/St_Johns',
      Date.UTC(2026, 11, 21, 9, 8, 45),
      'Mon Dec 21 2026 05:38:45 GMT-0330 (Newfoundland Standard Time)',
    ],
    [
      'Europe/Berlin',
      Date.UTC(2026, 6, 4, 22, 30, 0),
      'Sun Jul 05 2026 00:30:00 GMT+0200 (Central European Summer Time)',
    ],
  ])(
    'writes the local time of %s with weekday, month, day, year, time, offset and zone name',
    (tz, ms, expected) => {
      process.env.TZ = tz;
      expect(longLocalTime(ms)).toBe(expected);
    },
  );
});
