/*
 * Checks how Excel number formats turn stored numbers into text, in two steps: a format code or a
 * cell's style index becomes a small description of its kind, and that description then decides
 * how a stored value is written. The rendering cases get their formats from classifyFormat instead
 * of spelling them out, so a mistake in classifying can fail both groups. Everything runs on
 * literal strings; no workbook is opened.
 */
import { describe, expect, it } from 'vitest';
import { cellFormats, classifyFormat, formatNumber } from './excelFormats.js';

describe('classifyFormat', () => {
  // Quoted text is dropped before the letters are looked at, so "days: " makes no date and a
  // quoted percent sign no percentage. The letter m means minutes only beside hours or seconds:
  // mmm is a date, mm:ss a time.
  it.each([
    ['General', { kind: 'general' }],
    ['0.00', { kind: 'general' }],
    ['#,##0.00 [$€-407];[Red]-#,##0.00', { kind: 'general' }],
    ['0.00E+00', { kind: 'general' }],
    ['@', { kind: 'general' }],
    ['"days: "0', { kind: 'general' }],
    ['yyyy\\-mm\\-dd', { kind: 'date', date: true, time: 'none', elapsed: false }],
    ['[$-409]mmmm d, yyyy;@', { kind: 'date', date: true, time: 'none', elapsed: false }],
    ['mmm', { kind: 'date', date: true, time: 'none', elapsed: false }],
    ['hh:mm', { kind: 'date', date: false, time: 'minutes', elapsed: false }],
    ['h:mm:ss AM/PM', { kind: 'date', date: false, time: 'seconds', elapsed: false }],
    ['mm:ss', { kind: 'date', date: false, time: 'seconds', elapsed: false }],
    ['[h]:mm', { kind: 'date', date: false, time: 'minutes', elapsed: true }],
    ['dd\\.mm\\.yyyy\\ hh:mm', { kind: 'date', date: true, time: 'minutes', elapsed: false }],
    ['0%', { kind: 'percent', decimals: 0 }],
    ['0.0%', { kind: 'percent', decimals: 1 }],
    ['#,##0.00%;[Red]-0.00%', { kind: 'percent', decimals: 2 }],
    ['0.0"%"', { kind: 'general' }],
    ['"TRUE";"TRUE";"FALSE"', { kind: 'general' }],
  ])('takes %j for %j', (code, format) => {
    expect(classifyFormat(code)).toEqual(format);
  });
});

describe('formatNumber', () => {
  const DATE = classifyFormat('yyyy-mm-dd');
  const STAMP = classifyFormat('yyyy-mm-dd hh:mm:ss');
  const CLOCK = classifyFormat('hh:mm');
  // The fraction .99999999 of a day is 86399.999 seconds, which rounds to a full day: STAMP
  // carries it into 16 January, while DATE only takes the floor. With [h]:mm, 1.5 gives 24 + 12
  // hours.
  it.each([
    ['45672', DATE, '2025-01-15'],
    ['45672.99999999', DATE, '2025-01-15'],
    ['45672.99999999', STAMP, '2025-01-16 00:00:00'],
    ['1', DATE, '1900-01-01'],
    ['59', DATE, '1900-02-28'],
    ['60', DATE, '1900-02-29'],
    ['61', DATE, '1900-03-01'],
    ['2958465', DATE, '9999-12-31'],
    ['2958466', DATE, '2958466'],
    ['-1', DATE, '-1'],
    ['not a number', DATE, 'not a number'],
    ['', DATE, ''],
    ['45717.3368055556', STAMP, '2025-03-01 08:05:00'],
    ['0.604166666666667', CLOCK, '14:30'],
    ['1.5', classifyFormat('[h]:mm'), '36:00'],
    ['0.425', classifyFormat('0.0%'), '42.5%'],
    ['0.425', classifyFormat('0%'), '43%'],
    ['-0.0712', classifyFormat('0.00%'), '-7.12%'],
    ['1234.5', classifyFormat('#,##0.00'), '1234.5'],
  ])('shows %j as %j', (value, format, shown) => {
    expect(formatNumber(value, format, false)).toBe(shown);
  });

  it('counts a 1904 workbook from 1 January 1904', () => {
    expect(formatNumber('0', DATE, true)).toBe('1904-01-01');
    // The two date systems lie 1462 days apart, so 44210 here is the same day as 45672 in the 1900
    // system.
    expect(formatNumber('44210', DATE, true)).toBe('2025-01-15');
  });
});

describe('cellFormats', () => {
  it('gives each cell style its format: built-in ids, the workbook’s own, and General for what refers to nothing', () => {
    // The xf inside cellStyleXfs is a decoy: if it were counted, every index would shift by one.
    const format = cellFormats(
      '<styleSheet><numFmts count="1"><numFmt numFmtId="164" formatCode="0.0&quot;%&quot;"/></numFmts>' +
        '<cellStyleXfs><xf numFmtId="14"/></cellStyleXfs>' +
        '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="10"/><xf numFmtId="164"/><xf numFmtId="999"/></cellXfs></styleSheet>',
    );
    expect([0, 1, 2, 3, 4, 5, -1, NaN].map((style) => format(style))).toEqual([
      { kind: 'general' },
      { kind: 'date', date: true, time: 'none', elapsed: false },
      { kind: 'percent', decimals: 2 },
      { kind: 'general' },
      { kind: 'general' },
      { kind: 'general' },
      { kind: 'general' },
      { kind: 'general' },
    ]);
  });
});
