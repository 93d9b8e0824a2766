// Plain text of Excel files: every sheet's rows, each cell as Excel shows it and in its own column.
import { cellFormats, formatNumber, type NumberFormat } from './excelFormats.js';
import type { Extraction } from './extraction.js';
import { numberedParts } from './officeParts.js';
import { CUT_OFF_REMARK, TextBudget } from './textBudget.js';
import { attribute, between, decodeXml, stripTags } from './xmlText.js';
import type { ZipEntryTable } from './zipReader.js';

/** Columns A to XFD. */
const MAX_COLUMNS = 16_384;

interface Workbook {
  readonly sharedStrings: readonly string[];
  readonly format: (style: number) => NumberFormat;
  readonly date1904: boolean;
}

interface CellAttributes {
  r?: string;
  t?: string;
  s?: string;
}

/**
 * The attributes of a cell that say where it is and how to read it. Scanned by hand: a sheet can
 * hold millions of cells, and this runs for each.
 */
function cellAttributes(attributes: string): CellAttributes {
  const found: CellAttributes = {};
  for (let at = 0; ;) {
    const equals = attributes.indexOf('=', at);
    if (equals < 0) {
      return found;
    }
    let nameEnd = equals;
    while (nameEnd > at && attributes.charCodeAt(nameEnd - 1) <= 0x20) {
      nameEnd--;
    }
    let nameStart = nameEnd;
    while (nameStart > at && attributes.charCodeAt(nameStart - 1) > 0x20) {
      nameStart--;
    }
    let open = equals + 1;
    while (open < attributes.length && attributes.charCodeAt(open) <= 0x20) {
      open++;
    }
    const quote = attributes[open];
    const close = quote === '"' || quote === "'" ? attributes.indexOf(quote, open + 1) : -1;
    if (close < 0) {
      return found;
    }
    if (nameEnd - nameStart === 1) {
      const name = attributes[nameStart];
      if (name === 'r' || name === 't' || name === 's') {
        found[name] = attributes.slice(open + 1, close);
      }
    }
    at = close + 1;
  }
}

/** The zero-based column of a cell reference such as "C7" or "$C$7", or undefined when it names none. */
function columnOf(reference: string | undefined): number | undefined {
  if (reference === undefined) {
    return undefined;
  }
  let at = reference.charCodeAt(0) === 0x24 ? 1 : 0;
  let column = 0;
  let letters = 0;
  for (; at < reference.length; at++, letters++) {
    const code = reference.charCodeAt(at) & ~0x20;
    if (code < 0x41 || code > 0x5a) {
      break;
    }
    column = column * 26 + code - 0x40;
  }
  if (letters === 0 || letters > 3 || column > MAX_COLUMNS) {
    return undefined;
  }
  if (reference.charCodeAt(at) === 0x24) {
    at++;
  }
  const row = reference.slice(at);
  return row !== '' && /^\d+$/.test(row) ? column - 1 : undefined;
}

function cellValue(content: string): string | undefined {
  const start = content.indexOf('<v>');
  const end = start < 0 ? -1 : content.indexOf('</v>', start + 3);
  return end < 0 ? undefined : content.slice(start + 3, end);
}

/** What a cell shows. A tab or line break inside it becomes a space, so that it cannot pass for a cell or row boundary. */
function cellText(
  type: string | undefined,
  style: string | undefined,
  content: string,
  book: Workbook,
): string {
  let text: string;
  if (type === 's') {
    const index = /^\s*(\d+)\s*$/.exec(cellValue(content) ?? '');
    text = index ? (book.sharedStrings[Number(index[1])] ?? '') : '';
  } else if (type === 'inlineStr') {
    text = stripTags(content);
  } else {
    const value = decodeXml(cellValue(content) ?? '');
    if (type === 'b') {
      text = value === '1' ? 'TRUE' : value === '0' ? 'FALSE' : value;
    } else if (type === undefined || type === 'n') {
      text = formatNumber(value, book.format(Number(style ?? 0)), book.date1904);
    } else {
      // Formula text ("str"), error texts ("e", such as #DIV/0!) and ISO dates ("d") read as stored.
      text = value;
    }
  }
  return /[\t\r\n]/.test(text) ? text.replace(/[\t\r\n]+/g, ' ') : text;
}

/**
 * The text of one row, at most `limit` characters: each cell in the column its reference names
 * (an empty cell leaves its tab). A cell without a reference, or one out of order, takes the
 * next column.
 */
function rowText(
  row: string,
  book: Workbook,
  limit: number,
): { readonly text: string; readonly cut: boolean } {
  const openTag = /<c(?=[\s/>])([^<>]*?)(\/?)>/g;
  let text = '';
  let column = -1;
  for (let match = openTag.exec(row); match; match = openTag.exec(row)) {
    let content = '';
    if (match[2] === '') {
      const end = row.indexOf('</c>', openTag.lastIndex);
      content = row.slice(openTag.lastIndex, end < 0 ? row.length : end);
      openTag.lastIndex = end < 0 ? row.length : end + 4;
    }
    const { r, t, s } = cellAttributes(match[1]!);
    const named = columnOf(r);
    const next = named !== undefined && named > column ? named : column + 1;
    const piece = '\t'.repeat(column < 0 ? next : next - column) + cellText(t, s, content, book);
    column = next;
    if (text.length + piece.length > limit) {
      return { text: text + piece.slice(0, limit - text.length), cut: true };
    }
    text += piece;
  }
  return { text, cut: false };
}

/** Adds the non-empty rows of one worksheet part, each on a line of its own. */
function addRows(xml: string, book: Workbook, budget: TextBudget): void {
  const rowTag = /<row(?=[\s/>])[^<>]*?(\/?)>/g;
  for (let match = rowTag.exec(xml); match && !budget.full; match = rowTag.exec(xml)) {
    if (match[1] === '/') {
      continue;
    }
    const end = xml.indexOf('</row>', rowTag.lastIndex);
    if (end < 0) {
      break;
    }
    const row = rowText(xml.slice(rowTag.lastIndex, end), book, Math.max(0, budget.room - 1));
    const text = row.text.trimEnd();
    if (text !== '') {
      budget.add(`\n${text}`);
    }
    if (row.cut) {
      budget.markCut();
    }
    rowTag.lastIndex = end + 6;
  }
}

/** The rows of every worksheet of an .xlsx file, under the sheet names of the workbook. */
export function excelText(entries: ZipEntryTable): Extraction {
  const sharedXml = entries.get('xl/sharedStrings.xml')?.() ?? '';
  const workbookXml = entries.get('xl/workbook.xml')?.() ?? '';
  const book: Workbook = {
    sharedStrings: [...between(sharedXml, '<si>', '</si>')].map(stripTags),
    format: cellFormats(entries.get('xl/styles.xml')?.() ?? ''),
    date1904: /<workbookPr(?=[\s/>])[^<>]*\sdate1904\s*=\s*["'](1|true)["']/.test(workbookXml),
  };
  const names = [...workbookXml.matchAll(/<sheet\s([^<>]*)/g)].map((match) => attribute(match[1]!, 'name'));
  const sheets = numberedParts(entries, 'xl/worksheets/sheet');
  const budget = new TextBudget();
  sheets.forEach(({ read }, i) => {
    if (budget.full) {
      budget.markCut();
      return;
    }
    budget.add(`${i > 0 ? '\n\n' : ''}[Sheet: ${decodeXml(names[i] ?? String(i + 1))}]`);
    addRows(read(), book, budget);
  });
  const count = `${sheets.length} ${sheets.length === 1 ? 'sheet' : 'sheets'}`;
  return { text: budget.text(), kind: `Excel, ${count}${budget.cut ? CUT_OFF_REMARK : ''}` };
}
