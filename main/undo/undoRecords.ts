/** The undo journal's records: the steps of one call to reverse, and what an undo did. */
import type { UndoOp } from '../files/undoOps.js';

/** One entry of `undo.json`. */
export interface UndoRecord {
  readonly callId: string;
  readonly userId: string;
  readonly tool: string;
  readonly summary: string;
  readonly ops: readonly UndoOp[];
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
}

export interface UndoResult {
  readonly summary: string;
  readonly ok: boolean;
  readonly message: string;
  readonly restored: number;
  readonly failed: readonly { readonly path: string; readonly error: string }[];
}
