// Loads pdf.js once per thread, with only what text extraction needs.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';

export type PdfJs = typeof PdfJsModule;

const require = createRequire(import.meta.url);
const PDFJS_ENTRY = require.resolve('pdfjs-dist/legacy/build/pdf.mjs');

/**
 * The character maps that ship with pdf.js. Text in the predefined CJK encodings (such as
 * UniJIS-UCS2-H) decodes to nothing without them, and the page would pass for a scan.
 */
export const CMAP_FOLDER = join(dirname(PDFJS_ENTRY), '..', '..', 'cmaps') + sep;

/** The fonts that ship with pdf.js in place of the standard 14, such as Liberation Sans for Helvetica. */
export const STANDARD_FONT_FOLDER = join(dirname(PDFJS_ENTRY), '..', '..', 'standard_fonts') + sep;

/** Stands in for the drawing classes of a browser, which text extraction never uses. */
class NotForText {
  constructor() {
    throw new Error('Pages are not drawn here.');
  }
}

/**
 * pdf.js, without its canvas module. Loading pdf.js in Node requires @napi-rs/canvas (a native
 * module of its own) to draw pages, and needs DOMMatrix to exist while it loads; reading text
 * needs neither. So the canvas module is taken as loaded and empty, a bare DOMMatrix stands in
 * (pdf.js makes one at load and never uses it for text), and the other drawing classes refuse
 * to be made.
 *
 * The legacy build also replaces Array.prototype.push with a slow polyfill for an edge case of
 * arrays whose length cannot change, which extraction never meets; the thread's own push comes
 * back once pdf.js has loaded, and takes about a third off the time of reading a page.
 */
async function load(): Promise<PdfJs> {
  const pdfRequire = createRequire(PDFJS_ENTRY);
  try {
    const canvas = pdfRequire.resolve('@napi-rs/canvas');
    pdfRequire.cache[canvas] ??= { id: canvas, filename: canvas, loaded: true, exports: {} } as NodeJS.Module;
  } catch {
    // Not installed: pdf.js finds nothing to load either.
  }
  const globals = globalThis as Record<string, unknown>;
  globals.DOMMatrix ??= class DOMMatrix {
    a = 1;
    b = 0;
    c = 0;
    d = 1;
    e = 0;
    f = 0;
  };
  globals.ImageData ??= NotForText;
  globals.Path2D ??= NotForText;

  const push = Array.prototype.push;
  try {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Node has no browser workers, so pdf.js parses in this thread; given its parser now, it
    // loads it with the rest rather than on the first document.
    globals.pdfjsWorker ??= (await import(
      pathToFileURL(join(dirname(PDFJS_ENTRY), 'pdf.worker.mjs')).href
    )) as unknown;
    return pdfjs;
  } finally {
    Array.prototype.push = push;
  }
}

let loading: Promise<PdfJs> | undefined;

/** pdf.js, loaded on first use and kept for the life of the thread. */
export function loadPdfJs(): Promise<PdfJs> {
  loading ??= load();
  loading.catch(() => {
    // A failed load may be tried again by the next document.
    loading = undefined;
  });
  return loading;
}
