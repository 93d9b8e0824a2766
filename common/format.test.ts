/*
 * Pins the texts the user sees, mostly at the edges where the unit, the number of decimals or the
 * calendar day changes. The time zone is set after the imports have run, which works because
 * `localTime` asks for the zone on each call.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, localTime } from './format.js';

// A zone with a half-hour offset catches code that formats UTC or ignores minutes of the offset.
process.env.TZ = 'Asia/Kolkata';

describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3 + 300 * 1024 ** 2, '5.3 GB'],
    [1024 ** 4, '1.0 TB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    // 1048575 / 1024 is just under 1024, so the unit stays KB and rounding then shows 1024. At TB
    // the units run out, so 2048 TB is not divided further.
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('localTime', () => {
  it.each([
    ['2024-03-05T03:04:00.000Z', '2024-03-05 08:34'],
    ['2024-12-31T20:15:59.999Z', '2025-01-01 01:45'],
    ['2024-07-09T13:30:00.000Z', '2024-07-09 19:00'],
  ])('shows %s in the local zone as %s', (iso, text) => {
    // The zone is 5:30 ahead of UTC, so 20:15 on 31 December becomes 01:45 on 1 January of the
    // next year.
    expect(localTime(new Date(iso))).toBe(text);
    expect(localTime(Date.parse(iso))).toBe(text);
  });
});
