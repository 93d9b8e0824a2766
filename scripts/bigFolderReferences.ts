/**
 * What the big-folder benchmark compares Orvika with: GNU tools doing the bare work, and plain
 * Node doing the same work with the same checks as the tools (the path guard's real-path test
 * against every allowed folder, free destinations, folders made as needed), without the host
 * layer, the undo journal or the action log.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';

/** Runs a program to its end; raises when it fails. */
export function run(program: string, args: readonly string[]): void {
  const result = spawnSync(program, args, { stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 1 << 26 });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.stderr?.toString() ?? ''}`);
  }
}

/** `mv -t folder files…`, in calls of at most `perCall` files. */
export function mvInto(folder: string, files: readonly string[], perCall = files.length): void {
  for (let i = 0; i < files.length; i += perCall) {
    run('mv', ['-t', folder, ...files.slice(i, i + perCall)]);
  }
}

/** The real path of the longest existing part of `target`, the rest appended, as the guard finds it. */
function realNearest(target: string): string {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(current), ...missing);
    } catch {
      const parent = path.dirname(current);
      if (parent === current) {
        return target;
      }
      missing.unshift(path.basename(current));
      current = parent;
    }
  }
}

/** The guard's test: the real path lies inside one of the allowed folders, each resolved again. */
function guarded(target: string, allowed: readonly string[]): string {
  const real = realNearest(target);
  const inside = allowed.some((folder) => {
    const root = realNearest(folder);
    return real === root || real.startsWith(`${root}/`);
  });
  if (!inside) {
    throw new Error(`Access denied: ${target}`);
  }
  return real;
}

const exists = (target: string): boolean => fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;

/** A free path for `wanted`: itself or "{stem} (n){ext}", as the tools number clashing names. */
function freePath(wanted: string, taken: Set<string>): string {
  const ext = path.extname(wanted);
  const stem = wanted.slice(0, wanted.length - ext.length);
  let candidate = wanted;
  for (let n = 2; taken.has(candidate.toLowerCase()) || exists(candidate); n++) {
    candidate = `${stem} (${n})${ext}`;
  }
  taken.add(candidate.toLowerCase());
  return candidate;
}

export interface PlainMove {
  readonly from: string;
  readonly to: string;
}

/**
 * Plans moves of files into folders as `move_files` does (each source through the guard and
 * present, each destination folder through the guard, a free name inside it), then carries them
 * out one after another, checking both paths and the destination again before each.
 */
export async function plainMoveFiles(
  moves: readonly { readonly from: string; readonly into: string }[],
  allowed: readonly string[],
): Promise<void> {
  const taken = new Set<string>();
  const planned: PlainMove[] = moves.map(({ from, into }) => {
    const source = guarded(from, allowed);
    if (!exists(source)) {
      throw new Error(`Does not exist: ${from}`);
    }
    const folder = guarded(into, allowed);
    if (!fs.statSync(folder).isDirectory()) {
      throw new Error(`Not a folder: ${into}`);
    }
    return { from: source, to: freePath(guarded(path.join(folder, path.basename(source)), allowed), taken) };
  });
  await plainRunMoves(planned, allowed);
}

async function plainRunMoves(moves: readonly PlainMove[], allowed: readonly string[]): Promise<void> {
  for (const { from, to } of moves) {
    guarded(from, allowed);
    guarded(to, allowed);
    if (exists(to)) {
      throw new Error(`Destination appeared: ${to}`);
    }
    await mkdir(path.dirname(to), { recursive: true });
    await rename(from, to);
  }
}

/**
 * Sorts a folder's loose files into subfolders by extension as `organize_folder` does by type:
 * the folder through the guard, its regular files in the user's name order, a free name in each
 * group, then the moves with their checks.
 */
export async function plainOrganize(
  folder: string,
  groupOf: (name: string) => string,
  allowed: readonly string[],
): Promise<void> {
  const real = guarded(folder, allowed);
  const collator = new Intl.Collator();
  const names = fs
    .readdirSync(real, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort((a, b) => collator.compare(a, b));
  const taken = new Set<string>();
  const moves = names.map((name) => ({
    from: path.join(real, name),
    to: freePath(path.join(real, groupOf(name), name), taken),
  }));
  await plainRunMoves(moves, allowed);
}

/** Node's straightforward listing: every entry examined at once, all sorted, the first 200 kept. */
export async function nodeListing(folder: string): Promise<number> {
  const names = await fs.promises.readdir(folder);
  const examined = await Promise.all(
    names.map(async (name) => ({ name, info: await stat(path.join(folder, name)).catch(() => undefined) })),
  );
  const collator = new Intl.Collator();
  examined.sort((a, b) => collator.compare(a.name, b.name));
  return examined.slice(0, 200).length;
}

/** Reads the first kilobyte of every `.json` file of a folder, the least a chat list must read. */
export function firstKilobytes(folder: string): number {
  const buffer = Buffer.alloc(1024);
  let count = 0;
  for (const name of fs.readdirSync(folder)) {
    if (!name.endsWith('.json')) {
      continue;
    }
    const fd = fs.openSync(path.join(folder, name), 'r');
    try {
      fs.readSync(fd, buffer, 0, buffer.length, 0);
      count += 1;
    } finally {
      fs.closeSync(fd);
    }
  }
  return count;
}
