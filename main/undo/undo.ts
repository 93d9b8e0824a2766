/**
 * Undo of one tool call from its journal record: moved items go back, recycled items come back
 * out of the Windows Recycle Bin, and folders made only for the moves are removed when empty.
 */
import { randomBytes } from 'node:crypto';
import { errorMessage } from '../../common/errorMessage.js';
import { fromFileTime } from '../../common/fileTime.js';
import type { Host } from '../host/host.js';
import type { RecycleInfo } from '../host/sandbox/recycleBin.js';
import { isAbsoluteDrivePath, joinPath, lastSegment, parentPath, samePath } from '../../common/winPath.js';
import { isRecord } from '../../common/isRecord.js';
import type { MoveOp, TrashOp, UndoOp } from '../files/undoOps.js';
import type { UndoResult } from './undoRecords.js';
import { isInside } from '../files/pathGuard.js';
import { system32, type Runner } from '../host/process/runner.js';
import { makeFolders, moveItem, occupied, stripLongPathPrefix } from '../files/moveItem.js';
import type { UndoJournal } from './undoJournal.js';

/** How long before the recorded time a Recycle Bin entry may be dated and still be the item. */
export const TRASH_WINDOW_MS = 300_000;

const NOTHING_TO_UNDO = 'This action has already been undone, or can no longer be undone.';
const GONE = 'It is no longer there (moved or deleted since).';
const TAKEN = 'Something new is at the original place; not overwriting it.';
const NOT_IN_BIN = 'Not in the Recycle Bin any more (it may have been emptied or restored already).';
const NO_SID = 'Could not find your Windows user id.';
const DAMAGED = 'A damaged step in the undo journal was skipped.';

/** A version 1 index file keeps the path in a fixed field of 260 UTF-16 code units. */
const V1_PATH_BYTES = 520;

export interface UndoFailure {
  readonly path: string;
  readonly error: string;
}

/** An entry of the Recycle Bin: its `$I` index file and the `$R` item beside it. */
export interface RecycleEntry {
  readonly index: string;
  readonly item: string;
}

export interface UndoDeps {
  readonly journal: UndoJournal;
  readonly host: Host;
  readonly runner: Runner;
}

export interface Undo {
  /**
   * Reverses the operations of this user's record of the call, last step first, and keeps in the
   * journal only what could not be undone. Raises when there is nothing to undo, which is also
   * the case for another user's call. Undos run one after another.
   */
  undoAction(callId: string, userId: string): Promise<UndoResult>;
  /**
   * Moves items back, last step first; an item standing where another goes back to (names
   * swapped by renames) is moved aside first. Returns the operations left.
   */
  undoMoves(ops: readonly MoveOp[], failures: UndoFailure[]): Promise<MoveOp[]>;
  /** Takes items back out of the Recycle Bin; returns the operations left. */
  undoTrash(ops: readonly TrashOp[], failures: UndoFailure[]): Promise<TrashOp[]>;
  /** Removes empty folders from `start` upwards, never above `created`. */
  removeIfEmpty(start: string, created: string): Promise<void>;
  /** The newest entry for `formerPath` deleted at `earliestMs` or later, when its item is still there. */
  findInRecycleBin(formerPath: string, earliestMs: number): Promise<RecycleEntry | undefined>;
  /** The Windows user's security identifier, asked of `whoami.exe` once and then remembered. */
  userSid(): Promise<string>;
}

/**
 * Reads a Recycle Bin index file of format version 1 or 2; undefined when it is too short, of
 * another version or names no path.
 */
export function parseRecycleInfo(bytes: Uint8Array): RecycleInfo | undefined {
  if (bytes.length < 28) {
    return undefined;
  }
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = data.readBigUInt64LE(0);
  const size = Number(data.readBigUInt64LE(8));
  const deletedMs = fromFileTime(data.readBigUInt64LE(16));
  let field: Buffer;
  if (version === 2n) {
    field = data.subarray(28, 28 + 2 * data.readUInt32LE(24));
  } else if (version === 1n) {
    field = data.subarray(24, 24 + V1_PATH_BYTES);
  } else {
    return undefined;
  }
  const text = field.toString('utf16le');
  const end = text.indexOf('\0');
  const path = end === -1 ? text : text.slice(0, end);
  return path === '' ? undefined : { path, size, deletedMs };
}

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

export function createUndo({ journal, host, runner }: UndoDeps): Undo {
  let sid: string | undefined;
  // Undos are chained so that a second press of Undo sees what the first one left.
  let queue: Promise<unknown> = Promise.resolve();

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

  async function findInRecycleBin(formerPath: string, earliestMs: number): Promise<RecycleEntry | undefined> {
    if (!isAbsoluteDrivePath(formerPath)) {
      return undefined;
    }
    const folder = joinPath(`${formerPath.slice(0, 2)}\\`, '$Recycle.Bin', await userSid());
    let names: string[];
    try {
      names = (await host.fs.readdir(folder)).map((entry) => entry.name);
    } catch {
      // No Recycle Bin folder of this user on that drive: nothing of theirs was recycled there.
      return undefined;
    }
    const wanted = formerPath.toLowerCase();
    let best: { readonly name: string; readonly deletedMs: number } | undefined;
    // In name order, so that of two entries with the same time the same one is chosen every time.
    for (const name of names.filter((entry) => entry.startsWith('$I')).sort()) {
      const info = await host.fs.readFile(joinPath(folder, name)).then(parseRecycleInfo, () => undefined);
      if (
        info !== undefined &&
        info.path.toLowerCase() === wanted &&
        info.deletedMs >= earliestMs &&
        (best === undefined || info.deletedMs > best.deletedMs)
      ) {
        best = { name, deletedMs: info.deletedMs };
      }
    }
    if (best === undefined) {
      return undefined;
    }
    const entry = { index: joinPath(folder, best.name), item: joinPath(folder, `$R${best.name.slice(2)}`) };
    return occupied(host, entry.item) ? entry : undefined;
  }

  async function removeIfEmpty(start: string, created: string): Promise<void> {
    const top = stripLongPathPrefix(created);
    let current = start;
    while (isInside(current, top)) {
      try {
        await host.fs.rmdir(current);
      } catch {
        // Not empty, in use or gone: the folders above it stay as well.
        return;
      }
      // Once the created folder itself is gone its parent lies outside it, which ends the walk.
      current = parentPath(current);
    }
  }

  async function undoMoves(ops: readonly MoveOp[], failures: UndoFailure[]): Promise<MoveOp[]> {
    const tag = randomBytes(4).toString('hex');
    const left: MoveOp[] = [];
    // Items of steps not undone yet that were moved aside under a hidden temporary name in their
    // folder, because they stood where an earlier step's item goes back to.
    const aside = new Map<MoveOp, string>();

    // Frees `from` when the item there belongs to a later step, as after renames that swapped
    // names; anything else at `from` is left alone and refused.
    async function makeRoom(from: string, later: readonly MoveOp[]): Promise<void> {
      if (!occupied(host, from)) {
        return;
      }
      const blocker = later.find((op) => !aside.has(op) && samePath(op.to, from));
      if (blocker === undefined) {
        throw new Error(`Something new is at the original place (${from}); not overwriting it.`);
      }
      const temp = joinPath(parentPath(blocker.to), `.undo-${tag}-${ops.indexOf(blocker)}`);
      await moveItem(host, blocker.to, temp);
      aside.set(blocker, temp);
    }

    // Last step first, each item straight back: a step's item then stands where it was put, even
    // when a later step moved the folder it went into or put something into the folder it moved.
    for (const [i, op] of ops.entries()) {
      const at = aside.get(op) ?? op.to;
      if (!occupied(host, at)) {
        failures.push({ path: op.to, error: GONE });
        continue;
      }
      try {
        await makeRoom(op.from, ops.slice(i + 1));
        await makeFolders(host, parentPath(op.from));
        await moveItem(host, at, op.from);
      } catch (error) {
        if (at !== op.to) {
          await moveItem(host, at, op.to).catch(() => {
            // The item keeps its temporary name; the failure below already reports the step.
          });
        }
        failures.push({ path: op.to, error: errorMessage(error) });
        left.push(op);
      }
    }

    for (const op of ops) {
      if (op.createdDir !== undefined) {
        await removeIfEmpty(parentPath(op.to), op.createdDir);
      }
    }
    return left;
  }

  async function undoTrash(ops: readonly TrashOp[], failures: UndoFailure[]): Promise<TrashOp[]> {
    const left: TrashOp[] = [];
    for (const op of ops) {
      try {
        if (occupied(host, op.path)) {
          throw new Error(TAKEN);
        }
        const entry = await findInRecycleBin(op.path, op.at - TRASH_WINDOW_MS);
        if (entry === undefined) {
          throw new Error(NOT_IN_BIN);
        }
        await makeFolders(host, parentPath(op.path));
        await moveItem(host, entry.item, op.path);
        await host.fs.remove(entry.index).catch(() => {
          // A stale index file without its item is never chosen again (its `$R` is gone).
        });
      } catch (error) {
        failures.push({ path: op.path, error: errorMessage(error) });
        left.push(op);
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
        run.kind === 'move' ? await undoMoves(run.ops, failures) : await undoTrash(run.ops, failures);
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

  return { undoAction, undoMoves, undoTrash, removeIfEmpty, findInRecycleBin, userSid };
}
