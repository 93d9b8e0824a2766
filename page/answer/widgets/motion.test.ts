/*
 * Checks the count-up text at chosen points of progress, from splitting a text around its first
 * number to writing each frame.
 */
import { describe, expect, it } from 'vitest';
import { countUpFrame, countUpText } from './motion.js';

/**
 * Splits the text once and reuses the parts for each progress value; the text must hold a number,
 * or there are no parts to write.
 */
const frames = (text: string, ps: readonly number[]) => {
  const parts = countUpText(text)!;
  return ps.map((p) => countUpFrame(parts, p));
};

describe('countUpText and countUpFrame', () => {
  // At 0.5 the eased share is 1 - 0.5³ = 0.875, and 1234 × 0.875 = 1079.75 rounds to 1,080.
  it('counts the first number with thousands separators when it had a comma', () => {
    expect(frames('1,234 files', [0, 0.5, 1])).toEqual(['0 files', '1,080 files', '1,234 files']);
  });

  it('counts without separators when the number had none', () => {
    expect(frames('1234 files', [0, 0.5, 1])).toEqual(['0 files', '1080 files', '1234 files']);
  });

  // The 9 stays in the text after the number, since only the first match counts.
  it('keeps the decimals the number was written with, and the text around it', () => {
    expect(frames('Took 2.50 s of 9', [0, 0.2, 1])).toEqual([
      'Took 0.00 s of 9',
      'Took 1.22 s of 9',
      'Took 2.50 s of 9',
    ]);
  });

  it('counts a negative number down from 0', () => {
    expect(frames('-40 °C', [0, 1])).toEqual(['0 °C', '-40 °C']);
  });

  it('eases out: a third of the time covers most of the way', () => {
    expect(frames('100', [1 / 3])).toEqual(['70']);
  });

  it('has nothing to count in a text without digits', () => {
    expect(countUpText('none')).toBeUndefined();
  });
});
