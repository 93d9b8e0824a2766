/** The undo journal `undo.json`: how to reverse the latest tool calls that moved or recycled files. */
import path from 'node:path';
import { writeFileAtomic } from '../host/atomicFile.js';
import { isRecord } from '../../common/isRecord.js';
import { readJsonFile } from '../records/jsonFile.js';
import type { UndoOp } from '../files/undoOps.js';
import type { UndoRecord } from './undoRecords.js';

export const JOURNAL_FILE = 'undo.json';
/** Records kept; older ones can no longer be undone. */
export const MAX_UNDO_RECORDS = 200;

export interface UndoJournalOptions {
  readonly dataFolder: string;
}

export interface UndoJournal {
  /** Stores the record at the end, replacing any record with the same `callId`. Raises when the write fails. */
  recordUndo(record: UndoRecord): void;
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

export function createUndoJournal({ dataFolder }: UndoJournalOptions): UndoJournal {
  const file = path.resolve(dataFolder, JOURNAL_FILE);

  function loadJournal(): UndoRecord[] {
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

  function recordUndo(record: UndoRecord): void {
    saveJournal([...loadJournal().filter((stored) => stored.callId !== record.callId), record]);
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

  return { recordUndo, loadJournal, saveJournal, updateRecord };
}

/**
 * Entries that an undo could not even look at (not records, no ids, no list of steps) are
 * dropped, so that one bad entry cannot make every later run and undo fail.
 */
function isUndoRecord(value: unknown): value is UndoRecord {
  return (
    isRecord(value) &&
    typeof value.callId === 'string' &&
    typeof value.userId === 'string' &&
    typeof value.tool === 'string' &&
    typeof value.summary === 'string' &&
    Array.isArray(value.ops)
  );
}
