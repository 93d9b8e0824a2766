/*
 * Runs the document reader against real worker threads with small or deliberately heavy documents,
 * checking both how each read settles and how many threads remain. Several tests end a thread
 * through the time limit, a stop or a full heap, then read a small document to show that the queue
 * moves on. Errors are compared by their full message, since that sentence is what the caller
 * receives.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeDocx, xlsxEntries } from '../../test/officeFixtures.js';
import { makePdf } from '../../test/pdfFixtures.js';
import { writeZip } from '../../test/zipWriter.js';
import { createDocumentReader, type DocumentReaderOptions } from './documentReader.js';

/**
 * Repeats a sentence the reader does not export; the two must stay the same word for word.
 */
const CANCELLED = 'Cancelled by the user.';
/** A page of three million text operators: pdf.js works on it for seconds. */
const slowPdf = (): Buffer => makePdf([{ textOperators: 3_000_000 }]);

/**
 * Call it inside a running test: the close is registered with that test, and so happens even when
 * an expectation fails.
 */
function reader(options: DocumentReaderOptions = {}) {
  const made = createDocumentReader(options);
  onTestFinished(() => made.close());
  return made;
}

/** Waits, with a generous bound, until `condition` holds. */
async function eventually(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10_000) {
      throw new Error('The condition never held.');
    }
    await delay(10);
  }
}

describe('the document reader', () => {
  it('reads documents one after another in one thread that it keeps, taking over their bytes', async () => {
    const documents = reader();
    // A buffer of its own, which the reader moves rather than copies.
    const docx = new Uint8Array(makeDocx({ paragraphs: ['First'] }));
    const results = await Promise.all([
      documents.read('docx', docx),
      documents.read('pdf', makePdf([{ lines: ['Second'] }])),
      documents.read('xlsx', writeZip(xlsxEntries({ sheets: [{ name: 'S', rows: [['Third']] }] }))),
    ]);
    expect(results).toEqual([
      { text: 'First', kind: 'Word document' },
      { text: '[Page 1]\nSecond', kind: 'PDF, 1 page' },
      { text: '[Sheet: S]\nThird', kind: 'Excel, 1 sheet' },
    ]);
    expect(documents.threads()).toBe(1);
    // Moving the buffer to the thread detaches it here, so the view's length drops to 0; a copy
    // would have kept it.
    expect(docx.byteLength).toBe(0);
  });

  it('passes on the sentence of a document that cannot be read, and reads the next one', async () => {
    const documents = reader();
    await expect(documents.read('docx', Buffer.from('no archive at all'))).rejects.toThrow(
      new Error('This file is damaged or not a real Office document.'),
    );
    await expect(documents.read('docx', makeDocx({ paragraphs: ['Next'] }))).resolves.toMatchObject({
      text: 'Next',
    });
  });

  it('ends a document that outlasts the time limit with one sentence, and reads the next in a new thread', async () => {
    // The limit runs for each document from its own start, so the second read gets a fresh 2000
    // ms, which must also cover starting the new thread.
    const documents = reader({ timeLimitMs: 2000 });
    const slow = documents.read('pdf', slowPdf());
    const next = documents.read('docx', makeDocx({ paragraphs: ['After the slow one'] }));
    await expect(slow).rejects.toThrow(new Error('This document took too long to read (limit 2 seconds).'));
    await expect(next).resolves.toEqual({ text: 'After the slow one', kind: 'Word document' });
  });

  it('ends the thread at once on a stop, while it is still busy, and drops what waits behind it', async () => {
    const documents = reader();
    const stop = new AbortController();
    const slow = documents.read('pdf', slowPdf(), { signal: stop.signal });
    const waiting = documents.read('docx', makeDocx(), { signal: stop.signal });
    await eventually(() => documents.threads() === 1);
    stop.abort();
    await expect(slow).rejects.toThrow(new Error(CANCELLED));
    await expect(waiting).rejects.toThrow(new Error(CANCELLED));
    // Both reads share one signal. The first listener ends the busy thread and starts the waiting
    // read in a new one, then the second listener ends that too, so the count reaches 0 only once
    // both threads have exited.
    await eventually(() => documents.threads() === 0);
    await expect(
      documents.read('docx', makeDocx({ paragraphs: ['Later'] }), { signal: stop.signal }),
    ).rejects.toThrow(new Error(CANCELLED));
    expect(documents.threads()).toBe(0);
  });

  it('ends a document that fills the heap of its thread with one sentence, and the process goes on', async () => {
    const documents = reader({ heapMb: 64 });
    // Each item is 34 characters, so 1,500,000 of them make about 51 million characters of XML
    // against a 64 MB heap. The fixture's own shared strings are filtered out to leave one entry
    // of that name.
    const hoard = writeZip([
      ...xlsxEntries({ sheets: [{ name: 'S', rows: [['x']] }] }).filter(
        (entry) => entry.name !== 'xl/sharedStrings.xml',
      ),
      {
        name: 'xl/sharedStrings.xml',
        data: `<sst>${'<si><t>many small strings</t></si>'.repeat(1_500_000)}</sst>`,
      },
    ]);
    await expect(documents.read('xlsx', hoard)).rejects.toThrow(
      new Error('This document needs too much memory to read.'),
    );
    await expect(documents.read('docx', makeDocx({ paragraphs: ['Still here'] }))).resolves.toMatchObject({
      text: 'Still here',
    });
  });

  it('keeps a warmed thread ready, starting a new one when a stop ends it', async () => {
    const documents = reader();
    await documents.warm();
    expect(documents.threads()).toBe(1);
    const stop = new AbortController();
    const slow = documents.read('pdf', slowPdf(), { signal: stop.signal });
    stop.abort();
    await expect(slow).rejects.toThrow(new Error(CANCELLED));
    // Unlike the unwarmed reader above, which drops to 0, this one starts a successor during the
    // stop: the count is briefly 2 and settles at 1 once the old thread exits.
    await eventually(() => documents.threads() === 1);
    await expect(documents.read('pdf', makePdf([{ lines: ['Ready again'] }]))).resolves.toEqual({
      text: '[Page 1]\nReady again',
      kind: 'PDF, 1 page',
    });
  });
});
