/*
 * Pins `tableOf` on the name where plain assignment fails: `table['__proto__'] = 9` on an ordinary
 * object adds no entry at all.
 */
import { describe, expect, it } from 'vitest';
import { tableOf } from './tableOf.js';

describe('tableOf', () => {
  it('gives every name its own entry, a name such as "__proto__" included', () => {
    const table = tableOf(['open', '__proto__', 'close'], (name) => name.length);
    expect(Object.entries(table)).toEqual([
      ['open', 4],
      ['__proto__', 9],
      ['close', 5],
    ]);
    // The entry must be an own property and leave the real prototype of the table as it was.
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
  });
});
