/*
 * Pins both branches of the conversion: an Error gives its bare message, without the "Error: "
 * that String would put before it, and other values give their text.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage.js';

describe('errorMessage', () => {
  it.each<[unknown, string]>([
    [new Error('The file is locked.'), 'The file is locked.'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('gives the sentence of %o', (raised, expected) => {
    expect(errorMessage(raised)).toBe(expected);
  });
});
