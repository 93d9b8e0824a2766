/** The undo journal's records: how to reverse each completed step of a tool, and what an undo did. */

export interface MoveOp {
  readonly kind: 'move';
  readonly from: string;
  readonly to: string;
  /** The top-most folder created to make room for `to`; absent when none was created. */
  readonly createdDir?: string;
}

export interface TrashOp {
  readonly kind: 'trash';
  readonly path: string;
  /** Milliseconds since the Unix epoch, taken just before recycling. */
  readonly at: number;
}

/** How to reverse one completed step of a tool. */
export type UndoOp = MoveOp | TrashOp;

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
