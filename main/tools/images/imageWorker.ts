/** The picture tools' worker page: open for one execution, the page scripts called with typed results, and the print. */
import { isRecord } from '../../../common/isRecord.js';
import { CONVERT_IN_PAGE, PAGES_IN_PAGE } from './imagePageScripts.js';
import type { ToolShell, WorkerPage } from '../toolShell.js';

const CANCELLED = 'Cancelled by the user.';
const UNREADABLE_RESULT = 'The picture worker sent back a result the app could not read.';

/**
 * Opens a worker page, runs `work` with it and destroys the page in every case. A stop destroys
 * it at once, so that a picture in the middle of its conversion does not hold the run up.
 */
export async function withImageWorker<T>(
  shell: ToolShell,
  signal: AbortSignal,
  work: (worker: WorkerPage) => Promise<T>,
): Promise<T> {
  if (signal.aborted) {
    throw new Error(CANCELLED);
  }
  const worker = await shell.openWorker();
  const destroy = (): void => {
    // A page that is already gone has nothing left to end.
    worker.close().catch(() => undefined);
  };
  signal.addEventListener('abort', destroy, { once: true });
  try {
    if (signal.aborted) {
      throw new Error(CANCELLED);
    }
    return await work(worker);
  } catch (error) {
    // Whatever a page destroyed by the stop made its call raise, the work was cancelled.
    throw signal.aborted ? new Error(CANCELLED, { cause: error }) : error;
  } finally {
    signal.removeEventListener('abort', destroy);
    // A page that cannot even be ended (its browser crashed) is gone; the work's outcome stands.
    await worker.close().catch(() => undefined);
  }
}

/** A converted picture as the page hands it back. */
export interface ConvertedPicture {
  /** The new picture's bytes. */
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

export interface ConversionRequest {
  /** The source picture as Base64. */
  readonly picture: string;
  readonly type: string;
  readonly outputType: string;
  /** The longest side of the new picture; 0 keeps the size. */
  readonly largestSide: number;
  readonly quality: number;
  /** The file name, for the messages of the page. */
  readonly name: string;
}

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/** Converts one picture in the worker page. */
export async function convertPicture(
  worker: WorkerPage,
  { picture, type, outputType, largestSide, quality, name }: ConversionRequest,
): Promise<ConvertedPicture> {
  const result = await worker.run(CONVERT_IN_PAGE, [picture, type, outputType, largestSide, quality, name]);
  if (
    !isRecord(result) ||
    typeof result.data !== 'string' ||
    !isSize(result.width) ||
    !isSize(result.height)
  ) {
    throw new Error(UNREADABLE_RESULT);
  }
  return { bytes: Buffer.from(result.data, 'base64'), width: result.width, height: result.height };
}

export type PageSize = 'A4' | 'Letter';

export interface PagePicture {
  /** The picture as Base64. */
  readonly data: string;
  readonly type: string;
  readonly name: string;
}

/**
 * The most Base64 characters handed to the page in one call. Pictures go in several calls when
 * they are larger together: one text of a hundred phone photos would pass the longest string
 * a JavaScript engine can hold.
 */
export const MAX_CALL_CHARS = 64 * 1024 * 1024;

/** The pictures in calls of at most `MAX_CALL_CHARS` (a larger picture goes alone), in order. */
export function callsOf(pictures: readonly PagePicture[], maxChars = MAX_CALL_CHARS): PagePicture[][] {
  const calls: PagePicture[][] = [];
  let current: PagePicture[] = [];
  let chars = 0;
  for (const picture of pictures) {
    if (current.length > 0 && chars + picture.data.length > maxChars) {
      current = [];
      chars = 0;
    }
    if (current.length === 0) {
      calls.push(current);
    }
    current.push(picture);
    chars += picture.data.length;
  }
  return calls;
}

/**
 * Lays the pictures out one per page, handed over in calls of at most `maxChars`, and prints the
 * document to a PDF with no margins.
 */
export async function printPictures(
  worker: WorkerPage,
  pictures: readonly PagePicture[],
  pageSize: PageSize,
  maxChars = MAX_CALL_CHARS,
): Promise<Buffer> {
  let pages: unknown = 0;
  for (const call of callsOf(pictures, maxChars)) {
    pages = await worker.run(PAGES_IN_PAGE, [call, pageSize]);
  }
  if (pages !== pictures.length) {
    throw new Error(UNREADABLE_RESULT);
  }
  return worker.printToPDF({
    pageSize,
    printBackground: true,
    preferCSSPageSize: true,
    margins: { top: 0, right: 0, bottom: 0, left: 0 },
  });
}
