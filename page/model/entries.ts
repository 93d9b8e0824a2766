/** The entries of one chat as the chat screen shows them: run entries, their items, and error entries. */
import type { ToolCallEvent } from '../../common/runEvents.js';

export type RunStatus = 'running' | 'done' | 'stopped' | 'error';
export type ToolStatus = 'awaiting' | 'running' | 'ok' | 'error' | 'denied';

/** What `runState` yields; the chat screen adds "ready" for when nothing runs. */
export type DisplayState = 'thinking' | 'executing' | 'approval' | 'completed' | 'stopped' | 'failed';

export interface TextItem {
  readonly kind: 'text';
  readonly text: string;
}

export interface UndoOutcome {
  readonly ok: boolean;
  readonly message: string;
}

/** A step of the plan: the call as its event announced it, and what became of it since. */
export interface ToolItem extends Pick<
  ToolCallEvent,
  'callId' | 'name' | 'args' | 'risk' | 'summary' | 'details' | 'canAlwaysAllow' | 'approvalReason' | 'dryRun'
> {
  readonly kind: 'tool';
  readonly status: ToolStatus;
  /** The step needed the user's decision; stays set after the decision. */
  readonly asked: boolean;
  readonly output?: string;
  readonly durationMs?: number;
  readonly undoable: boolean;
  /** Outcome of the latest undo attempt. */
  readonly undo?: UndoOutcome;
}

export type RunItem = TextItem | ToolItem;

export interface RunEntry {
  readonly kind: 'run';
  readonly id: string;
  readonly request: string;
  readonly items: readonly RunItem[];
  readonly status: RunStatus;
  readonly dryRun: boolean;
  /** Arrival times in epoch milliseconds; absent in replayed chats. */
  readonly startedAt?: number;
  readonly endedAt?: number;
  readonly error?: string;
}

/** A send that failed; only the chat screen makes these. */
export interface ErrorEntry {
  readonly kind: 'error';
  readonly id: string;
  readonly text: string;
}

export type Entry = RunEntry | ErrorEntry;

/** Oldest first; entries are only ever appended. */
export type EntryList = readonly Entry[];
