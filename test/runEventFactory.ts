/** Run events for tests, with plausible values that each test overrides where it matters. */
import type {
  ApprovalResultEvent,
  RunEndEvent,
  RunStartEvent,
  TextEvent,
  ToolCallEvent,
  ToolResultEvent,
  UndoResultEvent,
} from '../common/runEvents.js';

/**
 * Every factory below uses this by default, so events built without overrides belong to one run; a
 * test with two runs gives the second a `runId` of its own.
 */
export const RUN_ID = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
/**
 * Ties a call to its approval, result and undo, so a second call in the same run needs its own
 * `callId` in each of those events.
 */
export const CALL_ID = '0b9a8c7d-6e5f-4a3b-9c2d-1e0f9a8b7c6d';

export const runStart = (o: Partial<RunStartEvent> = {}): RunStartEvent => ({
  type: 'run-start',
  runId: RUN_ID,
  request: 'organize my Downloads folder',
  dryRun: false,
  ...o,
});

export const text = (delta: string, o: Partial<TextEvent> = {}): TextEvent => ({
  type: 'text',
  runId: RUN_ID,
  delta,
  ...o,
});

/**
 * Overrides replace whole fields, not parts of them: passing `args: { depth: 1 }` leaves no `path`
 * in `args`.
 */
export const toolCall = (o: Partial<ToolCallEvent> = {}): ToolCallEvent => ({
  type: 'tool-call',
  runId: RUN_ID,
  callId: CALL_ID,
  name: 'organize_folder',
  args: { path: 'C:\\Users\\me\\Downloads' },
  risk: 'MEDIUM',
  summary: 'Organize 3 files in Downloads',
  details: ['a.jpg  →  Images\\a.jpg'],
  needsApproval: true,
  canAlwaysAllow: true,
  approvalReason: 'Standard mode asks before medium-risk actions',
  dryRun: false,
  ...o,
});

/**
 * `approved` and `decision` are independent defaults, so a refusal has to override both to stay
 * consistent.
 */
export const approvalResult = (o: Partial<ApprovalResultEvent> = {}): ApprovalResultEvent => ({
  type: 'approval-result',
  runId: RUN_ID,
  callId: CALL_ID,
  approved: true,
  decision: 'approve',
  ...o,
});

/**
 * Setting `ok: false` alone keeps the success text in `output`.
 */
export const toolResult = (o: Partial<ToolResultEvent> = {}): ToolResultEvent => ({
  type: 'tool-result',
  runId: RUN_ID,
  callId: CALL_ID,
  ok: true,
  output: 'Moved 3 files.',
  durationMs: 12,
  ...o,
});

export const undoResult = (o: Partial<UndoResultEvent> = {}): UndoResultEvent => ({
  type: 'undo-result',
  runId: RUN_ID,
  callId: CALL_ID,
  ok: true,
  message: 'Undone: 3 items moved back.',
  ...o,
});

export const runEnd = (o: Partial<RunEndEvent> = {}): RunEndEvent => ({
  type: 'run-end',
  runId: RUN_ID,
  reason: 'done',
  ...o,
});
