/** The run events: what a run reports, what chats store and what the page folds into its view. */
import type { Risk } from './risk.js';

export type Decision = 'approve' | 'always' | 'deny';
export type ApprovalOutcome = Decision | 'cancelled';

export interface RunStartEvent {
  readonly type: 'run-start';
  readonly runId: string;
  readonly request: string;
  readonly dryRun: boolean;
}

export interface TextEvent {
  readonly type: 'text';
  readonly runId: string;
  readonly delta: string;
}

export interface ToolCallEvent {
  readonly type: 'tool-call';
  readonly runId: string;
  readonly callId: string;
  readonly name: string;
  readonly args: unknown;
  readonly risk: Risk;
  readonly summary: string;
  readonly details: readonly string[];
  readonly needsApproval: boolean;
  readonly canAlwaysAllow: boolean;
  readonly approvalReason: string;
  readonly dryRun: boolean;
}

export interface ApprovalResultEvent {
  readonly type: 'approval-result';
  readonly runId: string;
  readonly callId: string;
  readonly approved: boolean;
  readonly decision: ApprovalOutcome;
}

export interface ToolResultEvent {
  readonly type: 'tool-result';
  readonly runId: string;
  readonly callId: string;
  readonly ok: boolean;
  readonly output: string;
  readonly durationMs: number;
  /** Present, and true, only when an undo entry was recorded for the call. */
  readonly undoable?: true;
}

export interface UndoResultEvent {
  readonly type: 'undo-result';
  /** The run of the call's events in the current chat, or "undo" when the call is not there. */
  readonly runId: string;
  readonly callId: string;
  readonly ok: boolean;
  readonly message: string;
}

export type RunEndReason = 'done' | 'stopped' | 'error';

export interface RunEndEvent {
  readonly type: 'run-end';
  readonly runId: string;
  readonly reason: RunEndReason;
  /** Present only with reason "error". */
  readonly error?: string;
}

export type RunEvent =
  | RunStartEvent
  | TextEvent
  | ToolCallEvent
  | ApprovalResultEvent
  | ToolResultEvent
  | UndoResultEvent
  | RunEndEvent;

export type RunEventType = RunEvent['type'];

/** Receives every run event synchronously, in emission order. */
export type EventSink = (event: RunEvent) => void;
