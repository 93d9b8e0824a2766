/** The records the main process stores in the data folder, and those the page sees through the bridge. */
import type { AnswerStyle, History } from './conversation.js';
import type { RunEvent } from './runEvents.js';

export const APPROVAL_MODES = ['strict', 'standard', 'relaxed'] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];

/** `settings.json`, fields in the order they are written. */
export interface Settings {
  readonly allowedFolders: readonly string[];
  readonly approvalMode: ApprovalMode;
  readonly dryRun: boolean;
  readonly answerStyle: AnswerStyle;
}

/** The settings as the page sees them. */
export interface PublicSettings extends Settings {
  readonly sessionAllowed: readonly string[];
  readonly logFile: string;
}

/** A user as the agent service returns it. `id` satisfies the safe identifier rule. */
export interface User {
  readonly id: string;
  readonly name?: string;
  readonly email: string;
}

export interface Session {
  readonly token: string;
  readonly user: User;
}

export interface ChatSummary {
  readonly id: string;
  readonly title: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** A chat file, fields in the order they are written. */
export interface ChatRecord extends ChatSummary {
  readonly events: readonly RunEvent[];
  readonly history: History;
}

export type LogEventName = 'request' | 'tool-call' | 'approval' | 'tool-result' | 'undo' | 'run-end';

/** What is handed to the action log: the mapped fields of one run event, in the order they are written. */
export interface LogFields {
  readonly runId?: string;
  readonly event: LogEventName;
  readonly [field: string]: unknown;
}

/** One line of `actions.jsonl`: `time` first, then the fields. */
export interface LogEntry extends LogFields {
  readonly time: string;
}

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
