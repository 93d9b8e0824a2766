/**
 * Undo of one tool call from its journal record: moved items go back, recycled items come back
 * out of the Windows Recycle Bin, and folders made only for the moves are removed when empty.
 */
import { randomBytes } from 'node:crypto';
import { errorMessage } from '../../common/errorMessage.js';
import type { Host } from '../host/host.js';
import { isAbsoluteDrivePath, joinPath, lastSegment, parentPath, samePath } from '../../common/winPath.js';
import { isRecord } from '../../common/isRecord.js';
import type { MoveOp, TrashOp, UndoOp } from '../files/undoOps.js';
import type { UndoResult } from './undoRecords.js';
import { isInside, recheckPath } from '../files/pathGuard.js';
import { runFileSteps } from '../files/fileSteps.js';
import { system32, type Runner } from '../host/process/runner.js';
import { makeFolders, moveItem, occupied, stripLongPathPrefix } from '../files/moveItem.js';
import type { SettingsStore } from '../records/settingsStore.js';
import type { UndoJournal } from './undoJournal.js';
import {
  readRecycleIndex,
  type RecycleEntry,
  type RecycleIndex,
  type RecycleInfoCache,
} from './recycleIndex.js';

/** How long before the recorded time a Recycle Bin entry may be dated and still be the item. */
export const TRASH_WINDOW_MS = 300_000;

const NOTHING_TO_UNDO = 'This action has already been undone, or can no longer be undone.';
const GONE = 'It is no longer there (moved or deleted since).';
const TAKEN = 'Something new is at the original place; not overwriting it.';
const NOT_IN_BIN = 'Not in the Recycle Bin any more (it may have been emptied or restored already).';
const NO_SID = 'Could not find your Windows user id.';
const DAMAGED = 'A damaged step in the undo journal was skipped.';

export interface UndoFailure {
  readonly path: string;
  readonly error: string;
}

export interface UndoDeps {
  readonly journal: UndoJournal;
  readonly host: Host;
  readonly runner: Runner;
  /** Read at each undo: it writes only inside the folders the user allows at that moment. */
  readonly settings: Pick<SettingsStore, 'loadSettings'>;
}

export interface Undo {
  /**
   * Reverses the operations of this user's record of the call, last step first, and keeps in the
   * journal only what could not be undone. Raises when there is nothing to undo, which is also
   * the case for another user's call. Undos run one after another.
   */
  undoAction(callId: string, userId: string): Promise<UndoResult>;
  /** Removes empty folders from `start` upwards, never above `created` nor outside the allowed folders. */
  removeIfEmpty(start: string, created: string): Promise<void>;
  /** The newest entry for `formerPath` deleted at `earliestMs` or later, when its item is still there. */
  findInRecycleBin(formerPath: string, earliestMs: number): Promise<RecycleEntry | undefined>;
  /** The Windows user's security identifier, asked of `whoami.exe` once and then remembered. */
  userSid(): Promise<string>;
}

/** Refuses, with the path guard's sentence, a place outside the allowed folders. */
type Guard = (path: string) => void;

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * True for a step that undo can carry out. The journal checks its records but not each step,
 * and a hand-edited journal may hold anything there.
 */
function isUndoStep(value: unknown): value is UndoOp {
  if (!isRecord(value)) {
    return false;
  }
  if (value.kind === 'move') {
    return (
      isText(value.from) && isText(value.to) && (value.createdDir === undefined || isText(value.createdDir))
    );
  }
  return value.kind === 'trash' && isText(value.path) && Number.isFinite(value.at);
}

type Run =
  { readonly kind: 'move'; readonly ops: MoveOp[] } | { readonly kind: 'trash'; readonly ops: TrashOp[] };

/** The runs of consecutive operations of the same kind, in the order given. */
function runsOf(ops: readonly UndoOp[]): Run[] {
  const runs: Run[] = [];
  for (const op of ops) {
    const run = runs.at(-1);
    if (op.kind === 'move') {
      if (run?.kind === 'move') {
        run.ops.push(op);
      } else {
        runs.push({ kind: 'move', ops: [op] });
      }
    } else if (run?.kind === 'trash') {
      run.ops.push(op);
    } else {
      runs.push({ kind: 'trash', ops: [op] });
    }
  }
  return runs;
}

function verbPhrase(tool: string): string {
  return tool.includes('delete') || tool === 'clean_temp_files'
    ? 'restored from the Recycle Bin'
    : 'moved back';
}

function resultMessage(
  restored: number,
  total: number,
  verb: string,
  failures: readonly UndoFailure[],
): string {
  if (failures.length === 0) {
    return `Undone: ${restored} item${restored === 1 ? '' : 's'} ${verb}.`;
  }
  // A damaged step has no path to name; its sentence says what happened.
  const named = failures
    .slice(0, 3)
    .map(({ path, error }) => (path === '' ? error : `${lastSegment(path)} (${error})`))
    .join('; ');
  const more = failures.length > 3 ? '; …' : '';
  return `Partly undone: ${restored} of ${total} ${verb}. ${failures.length} could not be undone: ${named}${more}`;
}

export function createUndo({ journal, host, runner, settings }: UndoDeps): Undo {
  let sid: string | undefined;
  // Undos are chained so that a second press of Undo sees what the first one left.
  let queue: Promise<unknown> = Promise.resolve();
  // What the index files of each Recycle Bin folder said, so that a later undo reads only new ones.
  const recycleInfo = new Map<string, RecycleInfoCache>();

  async function userSid(): Promise<string> {
    if (sid !== undefined) {
      return sid;
    }
    // An undo cannot be stopped, so the lookup gets a signal of its own that never fires.
    const result = await runner.runProcess(system32(host, 'whoami.exe'), ['/user', '/fo', 'csv', '/nh'], {
      timeoutMs: 15_000,
      signal: new AbortController().signal,
    });
    const found = /"(S-1-[0-9-]+)"/.exec(result.stdout)?.[1];
    if (found === undefined) {
      throw new Error(NO_SID);
    }
    sid = found;
    return found;
  }

  /** The user's Recycle Bin on the drive of `formerPath`, read once. */
  async function recycleIndexOf(formerPath: string): Promise<RecycleIndex> {
    const folder = joinPath(`${formerPath.slice(0, 2)}\\`, '$Recycle.Bin', await userSid());
    const key = folder.toLowerCase();
    const cache = recycleInfo.get(key) ?? (new Map() as RecycleInfoCache);
    recycleInfo.set(key, cache);
    return readRecycleIndex(host, folder, cache);
  }

  async function findInRecycleBin(formerPath: string, earliestMs: number): Promise<RecycleEntry | undefined> {
    return isAbsoluteDrivePath(formerPath)
      ? (await recycleIndexOf(formerPath)).find(formerPath, earliestMs)
      : undefined;
  }

  /**
   * Checks a place the undo is about to change against the folders the tool may change as they
   * are now: the allowed folders, and for the temp cleaner, which works in the temp folder
   * only, that folder.
   */
  function guardOf(tool: string): Guard {
    const temp = tool === 'clean_temp_files' ? host.env('TEMP') : undefined;
    const folders = [...settings.loadSettings().allowedFolders, ...(temp ? [temp] : [])];
    return (path) => {
      recheckPath(host, path, folders);
    };
  }

  async function clearCreated(start: string, created: string, guard: Guard): Promise<void> {
    const top = stripLongPathPrefix(created);
    let current = start;
    while (isInside(current, top)) {
      try {
        guard(current);
        await host.fs.rmdir(current);
      } catch {
        // Not empty, in use, gone or outside the allowed folders: the folders above it stay as well.
        return;
      }
      // Once the created folder itself is gone its parent lies outside it, which ends the walk.
      current = parentPath(current);
    }
  }

  async function undoMoves(ops: readonly MoveOp[], failures: UndoFailure[], guard: Guard): Promise<MoveOp[]> {
    const tag = randomBytes(4).toString('hex');
    // Items of steps not undone yet that were moved aside under a hidden temporary name in their
    // folder, because they stood where an earlier step's item goes back to.
    const aside = new Map<MoveOp, string>();

    // Frees `from` when the item there belongs to a later step, as after renames that swapped
    // names; anything else at `from` is left alone and refused. A later step on that place
    // waits for this one, so it is not under way.
    async function makeRoom(from: string, step: number): Promise<boolean> {
      if (!occupied(host, from)) {
        return false;
      }
      const blocker = ops.findIndex((op, i) => i > step && !aside.has(op) && samePath(op.to, from));
      if (blocker === -1) {
        throw new Error(`Something new is at the original place (${from}); not overwriting it.`);
      }
      const { to } = ops[blocker]!;
      const temp = joinPath(parentPath(to), `.undo-${tag}-${blocker}`);
      guard(to);
      guard(temp);
      await moveItem(host, to, temp);
      aside.set(ops[blocker]!, temp);
      return true;
    }

    // Last step first, each item straight back: a step's item then stands where it was put, even
    // when a later step moved the folder it went into or put something into the folder it moved.
    const outcomes = await runFileSteps(
      ops.map((op, step) => ({
        paths: [op.from, op.to],
        async run(): Promise<'gone' | 'back'> {
          const at = aside.get(op) ?? op.to;
          guard(at);
          guard(op.from);
          if (!occupied(host, at)) {
            return 'gone';
          }
          try {
            const madeRoom = await makeRoom(op.from, step);
            const madeFolders = await makeFolders(host, parentPath(op.from));
            if (madeRoom || madeFolders !== undefined) {
              // Something was written on the way there, so the place is looked at once more.
              guard(op.from);
            }
            await moveItem(host, at, op.from);
            return 'back';
          } catch (error) {
            if (at !== op.to) {
              await Promise.resolve()
                .then(() => guard(op.to))
                .then(() => moveItem(host, at, op.to))
                .catch(() => {
                  // The item keeps its temporary name; the failure below already reports the step.
                });
            }
            throw error;
          }
        },
      })),
    );
    const left: MoveOp[] = [];
    for (const [i, outcome] of outcomes.entries()) {
      const op = ops[i]!;
      if (outcome?.ok === false) {
        failures.push({ path: op.to, error: errorMessage(outcome.error) });
        left.push(op);
      } else if (outcome?.value === 'gone') {
        failures.push({ path: op.to, error: GONE });
      }
    }

    // Each pair of folders once: a second try would find the same folders gone or in use.
    const created = new Map<string, readonly [string, string]>();
    for (const { to, createdDir } of ops) {
      if (createdDir !== undefined) {
        const start = parentPath(to);
        created.set(`${start}\n${createdDir}`.toLowerCase(), [start, createdDir]);
      }
    }
    for (const [start, createdDir] of created.values()) {
      await clearCreated(start, createdDir, guard);
    }
    return left;
  }

  async function undoTrash(
    ops: readonly TrashOp[],
    failures: UndoFailure[],
    guard: Guard,
  ): Promise<TrashOp[]> {
    // One reading of each drive's Recycle Bin serves every item of the run.
    const indexes = new Map<string, Promise<RecycleIndex>>();
    const indexOf = (path: string): Promise<RecycleIndex> => {
      const drive = path.slice(0, 2).toUpperCase();
      const index = indexes.get(drive) ?? recycleIndexOf(path);
      indexes.set(drive, index);
      return index;
    };
    const outcomes = await runFileSteps(
      ops.map((op) => ({
        paths: [op.path],
        async run(): Promise<void> {
          guard(op.path);
          if (occupied(host, op.path)) {
            throw new Error(TAKEN);
          }
          const index = isAbsoluteDrivePath(op.path) ? await indexOf(op.path) : undefined;
          const entry = index?.find(op.path, op.at - TRASH_WINDOW_MS, true);
          if (index === undefined || entry === undefined) {
            throw new Error(NOT_IN_BIN);
          }
          try {
            if ((await makeFolders(host, parentPath(op.path))) !== undefined) {
              guard(op.path);
            }
            await moveItem(host, entry.item, op.path);
          } catch (error) {
            index.giveBack(op.path, entry);
            throw error;
          }
          await host.fs.remove(entry.index).catch(() => {
            // A stale index file without its item is never chosen again (its `$R` is gone).
          });
        },
      })),
    );
    const left: TrashOp[] = [];
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome?.ok === false) {
        failures.push({ path: ops[i]!.path, error: errorMessage(outcome.error) });
        left.push(ops[i]!);
      }
    }
    return left;
  }

  async function undoNow(callId: string, userId: string): Promise<UndoResult> {
    const record = journal
      .loadJournal()
      .find((stored) => stored.callId === callId && stored.userId === userId);
    if (record === undefined || record.ops.length === 0) {
      throw new Error(NOTHING_TO_UNDO);
    }
    const guard = guardOf(record.tool);
    const failures: UndoFailure[] = [];
    const steps: UndoOp[] = [];
    for (const op of record.ops as readonly unknown[]) {
      if (isUndoStep(op)) {
        steps.push(op);
      } else {
        failures.push({ path: '', error: DAMAGED });
      }
    }
    const left = new Set<UndoOp>();
    for (const run of runsOf(steps.reverse())) {
      const kept =
        run.kind === 'move'
          ? await undoMoves(run.ops, failures, guard)
          : await undoTrash(run.ops, failures, guard);
      kept.forEach((op) => left.add(op));
    }
    journal.updateRecord(
      callId,
      userId,
      record.ops.filter((op) => left.has(op)),
    );

    const total = record.ops.length;
    const restored = total - failures.length;
    return {
      summary: record.summary,
      ok: failures.length === 0,
      message: resultMessage(restored, total, verbPhrase(record.tool), failures),
      restored,
      failed: failures,
    };
  }

  function undoAction(callId: string, userId: string): Promise<UndoResult> {
    const result = queue.then(() => undoNow(callId, userId));
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    undoAction,
    removeIfEmpty: (start, created) => clearCreated(start, created, guardOf('')),
    findInRecycleBin,
    userSid,
  };
}
