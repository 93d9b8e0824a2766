// Text of PDF documents, page by page, through pdf.js.
import type { TextContent } from 'pdfjs-dist/types/src/display/api.js';
import type { Extraction } from './extraction.js';
import { CMAP_FOLDER, loadPdfJs, STANDARD_FONT_FOLDER } from './pdfLibrary.js';
import { CUT_OFF_REMARK, MAX_EXTRACTED_CHARS, TextBudget } from './textBudget.js';

/**
 * Pages read of one PDF. A page tree can name one page hundreds of thousands of times in a file
 * of a megabyte; past this many pages the rest of the document is left unread.
 */
export const MAX_PDF_PAGES = 1000;
/**
 * Time spent reading pages of one PDF, after which the pages read so far are the text. Below the
 * time limit of the document thread, so that a document slow on every page (pdf.js walks a page
 * tree of 200,000 entries for each page) still gives its first pages.
 */
export const PDF_PAGES_TIME_MS = 20_000;

const firstPagesRemark = (pages: number): string => ` (text of the first ${pages} pages only)`;

interface PdfPages {
  readonly count: number;
  /** The plain text of the pages read, in page order. */
  readonly texts: string[];
  /** Why text was left unread: the output limit, the page bound, or nothing. */
  readonly cut?: 'text' | 'pages';
}

/**
 * The text of the pages, up to the page bound and the output limit; the document is released in
 * every case. `standardFonts` has pdf.js load its own files for fonts a document names but does
 * not hold, as only the warm-up asks: user documents are read as they always were.
 */
async function readPdfPages(bytes: Uint8Array, standardFonts = false): Promise<PdfPages> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    ...(standardFonts ? { standardFontDataUrl: STANDARD_FONT_FOLDER } : {}),
    // pdf.js refuses Node's Buffer; a plain view shares the bytes without copying them.
    data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    isEvalSupported: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    cMapUrl: CMAP_FOLDER,
    cMapPacked: true,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    const document = await task.promise;
    const texts: string[] = [];
    // What the labels and the text of the pages read so far leave of the output limit.
    let room = MAX_EXTRACTED_CHARS;
    let cutText = false;
    const last = Math.min(document.numPages, MAX_PDF_PAGES);
    const deadline = performance.now() + PDF_PAGES_TIME_MS;
    for (let number = 1; number <= last && room > 0 && performance.now() < deadline; number++) {
      room -= `\n\n[Page ${number}]\n`.length;
      const page = await document.getPage(number);
      const text = new TextBudget(Math.max(0, room));
      // Streamed, so that a page of millions of text operators stops at the limit rather than after it.
      const stream = (page.streamTextContent() as ReadableStream<TextContent>).getReader();
      for (let chunk = await stream.read(); !chunk.done; chunk = await stream.read()) {
        for (const item of chunk.value.items) {
          if ('str' in item) {
            text.add(item.hasEOL ? `${item.str}\n` : item.str);
          }
        }
        if (text.full) {
          await stream.cancel();
          break;
        }
      }
      page.cleanup();
      texts.push(text.text());
      room -= text.length;
      cutText ||= text.cut || (room <= 0 && number < document.numPages);
    }
    const cut = cutText ? 'text' : texts.length < document.numPages ? 'pages' : undefined;
    return { count: document.numPages, texts, ...(cut === undefined ? {} : { cut }) };
  } finally {
    await task.destroy();
  }
}

/** The labelled text of a PDF file, or an error with the sentence for the user. */
export async function pdfText(bytes: Uint8Array): Promise<Extraction> {
  return labelledText(bytes, false);
}

async function labelledText(bytes: Uint8Array, standardFonts: boolean): Promise<Extraction> {
  let pages: PdfPages;
  try {
    pages = await readPdfPages(bytes, standardFonts);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/password/i.test(message)) {
      throw new Error('This PDF is password-protected.', { cause: error });
    }
    throw new Error(`Could not read this PDF: ${message}`, { cause: error });
  }
  const count = `PDF, ${pages.count} ${pages.count === 1 ? 'page' : 'pages'}`;
  const trimmed = pages.texts.map((text) => text.trim());
  if (trimmed.every((text) => text === '')) {
    return { text: '', kind: `${count} (no text layer: probably a scanned image)` };
  }
  const text = trimmed.map((page, i) => `[Page ${i + 1}]\n${page}`).join('\n\n');
  const remark =
    pages.cut === 'text' ? CUT_OFF_REMARK : pages.cut === 'pages' ? firstPagesRemark(pages.texts.length) : '';
  return { text, kind: `${count}${remark}` };
}

/** A character map from the font's codes to Unicode, as word processors write one for each font. */
const TO_UNICODE =
  '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Orvika def ' +
  '1 begincodespacerange <00> <FF> endcodespacerange 1 beginbfrange <20> <7E> <0020> endbfrange ' +
  'endcmap CMapName currentdict /CMap defineresource pop end end';

/** Pages of the warm-up document, and lines on each. */
const WARM_UP_PAGES = 6;
const WARM_UP_LINES = 40;

/**
 * A small PDF whose pages hold text written the ways word processors write it: lines placed one
 * by one, hexadecimal strings in arrays with kerning between them, and plain strings, in
 * Helvetica, for which pdf.js parses the TrueType font it ships (as it parses the fonts that
 * documents embed) when it is told where its fonts are.
 */
function warmUpPdf(): Uint8Array {
  const lines = Array.from(
    { length: WARM_UP_LINES },
    (_, i) =>
      `BT /F1 11 Tf 56 ${780 - i * 18} Td [<4f7276696b61> -120 <207265616473> 40 (, line ${i}.)] TJ 0 -9 Td (More words) Tj ET`,
  ).join('\n');
  const pages = Array.from({ length: WARM_UP_PAGES }, (_, i) => i + 4);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((page) => `${page} 0 R`).join(' ')}] /Count ${WARM_UP_PAGES} >>`,
    `<< /Length ${lines.length} >>\nstream\n${lines}\nendstream`,
    ...pages.map(
      () =>
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 3 0 R /Resources << /Font << /F1 ${WARM_UP_PAGES + 4} 0 R >> >> >>`,
    ),
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /ToUnicode ${WARM_UP_PAGES + 5} 0 R >>`,
    `<< /Length ${TO_UNICODE.length} >>\nstream\n${TO_UNICODE}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const offset = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** Readings of the warm-up document: enough for the engine to compile the text layout of pdf.js. */
const WARM_UP_READS = 8;

/**
 * Loads pdf.js and reads a small document with it a few times, so that the first document of
 * the user finds the library loaded and its font parser and text layout compiled.
 */
export async function warmPdfText(): Promise<void> {
  for (let read = 0; read < WARM_UP_READS; read++) {
    await labelledText(warmUpPdf(), true);
  }
}
