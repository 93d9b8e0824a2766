/** The tool record contract that every tool implements, and what the run loop hands it. */
import type { Clock } from '../../common/clock.js';
import type { Host } from '../host/host.js';
import type { UndoRecorder } from '../files/undoOps.js';
import type { Risk } from '../../common/risk.js';
import type { ToolSpec } from '../../common/toolSchema.js';
import type { Runner } from '../host/process/runner.js';
import type { ToolShell } from './toolShell.js';

export type { Risk } from '../../common/risk.js';

export type ToolOutput = string | { readonly [key: string]: unknown } | readonly unknown[];

export interface Plan {
  readonly summary: string;
  readonly details?: readonly string[];
  execute(): Promise<ToolOutput>;
  readonly overwrites?: boolean;
  readonly executes?: boolean;
  readonly systemWide?: boolean;
}

/** Built once per run and copied for each call with an `undo` recorder of its own. */
export interface ToolContext {
  readonly allowedFolders: readonly string[];
  readonly signal: AbortSignal;
  /** Every reversible step runs through it, which records how to reverse it. */
  readonly undo: UndoRecorder;
  readonly host: Host;
  readonly runner: Runner;
  /** Worker pages and the opener of the desktop shell the application runs in. */
  readonly shell: ToolShell;
  readonly clock: Clock;
}

export interface ToolRecord extends ToolSpec {
  readonly risk: Risk;
  plan(args: Record<string, unknown>, ctx: ToolContext): Promise<Plan>;
}
