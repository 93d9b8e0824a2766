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

/** `**inner**` or `~~inner~~`: the shortest inner text that begins and ends with a non-space. */
function doubled(text: string, at: number, mark: '**' | '~~'): Match | undefined {
  if (!text.startsWith(mark, at) || isSpace(text[at + 2])) {
    return undefined;
  }
  for (let close = text.indexOf(mark, at + 3); close !== -1; close = text.indexOf(mark, close + 1)) {
    if (!isSpace(text[close - 1])) {
      const children = parseInline(text.slice(at + 2, close));
      return { node: mark === '**' ? { t: 'strong', children } : { t: 'del', children }, end: close + 2 };
    }
  }
  return undefined;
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

function link(text: string, at: number): Match | undefined {
  const labelEnd = text.indexOf(']', at + 1);
  if (labelEnd <= at + 1 || text[labelEnd + 1] !== '(') {
    return undefined;
  }
  const label = text.slice(at + 1, labelEnd);
  if (label.includes('\n')) {
    return undefined;
  }
  let close = labelEnd + 2;
  while (close < text.length && text[close] !== ')' && !isSpace(text[close])) {
    close++;
  }
  if (close === labelEnd + 2 || text[close] !== ')') {
    return undefined;
  }
  const href = text.slice(labelEnd + 2, close);
  // Only web addresses become links; any other target is dropped and the label stays as text.
  const node: Inline = WEB_LINK.test(href) ? { t: 'link', text: label, href } : { t: 'text', text: label };
  return { node, end: close + 1 };
}

function matchAt(text: string, at: number): Match | undefined {
  switch (text.charAt(at)) {
    case '`':
      return codeSpan(text, at);
    case '*':
      return doubled(text, at, '**') ?? emphasis(text, at);
    case '~':
      return doubled(text, at, '~~');
    case '[':
      return link(text, at);
    case '\n':
      return { node: { t: 'br' }, end: at + 1 };
    default:
      return undefined;
  }
}

/** The inline nodes of one text, found in a single left-to-right search; nothing is read as HTML. */
export function parseInline(text: string): Inline[] {
  const nodes: Inline[] = [];
  let plainFrom = 0;
  for (let at = 0; at < text.length;) {
    const match = matchAt(text, at);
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
