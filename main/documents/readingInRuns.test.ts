// Hostile documents read by a run of the model, through the command surface: the application keeps
// answering while they are read, a stop ends the run at once, and no document takes it down.
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/agentHarness.js';
import { makePdf } from '../../test/pdfFixtures.js';
import { xlsxEntries } from '../../test/officeFixtures.js';
import { answerTurn } from '../../test/scriptedService.js';
import { nextEvent, startSurfaceHarness, type SurfaceHarness } from '../../test/surfaceHarness.js';
import { writeZip } from '../../test/zipWriter.js';
import { documentReader } from './documentReader.js';
import { MAX_EXTRACTED_CHARS } from './textBudget.js';

/** A workbook of 3.5 million cells in 100 KB: seconds of work for the reader. */
const busyWorkbook = (): Buffer =>
  writeZip(
    xlsxEntries({
      sheets: [
        {
          name: 'Busy',
          xml: `<worksheet><sheetData><row r="1">${'<c><v>1</v></c>'.repeat(3_500_000)}</row></sheetData></worksheet>`,
        },
      ],
    }),
  );

/** 5 KB: one shared string of a million characters, in 1000 rows of 30 cells. */
const amplifyingWorkbook = (): Buffer =>
  writeZip(
    xlsxEntries({
      sheets: [
        {
          name: 'Boom',
          xml: `<worksheet><sheetData>${`<row>${'<c t="s"><v>0</v></c>'.repeat(30)}</row>`.repeat(1000)}</sheetData></worksheet>`,
        },
      ],
    }).map((entry) =>
      entry.name === 'xl/sharedStrings.xml'
        ? { ...entry, data: `<sst><si><t>${'a'.repeat(1_000_000)}</t></si></sst>` }
        : entry,
    ),
  );

const HOSTILE_DOCUMENTS: readonly { what: string; name: string; bytes: () => Buffer }[] = [
  {
    what: 'a PDF page of three million text operators',
    name: 'dense.pdf',
    bytes: () => makePdf([{ textOperators: 3_000_000 }]),
  },
  {
    what: 'a 1.2 MB PDF whose page tree names one page 200,000 times',
    name: 'pages.pdf',
    bytes: () => makePdf([{ lines: ['Again'] }], { repeatFirstPage: 200_000 }),
  },
  { what: 'a workbook of 3.5 million cells', name: 'busy.xlsx', bytes: busyWorkbook },
];

/** Starts a run in which the model reads `name` from Documents; resolves once the call is made. */
async function readInRun(h: SurfaceHarness, name: string, bytes: Buffer) {
  const path = h.pc.write(`${h.pc.folders.documents}\\${name}`, bytes);
  h.service.scriptTurns(answerTurn('', [call('read_file', { path })]), answerTurn('Read.'));
  const toolCall = nextEvent(h, 'tool-call');
  const result = nextEvent(h, 'tool-result');
  const sending = h.ops.sendMessage(`What does ${name} say?`);
  await toolCall;
  return { sending, result };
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

describe('documents read in a run', () => {
  it.each(HOSTILE_DOCUMENTS)(
    'keep the bridge answering while $what is read, and a stop ends the run and its thread at once',
    async ({ name, bytes }) => {
      const h = await startSurfaceHarness();
      const { sending, result } = await readInRun(h, name, bytes());
      const finished = (): boolean => h.pageEvents.some((event) => event.type === 'tool-result');

      // Once the document thread has the document, a bridge operation and a timer both come back
      // while it is still being read.
      await eventually(() => documentReader.threads() === 1);
      await expect(h.ops.getSettings()).resolves.toMatchObject({ dryRun: false });
      await delay(1);
      expect(finished()).toBe(false);

      await h.ops.stop();
      await expect(result).resolves.toMatchObject({ ok: false, output: 'Cancelled by the user.' });
      await sending;
      expect(h.pageEvents.at(-1)).toMatchObject({ type: 'run-end', reason: 'stopped' });
      await eventually(() => documentReader.threads() === 0);

      // The application takes the next request.
      h.service.scriptTurns(answerTurn('Ready.'));
      await expect(h.ops.sendMessage('Anything else?')).resolves.toBeUndefined();
      expect(h.pageEvents.at(-1)).toMatchObject({ type: 'run-end', reason: 'done' });
    },
  );

  it('read a 5 KB workbook that repeats a million characters 30,000 times up to the output limit, and go on', async () => {
    const h = await startSurfaceHarness();
    const bytes = amplifyingWorkbook();
    expect(bytes.length).toBeLessThan(6000);
    const { sending, result } = await readInRun(h, 'boom.xlsx', bytes);
    await expect(result).resolves.toMatchObject({ ok: true });
    await sending;
    // What the model was sent back: the read_file output, whole.
    const [, answer] = h.service.turnCalls();
    expect(answer?.history.at(-1)?.parts[0]).toMatchObject({
      functionResponse: {
        name: 'read_file',
        response: {
          output: {
            kind: `Excel, 1 sheet (text cut off after ${MAX_EXTRACTED_CHARS} characters)`,
            total_characters: MAX_EXTRACTED_CHARS,
            content: '[Sheet: Boom]\n'.padEnd(50_000, 'a'),
          },
        },
      },
    });
    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'run-end', reason: 'done' });
  });
});
