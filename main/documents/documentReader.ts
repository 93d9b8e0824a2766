// Reads documents in a worker thread of their own, so that no document can stall the main process.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Extraction } from './extraction.js';
import type { DocumentFormat } from './readDocument.js';
import type { WorkerReply, WorkerRequest } from './workerProtocol.js';

/**
 * How long one document may take, kept from outside the thread. A long PDF gives the pages it
 * read after 20 seconds of its own accord, and the readers of Office files are linear in their
 * size, so only a document stuck on one page, or built to take forever, meets this limit.
 */
export const EXTRACTION_TIME_LIMIT_MS = 30_000;
/**
 * The heap a document may fill. A 60 MB XML part and the strings made from it fit several
 * times over; a document that needs more ends its thread, not the application.
 */
const WORKER_HEAP_MB = 1024;

const CANCELLED = 'Cancelled by the user.';
const TOO_MUCH_MEMORY = 'This document needs too much memory to read.';
const tooLong = (limitMs: number): string =>
  `This document took too long to read (limit ${Math.round(limitMs / 1000)} seconds).`;

export interface DocumentReader {
  /**
   * The text of a document, read in the document thread. The reader takes over `bytes`: a view
   * of a whole buffer is moved to the thread, not copied, and is empty afterwards. A stop
   * through `signal` or the time limit ends the thread at once and fails the read.
   */
  read(
    format: DocumentFormat,
    bytes: Uint8Array,
    options?: { readonly signal?: AbortSignal },
  ): Promise<Extraction>;
  /**
   * Starts the thread, when it is not running, and loads pdf.js in it, for every thread from
   * now on, so that the first PDF waits for neither. Resolves once pdf.js is ready.
   */
  warm(): Promise<void>;
  /** Threads started and not yet ended: 0 or 1, and for a moment 2 while an ended one winds down. */
  threads(): number;
  /** Ends the thread; a read in progress fails as cancelled. */
  close(): Promise<void>;
}

export interface DocumentReaderOptions {
  /** @default EXTRACTION_TIME_LIMIT_MS */
  readonly timeLimitMs?: number;
  /** The heap of the thread, in megabytes. @default 1024 */
  readonly heapMb?: number;
}

interface Job {
  readonly id: number;
  readonly format: DocumentFormat;
  readonly bytes: Uint8Array;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (extraction: Extraction) => void;
  readonly reject: (error: Error) => void;
  readonly onAbort: () => void;
}

/**
 * The document thread. Run from the TypeScript sources (tests, development), the thread compiles
 * them through tsx as its parent does; the built application starts the compiled file.
 */
function startThread(heapMb: number): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: heapMb } };
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) {
    return new Worker(new URL('./extractWorker.js', import.meta.url), options);
  }
  // The ES module form of tsx's API: its CommonJS form cannot start the loader in a thread whose
  // parent already runs under tsx.
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  );
  const entry = pathToFileURL(here.replace(/documentReader\.ts$/, 'extractWorker.ts'));
  const bootstrap = `import(${JSON.stringify(tsx.href)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/** A view of `bytes` that owns its whole buffer, so that moving the buffer moves nothing else. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

/**
 * One long-lived document thread, started on first use and replaced when a stop or the time
 * limit ends it. Documents are read one at a time, in the order asked; the main process only
 * passes bytes in and text out.
 */
export function createDocumentReader(options: DocumentReaderOptions = {}): DocumentReader {
  const timeLimitMs = options.timeLimitMs ?? EXTRACTION_TIME_LIMIT_MS;
  const queue: Job[] = [];
  let thread: Worker | undefined;
  let running: Job | undefined;
  let timer: NodeJS.Timeout | undefined;
  let warmWanted = false;
  // Settles when the current thread has loaded pdf.js.
  let warmed: Promise<void> | undefined;
  let live = 0;
  let nextId = 1;

  /** Settles the running job and starts the next one. */
  const finish = (job: Job, outcome: { extraction: Extraction } | { error: Error }): void => {
    if (running !== job) {
      return;
    }
    running = undefined;
    clearTimeout(timer);
    job.signal?.removeEventListener('abort', job.onAbort);
    // An idle thread never keeps the process alive.
    thread?.unref();
    if ('error' in outcome) {
      job.reject(outcome.error);
    } else {
      job.resolve(outcome.extraction);
    }
    startNext();
  };

  /** Forgets the thread; it is ended, or is ending, and takes no more work. */
  const forgetThread = (): Worker | undefined => {
    const ended = thread;
    thread = undefined;
    warmed = undefined;
    return ended;
  };

  /** Ends the thread at once; a warmed reader starts its successor, so that the next PDF finds it ready. */
  const replaceThread = (): void => {
    void forgetThread()?.terminate();
    if (warmWanted) {
      ensureThread();
    }
  };

  /** Asks `target` to load pdf.js; resolves when it has, or when it ends first. */
  const sendWarm = (target: Worker): Promise<void> =>
    new Promise<void>((resolve) => {
      const done = (): void => {
        target.off('message', onReply);
        target.off('exit', done);
        resolve();
      };
      const onReply = (reply: WorkerReply): void => {
        if (reply.type === 'warm') {
          done();
        }
      };
      target.on('message', onReply);
      target.on('exit', done);
      target.postMessage({ type: 'warm' } satisfies WorkerRequest);
    });

  const spawn = (): Worker => {
    const started = startThread(options.heapMb ?? WORKER_HEAP_MB);
    live += 1;
    started.unref();
    started.on('message', (reply: WorkerReply) => {
      if (reply.type === 'read' && running?.id === reply.id) {
        finish(
          running,
          'error' in reply ? { error: new Error(reply.error) } : { extraction: reply.extraction },
        );
      }
    });
    started.on('error', (error: Error & { code?: string }) => {
      if (thread !== started) {
        return;
      }
      forgetThread();
      void started.terminate();
      if (running !== undefined) {
        const message =
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? TOO_MUCH_MEMORY
            : `Could not read this document: ${error.message}`;
        finish(running, { error: new Error(message, { cause: error }) });
      }
    });
    started.on('exit', () => {
      live -= 1;
      if (thread === started) {
        forgetThread();
        if (running !== undefined) {
          finish(running, { error: new Error('Could not read this document.') });
        }
      }
    });
    return started;
  };

  const ensureThread = (): Worker => {
    if (thread === undefined) {
      thread = spawn();
      if (warmWanted) {
        warmed = sendWarm(thread);
      }
    }
    return thread;
  };

  function startNext(): void {
    if (running !== undefined) {
      return;
    }
    const job = queue.shift();
    if (job === undefined) {
      return;
    }
    running = job;
    const target = ensureThread();
    target.ref();
    timer = setTimeout(() => {
      replaceThread();
      finish(job, { error: new Error(tooLong(timeLimitMs)) });
    }, timeLimitMs);
    const request: WorkerRequest = { type: 'read', id: job.id, format: job.format, bytes: job.bytes };
    target.postMessage(request, [job.bytes.buffer as ArrayBuffer]);
  }

  return {
    read(format, bytes, { signal } = {}) {
      return new Promise<Extraction>((resolve, reject) => {
        if (signal?.aborted === true) {
          reject(new Error(CANCELLED));
          return;
        }
        const job: Job = {
          id: nextId++,
          format,
          bytes: ownBuffer(bytes),
          signal,
          resolve,
          reject,
          onAbort: () => {
            if (running === job) {
              replaceThread();
              finish(job, { error: new Error(CANCELLED) });
            } else {
              queue.splice(queue.indexOf(job), 1);
              reject(new Error(CANCELLED));
            }
          },
        };
        signal?.addEventListener('abort', job.onAbort, { once: true });
        queue.push(job);
        startNext();
      });
    },
    warm() {
      warmWanted = true;
      const target = ensureThread();
      warmed ??= sendWarm(target);
      return warmed;
    },
    threads: () => live,
    async close() {
      warmWanted = false;
      for (const job of queue.splice(0)) {
        job.signal?.removeEventListener('abort', job.onAbort);
        job.reject(new Error(CANCELLED));
      }
      const ended = forgetThread();
      if (running !== undefined) {
        finish(running, { error: new Error(CANCELLED) });
      }
      await ended?.terminate();
    },
  };
}

/** The process's document reader, shared by every tool that reads documents. */
export const documentReader: DocumentReader = createDocumentReader();
