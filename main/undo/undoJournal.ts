/** The undo journal `undo.json`: how to reverse the latest tool calls that moved or recycled files. */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../host/atomicFile.js';
import { readJsonFile } from '../records/jsonFile.js';
import type { Host } from '../host/host.js';
import type { UndoOp, UndoRecorder } from '../files/undoOps.js';
import { namesCall, type UndoRecord } from './undoRecords.js';
import { openStepLog, readStepLog, type StepLogHeader } from './stepLog.js';

export const JOURNAL_FILE = 'undo.json';
/** The steps of the call in progress, until its record is stored in the journal. */
export const STEPS_FILE = 'undo-steps.jsonl';
/** Records kept; older ones can no longer be undone. */
export const MAX_UNDO_RECORDS = 200;

export interface UndoJournalOptions {
  readonly dataFolder: string;
  /** Where the steps of a call cut short by a crash are looked up, to tell which were done. */
  readonly host: Host;
}

/** The steps of one call as it runs: written ahead, stored as one record when the call ends. */
export interface StepWriter extends UndoRecorder {
  /** The operations of the steps done so far, in the order recorded. */
  ops(): UndoOp[];
  /**
   * Stores the call's record with every step done (nothing when none was) and removes the steps
   * file. Raises when the journal or a step could not be written; the steps file then stays, so
   * that what was done is still recovered later.
   */
  complete(time: number): void;
  /** Forgets the steps without storing a record. */
  discard(): void;
}

export interface UndoJournal {
  /** Stores the record at the end, replacing any record with the same `callId`. Raises when the write fails. */
  recordUndo(record: UndoRecord): void;
  /**
   * Starts recording the steps of a call. A steps file left by a call that a crash cut short is
   * first turned into that call's record.
   */
  beginRecord(header: StepLogHeader): StepWriter;
  /** The stored records, oldest first; a missing or damaged journal is empty. */
  loadJournal(): UndoRecord[];
  /** Replaces the journal with the last `MAX_UNDO_RECORDS` of `records`. Raises when the write fails. */
  saveJournal(records: readonly UndoRecord[]): void;
  /**
   * Replaces the `ops` of the record of this call and user as the journal stands on disk now, or
   * removes the record when `ops` is empty; every other record stays as it is. An undo ends with
   * this instead of saving the list it loaded, so records stored meanwhile by a run are kept.
   */
  updateRecord(callId: string, userId: string, ops: readonly UndoOp[]): void;
}

export function createUndoJournal({ dataFolder, host }: UndoJournalOptions): UndoJournal {
  const file = path.resolve(dataFolder, JOURNAL_FILE);
  const stepsFile = path.resolve(dataFolder, STEPS_FILE);
  // True while a call of this process writes the steps file; only a file nobody writes is left over.
  let writing = false;

  function readRecords(): UndoRecord[] {
    const parsed = readJsonFile(file);
    return Array.isArray(parsed) ? parsed.filter(isUndoRecord) : [];
  }

  function saveJournal(records: readonly UndoRecord[]): void {
    writeFileAtomic(
      file,
      JSON.stringify(records.slice(-MAX_UNDO_RECORDS)),
      'Could not save the undo journal',
    );
  }

  const removeSteps = (): void => {
    try {
      fs.rmSync(stepsFile, { force: true });
    } catch {
      // Read again next time, it is then found to be stored already, or unusable.
    }
  };

  /**
   * The records with those of a call that a crash cut short added. They are saved at once when
   * `persist` is set; otherwise a failure to save them leaves the steps file for another try.
   */
  function withLeftover(records: UndoRecord[], persist: 'must' | 'try'): UndoRecord[] {
    if (writing || !fs.existsSync(stepsFile)) {
      return records;
    }
    const leftover = readStepLog(stepsFile, host);
    if (
      leftover === undefined ||
      leftover.ops.length === 0 ||
      records.some(({ callId }) => callId === leftover.callId)
    ) {
      removeSteps();
      return records;
    }
    const recovered = [...records, leftover];
    try {
      saveJournal(recovered);
      removeSteps();
    } catch (error) {
      if (persist === 'must') {
        throw error;
      }
    }
    return recovered;
  }

  function loadJournal(): UndoRecord[] {
    return withLeftover(readRecords(), 'try');
  }

  function recordUndo(record: UndoRecord): void {
    const records = withLeftover(readRecords(), 'must');
    saveJournal([...records.filter((stored) => stored.callId !== record.callId), record]);
  }

  function beginRecord(header: StepLogHeader): StepWriter {
    withLeftover(readRecords(), 'must');
    const log = openStepLog(stepsFile, header);
    writing = true;
    let open = true;
    const finish = (): void => {
      if (open) {
        open = false;
        writing = false;
      }
    };
    return {
      record: (op, step) => log.record(op, step),
      ops: () => log.ops(),
      complete(time) {
        let failure: Error | undefined;
        try {
          log.close();
        } catch (error) {
          // The steps done before the failure are stored all the same; the failure is raised after.
          failure = error instanceof Error ? error : new Error(String(error));
        }
        try {
          const ops = log.ops();
          if (ops.length > 0) {
            recordUndo({ ...header, ops, time });
          }
          removeSteps();
        } finally {
          finish();
        }
        if (failure !== undefined) {
          throw failure;
        }
      },
      discard() {
        try {
          log.close();
        } catch {
          // The steps are being thrown away; a failure to write the last of them changes nothing.
        }
        removeSteps();
        finish();
      },
    };
  }

  function updateRecord(callId: string, userId: string, ops: readonly UndoOp[]): void {
    const records = loadJournal();
    const index = records.findIndex((stored) => stored.callId === callId && stored.userId === userId);
    if (index === -1) {
      return;
    }
    saveJournal(
      ops.length === 0
        ? records.filter((_, i) => i !== index)
        : records.with(index, { ...records[index]!, ops: [...ops] }),
    );
  }

  return { recordUndo, beginRecord, loadJournal, saveJournal, updateRecord };
}

/**
 * Entries that an undo could not even look at (not records, no ids, no list of steps) are
 * dropped, so that one bad entry cannot make every later run and undo fail.
 */
function isUndoRecord(value: unknown): value is UndoRecord {
  return namesCall(value) && Array.isArray(value.ops);
}
