/** The block half of the answer parser: splits an answer into paragraphs, headings, lists, tables, fences and widgets. */
import type { Align, Block, ListItem } from './nodes.js';

const FENCE = /^\s*```\s*([A-Za-z0-9_:.+-]*)\s*$/;
const CLOSING_FENCE = /^\s*```\s*$/;
const HEADING = /^(#{1,4})\s+(\S.*)$/s;
const HR = /^\s*([-*_])(?:\s*\1){2,}\s*$/;
const QUOTE = /^\s*>\s?(.*)$/s;
const LIST = /^(\s*)([-*•]|\d{1,3}[.)])\s+(.*)$/s;
const TABLE_ROW = /^\s*\|.*\|\s*$/s;
// Written so that no two runs of whitespace can trade characters: a long line must not cost quadratic time.
const TABLE_DIVIDER = /^\s*(?:\|\s*)?:?-{2,}:?(?:\s*\|\s*:?-{2,}:?)*(?:\s*\|)?\s*$/;
const TASK = /^\[([ xX])\]\s+(.*)$/s;
const CONTINUATION = /^\s{2,}\S/;
const BLANK = /^\s*$/;

const isTableRow = (line: string): boolean => TABLE_ROW.test(line);
const isBlank = (line: string): boolean => BLANK.test(line);

/** Whether a line, given the line after it, begins a block other than a paragraph. */
export function startsBlock(line: string, next?: string): boolean {
  return (
    FENCE.test(line) ||
    HEADING.test(line) ||
    HR.test(line) ||
    LIST.test(line) ||
    QUOTE.test(line) ||
    (isTableRow(line) && next !== undefined && TABLE_DIVIDER.test(next))
  );
}

/** The trimmed cells of one table line; `\|` is a literal pipe, and a pipe inside a code span does not split. */
export function splitRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) {
    row = row.slice(1);
  }
  if (row.endsWith('|')) {
    row = row.slice(0, -1);
  }
  const cells: string[] = [];
  let cell = '';
  let inCode = false;
  for (let i = 0; i < row.length; i++) {
    const char = row[i];
    if (char === '\\' && row[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (char === '|' && !inCode) {
      cells.push(cell.trim());
      cell = '';
    } else {
      if (char === '`') {
        inCode = !inCode;
      }
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

function alignOf(cell: string): Align {
  if (cell.endsWith(':')) {
    return cell.startsWith(':') ? 'center' : 'right';
  }
  return 'left';
}

interface Parsed {
  readonly block: Block;
  /** Index of the first line after the block. */
  readonly next: number;
}

function parseFence(lines: readonly string[], at: number, info: string): Parsed {
  const lang = info.toLowerCase();
  let end = at + 1;
  while (end < lines.length && !CLOSING_FENCE.test(lines[end]!)) {
    end++;
  }
  const open = end >= lines.length;
  const body = lines.slice(at + 1, end).join('\n');
  const next = open ? end : end + 1;
  if (lang.startsWith('ui:')) {
    return { block: { t: 'widget', type: lang.slice(3), body, open }, next };
  }
  return { block: { t: 'code', lang, code: body, open }, next };
}

function parseTable(lines: readonly string[], at: number): Parsed {
  const head = splitRow(lines[at]!);
  const align = splitRow(lines[at + 1]!).map(alignOf);
  const rows: string[][] = [];
  let next = at + 2;
  while (next < lines.length && isTableRow(lines[next]!)) {
    rows.push(splitRow(lines[next]!));
    next++;
  }
  return { block: { t: 'table', head, align, rows }, next };
}

function parseQuote(lines: readonly string[], at: number): Parsed {
  const parts: string[] = [];
  let next = at;
  for (let match; next < lines.length && (match = QUOTE.exec(lines[next]!)); next++) {
    parts.push(match[1]!);
  }
  return { block: { t: 'quote', text: parts.join('\n') }, next };
}

const isOrderedMarker = (marker: string): boolean => /\d/.test(marker);

function listItem(text: string): ListItem {
  const task = TASK.exec(text);
  if (task) {
    return { text: task[2]!, children: [], checked: task[1] !== ' ' };
  }
  return { text, children: [] };
}

function parseList(lines: readonly string[], at: number, first: RegExpExecArray): Parsed {
  const ordered = isOrderedMarker(first[2]!);
  const baseIndent = first[1]!.length;
  const start = ordered ? Number.parseInt(first[2]!, 10) : 1;
  // Grown in place while the list is read, then handed out as the block's readonly items.
  const items: { text: string; children: string[]; checked?: boolean }[] = [];
  let next = at;
  for (; next < lines.length; next++) {
    const line = lines[next]!;
    const match = LIST.exec(line);
    const last = items.at(-1);
    if (match && match[1]!.length <= baseIndent + 1) {
      if (isOrderedMarker(match[2]!) !== ordered) {
        break;
      }
      items.push({ ...listItem(match[3]!), children: [] });
    } else if (match && last) {
      last.children.push(match[3]!);
    } else if (!match && last && CONTINUATION.test(line)) {
      last.text += '\n' + line.trim();
    } else {
      break;
    }
  }
  return { block: { t: 'list', ordered, start, items }, next };
}

function parseParagraph(lines: readonly string[], at: number): Parsed {
  let next = at + 1;
  while (next < lines.length && !isBlank(lines[next]!) && !startsBlock(lines[next]!, lines[next + 1])) {
    next++;
  }
  return { block: { t: 'p', text: lines.slice(at, next).join('\n') }, next };
}

/**
 * A heading's text without its trailing spaces and closing run of # signs, done by hand because a
 * pattern for it backtracks quadratically over long runs of spaces. The first character always stays.
 */
function headingText(rest: string): string {
  let end = rest.trimEnd().length;
  while (end > 1 && rest[end - 1] === '#') {
    end--;
  }
  return rest.slice(0, end).trimEnd();
}

function parseAt(lines: readonly string[], at: number): Parsed {
  const line = lines[at]!;
  const fence = FENCE.exec(line);
  if (fence) {
    return parseFence(lines, at, fence[1]!);
  }
  const heading = HEADING.exec(line);
  if (heading) {
    const level = heading[1]!.length as 1 | 2 | 3 | 4;
    return { block: { t: 'h', level, text: headingText(heading[2]!) }, next: at + 1 };
  }
  if (HR.test(line)) {
    return { block: { t: 'hr' }, next: at + 1 };
  }
  const following = lines[at + 1];
  if (isTableRow(line) && following !== undefined && TABLE_DIVIDER.test(following)) {
    return parseTable(lines, at);
  }
  if (QUOTE.test(line)) {
    return parseQuote(lines, at);
  }
  const list = LIST.exec(line);
  if (list) {
    return parseList(lines, at, list);
  }
  return parseParagraph(lines, at);
}

/** The block nodes of an answer, as far as it has arrived; an unclosed fence yields an open block. */
export function parseBlocks(source: string): Block[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let at = 0;
  while (at < lines.length) {
    if (isBlank(lines[at]!)) {
      at++;
      continue;
    }
    const parsed = parseAt(lines, at);
    blocks.push(parsed.block);
    at = parsed.next;
  }
  return blocks;
}
