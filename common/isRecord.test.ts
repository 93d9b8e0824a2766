/*
 * Pins what counts as a record: an object, even one without a prototype, but neither null nor a
 * list, although `typeof` says 'object' for both.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './isRecord.js';

describe('isRecord', () => {
  it.each<[string, boolean, unknown]>([
    ['an object', true, { from: 'a' }],
    ['an object without a prototype', true, Object.create(null)],
    ['a list', false, ['a']],
    ['null', false, null],
    ['a text', false, 'a'],
  ])('takes %s for a record: %s', (_case, expected, value) => {
    expect(isRecord(value)).toBe(expected);
  });
});
