/**
 * The batch file tools: sort a folder's loose files into subfolders, move many items, and send
 * many items to the Recycle Bin, each under one approval and each step recorded for undo.
 */
import { errorMessage } from '../../common/errorMessage.js';
import { formatSize } from '../../common/format.js';
import { isRecord } from '../../common/isRecord.js';
import { joinPath, lastSegment, parentPath, samePath } from '../../common/winPath.js';
import type { ToolContext, ToolRecord } from './toolTypes.js';
import { stringArg } from './args.js';
import { defineTool } from './defineTool.js';
import { syncPlan } from './syncPlan.js';
import { kindOf } from '../files/kindOf.js';
import {
  categoryOf,
  compareNames,
  isHiddenName,
  PARTIAL_DOWNLOAD,
  SYSTEM_FILES,
  uniqueDestination,
} from './names.js';
import { isInside, recheckPath, resolveSafePath } from '../files/pathGuard.js';
import {
  destinationOf,
  guardedTarget,
  RECYCLE_NOTE,
  recycle,
  refuseAllowedRoot,
  type GuardedTarget,
} from './transfer.js';
import { pathKey, runFileSteps } from '../files/fileSteps.js';
import { makeFolders, moveItem, occupied } from '../files/moveItem.js';

/** Items one `move_files` or `delete_files` call may list. */
export const MAX_BATCH = 500;
/** Files one `organize_folder` call may move. */
const MAX_ORGANIZE = 2000;
/** Moved items the model is shown; the action log keeps the whole list with the arguments. */
const MAX_EXAMPLES = 20;

const GROUPINGS = ['type', 'month', 'type_and_month'] as const;
type Grouping = (typeof GROUPINGS)[number];

/** One planned move; `group` is the subfolder `organize_folder` chose, relative to its folder. */
export type MoveRecord = {
  readonly from: string;
  readonly to: string;
  readonly group?: string;
};

export type MoveFailure = { readonly from: string; readonly error: string };

/** What `runMoves` reports; optional keys are absent when not set. */
export type MovesResult = {
  readonly moved: number;
  readonly failed?: readonly MoveFailure[];
  readonly stopped?: string;
  readonly examples: readonly MoveRecord[];
};

type BatchContext = Pick<ToolContext, 'host' | 'allowedFolders' | 'signal' | 'undo'>;

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** "YYYY-MM" of the local date of a time. */
export function monthOf(time: Date | number): string {
  const date = new Date(time);
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The detail line about items that get another name than the one they were meant to have:
 * `from`'s last segment is the name asked for, `to`'s the name given. No lines when none.
 */
export function renamedNote(moves: readonly { readonly from: string; readonly to: string }[]): string[] {
  const count = moves.filter(({ from, to }) => lastSegment(from) !== lastSegment(to)).length;
  return count === 0
    ? []
    : [
        `${count} item(s) get a new name like "name (2).ext" because the name was taken. Nothing is overwritten.`,
      ];
}

/**
 * The top-most folder of this batch's new folders that holds `folder`, so that every move into
 * a folder the batch created can have it removed again on undo, not only the first one.
 */
function topCreated(created: ReadonlyMap<string, string>, folder: string): string | undefined {
  const key = pathKey(folder);
  let top: string | undefined;
  for (const [createdKey, dir] of created) {
    if (key.startsWith(createdKey) && (top === undefined || dir.length < top.length)) {
      top = dir;
    }
  }
  return top;
}

/**
 * Carries out planned moves, a few at a time and in order where they depend on each other.
 * Before each move it stops when the run was stopped, checks both paths against the allowed
 * folders again and refuses a destination that appeared since the plan; each move is recorded
 * for undo. A failed move is listed and the rest go on. Everything is reported in plan order.
 */
export async function runMoves(moves: readonly MoveRecord[], ctx: BatchContext): Promise<MovesResult> {
  const { host, allowedFolders, signal, undo } = ctx;
  // The folders this batch made, by key.
  const created = new Map<string, string>();
  // Folders known to stand because this batch made or found them, so only the first move into
  // a folder asks for it. A move of a folder takes what lies inside it off the list.
  const standing = new Set<string>();
  // Folders are made one move at a time, in plan order, and each move is recorded as it leaves
  // that turn: the folders it created and the order of the records are those of moves made one
  // after another.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = turn.then(work);
    turn = result.catch(() => undefined);
    return result;
  };

  const outcomes = await runFileSteps(
    moves.map((move) => ({
      paths: [move.from, move.to],
      async run(): Promise<void> {
        refuseAllowedRoot(
          ctx,
          recheckPath(host, move.from, allowedFolders),
          `Cannot move an allowed folder itself: ${move.from}`,
        );
        recheckPath(host, move.to, allowedFolders);
        if (occupied(host, move.to)) {
          throw new Error('Destination appeared since the plan was made; skipped so nothing is overwritten.');
        }
        const folder = parentPath(move.to);
        const moving = await inTurn(async () => {
          if (!standing.has(pathKey(folder))) {
            const made = await makeFolders(host, folder);
            if (made !== undefined) {
              created.set(pathKey(made), made);
            }
            standing.add(pathKey(folder));
          }
          const createdDir = topCreated(created, folder);
          const op = { kind: 'move' as const, from: move.from, to: move.to };
          // Not awaited here: the move itself runs alongside the others.
          return {
            done: undo.record(createdDir === undefined ? op : { ...op, createdDir }, () =>
              moveItem(host, move.from, move.to),
            ),
          };
        });
        await moving.done;
        const moved = pathKey(move.from);
        for (const known of standing) {
          if (known.startsWith(moved)) {
            standing.delete(known);
          }
        }
      },
    })),
    signal,
  );

  const failed: MoveFailure[] = [];
  const done: MoveRecord[] = [];
  for (const [i, outcome] of outcomes.entries()) {
    if (outcome?.ok === true) {
      done.push(moves[i]!);
    } else if (outcome?.ok === false) {
      failed.push({ from: moves[i]!.from, error: errorMessage(outcome.error) });
    }
  }
  return {
    moved: done.length,
    ...(failed.length > 0 ? { failed } : {}),
    ...(signal.aborted
      ? { stopped: `Stopped by the user after ${done.length} of ${moves.length} moves.` }
      : {}),
    examples: done.slice(0, MAX_EXAMPLES),
  };
}

/**
 * The folder's loose files to organize and the unfinished downloads left alone, in the user's
 * name order. Refuses more files than one call may move before sorting or examining any.
 */
async function looseFiles(
  ctx: BatchContext,
  folder: string,
): Promise<{ readonly files: string[]; readonly skipped: string[] }> {
  const entries = await ctx.host.fs.readdir(folder);
  const names = entries
    .filter(
      ({ name, kind }) => kind === 'file' && !isHiddenName(name) && !SYSTEM_FILES.has(name.toLowerCase()),
    )
    .map(({ name }) => name);
  const files = names.filter((name) => !PARTIAL_DOWNLOAD.test(name));
  if (files.length > MAX_ORGANIZE) {
    throw new Error(`Too many files (${files.length}) to organize in one go (limit ${MAX_ORGANIZE}).`);
  }
  return {
    files: files.sort(compareNames),
    skipped: names.filter((name) => PARTIAL_DOWNLOAD.test(name)).sort(compareNames),
  };
}

/** The subfolder of a file for a grouping; the month is that of its last modification. */
async function groupOf(ctx: BatchContext, file: string, by: Grouping): Promise<string | undefined> {
  if (by === 'type') {
    return categoryOf(file);
  }
  // A file gone or unreadable since the folder was read has no month, and is left out.
  const info = await ctx.host.fs.stat(file).catch(() => undefined);
  if (info === undefined) {
    return undefined;
  }
  const month = monthOf(info.modifiedMs);
  return by === 'month' ? month : `${categoryOf(file)}\\${month}`;
}

function readGrouping(value: unknown): Grouping {
  const by = value === undefined ? 'type' : value;
  if (!GROUPINGS.includes(by as Grouping)) {
    throw new Error('"by" must be type, month or type_and_month.');
  }
  return by as Grouping;
}

export const organizeFolderTool: ToolRecord = defineTool('organize_folder', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const { host, allowedFolders } = ctx;
    const folder = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
    const by = readGrouping(args.by);
    if ((await host.fs.stat(folder)).kind !== 'directory') {
      throw new Error(`Not a folder: ${folder}`);
    }

    const { files, skipped } = await looseFiles(ctx, folder);
    const paths = files.map((name) => joinPath(folder, name));
    const groupsOfFiles = await Promise.all(paths.map((path) => groupOf(ctx, path, by)));
    const grouped = paths.flatMap((from, index) => {
      const group = groupsOfFiles[index];
      return group === undefined ? [] : [{ from, group }];
    });
    if (grouped.length === 0) {
      throw new Error(`Nothing to organize: there are no loose files at the top of ${folder}.`);
    }
    const taken = new Set<string>();
    const groups = new Map<string, string[]>();
    const moves = grouped.map(({ from, group }): MoveRecord => {
      const to = uniqueDestination(host, joinPath(folder, group, lastSegment(from)), taken);
      const names = groups.get(group) ?? [];
      names.push(lastSegment(to));
      groups.set(group, names);
      return { from, to, group };
    });

    const details = [
      `Folder: ${folder}`,
      `${moves.length} files into ${groups.size} subfolders (existing subfolders are not touched):`,
      ...[...groups].map(([group, names]) => `${group}\\ (${names.length}): ${names.join(', ')}`),
      ...renamedNote(moves),
      ...(skipped.length > 0 ? [`Left in place (download not finished): ${skipped.join(', ')}`] : []),
    ];
    return {
      summary: `Organize ${moves.length} files in ${folder} by ${by.replaceAll('_', ' ')}`,
      details,
      async execute() {
        const result = await runMoves(moves, ctx);
        const into = Object.fromEntries([...groups].map(([group, names]) => [group, names.length]));
        return { organized: folder, into, ...result };
      },
    };
  },
});

export const moveFilesTool: ToolRecord = defineTool('move_files', {
  risk: 'MEDIUM',
  plan: syncPlan((args, ctx) => {
    const { host, allowedFolders } = ctx;
    const entries = args.moves;
    if (!Array.isArray(entries) || entries.length === 0) {
      throw new Error('"moves" must be a non-empty list of {from, to}.');
    }
    if (entries.length > MAX_BATCH) {
      throw new Error(`Too many moves in one call (${entries.length}, limit ${MAX_BATCH}). Split them up.`);
    }

    const sources = new Set<string>();
    const taken = new Set<string>();
    const moves: MoveRecord[] = [];
    // Each move's destination before a free name was found, for the note about new names.
    const asked: { from: string; to: string }[] = [];
    const targets = new Map<string, GuardedTarget>();
    for (const entry of entries as unknown[]) {
      const { from: fromArg, to: toArg } = isRecord(entry) ? entry : {};
      const from = resolveSafePath(host, fromArg, allowedFolders);
      const toText = typeof toArg === 'string' ? toArg : '';
      if (kindOf(host, from) === undefined) {
        throw new Error(`Does not exist: ${from}`);
      }
      refuseAllowedRoot(ctx, from, `Cannot move an allowed folder itself: ${from}`);
      if (sources.has(from.toLowerCase())) {
        throw new Error(`Listed twice: ${from}`);
      }
      sources.add(from.toLowerCase());

      // The plan runs without a pause, so one look at a place serves every entry sent there.
      const target = targets.get(toText) ?? guardedTarget(host, toText, allowedFolders);
      targets.set(toText, target);
      const dest = destinationOf(host, from, toText, allowedFolders, target);
      if (samePath(dest, from)) {
        throw new Error(`Source and destination are the same: ${from}`);
      }
      if (isInside(dest, from)) {
        throw new Error(`Cannot put a folder inside itself: ${from}`);
      }
      const to = uniqueDestination(host, dest, taken);
      moves.push({ from, to });
      asked.push({ from: dest, to });
    }

    return {
      summary: `Move ${plural(moves.length, 'item')}`,
      details: [...moves.map(({ from, to }) => `${from}  →  ${to}`), ...renamedNote(asked)],
      execute: () => runMoves(moves, ctx),
    };
  }),
});

type DeleteTarget = { readonly path: string; readonly label: string; readonly size: number };

export const deleteFilesTool: ToolRecord = defineTool('delete_files', {
  risk: 'HIGH',
  plan: syncPlan((args, ctx) => {
    const { host, allowedFolders, signal, undo } = ctx;
    const paths = args.paths;
    if (!Array.isArray(paths) || paths.length === 0) {
      throw new Error('"paths" must be a non-empty list.');
    }
    if (paths.length > MAX_BATCH) {
      throw new Error(`Too many items in one call (${paths.length}, limit ${MAX_BATCH}). Split them up.`);
    }

    const seen = new Set<string>();
    const listed: DeleteTarget[] = [];
    for (const input of paths as unknown[]) {
      const path = resolveSafePath(host, input, allowedFolders);
      refuseAllowedRoot(ctx, path, `Cannot delete an allowed folder itself: ${path}`);
      const kind = kindOf(host, path);
      if (kind === undefined) {
        throw new Error(`Does not exist: ${path}`);
      }
      if (seen.has(path.toLowerCase())) {
        continue;
      }
      seen.add(path.toLowerCase());
      const size = kind === 'file' ? host.fs.statSync(path).size : 0;
      listed.push({
        path,
        size,
        label: kind === 'folder' ? 'folder and everything in it' : formatSize(size),
      });
    }
    // An item inside a listed folder goes to the Recycle Bin with that folder: one of the folders
    // that hold it is listed too. Paths listed twice were dropped above, so a path never finds itself.
    const keys = new Set(listed.map(({ path }) => pathKey(path)));
    const targets = listed.filter(({ path }) => {
      const key = pathKey(path);
      for (let end = key.indexOf('\\') + 1; end < key.length - 1; end = key.indexOf('\\', end) + 1) {
        if (keys.has(key.slice(0, end))) {
          return false;
        }
      }
      return true;
    });
    const total = targets.reduce((sum, { size }) => sum + size, 0);

    return {
      summary: `Delete ${plural(targets.length, 'item')}${total === 0 ? '' : ` (${formatSize(total)})`}`,
      details: [
        'All of these go to the Recycle Bin, so they can be restored:',
        ...targets.map(({ path, label }) => `${path}  (${label})`),
      ],
      async execute() {
        const outcomes = await runFileSteps(
          targets.map(({ path }) => ({
            paths: [path],
            async run(): Promise<void> {
              refuseAllowedRoot(
                ctx,
                recheckPath(host, path, allowedFolders),
                `Cannot delete an allowed folder itself: ${path}`,
              );
              await recycle(ctx, path, undo);
            },
          })),
          signal,
        );
        let recycled = 0;
        let freed = 0;
        const failed: { path: string; error: string }[] = [];
        for (const [i, outcome] of outcomes.entries()) {
          const { path, size } = targets[i]!;
          if (outcome?.ok === true) {
            recycled += 1;
            freed += size;
          } else if (outcome?.ok === false) {
            failed.push({ path, error: errorMessage(outcome.error) });
          }
        }
        return {
          recycled,
          freed: formatSize(freed),
          note: `Items ${RECYCLE_NOTE}.`,
          ...(failed.length > 0 ? { failed } : {}),
          ...(signal.aborted
            ? { stopped: `Stopped by the user after ${recycled} of ${targets.length}.` }
            : {}),
        };
      },
    };
  }),
});
