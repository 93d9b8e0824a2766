// Text of PDF documents, page by page, through pdf.js loaded on first use.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { Extraction } from './extraction.js';

/**
 * The character maps that ship with pdf.js. Text in the predefined CJK encodings (such as
 * UniJIS-UCS2-H) decodes to nothing without them, and the page would pass for a scan.
 */
function cMapFolder(): string {
  const build = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs'));
  return join(build, '..', '..', 'cmaps') + sep;
}

/** The plain text of each page, in page order; the document is released in every case. */
async function readPdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    // pdf.js refuses Node's Buffer; a plain view shares the bytes without copying them.
    data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    isEvalSupported: false,
    cMapUrl: cMapFolder(),
    cMapPacked: true,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    const document = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      pages.push(
        content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''),
      );
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** The labelled text of a PDF file, or an error with the sentence for the user. */
export async function pdfText(bytes: Uint8Array): Promise<Extraction> {
  let pages: string[];
  try {
    pages = await readPdfPages(bytes);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/password/i.test(message)) {
      throw new Error('This PDF is password-protected.', { cause: error });
    }
    throw new Error(`Could not read this PDF: ${message}`, { cause: error });
  }
  const count = `PDF, ${pages.length} ${pages.length === 1 ? 'page' : 'pages'}`;
  const trimmed = pages.map((text) => text.trim());
  if (trimmed.every((text) => text === '')) {
    return { text: '', kind: `${count} (no text layer: probably a scanned image)` };
  }
  return { text: trimmed.map((text, i) => `[Page ${i + 1}]\n${text}`).join('\n\n'), kind: count };
}
