/** The inline half of the answer parser: code spans, bold, italics, strikethrough, links and line breaks. */
import type { Inline } from './nodes.js';

type Match = { readonly node: Inline; readonly end: number };

const WORD = /[A-Za-z0-9_]/;
const isSpace = (char: string | undefined): boolean => char !== undefined && /\s/.test(char);
const hugsEmphasis = (char: string | undefined): boolean =>
  char !== undefined && (char === '*' || WORD.test(char));
const WEB_LINK = /^https?:\/\//i;

function codeSpan(text: string, at: number): Match | undefined {
  const close = text.indexOf('`', at + 1);
  if (close <= at + 1) {
    return undefined;
  }
  const inner = text.slice(at + 1, close);
  return inner.includes('\n') ? undefined : { node: { t: 'code', text: inner }, end: close + 1 };
}

type Search = (from: number) => number;

/**
 * Keeps the answer of the last search while it still lies ahead. The searches of one text only move
 * forwards, so a text full of openers that never close is scanned once rather than once per opener.
 */
function remembered(search: Search): Search {
  let searchedFrom = Number.POSITIVE_INFINITY;
  let found = -1;
  return (from) => {
    if (from < searchedFrom || (found !== -1 && found < from)) {
      searchedFrom = from;
      found = search(from);
    }
    return found;
  };
}

/** The first of the characters of a global pattern such as `/[)\s]/g`. */
function firstOf(text: string, chars: RegExp): Search {
  return (from) => {
    chars.lastIndex = from;
    return chars.exec(text)?.index ?? -1;
  };
}

/** A doubled mark that can close an inner text: one that follows a non-space. */
function closingMark(text: string, mark: string): Search {
  return (from) => {
    for (let close = text.indexOf(mark, from); close !== -1; close = text.indexOf(mark, close + 1)) {
      if (!isSpace(text[close - 1])) {
        return close;
      }
    }
    return -1;
  };
}

/** The searches that the forms of one text share, each made when first needed. */
interface Scans {
  strongEnd?: Search;
  delEnd?: Search;
  labelEnd?: Search;
  targetEnd?: Search;
}

/** `**inner**` or `~~inner~~`: the shortest inner text that begins and ends with a non-space. */
function doubled(text: string, at: number, mark: '**' | '~~', scans: Scans): Match | undefined {
  if (!text.startsWith(mark, at) || isSpace(text[at + 2])) {
    return undefined;
  }
  const key = mark === '**' ? 'strongEnd' : 'delEnd';
  const close = (scans[key] ??= remembered(closingMark(text, mark)))(at + 3);
  if (close === -1) {
    return undefined;
  }
  const children = parseInline(text.slice(at + 2, close));
  return { node: mark === '**' ? { t: 'strong', children } : { t: 'del', children }, end: close + 2 };
}

function emphasis(text: string, at: number): Match | undefined {
  if (hugsEmphasis(text[at - 1])) {
    return undefined;
  }
  // The inner text holds no asterisk, so only the next asterisk can close it.
  const close = text.indexOf('*', at + 1);
  if (close <= at + 1) {
    return undefined;
  }
  const inner = text.slice(at + 1, close);
  if (inner.includes('\n') || isSpace(inner[0]) || isSpace(inner.at(-1)) || hugsEmphasis(text[close + 1])) {
    return undefined;
  }
  return { node: { t: 'em', children: parseInline(inner) }, end: close + 1 };
}

function link(text: string, at: number, scans: Scans): Match | undefined {
  // The label ends at the first closing bracket; a line feed before it means there is none.
  const labelEnd = (scans.labelEnd ??= remembered(firstOf(text, /[\]\n]/g)))(at + 1);
  if (labelEnd <= at + 1 || text[labelEnd] !== ']' || text[labelEnd + 1] !== '(') {
    return undefined;
  }
  const close = (scans.targetEnd ??= remembered(firstOf(text, /[)\s]/g)))(labelEnd + 2);
  if (close <= labelEnd + 2 || text[close] !== ')') {
    return undefined;
  }
  const label = text.slice(at + 1, labelEnd);
  const href = text.slice(labelEnd + 2, close);
  // Only web addresses become links; any other target is dropped and the label stays as text.
  const node: Inline = WEB_LINK.test(href) ? { t: 'link', text: label, href } : { t: 'text', text: label };
  return { node, end: close + 1 };
}

function matchAt(text: string, at: number, scans: Scans): Match | undefined {
  switch (text.charAt(at)) {
    case '`':
      return codeSpan(text, at);
    case '*':
      return doubled(text, at, '**', scans) ?? emphasis(text, at);
    case '~':
      return doubled(text, at, '~~', scans);
    case '[':
      return link(text, at, scans);
    case '\n':
      return { node: { t: 'br' }, end: at + 1 };
    default:
      return undefined;
  }
}

/** The inline nodes of one text, found in a single left-to-right search; nothing is read as HTML. */
export function parseInline(text: string): Inline[] {
  const nodes: Inline[] = [];
  const scans: Scans = {};
  let plainFrom = 0;
  for (let at = 0; at < text.length;) {
    const match = matchAt(text, at, scans);
    if (!match) {
      at++;
      continue;
    }
    if (plainFrom < at) {
      nodes.push({ t: 'text', text: text.slice(plainFrom, at) });
    }
    nodes.push(match.node);
    at = plainFrom = match.end;
  }
  if (plainFrom < text.length) {
    nodes.push({ t: 'text', text: text.slice(plainFrom) });
  }
  return nodes;
}
