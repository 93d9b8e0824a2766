/*
 * Checks the arithmetic behind rings, meters, donuts, bars and gauges without drawing anything.
 * Each function turns loose fields or plain amounts into percentages, arc lengths, tones and
 * display text, and the cases concentrate on limits and fallbacks. What is drawn and what is
 * written are tested side by side because they differ on purpose: a length is limited to its
 * range, while the text keeps the value as given.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  barLengths,
  donut,
  DONUT_CIRCUMFERENCE,
  gauge,
  GAUGE_LENGTH,
  meter,
  SCORE_CIRCUMFERENCE,
  scoreRing,
  valueText,
  wholePercent,
} from './geometry.js';

describe('scoreRing', () => {
  // Scores are limited to 0 to 100, so 130 fills the ring. A score of 0 still has a ring, with an
  // arc of 0, unlike one without a number.
  it.each([
    [92, 92],
    ['87.5%', 87.5],
    [130, 100],
    [-4, 0],
    ['score 0', 0],
  ])('draws %j as %d percent of the ring', (score, pct) => {
    expect(scoreRing(score)).toEqual({ pct, arc: (pct / 100) * SCORE_CIRCUMFERENCE });
  });

  it.each([['great'], [null], [true]])('has no ring for %j', (score) => {
    expect(scoreRing(score)).toBeUndefined();
  });
});

describe('meter', () => {
  // An empty tone counts as absent, so 80% becomes amber, but an unknown one turns neutral
  // whatever the percentage. NaN passes through the limits unchanged and ends up `good`.
  it.each([
    ['a max of 0 is measured against 100', { value: 40, max: 0 }, 40, 'good', '40 / 0'],
    ['a missing max is 100', { value: 50 }, 50, 'good', '50'],
    ['75 % of the max is amber', { value: 150, max: 200, unit: 'GB' }, 75, 'warn', '150 / 200 GB'],
    ['90 % of the max is red', { value: '90', max: '100' }, 90, 'bad', '90 / 100'],
    ['the value is limited to the max', { value: 130, max: 100, tone: 'info' }, 100, 'info', '130 / 100'],
    ['a tone of its own wins', { value: 95, tone: 'good', text: 'Fine' }, 95, 'good', 'Fine'],
    ['an unknown tone is neutral', { value: 95, tone: 'sparkly' }, 95, 'neutral', '95'],
    ['an empty tone still measures', { value: 80, tone: '' }, 80, 'warn', '80'],
    ['an empty unit adds nothing', { value: 3, max: 4, unit: '' }, 75, 'warn', '3 / 4'],
    ['a value that is no number leaves the bar empty', { value: 'n/a' }, NaN, 'good', 'n/a'],
  ])('%s', (_, item, pct, tone, text) => {
    expect(meter(item)).toEqual({ pct, tone, text });
  });
});

describe('donut', () => {
  it('cuts the ring of circumference 100 into shares that follow each other', () => {
    expect(DONUT_CIRCUMFERENCE).toBeCloseTo(100, 4);
    // The total is 8, so the shares are 1/8, 3/8, 0 and 1/2, all exact in floating point. Each
    // start is the sum of the lengths before it.
    const chart = donut([1, 3, 0, 4])!;
    expect(chart.segments.map((segment) => [segment.start, segment.length])).toEqual([
      [0, DONUT_CIRCUMFERENCE / 8],
      [DONUT_CIRCUMFERENCE / 8, (DONUT_CIRCUMFERENCE * 3) / 8],
      [DONUT_CIRCUMFERENCE / 2, 0],
      [DONUT_CIRCUMFERENCE / 2, DONUT_CIRCUMFERENCE / 2],
    ]);
    // This is an index into the amounts, not an amount: 4 stands at position 3.
    expect(chart.largest).toBe(3);
  });

  it('names the first of two largest amounts', () => {
    expect(donut([2, 5, 5])!.largest).toBe(1);
  });

  it('draws nothing when the amounts add up to 0', () => {
    expect(donut([0, 0])).toBeUndefined();
    expect(donut([])).toBeUndefined();
  });

  it.each([
    [{ value: 12 }, 12],
    [{ value: '1,536 MB' }, 1536],
    [{ value: -3 }, 0],
    [{ value: 'lots' }, 0],
    [{}, 0],
  ])('reads the amount of %j as %d', (item, amount) => {
    expect(amountOf(item)).toBe(amount);
  });

  // 1/8 is 12.5%, and the half rounds up to 13%.
  it.each([
    [1 / 8, '13%'],
    [0.125, '13%'],
    [0.124, '12%'],
    [1, '100%'],
  ])('writes a share of %d as %j', (share, text) => {
    expect(wholePercent(share)).toBe(text);
  });

  // An empty `text` falls back to the value, and an empty unit adds no trailing space.
  it.each([
    [{ value: 12, text: 'twelve' }, 'MB', 'twelve'],
    [{ value: 12 }, 'MB', '12 MB'],
    [{ value: 12, text: '' }, '', '12'],
  ])('shows %j with unit %j as %j', (item, unit, text) => {
    expect(valueText(item, unit)).toBe(text);
  });
});

describe('barLengths', () => {
  it('scales every bar to the largest amount', () => {
    // The largest amount, 18, becomes 100, so 4.5 becomes 25.
    expect(barLengths([18, 9, 0, 4.5])).toEqual([100, 50, 0, 25]);
  });

  it('draws nothing when the largest amount is 0', () => {
    expect(barLengths([0, 0])).toBeUndefined();
  });
});

describe('gauge', () => {
  // The dial and its label part ways at the edges: 130 fills the dial at 100 but reads `130%`, and
  // `n/a` draws as 0 yet still gets the percent sign, having neither unit nor max.
  it.each([
    ['75 without max or unit shows a percent sign', { value: 75 }, 75, '75%'],
    ['75% written out shows no second percent sign', { value: '75%' }, 75, '75%'],
    ['a max of 200 shows 75 alone', { value: 75, max: 200 }, 37.5, '75'],
    ['a max of 100 given shows a percent sign', { value: 75, max: 100 }, 75, '75%'],
    ['a unit is appended with a space', { value: 75, unit: 'GB' }, 75, '75 GB'],
    ['the text is shown as it is', { value: 75, text: 'three quarters' }, 75, 'three quarters'],
    ['a value that is no number is an empty dial', { value: 'n/a' }, 0, 'n/a%'],
    ['a value above the max fills the dial', { value: 130 }, 100, '130%'],
  ])('%s', (_, item, pct, shown) => {
    const dial = gauge(item);
    expect([dial.pct, dial.shown]).toEqual([pct, shown]);
    expect(dial.arc).toBeCloseTo((pct / 100) * Math.PI * 40, 10);
    expect(GAUGE_LENGTH).toBeCloseTo(125.664, 3);
  });

  // Thresholds apply to the percentage, not the raw value: 180 of 200 is 90%, hence `bad`. The
  // tone `ok` is accepted as another name for `good`.
  it.each([
    [{ value: 74 }, 'good'],
    [{ value: 75 }, 'warn'],
    [{ value: 180, max: 200 }, 'bad'],
    [{ value: 95, tone: 'ok' }, 'good'],
    [{ value: 95, tone: 'shiny' }, 'neutral'],
  ])('colours %j %j', (item, tone) => {
    expect(gauge(item).tone).toBe(tone);
  });
});
