/**
 * The new name of a file in a bulk rename: a template with tokens, a find and replace, a change
 * of letter case, and the rules that make any result a name Windows accepts.
 */
import { isDeviceName } from '../../../common/deviceName.js';

export type LetterCase = 'lower' | 'upper' | 'title';

export interface RenameOptions {
  /** Trimmed; absent when blank. */
  readonly template?: string;
  /** Taken literally, letter case ignored; absent when empty. */
  readonly find?: string;
  /** What the found text becomes; empty removes it. */
  readonly replace: string;
  readonly changeCase?: LetterCase;
  /** The number {n} gives the first file. */
  readonly start: number;
}

/** What a template may hold: {name}, {n}, {date}, {time} or {folder}, each with an optional width digit. */
const TOKEN = /\{(name|n|date|time|folder)(?::(\d))?\}/g;
/** Tokens that tell several files apart; {folder} is the same for all of them. */
const DISTINCT_TOKEN = /\{(?:name|n|date|time)(?::\d)?\}/;
// Control characters are what Windows refuses in names, so the pattern names them on purpose.
// eslint-disable-next-line no-control-regex
const INVALID_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
const MAX_BASE_LENGTH = 200;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** True when a template gives each of several files a name of its own. */
export function distinguishesFiles(template: string): boolean {
  return DISTINCT_TOKEN.test(template);
}

/** Lower case, with every letter upper-cased at the start and after white space, "_" or "-". */
export function titleCase(text: string): string {
  return text.toLowerCase().replace(/(^|[\s_-])(\p{L})/gu, (_, before: string, letter: string) => {
    return before + letter.toUpperCase();
  });
}

/** Cuts to `length` code units without splitting a character outside the Basic Multilingual Plane. */
function cut(text: string, length: number): string {
  if (text.length <= length) {
    return text;
  }
  const end = /[\uD800-\uDBFF]/.test(text[length - 1]!) ? length - 1 : length;
  return text.slice(0, end);
}

const trimEnd = (text: string): string => text.replace(/[. ]+$/, '');

/**
 * A base name Windows accepts: invalid characters become "-", white space runs one space, no
 * trailing dots or spaces (Windows would drop them and name the file differently), "file" for
 * nothing, "_" after a device name such as con or nul.tar, and at most 200 characters.
 */
export function safeBaseName(name: string): string {
  const cleaned = trimEnd(name.replace(INVALID_CHARS, '-').replace(/\s+/g, ' ').trim());
  // Windows reads a device name up to the first dot, so that is where the name is broken.
  const named =
    cleaned === ''
      ? 'file'
      : isDeviceName(cleaned)
        ? cleaned.replace(/^[^.]*/, (head) => `${head.trimEnd()}_`)
        : cleaned;
  // The cut may leave a dot or a space at the end again.
  return trimEnd(cut(named, MAX_BASE_LENGTH)) || 'file';
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The new base name (without extension) of the file at `position` (from 0) of `count` files,
 * dated `date` and lying in the folder named `folderName`.
 */
export function newBaseName(
  base: string,
  position: number,
  count: number,
  date: Date,
  folderName: string,
  options: RenameOptions,
): string {
  let name = base;
  if (options.template !== undefined) {
    const number = options.start + position;
    const defaultWidth = Math.max(1, String(options.start + count - 1).length);
    name = options.template.replace(TOKEN, (_, token: string, width: string | undefined) => {
      switch (token) {
        case 'name':
          return base;
        case 'n':
          return pad(number, width === undefined ? defaultWidth : Number(width));
        case 'date':
          return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
        case 'time':
          return `${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`;
        default:
          return folderName;
      }
    });
  }
  if (options.find !== undefined) {
    name = name.replace(new RegExp(escapeRegExp(options.find), 'gi'), () => options.replace);
  }
  if (options.changeCase === 'lower') {
    name = name.toLowerCase();
  } else if (options.changeCase === 'upper') {
    name = name.toUpperCase();
  } else if (options.changeCase === 'title') {
    name = titleCase(name);
  }
  return safeBaseName(name);
}
