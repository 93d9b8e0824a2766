/** What a request asks to look for among the user's files: a name, a type, dates, sizes, words inside. */
import { daysIn, fileTypeIn, minSizeMbIn, quotedPhrase } from './words.js';
import type { FileType, FolderRef, RequestWords } from './words.js';

/** What to look for with `find_files` (or, without it, in folder listings). */
export interface Search {
  readonly folder?: FolderRef;
  readonly name?: string;
  readonly type?: FileType;
  readonly days?: number;
  readonly minSizeMb?: number;
  readonly containsText?: string;
}

/** Words that say how to search, not what the file is called. */
const FILLER = new Set(
  (
    'find search for look looking locate where is are was did i put my the a an all me show list please can you ' +
    'could files file in on at from of that which with any some folder folders everywhere called named get ' +
    "somewhere saved have to and or newest latest recent most last what what's whats there it them up " +
    'extension extensions type kind'
  ).split(' '),
);

const CONTAINS =
  /\b(?:that |which )?(?:mention|mentions|mentioning|contain|contains|containing|say|says|saying)\b/;

function containsTextIn(text: string, request: string): string | undefined {
  const keyword = CONTAINS.exec(text);
  if (!keyword) {
    return undefined;
  }
  const quoted = quotedPhrase(request);
  if (quoted !== undefined) {
    return quoted;
  }
  const after = text.slice(keyword.index + keyword[0].length);
  // A code such as an invoice number is what the user knows exactly, so it alone is looked for,
  // in the letter case the user wrote it.
  const code = /(?:^| )([a-z0-9][\w./-]*\d[\w./-]*[a-z0-9])/.exec(after)?.[1];
  if (code !== undefined) {
    const at = request.toLowerCase().indexOf(code);
    return at < 0 ? code : request.slice(at, at + code.length);
  }
  return /^ (?:(?:the|a|an|my|our) )?(?:(?:word|words|text|phrase|name) )?([a-z0-9][\w'-]*)/.exec(after)?.[1];
}

/**
 * Name words: a quoted phrase or the words after "called"; when searching, also what is left once
 * the search words, the file type, sizes and dates are taken out ("find my tax return pdf").
 */
function nameIn(
  rest: string,
  request: string,
  type: FileType | undefined,
  leftovers: boolean,
): string | undefined {
  const quoted =
    quotedPhrase(request) ??
    /\b(?:called|named) (.+)$/
      .exec(rest)?.[1]
      ?.replace(/[.?!]+$/, '')
      .trim();
  if (quoted !== undefined || !leftovers) {
    return quoted;
  }
  const words = rest
    .replace(
      /\b(?:bigger|larger|greater|more|over|above|at least)(?: than)? \d+(?:\.\d+)? ?(?:kb|mb|gb|tb)\b/g,
      ' ',
    )
    .replace(
      /\b(?:in |from )?(?:the )?(?:last|past|previous|this) (?:\d+ )?(?:days?|weeks?|months?|years?)\b/g,
      ' ',
    )
    .replace(/[^\p{L}\p{N}' -]/gu, ' ')
    .split(' ')
    .filter((word) => word !== '' && !FILLER.has(word) && !(type && fileTypeIn(word)));
  return words.length > 0 ? words.join(' ') : undefined;
}

/**
 * The search a request describes. With `leftovers`, the words that are left over name the file;
 * without, only a quoted phrase or the words after "called" do.
 */
export function searchIn(words: RequestWords, leftovers: boolean): Search {
  const { folder, rest, text, request } = words;
  const containsText = containsTextIn(text, request);
  const keyword = CONTAINS.exec(rest);
  const before = keyword ? rest.slice(0, keyword.index) : rest;
  const type = fileTypeIn(before);
  const name = containsText === undefined ? nameIn(before, request, type, leftovers) : undefined;
  const days = daysIn(text);
  const minSizeMb = minSizeMbIn(text);
  return {
    ...(folder === undefined ? {} : { folder }),
    ...(name === undefined ? {} : { name }),
    ...(type === undefined ? {} : { type }),
    ...(days === undefined ? {} : { days }),
    ...(minSizeMb === undefined ? {} : { minSizeMb }),
    ...(containsText === undefined ? {} : { containsText }),
  };
}
