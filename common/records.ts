/** The records that cross a process boundary: the settings, users and chats the page sees, the log it reads. */
import type { AnswerStyle } from './conversation.js';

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
