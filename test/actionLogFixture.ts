/**
 * The application's own action log for the page's log tests: run events go through the event
 * logger into a real `actions.jsonl`, one second apart, and are read back as the log view reads them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { LogEntry } from '../common/records.js';
import type { RunEvent } from '../common/runEvents.js';
import { createActionLog, createEventLogger } from '../main/records/actionLog.js';
import { approvalResult, runEnd, runStart, text, toolCall, toolResult } from './runEventFactory.js';

export const LOG_START = Date.parse('2025-03-14T09:00:00.000Z');
export const DOWNLOADS = 'C:\\Users\\me\\Downloads';
export const DOCUMENTS = 'C:\\Users\\me\\Documents';

export interface WrittenLog {
  write(...events: RunEvent[]): void;
  /** The newest `limit` entries, newest first. */
  read(limit: number): LogEntry[];
}

/** A log in a fresh data folder, removed when the test ends. */
export function writtenLog(): WrittenLog {
  const dataFolder = mkdtempSync(join(tmpdir(), 'orvika-log-'));
  onTestFinished(() => rmSync(dataFolder, { recursive: true, force: true }));
  let tick = 0;
  const log = createActionLog({ dataFolder, clock: { now: () => LOG_START + 1000 * tick++ } });
  const logEvent = createEventLogger(log);
  return {
    write: (...events) => events.forEach(logEvent),
    read: (limit) => log.readLog(limit),
  };
}

/** The time of the entry written `second`th (from 0). */
export const logTime = (second: number): string => new Date(LOG_START + 1000 * second).toISOString();

export const moveCall = (runId: string, callId: string, name: string) =>
  toolCall({
    runId,
    callId,
    name: 'move_file',
    args: { from: `${DOWNLOADS}\\${name}`, to: `${DOCUMENTS}\\${name}` },
    summary: `Move ${name} to ${DOCUMENTS}\\${name}`,
    risk: 'MEDIUM',
    approvalReason: 'Needs your approval',
  });

export const listCall = (runId: string, callId: string) =>
  toolCall({
    runId,
    callId,
    name: 'list_files',
    args: { path: DOWNLOADS },
    summary: `List ${DOWNLOADS}`,
    risk: 'LOW',
    needsApproval: false,
    approvalReason: 'Read-only: runs automatically',
  });

/** A finished run that moved `name` to Documents once the user approved: five entries. */
export const movedRun = (
  runId: string,
  name: string,
  request = `Move ${name} to Documents`,
  dryRun = false,
): RunEvent[] => [
  runStart({ runId, request, dryRun }),
  { ...moveCall(runId, `${runId}-c1`, name), dryRun },
  approvalResult({ runId, callId: `${runId}-c1` }),
  toolResult({ runId, callId: `${runId}-c1`, output: JSON.stringify({ moved: `${DOCUMENTS}\\${name}` }) }),
  text(`Moved **${name}**.`, { runId }),
  runEnd({ runId }),
];
