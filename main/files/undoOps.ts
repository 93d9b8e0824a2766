/** How to reverse each completed step of a file tool: what the tools record and undo replays. */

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
