// Documents saved by LibreOffice, zipped by Info-ZIP and Python, encoded by iconv: the text has
// every word a person sees in them and none that a person does not see.
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { documentFixture } from '../../test/documentFixtures.js';
import { makeSandboxPc } from '../../test/sandboxPc.js';
import { createDocumentReader } from './documentReader.js';
import { extractText } from './extractText.js';

/**
 * One reader serves all the cases, so they can share its thread instead of starting one each; it
 * is closed after the last test, not after each.
 */
const reader = createDocumentReader();
afterAll(() => reader.close());

/**
 * Writes the named fixture into a fresh sandbox and reads it back by its Windows path, so a case
 * goes through `extractText` with the shared reader instead of calling a parser directly. Call it
 * inside a test, since the sandbox's disposal is registered with the running one.
 */
async function extract(name: string) {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return extractText(pc.host.fs, pc.write(`${pc.folders.documents}\\${name}`, documentFixture(name)), {
    reader,
  });
}

/**
 * Words are matched as case-sensitive substrings, while `kind` must match whole. In fields.docx
 * `PAGE` is forbidden although `Page 1 of 1` is wanted. A short `unseen` entry such as `635` fails
 * on any occurrence, so it must not turn up in the visible text by chance.
 */
interface Case {
  readonly name: string;
  readonly kind: string;
  /** Each of these is in the text. */
  readonly seen: readonly string[];
  /** None of these is in the text. */
  readonly unseen?: readonly string[];
  /** Each of these is in the text exactly once. */
  readonly once?: readonly string[];
}

/**
 * Joined with blank lines and matched as one string, so the order of the sections and the gaps
 * between them are checked too. Both notes files that use it must give this same text.
 */
const NOTES_TEXT = [
  'The committee approved new water butts for every plot.\nCompost deliveries move to Saturdays.\nMembers thanked the outgoing chair.',
  '[Header]\nRiverside Allotment Society',
  '[Footer]\nMinutes kept by the secretary',
  '[Footnotes]\nFunded by the spring raffle.\nStarting in April.',
  '[Endnotes]\nChair since twenty nineteen.',
  '[Comments]\nPriya: Check with the supplier first',
];

/**
 * Line feeds and tabs inside `seen` pin the layout as well as the words. In sheet.xlsx the stored
 * 45672 has to come out as 2025-01-15, and 0.425 as 42.5%.
 */
const CASES: readonly Case[] = [
  {
    name: 'fields.docx',
    kind: 'Word document',
    seen: [
      'Contents\nIntroduction\t1\nHarvest figures\t1\n',
      'This orchard report was printed on 1/15/25 for the cooperative.',
      'Apples and pears filled 1 page of ledgers.',
      '[Footer]\nPage 1 of 1',
    ],
    unseen: ['TOC', '\\o', '"1-3"', 'NUMPAGES', 'DATE', 'M/d/yy', 'PAGE'],
  },
  {
    name: 'textbox.docx',
    kind: 'Word document',
    seen: ['The lighthouse keeper wrote a short log.', 'Ships stayed in the harbour.'],
    once: ['Storm warning tonight', 'Keep the lamp lit'],
    // The boxes' positions and sizes, as LibreOffice wrote them.
    unseen: ['-899795', '144145', '635', 'center', '2159635', 'margin-left'],
  },
  {
    name: 'tracked.docx',
    kind: 'Word document',
    seen: ['The tenant pays rent monthly.', 'Deposits are returned within thirty days.'],
    unseen: ['withdrawn clause', 'Rowan'],
  },
  { name: 'notes.docx', kind: 'Word document', seen: [NOTES_TEXT.join('\n\n')], unseen: ['\t'] },
  { name: 'notes-zip64.docx', kind: 'Word document', seen: [NOTES_TEXT.join('\n\n')] },
  {
    name: 'slides.pptx',
    kind: 'PowerPoint, 2 slides',
    seen: [
      '[Slide 1]\nOrchard tour\nPresented by Ada Hertzog\nhttp://orchard.example/tour\n[Notes]\nGreet the visitors by the gate',
      '[Slide 2]\nYields by variety\nVariety\tTonnes\nBramley\t12\nCox\t7\n[Notes]\nMention the late frost',
    ],
    unseen: ['Hertzoghttp'],
  },
  {
    name: 'sheet.xlsx',
    kind: 'Excel, 2 sheets',
    seen: [
      '[Sheet: Deliveries]\nShipped\tArrived\tSlot\tLogged\tPaid\n2025-01-15\t2025-02-03\t14:30\t2025-03-01 08:05\tTRUE\nPallets\t\t42\t\tFALSE',
      '[Sheet: Shares]\nGrowth\t42.5%\t7%\nRatio\t#DIV/0!\t1\n\t\tfar right\nCrates\tfirst line second line\tlast',
    ],
    // The stored serial numbers and fractions behind the dates, times and percentages.
    unseen: ['45672', '45691', '0.604', '45717', '0.425', '0.07', '\n1\t', '\n0\t'],
  },
  { name: 'cell-tabs.xlsx', kind: 'Excel, 1 sheet', seen: ['Label\tValue\nTwo parts\tx'] },
  {
    name: 'notes.pdf',
    kind: 'PDF, 2 pages',
    seen: [
      '[Page 1]\nRiverside Allotment Society\nThe committee approved new water butts1 for every plot.',
      '1 Funded by the spring raffle.\n2 Starting in April.\nMinutes kept by the secretary',
      '[Page 2]\ni Chair since twenty nineteen.',
    ],
  },
  {
    name: 'report.pdf',
    kind: 'PDF, 10 pages',
    seen: [
      '[Page 1]\nChapter 1: Soil\nParagraph 1 on soil:',
      '[Page 10]\nChapter 10: Outlook',
      'Paragraph 8 on outlook',
    ],
  },
];

describe('documents made by other programs', () => {
  it.each(CASES)('reads $name as a person reads it', async ({ name, kind, seen, unseen = [], once = [] }) => {
    const extraction = await extract(name);
    expect(extraction.kind).toBe(kind);
    // The `once` words are looked for here as well, so a missing one fails as missing text, not as
    // a wrong count.
    for (const words of [...seen, ...once]) {
      expect(extraction.text).toContain(words);
    }
    for (const words of unseen) {
      expect(extraction.text).not.toContain(words);
    }
    for (const words of once) {
      // Splitting gives one piece more than there are occurrences: 1 when the words are missing, 2
      // when they appear once, 3 when a text box stored as both a drawing and its fallback is read
      // twice.
      expect(extraction.text.split(words)).toHaveLength(2);
    }
  });

  it('says that a document Info-ZIP encrypted is password-protected', async () => {
    // An `Error` as the expected value compares the whole message, so a prefix added on the way
    // out would fail here.
    await expect(extract('notes-encrypted.docx')).rejects.toThrow(
      new Error('This Office file is password-protected.'),
    );
  });
});
