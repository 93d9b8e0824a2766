/*
 * Checks that `trim` strips both ends by Unicode rules first and only then measures the text
 * against its limit, with cases on either side of that limit.
 */
import { describe, expect, it } from 'vitest';
import { CUT_MARKER, MAX_OUTPUT_CHARS, trim } from './processText.js';

describe('trim', () => {
  it.each([
    ['spaces, tabs and line breaks', ' \t\r\n text \r\n', 'text'],
    ['no-break and other Unicode spaces', '\u00A0\u2003\u3000text\u202F\u205F', 'text'],
    ['byte order marks', '\uFEFF\uFEFF text\uFEFF', 'text'],
    ['white space inside the text', '  a \n\n b  ', 'a \n\n b'],
    ['only white space', ' \n\uFEFF ', ''],
  ])('removes %s at both ends', (_case, input, expected) => {
    expect(trim(input)).toBe(expected);
  });

  it('keeps a text of exactly the limit whole, and cuts one character more', () => {
    const exact = 'x'.repeat(MAX_OUTPUT_CHARS);
    expect(trim(`\n${exact}\n`)).toBe(exact);
    expect(trim(`${exact}y`)).toBe(`${exact}${CUT_MARKER}`);
    expect(CUT_MARKER).toBe('\n… (output truncated)');
  });

  it('counts 16-bit units and trims before it counts', () => {
    // Each emoji is a surrogate pair, so 10000 of them fill the 20000 units exactly; the six
    // spaces around them would tip the length over if counting came first.
    const emoji = '😀'.repeat(MAX_OUTPUT_CHARS / 2);
    expect(trim(`   ${emoji}   `)).toBe(emoji);
    expect(trim(`${emoji}!`)).toBe(`${emoji}${CUT_MARKER}`);
  });

  it('keeps everything when asked for no limit', () => {
    const long = 'z'.repeat(MAX_OUTPUT_CHARS * 3);
    expect(trim(` ${long} `, Infinity)).toBe(long);
  });
});
