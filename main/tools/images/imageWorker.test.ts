/*
 * Checks how pictures travel to the worker page and come back as a printed PDF. Pictures are split
 * into calls by the length of their Base64 text, and the split must not show in the document: the
 * pages and their order stay the same. A run stopped beforehand must not get as far as its work.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { makePng } from '../../../test/imageFixtures.js';
import { makeSandboxPc } from '../../../test/sandboxPc.js';
import { makeToolShell } from '../../../test/toolShell.js';
import { callsOf, printPictures, withImageWorker, type PagePicture } from './imageWorker.js';

/**
 * The text is no real picture; `callsOf` looks only at its length.
 */
const picture = (name: string, chars: number): PagePicture => ({
  data: 'A'.repeat(chars),
  type: 'image/png',
  name,
});

describe('callsOf', () => {
  it('packs pictures in order into calls within the limit, a larger one alone', () => {
    // With a limit of 6, a and b fill a call exactly (3 + 3). Adding c would make 11, so it opens
    // the next call, which d fills (5 + 1). At 9, e is over the limit by itself and still gets a
    // call, and f starts afresh.
    const calls = callsOf(
      [picture('a', 3), picture('b', 3), picture('c', 5), picture('d', 1), picture('e', 9), picture('f', 2)],
      6,
    );
    expect(calls.map((call) => call.map(({ name }) => name))).toEqual([['a', 'b'], ['c', 'd'], ['e'], ['f']]);
  });
});

describe('printPictures', () => {
  it('prints the same pages in the same order whether the pictures arrive in one call or several', async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const shell = makeToolShell(pc.host, pc.root);
    const colours = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ] as const;
    // The widths 30, 40 and 50 differ, so a page can be told by the width of its picture.
    const pictures = colours.map((colour, index) => ({
      data: makePng(30 + index * 10, 20, () => colour).toString('base64'),
      type: 'image/png',
      name: `${index}.png`,
    }));
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const widths = async (maxChars: number): Promise<number[]> => {
      // Each run needs a fresh worker, because the page keeps what earlier calls added: a second
      // run on the same one would count 6 pages for 3 pictures and be refused.
      const pdf = await withImageWorker(shell, new AbortController().signal, (worker) =>
        printPictures(worker, pictures, 'A4', maxChars),
      );
      const document = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
      const found: number[] = [];
      for (let number = 1; number <= document.numPages; number++) {
        const { fnArray, argsArray } = await (await document.getPage(number)).getOperatorList();
        const at = fnArray.indexOf(pdfjs.OPS.paintImageXObject);
        // The image's own width in pixels, as the PDF holds it.
        const image = argsArray[at] as [string, number, number];
        found.push(image[1]);
      }
      await document.destroy();
      return found;
    };
    // `Infinity` puts the three pictures into one call; a limit of 1 sends each alone, since each
    // is longer than that.
    expect(await widths(Infinity)).toEqual([30, 40, 50]);
    expect(await widths(1)).toEqual([30, 40, 50]);
  });

  it('refuses to start a worker for a run that was already stopped', async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const stop = new AbortController();
    // An abort event that has already fired does not reach listeners added later, so the signal's
    // state has to be checked up front.
    stop.abort();
    let worked = false;
    await expect(
      withImageWorker(makeToolShell(pc.host, pc.root), stop.signal, () => {
        worked = true;
        return Promise.resolve();
      }),
    ).rejects.toThrow('Cancelled by the user.');
    expect(worked).toBe(false);
  });
});
