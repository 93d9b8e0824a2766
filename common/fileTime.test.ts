/*
 * Checks both directions against the same fixed pairs, from file time zero in 1601 to an input
 * with a fraction.
 */
import { describe, expect, it } from 'vitest';
import { fromFileTime, toFileTime } from './fileTime.js';

describe('Windows file times', () => {
  it.each([
    [0, 116444736000000000n],
    [Date.UTC(2000, 0, 1), 125911584000000000n],
    [-11644473600000, 0n],
    [1.9, 116444736000010000n],
  ])('%d ms since 1970 is the file time %d', (ms, fileTime) => {
    expect(toFileTime(ms)).toBe(fileTime);
    // The fraction is lost on the way in: 1.9 becomes 1, (1 + 11644473600000) * 10000 is
    // 116444736000010000, and that reads back as 1.
    expect(fromFileTime(fileTime)).toBe(Math.trunc(ms));
  });

  it('drops the rest of a millisecond when reading one back', () => {
    // 9999 steps past the epoch are one short of a whole millisecond, and bigint division drops
    // them.
    expect(fromFileTime(116444736000009999n)).toBe(0);
  });
});
