/** Folds run events into the entries list, live or when a stored chat is shown again. */
import type { RunEvent } from '../../common/runEvents.js';
import type { EntryList, RunEntry, RunItem, ToolItem } from './entries.js';
import { updateRun, updateTool, updateToolByCall } from './update.js';

export const INTERRUPTED_OUTPUT = 'Interrupted: the app was closed.';

function appendText(items: readonly RunItem[], delta: string): readonly RunItem[] {
  const last = items.at(-1);
  if (last?.kind === 'text') {
    return [...items.slice(0, -1), { kind: 'text', text: last.text + delta }];
  }
  return [...items, { kind: 'text', text: delta }];
}

/**
 * The entries list after one event. `now` is the arrival time in epoch milliseconds for live
 * events; replayed events pass none, so their runs carry no times. Events for a run or call
 * the list does not hold, and events of unknown type, leave the list as it is.
 */
export function applyEvent(list: EntryList, event: RunEvent, now?: number): EntryList {
  switch (event.type) {
    case 'run-start': {
      const run: RunEntry = {
        kind: 'run',
        id: event.runId,
        request: event.request,
        items: [],
        status: 'running',
        dryRun: event.dryRun,
        ...(now === undefined ? {} : { startedAt: now }),
      };
      return [...list, run];
    }
    case 'text':
      return updateRun(list, event.runId, (run) => ({ items: appendText(run.items, event.delta) }));
    case 'tool-call': {
      const item: ToolItem = {
        kind: 'tool',
        callId: event.callId,
        name: event.name,
        args: event.args,
        risk: event.risk,
        summary: event.summary,
        details: event.details,
        canAlwaysAllow: event.canAlwaysAllow,
        approvalReason: event.approvalReason,
        dryRun: event.dryRun,
        status: event.needsApproval ? 'awaiting' : 'running',
        asked: event.needsApproval,
        undoable: false,
      };
      return updateRun(list, event.runId, (run) => ({ items: [...run.items, item] }));
    }
    case 'approval-result':
      return updateTool(list, event.runId, event.callId, () => ({
        status: event.approved ? 'running' : 'denied',
      }));
    case 'tool-result':
      return updateTool(list, event.runId, event.callId, (item) => ({
        status: item.status === 'denied' ? 'denied' : event.ok ? 'ok' : 'error',
        output: event.output,
        durationMs: event.durationMs,
        undoable: event.undoable === true,
      }));
    case 'undo-result':
      // The run id may name no run at all ("undo"), so the call id alone finds the step.
      return updateToolByCall(list, event.callId, () => ({
        undo: { ok: event.ok, message: event.message },
        undoable: !event.ok,
      }));
    case 'run-end':
      return updateRun(list, event.runId, () => ({
        status: event.reason,
        error: event.error,
        ...(now === undefined ? {} : { endedAt: now }),
      }));
    default:
      // Stored chats and the bridge carry plain JSON; a type this page does not know is skipped.
      return list;
  }
}

const isObject = (value: unknown): boolean => typeof value === 'object' && value !== null;

function closeInterrupted(run: RunEntry): RunEntry {
  const items = run.items.map((item) =>
    item.kind === 'tool' && (item.status === 'awaiting' || item.status === 'running')
      ? {
          ...item,
          status: 'error' as const,
          output: INTERRUPTED_OUTPUT,
          // A step that changes files and had started may have done part of its work, which the
          // undo journal kept; Undo reverses exactly that, or says there is nothing to undo.
          undoable: item.status === 'running' && item.risk !== 'LOW',
        }
      : item,
  );
  return { ...run, status: 'stopped', items };
}

/**
 * The entries list of a stored chat. A run whose end was never stored (the app closed) shows as
 * stopped; with `live`, the chat's last run is still going on in the main process and stays
 * running, to be followed by the events still to come.
 */
export function replay(events: readonly RunEvent[], live = false): EntryList {
  // A chat file is plain JSON: an element that is no object at all is skipped like an unknown event.
  const list = events.reduce<EntryList>(
    (entries, event) => (isObject(event) ? applyEvent(entries, event) : entries),
    [],
  );
  const going = live ? list.findLastIndex((entry) => entry.kind === 'run') : -1;
  return list.map((entry, index) =>
    entry.kind === 'run' && entry.status === 'running' && index !== going ? closeInterrupted(entry) : entry,
  );
}
