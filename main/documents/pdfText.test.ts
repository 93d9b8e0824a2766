/*
 * Builds small PDFs in memory with makePdf and compares what pdfText gives for them, both the
 * labelled text and the kind line that tells pages, scans and cuts apart. Most cases call pdfText
 * directly in the test's own thread. One goes through createDocumentReader instead, because what
 * it checks is the document thread.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makePdf } from '../../test/pdfFixtures.js';
import { createDocumentReader } from './documentReader.js';
import { MAX_PDF_PAGES, pdfText, warmPdfText } from './pdfText.js';

describe('pdfText', () => {
  it('labels each page and separates pages by a blank line', async () => {
    // The spaces around the second page's line are there to be lost: each page is trimmed before
    // its label is put on.
    const pdf = makePdf([
      { lines: ['Invoice 42', 'Total: 9.99 (paid)'] },
      { lines: ['  Terms \\ conditions  '] },
    ]);
    expect(await pdfText(pdf)).toEqual({
      text: '[Page 1]\nInvoice 42\nTotal: 9.99 (paid)\n\n[Page 2]\nTerms \\ conditions',
      kind: 'PDF, 2 pages',
    });
  });

  it('reads Japanese text written through a predefined character map', async () => {
    const pdf = makePdf([{ japanese: '請求書 2025年3月' }, { lines: ['Total'] }]);
    expect(await pdfText(pdf)).toEqual({
      text: '[Page 1]\n請求書 2025年3月\n\n[Page 2]\nTotal',
      kind: 'PDF, 2 pages',
    });
  });

  it('keeps the label of a page without text among pages with text', async () => {
    const pdf = makePdf([{ picture: true }, { lines: ['Signed copy'] }]);
    // Three line breaks in a row: one ends the label of page 1, whose text is empty, and two
    // separate the pages.
    expect(await pdfText(pdf)).toEqual({ text: '[Page 1]\n\n\n[Page 2]\nSigned copy', kind: 'PDF, 2 pages' });
  });

  it.each([
    [1, 'PDF, 1 page (no text layer: probably a scanned image)'],
    [3, 'PDF, 3 pages (no text layer: probably a scanned image)'],
  ])('gives an empty text for a scan of %i pages', async (pages, kind) => {
    const pdf = makePdf(Array.from({ length: pages }, () => ({ picture: true as const })));
    expect(await pdfText(pdf)).toEqual({ text: '', kind });
  });

  it('refuses a document that needs a password', async () => {
    const pdf = makePdf([{ lines: ['Salary statement'] }], { userPassword: 'secret' });
    // pdfText knows this case only by the word "password" in the message of pdf.js; with other
    // wording it would become a "Could not read this PDF" error.
    await expect(pdfText(pdf)).rejects.toThrow(new Error('This PDF is password-protected.'));
  });

  it.each([
    ['bytes that are no PDF', Buffer.from('Plain words, no PDF here.')],
    ['a PDF cut off after its header', makePdf([{ lines: ['x'] }]).subarray(0, 120)],
  ])('reports %s with the reader’s reason', async (_, bytes) => {
    await expect(pdfText(bytes)).rejects.toThrow(/^Could not read this PDF: \S/);
    await expect(pdfText(bytes)).rejects.not.toThrow(/password/i);
  });

  it('reads no more than the page bound of a page tree that names one page again and again', async () => {
    // One page over the bound, so 1000 of 1001 are read. The remark counts the pages actually
    // read, so the case also needs them all read within PDF_PAGES_TIME_MS.
    const pdf = makePdf([{ lines: ['Same page'] }], { repeatFirstPage: MAX_PDF_PAGES + 1 });
    const { text, kind } = await pdfText(pdf);
    expect(kind).toBe(`PDF, ${MAX_PDF_PAGES + 1} pages (text of the first ${MAX_PDF_PAGES} pages only)`);
    expect(text.match(/\[Page \d+\]\nSame page/g)).toHaveLength(MAX_PDF_PAGES);
  });

  // Native modules show in the memory map of the process, which the document thread shares.
  it.runIf(existsSync('/proc/self/maps'))(
    'reads text in the document thread without loading a canvas module',
    async () => {
      const reader = createDocumentReader();
      onTestFinished(() => reader.close());
      await expect(reader.read('pdf', makePdf([{ lines: ['No drawing'] }]))).resolves.toMatchObject({
        text: '[Page 1]\nNo drawing',
      });
      // Looked at only after a page has been read, when pdf.js has been loaded, and before the
      // reader is closed.
      expect(readFileSync('/proc/self/maps', 'utf8')).not.toMatch(/canvas/i);
    },
  );

  it('reads its own warm-up document', async () => {
    // warmPdfText drops the text it reads, so this shows only that none of its readings fails.
    await expect(warmPdfText()).resolves.toBeUndefined();
  });
});
