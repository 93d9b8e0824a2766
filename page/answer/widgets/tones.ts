/** The five tones a widget can take, their symbols and labels, and the chart palette. */
import { str } from './data.js';

export const TONES = ['good', 'warn', 'bad', 'info', 'neutral'] as const;
export type Tone = (typeof TONES)[number];

export const TONE_ICON: Readonly<Record<Tone, string>> = {
  good: '✅',
  warn: '⚠️',
  bad: '⛔',
  info: 'ℹ️',
  neutral: '•',
};

export const TONE_LABEL: Readonly<Record<Tone, string>> = {
  good: 'Good',
  warn: 'Attention',
  bad: 'Problem',
  info: 'Info',
  neutral: 'Note',
};

const ALIASES: ReadonlyMap<string, Tone> = new Map([
  ['success', 'good'],
  ['ok', 'good'],
  ['warning', 'warn'],
  ['danger', 'bad'],
  ['error', 'bad'],
  ['critical', 'bad'],
  ['tip', 'info'],
]);

const isTone = (name: string): name is Tone => (TONES as readonly string[]).includes(name);

export function tone(value: unknown, fallback: Tone = 'neutral'): Tone {
  const name = str(value).toLowerCase();
  return isTone(name) ? name : (ALIASES.get(name) ?? fallback);
}

/** How full a meter or gauge is, as a tone; a percentage that is not a number reads as good. */
export function fullnessTone(pct: number): Tone {
  return pct >= 90 ? 'bad' : pct >= 75 ? 'warn' : 'good';
}

/**
 * The chart colours by item index modulo 8, as style variables of the theme (blue, emerald,
 * amber, red, violet, cyan, pink, lime); inside an answer with an accent the first is the accent.
 */
export const PALETTE = [
  'var(--chart-1)',
  'var(--chart-2)',
  'var(--chart-3)',
  'var(--chart-4)',
  'var(--chart-5)',
  'var(--chart-6)',
  'var(--chart-7)',
  'var(--chart-8)',
] as const;

export const paletteColour = (index: number): string => PALETTE[index % PALETTE.length]!;
