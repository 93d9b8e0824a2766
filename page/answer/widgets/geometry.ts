/** The numbers behind the charts: shares, bar lengths, arcs of rings and dials, and their tones. */
import { field, present, str, toNumber, type Fields } from './data.js';
import { fullnessTone, tone, type Tone } from './tones.js';

/** The hero's score ring: radius 17 in a 42 by 42 drawing, its circumference taken as 106.8. */
export const SCORE_RADIUS = 17;
export const SCORE_CIRCUMFERENCE = 106.8;

/** The donut's radius makes its circumference 100 to four decimals, so lengths read as percentages. */
export const DONUT_RADIUS = 15.9155;
export const DONUT_CIRCUMFERENCE = 2 * Math.PI * DONUT_RADIUS;

/** The gauge's dial: a half circle of radius 40 from (10, 50) over the top to (90, 50). */
export const GAUGE_RADIUS = 40;
export const GAUGE_LENGTH = Math.PI * GAUGE_RADIUS;
export const GAUGE_PATH = 'M 10 50 A 40 40 0 0 1 90 50';

/** Limited to 0 to 100; a value that is not a number stays one. */
export const clampPct = (pct: number): number => Math.min(100, Math.max(0, pct));

/** Halves round up. */
export const wholePercent = (share: number): string => `${Math.round(share * 100)}%`;

/** A maximum of 0 or not a number means 100. */
export function maxOf(value: unknown): number {
  const max = toNumber(value);
  return max === 0 || Number.isNaN(max) ? 100 : max;
}

/** The tone a field asks for, or else how full the meter or dial is. */
function fillTone(value: unknown, pct: number): Tone {
  return str(value) !== '' ? tone(value, 'neutral') : fullnessTone(pct);
}

export interface ScoreRing {
  /** The score limited to 0 to 100, unrounded. */
  readonly pct: number;
  readonly arc: number;
}

/** The ring of a score that gives a finite number, otherwise none. */
export function scoreRing(score: unknown): ScoreRing | undefined {
  const value = toNumber(score);
  if (!Number.isFinite(value)) {
    return undefined;
  }
  const pct = clampPct(value);
  return { pct, arc: (pct / 100) * SCORE_CIRCUMFERENCE };
}

export interface Meter {
  /** Not a number when the value is not one: the bar stays empty. */
  readonly pct: number;
  readonly tone: Tone;
  readonly text: string;
}

export function meter(item: Fields): Meter {
  const value = toNumber(field(item, 'value'));
  const pct = clampPct((value / maxOf(field(item, 'max'))) * 100);
  const unit = str(field(item, 'unit'));
  const text =
    str(field(item, 'text')) ||
    str(field(item, 'value')) +
      (present(field(item, 'max')) ? ` / ${str(field(item, 'max'))}` : '') +
      (unit === '' ? '' : ` ${unit}`);
  return { pct, tone: fillTone(field(item, 'tone'), pct), text };
}

/** An amount of a donut or bar chart: below 0 or not a number counts as 0. */
export function amountOf(item: Fields): number {
  const amount = toNumber(field(item, 'value'));
  return Number.isNaN(amount) || amount < 0 ? 0 : amount;
}

/** The value shown beside a donut's legend line or a bar. */
export function valueText(item: Fields, unit: string): string {
  return str(field(item, 'text')) || str(field(item, 'value')) + (unit === '' ? '' : ` ${unit}`);
}

export interface DonutSegment {
  readonly length: number;
  /** Where the segment starts along the ring, from twelve o'clock clockwise. */
  readonly start: number;
  readonly share: number;
}

export interface Donut {
  readonly segments: readonly DonutSegment[];
  /** The index of the first item with the largest amount. */
  readonly largest: number;
}

/** The segments of a donut, or none when the amounts add up to 0. */
export function donut(amounts: readonly number[]): Donut | undefined {
  const total = amounts.reduce((sum, amount) => sum + amount, 0);
  if (!(total > 0)) {
    return undefined;
  }
  let start = 0;
  const segments = amounts.map((amount) => {
    const length = (amount / total) * DONUT_CIRCUMFERENCE;
    const segment = { length, start, share: amount / total };
    start += length;
    return segment;
  });
  const largest = amounts.reduce((best, amount, index) => (amount > amounts[best]! ? index : best), 0);
  return { segments, largest };
}

/** Each bar's length in percent of the largest amount, or none when the largest is 0. */
export function barLengths(amounts: readonly number[]): number[] | undefined {
  const largest = amounts.reduce((most, amount) => Math.max(most, amount), 0);
  return largest > 0 ? amounts.map((amount) => (amount / largest) * 100) : undefined;
}

export interface Gauge {
  readonly pct: number;
  readonly arc: number;
  readonly tone: Tone;
  /** The value under the dial, with its unit or a percent sign. */
  readonly shown: string;
}

export function gauge(item: Fields): Gauge {
  const raw = toNumber(field(item, 'value'));
  const max = maxOf(field(item, 'max'));
  const pct = clampPct(((Number.isNaN(raw) ? 0 : raw) / max) * 100);
  const value = str(field(item, 'value'));
  const unit = str(field(item, 'unit'));
  const suffix = unit !== '' ? ` ${unit}` : max === 100 && !value.includes('%') ? '%' : '';
  return {
    pct,
    arc: (pct / 100) * GAUGE_LENGTH,
    tone: fillTone(field(item, 'tone'), pct),
    shown: str(field(item, 'text')) || value + suffix,
  };
}
