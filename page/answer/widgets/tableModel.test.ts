/*
 * Follows table data from single cells to the rows on display. A cell's text becomes a sort key,
 * the model collects cells and keys per row and marks numeric columns, and filtering and sorting
 * then pick and order those rows. The sort cycle is checked apart, as a pure step from one sort
 * state to the next.
 */
import { describe, expect, it } from 'vitest';
import { nextSort, shownRows, sortValue, tableModel, type Sort } from './tableModel.js';

describe('sortValue', () => {
  // Sizes scale to bytes, but other suffixes are just dropped, so 30 s gives 30 and 2 min gives 2.
  // A text that fits neither pattern as a whole, such as 1.5 GiB, stays text in lower case.
  it.each([
    ['1.5 GB', 1.5 * 1024 ** 3],
    ['900 MB', 900 * 1024 ** 2],
    ['1,024 kb', 1024 * 1024],
    ['12 bytes', 12],
    ['**2 TB**', 2 * 1024 ** 4],
    ['`-3 b`', -3],
    ['30 s', 30],
    ['2 min', 2],
    ['45%', 45],
    ['+1,200', 1200],
    ['-.5', -0.5],
    ['21.5 °C', 21.5],
    ['3x', 3],
    ['150 ms', 150],
    ['  7  ', 7],
    ['v2', 'v2'],
    ['Report 10', 'report 10'],
    ['1.5 GiB', '1.5 gib'],
    ['', ''],
  ])('sortValue(%j) is %j', (cell, expected) => {
    expect(sortValue(cell)).toBe(expected);
  });
});

/**
 * Gives undefined for a row without cells, which is how such rows show up in the expected lists
 * below.
 */
const names = (rows: readonly { cells: readonly string[] }[], column = 0) =>
  rows.map((row) => row.cells[column]);

describe('tableModel', () => {
  it('names columns by label, else key, else their text form', () => {
    const model = tableModel({
      columns: ['Name', { key: 'size' }, { key: 'k', label: 'Kind' }, 7, null],
      rows: [],
    })!;
    expect(model.columns).toEqual(['Name', 'size', 'Kind', '7', '']);
  });

  it.each([
    ['no columns', { rows: [['a']] }],
    ['an empty list of columns', { columns: [], rows: [['a']] }],
    ['columns that are not a list', { columns: 'Name' }],
  ])('has no table for %s', (_, data) => {
    expect(tableModel(data)).toBeUndefined();
  });

  // The list row's third value is dropped because cells are read per column, and a missing one
  // becomes empty text. In the fourth object the null Size counts as absent, so the lower-case
  // size supplies the 4.
  it('reads list rows by position, object rows by name, and other rows as rows without cells', () => {
    const model = tableModel({
      columns: ['Name', 'Size'],
      rows: [
        ['a', 1, 'extra'],
        ['b'],
        { Name: 'c', size: '3 KB' },
        { name: 'd', Size: null, size: 4 },
        'e',
        null,
      ],
    })!;
    expect(model.rows.map((row) => row.cells)).toEqual([
      ['a', '1'],
      ['b', ''],
      ['c', '3 KB'],
      ['d', '4'],
      [],
      [],
    ]);
  });

  it("finds an object row's member under the column name or that name in lower case only", () => {
    const model = tableModel({ columns: ['Size'], rows: [{ Size: 1 }, { size: 2 }, { SIZE: 3 }] })!;
    expect(names(model.rows)).toEqual(['1', '2', '']);
  });

  // The second row lacks bytes, so the lookup goes on to Size and then size, where it finds 20.
  it("finds an object row's member under the key of a labelled column", () => {
    const model = tableModel({
      columns: [{ key: 'bytes', label: 'Size' }],
      rows: [{ bytes: 10 }, { size: 20 }],
    })!;
    expect(names(model.rows)).toEqual(['10', '20']);
  });

  // An empty object still inherits both names, so a plain property read would put function text in
  // the cells.
  it('never reads a member from the prototype', () => {
    const model = tableModel({ columns: ['constructor', 'toString'], rows: [{}] })!;
    expect(model.rows[0]!.cells).toEqual(['', '']);
  });

  // Half has 2 numbers in 4 rows, and 2 × 2 > 4 fails; Most has 3, and 3 × 2 > 4 holds.
  it('makes a column numeric only when more than half of all rows hold a number', () => {
    const model = tableModel({
      columns: ['Half', 'Most', 'Text'],
      rows: [
        ['1', '1', 'a'],
        ['2', '2', 'b'],
        ['x', '3', '4'],
        ['y', 'z', 'c'],
      ],
    })!;
    expect(model.numeric).toEqual([false, true, false]);
  });

  // One number in three rows is too few; counting only the row with cells would make the column
  // numeric.
  it('counts rows without cells among all rows', () => {
    expect(tableModel({ columns: ['N'], rows: [['1'], null, 'x'] })!.numeric).toEqual([false]);
  });
});

describe('shownRows', () => {
  const model = tableModel({
    columns: ['Name', 'Size', 'Took'],
    rows: [
      ['Report 10', '900 MB', '30 s'],
      ['report 2', '1.5 GB', '2 min'],
      null,
      ['Notes', '12 KB', '5 s'],
      ['**Archive**', '900 MB', '1 s'],
    ],
  })!;
  // The column argument picks which cells are printed, not which column is sorted; that comes from
  // the sort itself.
  const sorted = (sort: Sort | undefined, filter = '', column = 0) =>
    names(shownRows(model, filter, sort), column);

  it('keeps the given order without a sort', () => {
    expect(sorted(undefined)).toEqual(['Report 10', 'report 2', undefined, 'Notes', '**Archive**']);
  });

  // Both 900 MB rows keep their given order even when descending, which reversing an ascending
  // result would break. The row without cells has an empty text key, which sorts before the
  // numbers and so comes last here.
  it('sorts sizes by bytes and keeps equal rows in their order', () => {
    expect(sorted({ column: 1, direction: -1 })).toEqual([
      'report 2',
      'Report 10',
      '**Archive**',
      'Notes',
      undefined,
    ]);
  });

  it('compares only the numbers of durations: 2 min before 30 s', () => {
    expect(sorted({ column: 2, direction: 1 }, '', 2)).toEqual([undefined, '1 s', '2 min', '5 s', '30 s']);
  });

  // Keys drop the asterisks while the cells keep them, so **Archive** sorts under a. Plain string
  // order would put report 10 before report 2.
  it('sorts text ignoring case and markup, with numbers inside it in numeric order', () => {
    expect(sorted({ column: 0, direction: 1 })).toEqual([
      undefined,
      '**Archive**',
      'Notes',
      'report 2',
      'Report 10',
    ]);
  });

  // The query 900 matches in the Size column although names are printed. A row without cells has
  // nothing to match, so any non-empty query hides it.
  it('filters on any cell, trimmed and ignoring case, and sorts what is left', () => {
    expect(sorted({ column: 1, direction: 1 }, '  REPORT ')).toEqual(['Report 10', 'report 2']);
    expect(sorted(undefined, '900')).toEqual(['Report 10', '**Archive**']);
    expect(sorted(undefined, 'nothing like it')).toEqual([]);
  });
});

// The cycle has no counter: the current direction, compared with the column's first one, tells
// whether to reverse or to end the sort.
describe('nextSort', () => {
  it.each([
    ['a numeric column starts descending', undefined, 1, true, { column: 1, direction: -1 }],
    ['then turns ascending', { column: 1, direction: -1 }, 1, true, { column: 1, direction: 1 }],
    ['then returns to the given order', { column: 1, direction: 1 }, 1, true, undefined],
    ['a text column starts ascending', undefined, 0, false, { column: 0, direction: 1 }],
    ['then turns descending', { column: 0, direction: 1 }, 0, false, { column: 0, direction: -1 }],
    ['then returns to the given order', { column: 0, direction: -1 }, 0, false, undefined],
    [
      'another column starts its own cycle',
      { column: 0, direction: -1 },
      2,
      true,
      { column: 2, direction: -1 },
    ],
  ] as const)('%s', (_, sort, column, numeric, expected) => {
    expect(nextSort(sort, column, numeric)).toEqual(expected);
  });
});
