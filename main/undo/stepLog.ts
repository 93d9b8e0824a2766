/**
 * The steps of the tool call in progress, written to a file of their own as they happen, so
 * that after a crash the journal can still say exactly which of them were done.
 */
import fs from 'node:fs';
import { errorMessage } from '../../common/errorMessage.js';
import { isRecord } from '../../common/isRecord.js';
import type { Host } from '../host/host.js';
import { occupied } from '../files/moveItem.js';
import type { UndoOp, UndoRecorder } from '../files/undoOps.js';
import { namesCall, type UndoRecord } from './undoRecords.js';

/** Who made the call and what it was: the first line of the file. */
export type StepLogHeader = Omit<UndoRecord, 'ops'>;

export interface StepLog extends UndoRecorder {
  /** The operations of the steps done so far, in the order they were recorded. */
  ops(): UndoOp[];
  /** Writes what is still pending and closes the file; raises the first failure to write, if any. */
  close(): void;
}

/** Raised for any failure to write the journal or the steps, in the journal's own words. */
export function journalWriteError(error: unknown): Error {
  return new Error(`Could not save the undo journal (${errorMessage(error)}).`, { cause: error });
}

type Status = 'running' | 'done' | 'failed';

/**
 * Starts the steps file of a call, replacing any file there; it is opened when the first step
 * is recorded. Each step's operation is written before the step runs. That it finished (or
 * failed) is written with the next step's line: any step that could change what a finished
 * step did starts after it, and so carries its mark, while a step whose mark never reached the
 * file is judged by the disk, which only it can have changed.
 */
export function openStepLog(file: string, header: StepLogHeader): StepLog {
  const steps: { readonly op: UndoOp; status: Status }[] = [];
  let pending = '';
  let fd: number | undefined;
  let failure: Error | undefined;

  const write = (lines: string): void => {
    try {
      fd ??= fs.openSync(file, 'w');
      fs.writeFileSync(fd, pending + lines);
      pending = '';
    } catch (error) {
      failure ??= journalWriteError(error);
      throw failure;
    }
  };
  const settle = (step: number, status: Status): void => {
    steps[step]!.status = status;
    pending += `${JSON.stringify(status === 'done' ? { done: step } : { failed: step })}\n`;
  };

  return {
    async record(op, run) {
      if (failure !== undefined) {
        throw failure;
      }
      const step = steps.length;
      const head = step === 0 ? `${JSON.stringify(header)}\n` : '';
      write(`${head}${JSON.stringify({ step, op })}\n`);
      steps.push({ op, status: 'running' });
      try {
        const result = await run();
        settle(step, 'done');
        return result;
      } catch (error) {
        settle(step, 'failed');
        throw error;
      }
    },
    ops: () => steps.filter(({ status }) => status === 'done').map(({ op }) => op),
    close() {
      try {
        if (fd !== undefined && failure === undefined && pending !== '') {
          write('');
        }
      } finally {
        if (fd !== undefined) {
          fs.closeSync(fd);
          fd = undefined;
        }
      }
      if (failure !== undefined) {
        throw failure;
      }
    },
  };
}

/**
 * Whether a step that was under way when the application stopped had been carried out, judged
 * by the disk: a moved item is at its new place and gone from the old one, a recycled item is
 * gone from its place.
 */
export function stepHappened(host: Host, op: UndoOp): boolean {
  return op.kind === 'move' ? occupied(host, op.to) && !occupied(host, op.from) : !occupied(host, op.path);
}

const isHeader = (value: unknown): value is StepLogHeader =>
  namesCall(value) && typeof value.time === 'number';

const isOp = (value: unknown): value is UndoOp =>
  isRecord(value) &&
  ((value.kind === 'move' && typeof value.from === 'string' && typeof value.to === 'string') ||
    (value.kind === 'trash' && typeof value.path === 'string'));

/**
 * The record of what a call left in its steps file: the steps marked done, and those under way
 * that the disk shows were carried out, in the order they were recorded. Undefined when the
 * file is missing or its first line is unusable. A line cut short by the crash ends the reading.
 */
export function readStepLog(file: string, host: Host): UndoRecord | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // No steps file: nothing was under way.
    return undefined;
  }
  const [first, ...lines] = text.split('\n');
  let header: unknown;
  try {
    header = JSON.parse(first ?? '');
  } catch {
    return undefined;
  }
  if (!isHeader(header)) {
    return undefined;
  }
  const steps = new Map<number, { readonly op: UndoOp; status: Status }>();
  for (const line of lines) {
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      break;
    }
    if (!isRecord(entry)) {
      break;
    }
    if (typeof entry.step === 'number' && isOp(entry.op)) {
      steps.set(entry.step, { op: entry.op, status: 'running' });
    } else if (typeof entry.done === 'number' && steps.has(entry.done)) {
      steps.get(entry.done)!.status = 'done';
    } else if (typeof entry.failed === 'number' && steps.has(entry.failed)) {
      steps.get(entry.failed)!.status = 'failed';
    }
  }
  const ops = [...steps.values()]
    .filter(({ op, status }) => status === 'done' || (status === 'running' && stepHappened(host, op)))
    .map(({ op }) => op);
  const { callId, userId, tool, summary, time } = header;
  return { callId, userId, tool, summary, ops, time };
}
