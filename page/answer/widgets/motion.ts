/** Whether the user's system asks for reduced motion, and the count-up animation's frames as text. */
import { NUMBER } from './data.js';

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const COUNT_UP_MS = 700;

/** A text split around its first number, ready to be written with any value in the number's place. */
export interface CountUpText {
  readonly before: string;
  readonly after: string;
  readonly target: number;
  readonly format: Intl.NumberFormat;
}

export function countUpText(text: string): CountUpText | undefined {
  const found = NUMBER.exec(text);
  if (found === null) {
    return undefined;
  }
  const written = found[0];
  const decimals = written.split('.')[1]?.length ?? 0;
  return {
    before: text.slice(0, found.index),
    after: text.slice(found.index + written.length),
    target: Number(written.replace(/,/g, '')),
    format: new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: written.includes(','),
    }),
  };
}

/** The text at progress `p` (0 to 1) of the count, eased out so that it slows towards the end. */
export function countUpFrame(parts: CountUpText, p: number): string {
  const eased = 1 - (1 - Math.min(1, Math.max(0, p))) ** 3;
  // Adding 0 turns the -0 of a negative target at the start into 0.
  return parts.before + parts.format.format(parts.target * eased + 0) + parts.after;
}
