/** The words, times and details the log view shows for a run and its steps. */
import type { LogEntry } from '../../common/records.js';
import type { Tone } from '../run/labels.js';
import type { LogStep, RunGroup } from './groupRuns.js';

const DECISIONS: ReadonlyMap<unknown, string> = new Map([
  ['approve', 'You approved'],
  ['always', 'You approved (always this session)'],
  ['deny', 'You denied'],
  ['cancelled', 'Cancelled (Stop)'],
]);

/** A field of an entry as text; a line written by other means may hold any JSON value there. */
function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** The words for an approval decision; an unknown one as it stands, none as empty text. */
export function decisionLabel(decision: unknown): string {
  return DECISIONS.get(decision) ?? textOf(decision);
}

/** The date and time in the user's locale format; empty text without a time, a time that cannot be read as it stands. */
export function formatTime(time: unknown): string {
  if (time === undefined || time === null || time === '') {
    return '';
  }
  const date = new Date(textOf(time));
  return Number.isNaN(date.getTime()) ? textOf(time) : date.toLocaleString();
}

/** The time a run is shown with: its request's, or without one its first call's. */
export function runTime(run: RunGroup): unknown {
  return (run.request ?? run.steps[0]?.call)?.time;
}

/** "done", "stopped" or "error" as its end entry says, "unfinished" without one. */
export function runStatus(run: RunGroup): string {
  return run.end === undefined ? 'unfinished' : textOf(run.end.summary) || 'unfinished';
}

/** How the status is coloured. */
export function statusTone(status: string): Tone {
  return status === 'done' ? 'good' : status === 'error' ? 'danger' : 'warn';
}

export function runRequest(run: RunGroup): string | undefined {
  return run.request === undefined ? undefined : textOf(run.request.text);
}

export function runAnswer(run: RunGroup): string {
  return textOf(run.end?.text);
}

export type StepMark = '✓' | '✕' | '…';

/** ✓ for a result that went well, ✕ for one that failed, … while there is none. */
export function stepMark(step: LogStep): StepMark {
  return step.result === undefined ? '…' : step.result.ok === true ? '✓' : '✕';
}

/** The approval as the step line shows it: the user's decision, or why the call ran or waited without one. */
export function stepApproval(step: LogStep): string {
  return step.approval === undefined ? textOf(step.call.approval) : decisionLabel(step.approval.approval);
}

export const field = (entry: LogEntry, name: string): string => textOf(entry[name]);

/**
 * A tool's output, which is mostly JSON text: as the value it holds, so that it is indented with
 * the rest instead of shown as one escaped line; other text, a cut-off output among it, as it is.
 */
function outputValue(output: unknown): unknown {
  if (typeof output !== 'string' || !/^\s*[[{]/.test(output)) {
    return output;
  }
  try {
    return JSON.parse(output) as unknown;
  } catch {
    return output;
  }
}

/** The opened step: its arguments, approval, output and undos as indented JSON. */
export function stepDetail(step: LogStep): string {
  return JSON.stringify(
    {
      args: step.call.args,
      approval: step.approval === undefined ? step.call.approval : step.approval.approval,
      result: outputValue(step.result?.output),
      ...(step.undos.length > 0 && {
        undo: step.undos.map((undo) => `${formatTime(undo.time)}: ${textOf(undo.text)}`),
      }),
    },
    null,
    2,
  );
}
