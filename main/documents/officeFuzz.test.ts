// Damaged Office files, made by cutting and flipping bytes of good ones, must fail with one of
// the reader's own sentences (or still give text within the output limit) and never with anything else.
import { describe, expect, it } from 'vitest';
import { documentFixture } from '../../test/documentFixtures.js';
import { docxEntries, pptxEntries, xlsxEntries } from '../../test/officeFixtures.js';
import type { ZipEntrySpec } from '../../test/zipWriter.js';
import { writeZip } from '../../test/zipWriter.js';
import type { Extraction } from './extraction.js';
import { readDocument, type DocumentFormat } from './readDocument.js';
import { MAX_EXTRACTED_CHARS } from './textBudget.js';
import { seededRandom } from '../../test/seededRandom.js';

const SENTENCES = new Set([
  'This file is damaged or not a real Office document.',
  'This Office file is damaged.',
  'This Office file is too large to read.',
  'This Office file uses an unsupported compression method.',
  'This Office file is password-protected.',
  'This Word file is damaged (no document.xml).',
]);

const stored = (entries: ZipEntrySpec[]): ZipEntrySpec[] =>
  entries.map((e) => ({ ...e, method: 'stored' as const }));
const word = docxEntries({
  paragraphs: ['Minutes', 'Owner\tDate', 'R&D budget: 5 < 7', 'line one\nline two'],
});
const excel = xlsxEntries({
  sheets: [
    { name: 'Budget', rows: [['Item', 'Cost'], ['Rent', 950], [null, 'gap'], []] },
    { name: 'Notes & more', rows: [['Checked', 1]] },
  ],
});
const slides = pptxEntries({
  slides: [['Title', 'Subtitle'], ['Agenda & goals'], ['Thanks']],
  numbers: [1, 2, 10],
});

/** A workbook whose styles name formats and styles that exist and ones that do not. */
const styled = [
  ...excel.filter((entry) => !entry.name.startsWith('xl/worksheets/')),
  {
    name: 'xl/styles.xml',
    data:
      '<styleSheet><numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/><numFmt numFmtId="165" formatCode="0.0%"/></numFmts>' +
      '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="777"/></cellXfs></styleSheet>',
  },
  {
    name: 'xl/worksheets/sheet1.xml',
    data:
      '<worksheet><sheetData><row r="1"><c r="A1" s="1"><v>45672</v></c><c r="C1" s="2"><v>0.425</v></c>' +
      '<c r="D1" s="3"><v>7</v></c><c r="E1" s="40"><v>8</v></c><c r="F1" t="b"><v>1</v></c></row></sheetData></worksheet>',
  },
];

const FIXTURES: readonly { name: string; bytes: Buffer; format: DocumentFormat }[] = [
  { name: 'Word, deflated', bytes: writeZip(word), format: 'docx' },
  { name: 'Word, stored', bytes: writeZip(stored(word)), format: 'docx' },
  { name: 'Excel, deflated', bytes: writeZip(excel), format: 'xlsx' },
  { name: 'Excel, stored', bytes: writeZip(stored(excel)), format: 'xlsx' },
  { name: 'Excel with number formats, stored', bytes: writeZip(stored(styled)), format: 'xlsx' },
  { name: 'PowerPoint, deflated', bytes: writeZip(slides), format: 'pptx' },
  { name: 'PowerPoint, stored', bytes: writeZip(stored(slides)), format: 'pptx' },
  { name: 'Word by LibreOffice with notes', bytes: documentFixture('notes.docx'), format: 'docx' },
  {
    name: 'Word by LibreOffice in ZIP64 by Info-ZIP',
    bytes: documentFixture('notes-zip64.docx'),
    format: 'docx',
  },
  { name: 'Excel by LibreOffice', bytes: documentFixture('sheet.xlsx'), format: 'xlsx' },
  { name: 'PowerPoint by LibreOffice', bytes: documentFixture('slides.pptx'), format: 'pptx' },
];

/**
 * Cuts the file short, flips a few bytes anywhere, flips bytes of the directory and the end
 * records, or writes a large or maximal number over a size, an offset or a count near the end
 * (where ZIP64 records and the extra fields of the directory sit).
 */
function damage(bytes: Buffer, random: () => number): Buffer {
  const pick = (below: number): number => Math.floor(random() * below);
  const mode = pick(4);
  if (mode === 0) {
    return bytes.subarray(0, pick(bytes.length));
  }
  const copy = Buffer.from(bytes);
  const from = mode === 1 ? 0 : Math.max(0, copy.length - Math.min(600, copy.length));
  if (mode === 3) {
    const at = from + pick(copy.length - from - 8);
    const values = [0xffffffff, 0xffff, 2 ** 31, copy.length * 4, pick(copy.length)];
    copy.writeUInt32LE(values[pick(values.length)]! >>> 0, at);
    return copy;
  }
  for (let flips = 1 + pick(6); flips > 0; flips--) {
    const at = from + pick(copy.length - from);
    copy[at] = copy[at]! ^ (1 << pick(8));
  }
  return copy;
}

describe('reading damaged Office files', () => {
  it.each(FIXTURES)('reads the undamaged $name fixture', async ({ bytes, format }) => {
    expect((await readDocument(format, bytes)).text.length).toBeGreaterThan(0);
  });

  it.each(FIXTURES.map((fixture, i) => ({ ...fixture, seed: 1000 + i })))(
    'gives text or one of its own sentences for 80 damaged copies of the $name fixture (seed $seed)',
    async ({ bytes, format, seed }) => {
      const random = seededRandom(seed);
      const outcomes = { text: 0, refused: 0 };
      for (let round = 0; round < 80; round++) {
        const damaged = damage(bytes, random);
        let result: Extraction | undefined;
        try {
          result = await readDocument(format, damaged);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          expect({ round, message, type: (error as Error).constructor.name }).toEqual({
            round,
            message: expect.toSatisfy((m: string) => SENTENCES.has(m)) as unknown,
            type: 'Error',
          });
          outcomes.refused++;
          continue;
        }
        expect(result.text.length).toBeLessThanOrEqual(MAX_EXTRACTED_CHARS);
        expect(result.kind).toMatch(
          /^(Word document|Excel, \d+ sheets?|PowerPoint, \d+ slides?)( \(text cut off .*\))?$/,
        );
        outcomes.text++;
      }
      // Both outcomes occur, so the damage reaches the reader in more than one way.
      expect(outcomes.text).toBeGreaterThan(0);
      expect(outcomes.refused).toBeGreaterThan(0);
    },
  );
});
