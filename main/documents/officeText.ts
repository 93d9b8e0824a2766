// Plain text of Word, Excel and PowerPoint files, read from their XML parts by pattern rules.
//
// The parts can be tens of megabytes and may be hostile, so every scan moves forward with
// indexOf or with patterns that cannot run past the next "<": no input makes them quadratic.
import type { Extraction } from './extraction.js';
import type { ZipEntryTable } from './zipReader.js';

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const MAX_CODE_POINT = 0x10ffff;

/** Replaces character references and the five predefined entities; anything else stays as it is. */
export function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|\w+);/gi, (match, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code <= MAX_CODE_POINT ? String.fromCodePoint(code) : match;
    }
    return Object.hasOwn(NAMED_ENTITIES, body) ? NAMED_ENTITIES[body]! : match;
  });
}

/** Removes every tag, from "<" to the next ">", then decodes what is left. */
export function stripTags(xml: string): string {
  let text = '';
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<', at);
    const close = open < 0 ? -1 : xml.indexOf('>', open);
    if (close < 0) {
      text += xml.slice(at);
      break;
    }
    text += xml.slice(at, open);
    at = close + 1;
  }
  return decodeXml(text);
}

/** Each stretch of `xml` from an `open` to the next `close` (both excluded). */
function* between(xml: string, open: string, close: string): Generator<string> {
  let at = 0;
  for (;;) {
    const start = xml.indexOf(open, at);
    const end = start < 0 ? -1 : xml.indexOf(close, start + open.length);
    if (end < 0) {
      return;
    }
    yield xml.slice(start + open.length, end);
    at = end + close.length;
  }
}

function attribute(attributes: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The entries named `{prefix}{number}.xml`, in ascending order of the number. */
function numberedParts(entries: ZipEntryTable, prefix: string): (() => string)[] {
  const pattern = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\d+)\\.xml$`);
  const parts: { number: number; read: () => string }[] = [];
  for (const [name, read] of entries) {
    const match = pattern.exec(name);
    if (match) {
      parts.push({ number: Number(match[1]), read });
    }
  }
  return parts.sort((a, b) => a.number - b.number).map((part) => part.read);
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The main document text of a .docx file (no headers, footers, notes or comments). */
export function wordText(entries: ZipEntryTable): Extraction {
  const document = entries.get('word/document.xml');
  if (!document) {
    throw new Error('This Word file is damaged (no document.xml).');
  }
  const xml = document()
    .replace(/<w:tab\/>/g, '\t')
    .replace(/<w:br(?=[\s/>])[^<>]*\/>/g, '\n')
    .replace(/<\/w:p>/g, '\n');
  return {
    text: stripTags(xml)
      .replace(/\n{3,}/g, '\n\n')
      .trim(),
    kind: 'Word document',
  };
}

/** The text of every slide of a .pptx file, labelled by its position. */
export function powerPointText(entries: ZipEntryTable): Extraction {
  const slides = numberedParts(entries, 'ppt/slides/slide').map((read) => {
    let text = '';
    for (const match of read().matchAll(/<a:t>([^<]*)<\/a:t>|<\/a:p>/g)) {
      text += match[1] === undefined ? '\n' : decodeXml(match[1]);
    }
    return text.replace(/\n{2,}/g, '\n').trim();
  });
  return {
    text: slides.map((text, i) => `[Slide ${i + 1}]\n${text}`).join('\n\n'),
    kind: `PowerPoint, ${counted(slides.length, 'slide', 'slides')}`,
  };
}

function cellValue(content: string): string | undefined {
  for (const value of between(content, '<v>', '</v>')) {
    return value;
  }
  return undefined;
}

/** The cell texts of one row, in the order the cells are written. */
function rowCells(row: string, sharedStrings: readonly string[]): string[] {
  const cells: string[] = [];
  const openTag = /<c(?=[\s/>])([^<>]*?)(\/?)>/g;
  for (let match = openTag.exec(row); match; match = openTag.exec(row)) {
    const attributes = match[1]!;
    let content = '';
    if (match[2] === '') {
      const end = row.indexOf('</c>', openTag.lastIndex);
      content = row.slice(openTag.lastIndex, end < 0 ? row.length : end);
      openTag.lastIndex = end < 0 ? row.length : end + 4;
    }
    const type = attribute(attributes, 't');
    if (type === 's') {
      const index = /^\s*(\d+)\s*$/.exec(cellValue(content) ?? '');
      cells.push(index ? (sharedStrings[Number(index[1])] ?? '') : '');
    } else if (type === 'inlineStr') {
      cells.push(stripTags(content));
    } else {
      cells.push(decodeXml(cellValue(content) ?? ''));
    }
  }
  return cells;
}

/** The non-empty rows of one worksheet part. */
function sheetRows(xml: string, sharedStrings: readonly string[]): string[] {
  const rows: string[] = [];
  const rowTag = /<row(?=[\s/>])[^<>]*?(\/?)>/g;
  for (let match = rowTag.exec(xml); match; match = rowTag.exec(xml)) {
    if (match[1] === '/') {
      continue;
    }
    const end = xml.indexOf('</row>', rowTag.lastIndex);
    if (end < 0) {
      break;
    }
    const text = rowCells(xml.slice(rowTag.lastIndex, end), sharedStrings).join('\t').trimEnd();
    if (text !== '') {
      rows.push(text);
    }
    rowTag.lastIndex = end + 6;
  }
  return rows;
}

/** The rows of every worksheet of an .xlsx file, under the sheet names of the workbook. */
export function excelText(entries: ZipEntryTable): Extraction {
  const sharedXml = entries.get('xl/sharedStrings.xml')?.() ?? '';
  const sharedStrings = [...between(sharedXml, '<si>', '</si>')].map(stripTags);
  const workbook = entries.get('xl/workbook.xml')?.() ?? '';
  const names = [...workbook.matchAll(/<sheet\s([^<>]*)/g)].map((match) => attribute(match[1]!, 'name'));
  const sheets = numberedParts(entries, 'xl/worksheets/sheet').map((read, i) =>
    [`[Sheet: ${decodeXml(names[i] ?? String(i + 1))}]`, ...sheetRows(read(), sharedStrings)].join('\n'),
  );
  return { text: sheets.join('\n\n'), kind: `Excel, ${counted(sheets.length, 'sheet', 'sheets')}` };
}
