// Damaged Office files, made by cutting and flipping bytes of good ones, must fail with one of
// the reader's own sentences (or still give text) and never with anything else.
import { describe, expect, it } from 'vitest';
import { docxEntries, pptxEntries, xlsxEntries } from '../../test/officeFixtures.js';
import type { ZipEntrySpec } from '../../test/zipWriter.js';
import { writeZip } from '../../test/zipWriter.js';
import type { Extraction } from './extraction.js';
import { excelText, powerPointText, wordText } from './officeText.js';
import type { ZipEntryTable } from './zipReader.js';
import { readZip } from './zipReader.js';

const SENTENCES = new Set([
  'This file is damaged or not a real Office document.',
  'This Office file is damaged.',
  'This Office file is too large to read.',
  'This Office file uses an unsupported compression method.',
  'This Word file is damaged (no document.xml).',
]);

/** Mulberry32: small, fast and the same on every machine, so a failing case can be replayed by its seed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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

const FIXTURES: readonly { name: string; bytes: Buffer; read: (entries: ZipEntryTable) => Extraction }[] = [
  { name: 'Word, deflated', bytes: writeZip(word), read: wordText },
  { name: 'Word, stored', bytes: writeZip(stored(word)), read: wordText },
  { name: 'Excel, deflated', bytes: writeZip(excel), read: excelText },
  { name: 'Excel, stored', bytes: writeZip(stored(excel)), read: excelText },
  { name: 'PowerPoint, deflated', bytes: writeZip(slides), read: powerPointText },
  { name: 'PowerPoint, stored', bytes: writeZip(stored(slides)), read: powerPointText },
];

/** Cuts the file short, flips a few bytes anywhere, or flips bytes of the directory at its end. */
function damage(bytes: Buffer, random: () => number): Buffer {
  const pick = (below: number): number => Math.floor(random() * below);
  const mode = pick(3);
  if (mode === 0) {
    return bytes.subarray(0, pick(bytes.length));
  }
  const copy = Buffer.from(bytes);
  const from = mode === 1 ? 0 : Math.max(0, copy.length - 200);
  for (let flips = 1 + pick(6); flips > 0; flips--) {
    const at = from + pick(copy.length - from);
    copy[at] = copy[at]! ^ (1 << pick(8));
  }
  return copy;
}

describe('reading damaged Office files', () => {
  it.each(FIXTURES)('reads the undamaged $name fixture', ({ bytes, read }) => {
    expect(read(readZip(bytes)).text.length).toBeGreaterThan(0);
  });

  it.each(FIXTURES.map((fixture, i) => ({ ...fixture, seed: 1000 + i })))(
    'gives text or one of its own sentences for 60 damaged copies of the $name fixture (seed $seed)',
    ({ bytes, read, seed }) => {
      const random = prng(seed);
      const outcomes = { text: 0, refused: 0 };
      for (let round = 0; round < 60; round++) {
        const damaged = damage(bytes, random);
        let result: Extraction | undefined;
        try {
          result = read(readZip(damaged));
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
        expect(typeof result.text).toBe('string');
        expect(result.kind).toMatch(/^(Word document|Excel, \d+ sheets?|PowerPoint, \d+ slides?)$/);
        outcomes.text++;
      }
      // Both outcomes occur, so the damage reaches the reader in more than one way.
      expect(outcomes.text).toBeGreaterThan(0);
      expect(outcomes.refused).toBeGreaterThan(0);
    },
  );
});
