/** The undo journal's records: the steps of one call to reverse, and what an undo did. */
import { isRecord } from '../../common/isRecord.js';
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

/** Whether a value read back from disk names its call as a record does: id, user, tool and summary. */
export function namesCall(
  value: unknown,
): value is Record<string, unknown> & Omit<UndoRecord, 'ops' | 'time'> {
  return (
    isRecord(value) &&
    typeof value.callId === 'string' &&
    typeof value.userId === 'string' &&
    typeof value.tool === 'string' &&
    typeof value.summary === 'string'
  );
}
