/** The tests a file search applies: dates given as YYYY-MM-DD, words or a pattern in the name, and a phrase in a text. */
import { localDate } from '../localDate.js';
import { globToRegex } from '../names.js';

/** Characters of a snippet before the hit, and after the end of the phrase. */
const SNIPPET_BEFORE = 80;
const SNIPPET_AFTER = 120;

/**
 * The local time of a date argument "YYYY-MM-DD": its midnight, or 23:59:59.999 with `endOfDay`.
 * Undefined when it is absent or empty; anything else that is not of that form is refused.
 * Months and days out of range roll over, so 2026-02-30 is 2 March 2026.
 */
export function parseDate(value: unknown, name: string, endOfDay: boolean): number | undefined {
  if (value === undefined || value === null || value === '') {
    return undefined;
  }
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match === null) {
    throw new Error(`"${name}" must be a date like 2026-03-31.`);
  }
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = endOfDay ? localDate(year, month, day, 23, 59, 59, 999) : localDate(year, month, day);
  return date.getTime();
}

/**
 * A test on file names for the user's query: with "*" or "?" a pattern for the whole name,
 * otherwise words that must all appear in it, in any order; letter case is ignored.
 */
export function nameMatcher(query: string): (name: string) => boolean {
  const wanted = query.trim().toLowerCase();
  if (/[*?]/.test(wanted)) {
    const pattern = globToRegex(wanted);
    return (name) => pattern.test(name);
  }
  const words = wanted.split(/\s+/).filter((word) => word !== '');
  return (name) => {
    const lower = name.toLowerCase();
    return words.every((word) => lower.includes(word));
  };
}

/**
 * A snippet of `text` around the first place the query phrase occurs (letter case ignored), or
 * around the first word of a phrase of several words that all occur somewhere; undefined when
 * the text does not have it.
 */
export function findInText(text: string, query: string): string | undefined {
  const phrase = query.trim().toLowerCase();
  const lower = text.toLowerCase();
  let hit = lower.indexOf(phrase);
  if (hit < 0) {
    const words = phrase.split(/\s+/).filter((word) => word !== '');
    if (words.length < 2 || words.some((word) => !lower.includes(word))) {
      return undefined;
    }
    hit = lower.indexOf(words[0]!);
  }
  const start = Math.max(0, hit - SNIPPET_BEFORE);
  const snippet = text
    .slice(start, hit + phrase.length + SNIPPET_AFTER)
    .replace(/\s+/g, ' ')
    .trim();
  return `${start > 0 ? '…' : ''}${snippet}…`;
}
