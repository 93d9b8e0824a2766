// The messages between the main process and its document thread.
import type { Extraction } from './extraction.js';
import type { DocumentFormat } from './readDocument.js';

export type WorkerRequest =
  | {
      readonly type: 'read';
      readonly id: number;
      readonly format: DocumentFormat;
      readonly bytes: Uint8Array;
    }
  /** Load pdf.js and read a tiny document, so that the first real one finds everything compiled. */
  | { readonly type: 'warm' };

export type WorkerReply =
  | { readonly type: 'read'; readonly id: number; readonly extraction: Extraction }
  | { readonly type: 'read'; readonly id: number; readonly error: string }
  | { readonly type: 'warm' };
