/*
 * Pins down which values `stringArg` hands back untouched, white space included, and which it
 * refuses: an absent argument, an empty text, or anything that is not a string.
 */
import { describe, expect, it } from 'vitest';
import { stringArg } from './args.js';

describe('stringArg', () => {
  it.each([['report.txt'], [' '], ['\n']])('returns %j as it is', (value) => {
    expect(stringArg({ path: value }, 'path')).toBe(value);
  });

  it.each([[{}], [{ path: '' }], [{ path: 3 }], [{ path: null }], [{ path: ['a'] }], [{ other: 'a' }]])(
    'refuses %j with the sentence that names the argument',
    (args) => {
      expect(() => stringArg(args, 'path')).toThrow(new Error('Missing or invalid "path" argument.'));
    },
  );
});
