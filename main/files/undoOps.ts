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

/**
 * Where a tool records how to reverse its steps. Each reversible step runs through `record`, so
 * that a crash part-way through a call still leaves exactly the steps that were done on record.
 */
export interface UndoRecorder {
  /**
   * Writes `op` ahead at once, before returning, then runs the step. Once the step succeeded,
   * `op` counts as done; when it fails, `op` is dropped and the step's error is raised. Steps
   * are recorded in the order `record` is called.
   */
  record<T>(op: UndoOp, step: () => Promise<T>): Promise<T>;
}
