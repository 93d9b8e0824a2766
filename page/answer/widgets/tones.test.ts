/*
 * Checks how loose words, fill percentages and item indexes map to the fixed sets of tones and
 * chart colours.
 */
import { describe, expect, it } from 'vitest';
import { fullnessTone, PALETTE, paletteColour, tone, TONE_ICON, TONE_LABEL, TONES } from './tones.js';

describe('tone', () => {
  // A known alias beats the fallback, so Success gives good despite info. Spaces are not trimmed,
  // so " good" is unknown and takes the fallback, and an undefined fallback means neutral.
  it.each([
    ['good', undefined, 'good'],
    ['WARN', undefined, 'warn'],
    ['CRITICAL', undefined, 'bad'],
    ['Success', 'info', 'good'],
    ['ok', undefined, 'good'],
    ['warning', undefined, 'warn'],
    ['danger', undefined, 'bad'],
    ['error', undefined, 'bad'],
    ['tip', 'neutral', 'info'],
    ['purple', undefined, 'neutral'],
    ['purple', 'info', 'info'],
    [' good', 'info', 'info'],
    [null, 'info', 'info'],
    [3, undefined, 'neutral'],
    ['constructor', 'info', 'info'],
  ] as const)('tone(%j, %j) is %j', (value, fallback, expected) => {
    expect(tone(value, fallback)).toBe(expected);
  });

  // The expected pairs follow the order of TONES, so reordering that list fails here too.
  it('has a symbol and a label for every tone', () => {
    expect(TONES.map((name) => [TONE_ICON[name], TONE_LABEL[name]])).toEqual([
      ['✅', 'Good'],
      ['⚠️', 'Attention'],
      ['⛔', 'Problem'],
      ['ℹ️', 'Info'],
      ['•', 'Note'],
    ]);
  });
});

describe('fullnessTone', () => {
  // Both limits are inclusive: 75 is already warn and 90 already bad. NaN fails both comparisons
  // and ends up as good.
  it.each([
    [0, 'good'],
    [74.99, 'good'],
    [75, 'warn'],
    [89.9, 'warn'],
    [90, 'bad'],
    [100, 'bad'],
    [NaN, 'good'],
  ])('fullnessTone(%d) is %j', (pct, expected) => {
    expect(fullnessTone(pct)).toBe(expected);
  });
});

describe('paletteColour', () => {
  // Index 8 wraps to 0, and 17 to 1, as 17 = 2 × 8 + 1.
  it('repeats the eight colours by index', () => {
    expect(PALETTE).toHaveLength(8);
    expect([0, 7, 8, 17].map(paletteColour)).toEqual([PALETTE[0], PALETTE[7], PALETTE[0], PALETTE[1]]);
  });
});
