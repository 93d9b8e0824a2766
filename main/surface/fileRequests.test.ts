// Searches, folder reports and renames asked for through the command surface: a scripted service
// calls the real tools on a real sandbox PC and reads their results from the next turn request.
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call } from '../../test/agentHarness.js';
import { makeJpeg, makePng } from '../../test/imageFixtures.js';
import { makeDocx } from '../../test/officeFixtures.js';
import { makePdf } from '../../test/pdfFixtures.js';
import { answerTurn, type TurnCall } from '../../test/scriptedService.js';
import { startSurfaceHarness, type SurfaceHarness } from '../../test/surfaceHarness.js';
import { treeDigest } from '../../test/treeDigest.js';
import type { FunctionCall, FunctionResponse, Part } from '../../common/conversation.js';
import type { ToolResultEvent } from '../../common/runEvents.js';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. Subtracted from `Date.now()` to give files a known
 * age.
 */
const DAY = 86_400_000;

/**
 * A type predicate rather than a plain boolean, so that `filter` narrows the parts and
 * `functionResponse` can be read without a cast.
 */
const isResponsePart = (part: Part): part is Part & { readonly functionResponse: FunctionResponse } =>
  'functionResponse' in part;

/** Approves every call that asks, later, as the page would. */
function approveAll(h: SurfaceHarness): void {
  const stop = h.surface.onAgentEvent((event) => {
    if (event.type === 'tool-call' && event.needsApproval) {
      // `approve` rejects when the gate is not waiting for the call, and the event is handed out
      // while the run is still on its way there. Putting the decision off with `setImmediate` lets
      // the run reach its wait first.
      setImmediate(() => void h.ops.approve(event.callId, 'approve'));
    }
  });
  // Unsubscribes when the test finishes, whether it passed or failed.
  onTestFinished(stop);
}

/**
 * Sends the request; the service answers with `calls`, then reads the function results the
 * application sent back and answers "Done.". Resolves with those results in call order.
 */
async function ask(h: SurfaceHarness, request: string, calls: FunctionCall[]): Promise<FunctionResponse[]> {
  let results: FunctionResponse[] = [];
  // The second turn is a function because its request carries what the test wants: the last
  // history entry holds one function response for each call of the first turn. The closing "Done."
  // asks for no more calls, so the run ends there.
  h.service.scriptTurns(answerTurn('', calls), (turn: TurnCall) => {
    results = turn.history
      .at(-1)!
      .parts.filter(isResponsePart)
      .map((part) => part.functionResponse);
    return answerTurn('Done.');
  });
  // The results are filled in while this waits, so they may be read only afterwards. They stay
  // empty if the run ends before a second turn is requested.
  await h.ops.sendMessage(request);
  return results;
}

/**
 * Only the fields these tests read; `found` is there when the search looked inside files.
 */
type Matches = { total_matches: number; matches: { path: string; found?: string }[] };
const output = <T>(result: FunctionResponse | undefined): T => {
  // A failed call answers without `output`. Throwing with the whole response puts the tool's own
  // error into the test report instead of a puzzling mismatch later.
  if (result === undefined || !('output' in result.response)) {
    throw new Error(`The call failed: ${JSON.stringify(result?.response)}`);
  }
  return result.response.output as T;
};
/**
 * Keeps the order of the matches, which the tests compare as well.
 */
const paths = (result: FunctionResponse | undefined): string[] =>
  output<Matches>(result).matches.map(({ path }) => path);

describe('file requests through the application', () => {
  it('searches by words in the name, by extension and by a date range', async () => {
    const h = await startSurfaceHarness();
    const { documents, downloads, desktop } = h.pc.folders;
    // Months count from zero in `Date`, so `(2026, 2, 10)` is 10 March 2026 and `(2026, 5, 1)` is
    // 1 June.
    h.pc.write(`${documents}\\Flat\\Rent agreement 2025.pdf`, 'pdf', { mtime: new Date(2026, 2, 10) });
    h.pc.write(`${downloads}\\agreement-rent.docx`, 'docx', { mtime: new Date(2026, 5, 1) });
    h.pc.write(`${desktop}\\Budget.xlsx`, 'xlsx', { mtime: new Date(2026, 2, 20) });
    h.pc.write(`${downloads}\\holiday.jpg`, 'jpg', { mtime: new Date(2026, 2, 15) });

    const results = await ask(h, 'Where is my rent agreement, and what did I save in March?', [
      call('find_files', { name: 'rent agreement' }),
      call('find_files', { extensions: ['PDF', 'xlsx'] }),
      call('find_files', { modified_after: '2026-03-01', modified_before: '2026-03-31' }),
    ]);

    // Each list runs from the newest file to the oldest. The name search takes its words in either
    // order, so "agreement-rent" matches too, and `PDF` finds a `.pdf`. The date range keeps 20,
    // 15 and 10 March and drops the file of 1 June.
    expect(results.map(paths)).toEqual([
      [`${downloads}\\agreement-rent.docx`, `${documents}\\Flat\\Rent agreement 2025.pdf`],
      [`${desktop}\\Budget.xlsx`, `${documents}\\Flat\\Rent agreement 2025.pdf`],
      [`${desktop}\\Budget.xlsx`, `${downloads}\\holiday.jpg`, `${documents}\\Flat\\Rent agreement 2025.pdf`],
    ]);
    // The summary is what the page shows for a call. Extensions appear in lower case with a dot,
    // however the service wrote them, and the search by date alone names just the folders.
    const summaries = h.pageEvents.flatMap((event) => (event.type === 'tool-call' ? [event.summary] : []));
    expect(summaries).toEqual([
      'Search 3 allowed folders for "rent agreement"',
      'Search 3 allowed folders for .pdf .xlsx',
      'Search 3 allowed folders',
    ]);
  });

  it('finds a phrase inside a Word document and a PDF', async () => {
    const h = await startSurfaceHarness();
    const { documents, downloads } = h.pc.folders;
    // One day old against two for the PDF, which fixes the order of the matches below.
    h.pc.write(
      `${documents}\\Invoices\\Reminder.docx`,
      makeDocx({ paragraphs: ['Reminder', 'Invoice number INV-2025-031 is still open.'] }),
      { mtime: Date.now() - DAY },
    );
    h.pc.write(
      `${downloads}\\statement.pdf`,
      makePdf([{ lines: ['Paid: INV-2025-030', 'Open: INV-2025-031'] }]),
      {
        mtime: Date.now() - 2 * DAY,
      },
    );
    h.pc.write(`${downloads}\\other.pdf`, makePdf([{ lines: ['Nothing to see'] }]));

    const [result] = await ask(h, 'Find the file that mentions the invoice number INV-2025-031', [
      call('find_files', { contains_text: 'INV-2025-031', extensions: ['pdf', 'docx'] }),
    ]);

    // The snippet joins paragraphs and lines with single spaces, and a PDF hit starts with its
    // page number. `other.pdf` has an allowed extension but not the text, so it is missing here.
    expect(output<Matches>(result).matches).toEqual([
      expect.objectContaining({
        path: `${documents}\\Invoices\\Reminder.docx`,
        found: 'Reminder Invoice number INV-2025-031 is still open.…',
      }),
      expect.objectContaining({
        path: `${downloads}\\statement.pdf`,
        found: '[Page 1] Paid: INV-2025-030 Open: INV-2025-031…',
      }),
    ]);
  });

  it('reports a real duplicate pair in an analysis of Downloads', async () => {
    const h = await startSurfaceHarness();
    const { downloads } = h.pc.folders;
    // 300,000 bytes are 292.97 KB at 1024 bytes each, reported as 293 KB. Random content makes
    // sure that only the deliberate copy is equal.
    const video = randomBytes(300_000);
    h.pc.write(`${downloads}\\clip.mp4`, video, { mtime: Date.now() - 10 * DAY });
    h.pc.write(`${downloads}\\Saved\\clip (1).mp4`, video, { mtime: Date.now() - DAY });
    // The same size as the pair but other bytes: equal size alone must not count as a duplicate.
    h.pc.write(`${downloads}\\other.mp4`, randomBytes(300_000));

    const [result] = await ask(h, 'Find duplicate files in my Downloads folder', [
      call('analyze_folder', { path: downloads }),
    ]);

    // Two copies waste the space of one, so `wasted_space` equals the size of a single file.
    expect(output<{ duplicates: unknown }>(result).duplicates).toStrictEqual({
      groups: 1,
      wasted_space: '293 KB',
      top_groups: [
        { size: '293 KB', copies: [`${downloads}\\clip.mp4`, `${downloads}\\Saved\\clip (1).mp4`] },
      ],
    });
  });

  it('renames photos by the date they were taken, and Undo puts every name back', async () => {
    const h = await startSurfaceHarness();
    approveAll(h);
    const { desktop } = h.pc.folders;
    // With x up to 23 and y up to 15 the colours reach 207 and 135, inside the range of a byte.
    const paint = (x: number, y: number): [number, number, number] => [x * 9, y * 9, 200];
    h.pc.write(
      `${desktop}\\IMG_0002.JPG`,
      makeJpeg({ width: 24, height: 16, paint, taken: '2026:07:14 18:05:00' }),
    );
    h.pc.write(
      `${desktop}\\IMG_0001.JPG`,
      makeJpeg({ width: 24, height: 16, paint, taken: '2026:07:12 09:30:00' }),
    );
    // Neither this picture nor the text file matches `*.jpg`, so both must keep their names and
    // take no number.
    h.pc.write(`${desktop}\\screenshot.png`, makePng(4, 4, paint), { mtime: new Date(2026, 6, 13, 12, 0) });
    h.pc.write(`${desktop}\\notes.txt`, 'not a photo');
    // Taken before the rename, to be compared with the folder after the undo.
    const before = treeDigest(h.pc.hostPath(desktop));

    const [result] = await ask(h, 'Rename the photos on my Desktop by the date they were taken', [
      call('rename_files', { folder: desktop, match: '*.jpg', template: '{date} {n}', sort_by: 'date' }),
    ]);

    // The dates come from the pictures' own `taken` values, since the files were written just now.
    // `{n}` counts through the whole batch and does not restart for a new date, hence 2 on 14
    // July. The pattern ignores case, and the extension stays `.JPG`.
    expect(output<{ renamed: number; examples: string[] }>(result)).toStrictEqual({
      renamed: 2,
      examples: ['IMG_0001.JPG → 2026-07-12 1.JPG', 'IMG_0002.JPG → 2026-07-14 2.JPG'],
    });
    expect(h.pc.list(desktop)).toEqual([
      '2026-07-12 1.JPG',
      '2026-07-14 2.JPG',
      'notes.txt',
      'screenshot.png',
    ]);
    // The call id of this event is the key under which the rename can be undone.
    const done = h.pageEvents.find((event): event is ToolResultEvent => event.type === 'tool-result')!;
    expect(done).toMatchObject({ ok: true, undoable: true });

    await expect(h.ops.undo(done.callId)).resolves.toEqual({
      ok: true,
      message: 'Undone: 2 items moved back.',
    });
    // Equal digests cover the whole folder, not just the two names.
    expect(treeDigest(h.pc.hostPath(desktop))).toBe(before);
    // The undo reports to the page through the same event stream as the run, after the run has
    // ended.
    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'undo-result', callId: done.callId, ok: true });
  });
});
