/*
 * Drives a real Chromium at /usr/bin/chromium through `openWorkerPage` and checks script results,
 * errors, PDFs and refused requests. Tests get their page from `open`, which keeps it in the
 * shared `worker`; the network test also fills `server`. The hook after each test closes both,
 * even when the test failed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerPage } from '../../tools/toolShell.js';
import { runsAsRoot } from './chromiumOptions.js';
import { openWorkerPage } from './workerBrowser.js';

let worker: WorkerPage | undefined;
let server: Server | undefined;

// The browser goes first, since `server.close` calls back only once open connections have ended.
// Both variables are reset so that the next cleanup does not close them again.
afterEach(async () => {
  await worker?.close();
  worker = undefined;
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/**
 * Call this once per test: a second page would replace the first in `worker`, and the first would
 * never be closed.
 */
const open = async (): Promise<WorkerPage> =>
  (worker = await openWorkerPage('/usr/bin/chromium', runsAsRoot()));

/** The text of the first page and its size in inches. */
async function readPdf(bytes: Buffer): Promise<{ text: string; width: number; height: number }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  // At scale 1 a viewport unit is a PDF point, 1/72 inch, so an A4 width of about 595 comes out as
  // 8.27.
  const { width, height } = page.getViewport({ scale: 1 });
  await document.destroy();
  const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
  return { text, width: width / 72, height: height / 72 };
}

describe('openWorkerPage', () => {
  it('runs a script on an off-screen canvas and hands back its JSON result', async () => {
    const page = await open();
    // The script travels as source text and cannot reach the test's variables; 3 and '#ff0000'
    // arrive as its parameters. A Blob would not survive JSON, so only its type and a size check
    // are returned.
    const script = `async (width, colour) => {
      const canvas = new OffscreenCanvas(width, 1);
      const context = canvas.getContext('2d');
      context.fillStyle = colour;
      context.fillRect(0, 0, width, 1);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return { pixel: [...context.getImageData(1, 0, 1, 1).data], type: blob.type, png: blob.size > 0 };
    }`;
    await expect(page.run(script, [3, '#ff0000'])).resolves.toEqual({
      pixel: [255, 0, 0, 255],
      type: 'image/png',
      png: true,
    });
  });

  // `expected` is also passed as the argument, which only the second script reads.
  it.each([
    ['nothing, as null', '() => undefined', null],
    ['text with quotes, unchanged', '(a) => a', `it's "quoted" </script>`],
    ['a date, as its ISO text', '() => new Date(0)', '1970-01-01T00:00:00.000Z'],
  ])('hands back %s', async (_case, script, expected) => {
    const page = await open();
    await expect(page.run(script, [expected])).resolves.toEqual(expected);
  });

  it("fails with the page's own message when the script throws", async () => {
    const page = await open();
    // The anchors demand the bare message: a prefix or stack text added by the driver would fail
    // here.
    await expect(page.run("() => { throw new Error('This picture is damaged.'); }", [])).rejects.toThrow(
      /^This picture is damaged\.$/,
    );
  });

  it('prints what the page shows to a PDF, on the paper asked for and else on Letter', async () => {
    const page = await open();
    await page.run('(text) => { document.body.textContent = text; }', ['Invoice 42 for Ann']);
    const a4 = await page.printToPDF({
      pageSize: 'A4',
      margins: { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 },
    });
    expect(a4.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const printed = await readPdf(a4);
    expect(printed.text).toContain('Invoice 42 for Ann');
    // A precision of 1 accepts a difference below 0.05 inch, which covers rounding to whole
    // points.
    expect([printed.width, printed.height]).toEqual([expect.closeTo(8.27, 1), expect.closeTo(11.69, 1)]);
    const letter = await readPdf(await page.printToPDF({}));
    expect([letter.width, letter.height]).toEqual([expect.closeTo(8.5, 1), expect.closeTo(11, 1)]);
  });

  it('loads nothing from anywhere', async () => {
    const requests: string[] = [];
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('answer');
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const page = await open();
    const fetched = page.run('(url) => fetch(url).then((response) => response.text())', [url]);
    await expect(fetched).rejects.toThrow('Failed to fetch');
    const image = page.run(
      `(url) => new Promise((resolve) => { const img = new Image(); img.onload = () => resolve('loaded'); img.onerror = () => resolve('refused'); img.src = url; })`,
      [`${url}x.png`],
    );
    await expect(image).resolves.toBe('refused');
    // This is the real proof: a cross-origin refusal also reads "Failed to fetch", but its request
    // could still have reached the server.
    expect(requests).toEqual([]);
  });
});
