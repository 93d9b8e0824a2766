/*
 * Checks reading and writing of the switch separately, then feeds the written bytes back to the
 * reader so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isStartupEnabled, startupApprovedBytes } from './startupApproved.js';

describe('the StartupApproved switch', () => {
  it.each<[string, number[] | undefined, boolean]>([
    ['no value at all', undefined, true],
    ['an empty value', [], true],
    ['first byte 2', [2, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8], true],
    ['first byte 3', [3, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8], false],
    ['first byte 6', [6], true],
    ['first byte 7', [7], false],
    ['first byte 1', [1], false],
  ])('reads %s as enabled %s', (_case, value, enabled) => {
    // Only whether the first byte is odd matters: 1 and 7 read as off just like 3, and the bytes
    // after it are ignored.
    expect(isStartupEnabled(value)).toBe(enabled);
  });

  it.each([
    [true, 2],
    [false, 3],
  ])('writes enabled %s as 12 bytes starting %i, three zeros, then the time', (enabled, first) => {
    // 2000-01-01 UTC is the file time 125911584000000000 = 0x01BF53EB256D4000.
    const bytes = startupApprovedBytes(enabled, Date.UTC(2000, 0, 1));
    // The time is stored low byte first, so 0x01BF53EB256D4000 appears as 00 40 6d 25 eb 53 bf 01.
    expect(bytes).toEqual([first, 0, 0, 0, 0x00, 0x40, 0x6d, 0x25, 0xeb, 0x53, 0xbf, 0x01]);
    expect(isStartupEnabled(bytes)).toBe(enabled);
  });
});
