/*
 * Pins how loosely typed widget data is read: which bodies count as lists or objects, how plain
 * values become labels, and how single fields turn into text and numbers. The cases feed odd input
 * straight to the helpers of data.ts, which report unusable data as undefined, an empty string or
 * NaN instead of throwing. `listOf`, `labelled` and `unitOf` get their text through `str`, and
 * `toNumber` searches what `str` returns, so a change to `str` can break several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { labelled, listOf, objectForm, str, toNumber, unitOf } from './data.js';

describe('listOf', () => {
  it.each([
    [
      'an array keeps its objects and drops the rest',
      [{ a: 1 }, 'text', null, [2], { b: 2 }],
      '',
      [{ a: 1 }, { b: 2 }],
    ],
    ['an object with items takes its title', { title: 'Sizes', items: [{ a: 1 }, 3] }, 'Sizes', [{ a: 1 }]],
    ['a numeric title becomes text', { title: 7, items: [] }, '7', []],
    ['an empty or null title counts as none', { title: null, items: [{ a: 1 }] }, '', [{ a: 1 }]],
  ])('%s', (_, value, title, items) => {
    expect(listOf(value)).toEqual({ title, items });
  });

  it.each([
    ['an object without items', { title: 'x' }],
    ['items that are not an array', { items: { a: 1 } }],
    ['null', null],
    ['a number', 3],
    ['a text', '[{"a":1}]'],
    ['nothing (a body that did not parse)', undefined],
  ])('gives no list for %s', (_, value) => {
    // A JSON text is not parsed here, so even a well-formed list in a string gives undefined.
    expect(listOf(value)).toBeUndefined();
  });

  it("reads only the object's own items, not a name inherited from the prototype", () => {
    expect(listOf(JSON.parse('{"constructor": [{"a": 1}]}'))).toBeUndefined();
  });
});

describe('objectForm, labelled and unitOf', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[{ a: 1 }], undefined],
    [null, undefined],
    ['x', undefined],
  ])('objectForm(%j)', (value, expected) => {
    expect(objectForm(value)).toEqual(expected);
  });

  // An array keeps every element, with null becoming an empty label. The form with `items` goes
  // through `listOf` instead, which drops the plain `b`.
  it.each([
    [
      'plain values become labels',
      ['a', 2, true, null, { label: 'b', tone: 'good' }],
      [{ label: 'a' }, { label: '2' }, { label: 'true' }, { label: '' }, { label: 'b', tone: 'good' }],
    ],
    ['an object falls back to its list form', { items: [{ label: 'a' }, 'b'] }, [{ label: 'a' }]],
    ['anything else has no labelled form', 'a', undefined],
  ])('labelled: %s', (_, value, expected) => {
    expect(labelled(value)).toEqual(expected);
  });

  // An array never has a unit, even when its first item carries one.
  it.each([
    [{ unit: 'MB', items: [] }, 'MB'],
    [{ unit: 5 }, '5'],
    [{ unit: null }, ''],
    [[{ unit: 'MB' }], ''],
  ])('unitOf(%j) is %j', (value, expected) => {
    expect(unitOf(value)).toBe(expected);
  });
});

describe('str', () => {
  // JavaScript writes 1e21 and 1.5e-7 with an exponent, so these go through the plain decimal
  // formatter; other numbers keep their shortest form.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  spaced ', '  spaced '],
    [42, '42'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [true, 'true'],
    [false, 'false'],
    [['a', 2, null], 'a, 2, '],
    [{ a: 1 }, '{"a":1}'],
  ])('str(%j) is %j', (value, expected) => {
    expect(str(value)).toBe(expected);
  });
});

describe('toNumber', () => {
  // The first match wins: `5-3` gives 5, and `v2.10.3` gives 2.10. A number must start with a
  // digit, so `.5` reads as 5, and a minus counts only directly before the digit.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    ['1,234.5 GB', 1234.5],
    ['about 75% full', 75],
    ['-12 degrees', -12],
    ['5-3', 5],
    ['v2.10.3', 2.1],
    ['.5', 5],
    ['1.', 1],
    ['- 4', 4],
    [true, NaN],
    [null, NaN],
    ['none', NaN],
    ['', NaN],
  ])('toNumber(%j) is %d', (value, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN.
    expect(toNumber(value)).toBe(expected);
  });
});
