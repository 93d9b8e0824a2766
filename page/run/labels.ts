/** The words and symbols of the display states and of the plan steps. */
import type { DisplayState, ToolStatus } from '../model/entries.js';

/** The chat screen's own state when no run is in progress. */
export type PillState = DisplayState | 'ready';

export const PILL: Readonly<Record<PillState, string>> = {
  ready: 'Ready',
  thinking: 'Thinking…',
  executing: 'Executing locally',
  approval: 'Needs your approval',
  completed: 'Completed',
  stopped: 'Stopped',
  failed: 'Failed',
};

export const CHIP: Readonly<Record<DisplayState, string>> = {
  thinking: 'THINKING',
  executing: 'EXECUTING',
  approval: 'APPROVAL',
  completed: 'COMPLETED',
  stopped: 'STOPPED',
  failed: 'FAILED',
};

/** A running step shows a spinner instead of a character. */
export const STATUS_ICON: Readonly<Record<Exclude<ToolStatus, 'running'>, string>> = {
  awaiting: '!',
  ok: '✓',
  error: '✕',
  denied: '⊘',
};
