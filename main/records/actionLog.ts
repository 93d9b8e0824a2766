/** The append-only action log `actions.jsonl`, and the mapper from run events to its lines. */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../common/clock.js';
import { errorMessage } from '../../common/errorMessage.js';
import { isRecord } from '../../common/isRecord.js';
import type { LogEntry, LogFields } from '../../common/records.js';
import type { EventSink, RunEvent } from '../../common/runEvents.js';
import { readAt, readOpenFile } from './openFile.js';

export const LOG_FILE = 'actions.jsonl';
/** Bytes read from the end of the log; older entries are not shown. */
export const TAIL_BYTES = 5_000_000;
/** Characters of a result's output that the log keeps. */
export const LOG_OUTPUT_CHARS = 10_000;

export interface ActionLogOptions {
  readonly dataFolder: string;
  readonly clock: Clock;
  /** Where write failures are reported; the main process's error output unless given. */
  readonly errorOutput?: (line: string) => void;
}

export interface ActionLog {
  /** Appends one line with the current time first. Never raises: a failure is reported on the error output. */
  appendLog(fields: LogFields): void;
  /** Up to `limit` entries from the end of the log, newest first; damaged lines are skipped. */
  readLog(limit: number): LogEntry[];
  /** The absolute path of `actions.jsonl`. */
  logFile(): string;
}

export function createActionLog({
  dataFolder,
  clock,
  errorOutput = (line) => process.stderr.write(`${line}\n`),
}: ActionLogOptions): ActionLog {
  const file = path.resolve(dataFolder, LOG_FILE);

  function appendLog(fields: LogFields): void {
    try {
      // Inside the try: a field that cannot be written as JSON loses its entry, not the run.
      const line = `${JSON.stringify({ time: new Date(clock.now()).toISOString(), ...fields })}\n`;
      fs.mkdirSync(dataFolder, { recursive: true });
      fs.appendFileSync(file, line, 'utf8');
    } catch (error) {
      errorOutput(`Could not write the action log: ${errorMessage(error)}`);
    }
  }

  function readLog(limit: number): LogEntry[] {
    const tail = readTail(file);
    if (tail === undefined) {
      return [];
    }
    const pieces = tail.text.split('\n');
    if (tail.partial) {
      // The stretch may begin inside a line, so its first piece is never trusted.
      pieces.shift();
    }
    const entries: LogEntry[] = [];
    for (let i = pieces.length - 1; i >= 0 && entries.length < limit; i -= 1) {
      const entry = parseLine(pieces[i]!);
      if (entry !== undefined) {
        entries.push(entry);
      }
    }
    return entries;
  }

  return { appendLog, readLog, logFile: () => file };
}

function readTail(file: string): { text: string; partial: boolean } | undefined {
  // Undefined when the log is not written yet (or not readable): an empty log.
  return readOpenFile(file, (fd) => {
    const size = fs.fstatSync(fd).size;
    const start = Math.max(0, size - TAIL_BYTES);
    const buffer = Buffer.alloc(size - start);
    const read = readAt(fd, buffer, buffer.length, start);
    return { text: buffer.toString('utf8', 0, read), partial: start > 0 };
  });
}

function parseLine(piece: string): LogEntry | undefined {
  if (piece.trim() === '') {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(piece);
    // Only records are entries; anything else on a line is damage.
    return isRecord(parsed) ? (parsed as LogEntry) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes the mapper that turns each run event into at most one log line. It keeps each run's
 * streamed answer so that the "run-end" line can carry it.
 */
export function createEventLogger(log: Pick<ActionLog, 'appendLog'>): EventSink {
  const answers = new Map<string, string>();

  return (event: RunEvent): void => {
    const fields = toLogFields(event, answers);
    if (fields !== undefined) {
      log.appendLog(fields);
    }
  };
}

function toLogFields(event: RunEvent, answers: Map<string, string>): LogFields | undefined {
  const { runId } = event;
  switch (event.type) {
    case 'run-start':
      answers.set(runId, '');
      return { runId, event: 'request', text: event.request, dryRun: event.dryRun };
    case 'text':
      answers.set(runId, (answers.get(runId) ?? '') + event.delta);
      return undefined;
    case 'tool-call':
      return {
        runId,
        event: 'tool-call',
        callId: event.callId,
        tool: event.name,
        risk: event.risk,
        summary: event.summary,
        args: event.args,
        approval: event.approvalReason,
        dryRun: event.dryRun,
      };
    case 'approval-result':
      return { runId, event: 'approval', callId: event.callId, approval: event.decision };
    case 'tool-result':
      return {
        runId,
        event: 'tool-result',
        callId: event.callId,
        ok: event.ok,
        output: event.output.slice(0, LOG_OUTPUT_CHARS),
      };
    case 'undo-result':
      return { runId, event: 'undo', callId: event.callId, ok: event.ok, text: event.message };
    case 'run-end': {
      const text = [answers.get(runId) ?? '', event.error ?? ''].filter((part) => part !== '').join('\n');
      answers.delete(runId);
      return {
        runId,
        event: 'run-end',
        summary: event.reason,
        ok: event.reason === 'done',
        text: text === '' ? undefined : text,
      };
    }
  }
}
