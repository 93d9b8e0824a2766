// Factories for small Word, Excel and PowerPoint files of the Office Open XML kind.
import { readZip, type ZipEntryTable } from '../main/documents/zipReader.js';
import { writeZip } from './zipWriter.js';
import type { ZipEntrySpec, ZipOptions } from './zipWriter.js';

/**
 * An XML declaration is valid only at the very start of a part, so each builder puts this first.
 */
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Only the common beginning of the namespaces; each use appends the rest, such as
 * spreadsheetml/2006/main.
 */
const MAIN_NS = 'http://schemas.openxmlformats.org/';

/**
 * The ampersand goes first: replaced later, it would turn the &lt; already made from < into
 * &amp;lt;. Quotes are escaped because sheet names end up inside an attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Part names come in as the zip entries spell them, without a leading slash; the slash that
 * PartName requires is added here. An override takes precedence over the default for the xml
 * extension.
 */
function contentTypes(overrides: readonly (readonly [string, string])[]): string {
  const parts = overrides.map(([part, type]) => `<Override PartName="/${part}" ContentType="${type}"/>`);
  return (
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    parts.join('') +
    '</Types>'
  );
}

/**
 * Ids follow the position in `targets`, starting at rId1, so the order of the list matters to
 * callers that refer to a relationship by id.
 */
function relationships(targets: readonly (readonly [string, string])[], base = DOC_RELS): string {
  const rels = targets.map(
    ([type, target], i) =>
      `<Relationship Id="rId${i + 1}" Type="${base}/relationships/${type}" Target="${target}"/>`,
  );
  return XML_HEAD + `<Relationships xmlns="${PKG_RELS}">${rels.join('')}</Relationships>`;
}

/**
 * The root relationship, which tells a reader which part is the main document. Its target is
 * relative to the top of the package.
 */
function packageRels(mainPart: string): ZipEntrySpec {
  return { name: '_rels/.rels', data: relationships([['officeDocument', mainPart]]) };
}

// ---- Word ----

export interface DocxSpec {
  /** Paragraph texts; a tab becomes a tab element and a line break a break element. */
  readonly paragraphs?: readonly string[];
  /** The whole of word/document.xml, instead of one made from `paragraphs`. */
  readonly documentXml?: string;
}

/**
 * Lines are split first, then tabs within each line: "a\tb\nc" becomes text a, a tab, text b, a
 * break, text c. An empty piece still gives an empty text element, and xml:space keeps leading and
 * trailing spaces.
 */
function wordRun(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line
        .split('\t')
        .map((piece) => `<w:t xml:space="preserve">${escapeXml(piece)}</w:t>`)
        .join('<w:tab/>'),
    )
    .join('<w:br/>');
}

export function wordDocumentXml(paragraphs: readonly string[]): string {
  const body = paragraphs.map((p) => `<w:p><w:r>${wordRun(p)}</w:r></w:p>`).join('');
  return (
    XML_HEAD +
    `<w:document xmlns:w="${MAIN_NS}wordprocessingml/2006/main"><w:body>${body}` +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>'
  );
}

/**
 * With neither field given the document holds one paragraph, "Hello"; an empty `paragraphs` list
 * gives a body without paragraphs. `documentXml` wins over `paragraphs` and is stored unescaped,
 * so it can hold malformed XML.
 */
export function docxEntries(spec: DocxSpec = {}): ZipEntrySpec[] {
  return [
    {
      name: '[Content_Types].xml',
      data: contentTypes([
        [
          'word/document.xml',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
        ],
      ]),
    },
    packageRels('word/document.xml'),
    { name: 'word/document.xml', data: spec.documentXml ?? wordDocumentXml(spec.paragraphs ?? ['Hello']) },
  ];
}

export function makeDocx(spec: DocxSpec = {}, zip?: ZipOptions): Buffer {
  return writeZip(docxEntries(spec), zip);
}

// ---- Excel ----

/** A string goes to the shared strings, a number is a value, null leaves the cell out. */
export type CellSpec = string | number | null;

export interface SheetSpec {
  readonly name: string;
  /**
   * Position decides the address: the first row is row 1 and its first cell is in column A.
   * Without rows the sheet data is empty.
   */
  readonly rows?: readonly (readonly CellSpec[])[];
  /** The whole of the worksheet part, instead of one made from `rows`. */
  readonly xml?: string;
}

export interface XlsxSpec {
  readonly sheets: readonly SheetSpec[];
}

/**
 * Column letters count without a zero digit, hence the n - 1 in both places. Index 25 gives Z and
 * 26 gives AA. For index 27, n is 28: 27 % 26 = 1 adds B, then n becomes 1 and puts A in front,
 * giving AB.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * All sheets share one string table, which fills up as a side effect of building the sheets' XML.
 * The sheets must therefore be built before the table is written out.
 */
export function xlsxEntries(spec: XlsxSpec): ZipEntrySpec[] {
  const shared: string[] = [];
  // Equal strings share one entry, at the index of their first use. As push returns the new
  // length, one less is the index of the added text.
  const sharedIndex = (text: string): number => {
    const found = shared.indexOf(text);
    return found >= 0 ? found : shared.push(text) - 1;
  };
  const sheetXml = (sheet: SheetSpec): string => {
    // Ready-made XML bypasses the string table, so its shared string cells can refer only to
    // strings that other sheets put there.
    if (sheet.xml !== undefined) {
      return sheet.xml;
    }
    const rows = (sheet.rows ?? []).map((cells, r) => {
      const xml = cells.map((cell, c) => {
        // The reference comes from the position in the row, so a null leaves a gap without moving
        // later cells: ['a', null, 3] in the first row writes A1 and C1.
        const ref = `${columnName(c)}${r + 1}`;
        if (cell === null) {
          return '';
        }
        return typeof cell === 'number'
          ? `<c r="${ref}"><v>${cell}</v></c>`
          : `<c r="${ref}" t="s"><v>${sharedIndex(cell)}</v></c>`;
      });
      return `<row r="${r + 1}">${xml.join('')}</row>`;
    });
    return (
      XML_HEAD +
      `<worksheet xmlns="${MAIN_NS}spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>`
    );
  };
  // This runs every sheetXml call, so `shared` is complete from here on.
  const sheets = spec.sheets.map((sheet, i) => ({
    name: `xl/worksheets/sheet${i + 1}.xml`,
    data: sheetXml(sheet),
  }));
  // The r:id must match the id that `relationships` gives the same sheet in workbookRels.
  const sheetTags = spec.sheets.map(
    (sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
  );
  const workbook =
    XML_HEAD +
    `<workbook xmlns="${MAIN_NS}spreadsheetml/2006/main" xmlns:r="${DOC_RELS}">` +
    `<sheets>${sheetTags.join('')}</sheets></workbook>`;
  const sharedXml =
    XML_HEAD +
    `<sst xmlns="${MAIN_NS}spreadsheetml/2006/main" count="${shared.length}" uniqueCount="${shared.length}">` +
    shared.map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`).join('') +
    '</sst>';
  // Sheets come first so that the sheet at index i gets rId{i + 1}, as the sheet tags expect. The
  // shared strings take the id after them, rId3 for two sheets.
  const workbookRels = relationships([
    ...spec.sheets.map((_, i) => ['worksheet', `worksheets/sheet${i + 1}.xml`] as const),
    ['sharedStrings', 'sharedStrings.xml'],
  ]);
  const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
  // The shared strings part is written even when no cell holds a string; its table is then empty.
  return [
    {
      name: '[Content_Types].xml',
      data: contentTypes([
        ['xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
        ...sheets.map((s) => [s.name, sheetType] as const),
        [
          'xl/sharedStrings.xml',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
        ],
      ]),
    },
    packageRels('xl/workbook.xml'),
    { name: 'xl/workbook.xml', data: workbook },
    { name: 'xl/_rels/workbook.xml.rels', data: workbookRels },
    ...sheets,
    { name: 'xl/sharedStrings.xml', data: sharedXml },
  ];
}

export function makeXlsx(spec: XlsxSpec, zip?: ZipOptions): Buffer {
  return writeZip(xlsxEntries(spec), zip);
}

// ---- PowerPoint ----

export interface PptxSpec {
  /** The paragraphs of each slide. */
  readonly slides: readonly (readonly string[])[];
  /** The number in each slide's part name; 1, 2, 3, ... unless given. */
  readonly numbers?: readonly number[];
}

/**
 * All paragraphs go into a single text shape. Unlike in wordRun, tabs and line breaks stay plain
 * characters in the text.
 */
function slideXml(paragraphs: readonly string[]): string {
  const body = paragraphs.map((p) => `<a:p><a:r><a:rPr lang="en-US"/><a:t>${escapeXml(p)}</a:t></a:r></a:p>`);
  return (
    XML_HEAD +
    `<p:sld xmlns:a="${MAIN_NS}drawingml/2006/main" xmlns:p="${MAIN_NS}presentationml/2006/main">` +
    `<p:cSld><p:spTree><p:sp><p:txBody><a:bodyPr/>${body.join('')}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`
  );
}

export function pptxEntries(spec: PptxSpec): ZipEntrySpec[] {
  // Numbers apply by position while the entries keep the order of `slides`: [3, 1] stores
  // slide3.xml before slide1.xml. A slide beyond the end of the list falls back to its own
  // position. Repeated numbers would give two entries the same name.
  const numbers = spec.numbers ?? spec.slides.map((_, i) => i + 1);
  const slides = spec.slides.map((paragraphs, i) => ({
    name: `ppt/slides/slide${numbers[i] ?? i + 1}.xml`,
    data: slideXml(paragraphs),
  }));
  // The slide id list is empty and no relationships of the presentation part are written, so the
  // part names alone carry the slides' numbering.
  const presentation =
    XML_HEAD + `<p:presentation xmlns:p="${MAIN_NS}presentationml/2006/main"><p:sldIdLst/></p:presentation>`;
  return [
    {
      name: '[Content_Types].xml',
      data: contentTypes([
        [
          'ppt/presentation.xml',
          'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
        ],
        ...slides.map(
          (s) => [s.name, 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml'] as const,
        ),
      ]),
    },
    packageRels('ppt/presentation.xml'),
    { name: 'ppt/presentation.xml', data: presentation },
    ...slides,
  ];
}

export function makePptx(spec: PptxSpec, zip?: ZipOptions): Buffer {
  return writeZip(pptxEntries(spec), zip);
}

/** The entry table of an archive holding exactly these parts, for tests of one reader rule. */
export function officeParts(parts: Record<string, string>): ZipEntryTable {
  // Nothing is added to the given parts, neither content types nor relationships, so a test can
  // leave out whatever the rule under test looks for.
  return readZip(writeZip(Object.entries(parts).map(([name, data]) => ({ name, data }))));
}
