/** The action log as the log view shows it: entries grouped into runs and their steps, and the filter over them. */
import type { LogEntry } from '../../common/records.js';

/** Entries read per refresh. */
export const LIMIT = 2000;

export interface LogStep {
  /** The "tool-call" entry. */
  readonly call: LogEntry;
  readonly approval?: LogEntry;
  readonly result?: LogEntry;
  readonly undos: readonly LogEntry[];
}

export interface RunGroup {
  readonly runId: string;
  readonly request?: LogEntry;
  readonly end?: LogEntry;
  readonly steps: readonly LogStep[];
}

interface StepBuilder {
  readonly call: LogEntry;
  approval?: LogEntry;
  result?: LogEntry;
  readonly undos: LogEntry[];
}

interface GroupBuilder {
  readonly runId: string;
  request?: LogEntry;
  end?: LogEntry;
  readonly steps: StepBuilder[];
  /** The step of each call id; the first call of an id keeps it. */
  readonly calls: Map<string, StepBuilder>;
}

const callIdOf = (entry: LogEntry): string | undefined =>
  typeof entry.callId === 'string' ? entry.callId : undefined;

/** From entries newest first, the runs newest first: a run is as new as its first entry. */
export function groupRuns(entries: readonly LogEntry[]): RunGroup[] {
  const groups = new Map<string, GroupBuilder>();
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index]!;
    const { runId } = entry;
    // A record without a run id belongs to no run; the log never writes one.
    if (typeof runId !== 'string') {
      continue;
    }
    let group = groups.get(runId);
    if (group === undefined) {
      group = { runId, steps: [], calls: new Map() };
      groups.set(runId, group);
    }
    const callId = callIdOf(entry);
    switch (entry.event) {
      case 'request':
        group.request = entry;
        break;
      case 'run-end':
        group.end = entry;
        break;
      case 'tool-call': {
        const step: StepBuilder = { call: entry, undos: [] };
        group.steps.push(step);
        if (callId !== undefined && !group.calls.has(callId)) {
          group.calls.set(callId, step);
        }
        break;
      }
      case 'approval':
      case 'tool-result':
      case 'undo': {
        // An entry of a call that is not among the entries read is not shown.
        const step = callId === undefined ? undefined : group.calls.get(callId);
        if (step === undefined) {
          break;
        }
        if (entry.event === 'approval') {
          step.approval = entry;
        } else if (entry.event === 'tool-result') {
          step.result = entry;
        } else {
          step.undos.push(entry);
        }
        break;
      }
    }
  }
  return [...groups.values()].reverse().map(({ runId, request, end, steps }) => ({
    runId,
    ...(request && { request }),
    ...(end && { end }),
    steps,
  }));
}

/** What the filter looks through: the run's whole JSON text in lower case. */
export function searchText(run: RunGroup): string {
  return JSON.stringify(run).toLowerCase();
}

/**
 * The forms in which the filter can stand in a run's JSON text: as typed (trimmed, in lower
 * case), and escaped as in a JSON string once and twice, so that a path typed with single
 * backslashes finds the arguments and the outputs (JSON text themselves) that hold it. No forms
 * for an empty filter, which keeps every run.
 */
export function filterForms(filter: string): string[] {
  const typed = filter.trim().toLowerCase();
  if (typed === '') {
    return [];
  }
  const forms = [typed];
  for (let depth = 0; depth < 2; depth++) {
    const escaped = JSON.stringify(forms.at(-1)).slice(1, -1);
    if (escaped !== forms.at(-1)) {
      forms.push(escaped);
    }
  }
  return forms;
}

/** Whether a run with this search text passes the filter of these forms. */
export function matchesFilter(text: string, forms: readonly string[]): boolean {
  return forms.length === 0 || forms.some((form) => text.includes(form));
}
