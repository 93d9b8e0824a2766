/** The sandbox PC's Recycle Bin, kept in Windows' own layout so that undo reads it as on Windows. */
import { randomInt } from 'node:crypto';
import { lstatSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../../../common/clock.js';
import { toFileTime } from '../../../common/fileTime.js';
import { copyTree } from '../copyTree.js';
import { fsError, withWindowsPaths } from '../fsErrors.js';
import type { PathMapping } from '../nodeFs.js';
import { driveRoot, extensionOf, joinPath, lastSegment, normalizePath } from '../../../common/winPath.js';

/** The security identifier of the sandbox PC's user; `whoami.exe` reports the same one. */
export const SANDBOX_SID = 'S-1-5-21-3167285927-2744125703-1560388711-1001';

const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export interface RecycleInfo {
  /** The item's former full path. */
  readonly path: string;
  /** Bytes; for a folder the total of the files in it. */
  readonly size: number;
  /** Milliseconds since the Unix epoch. */
  readonly deletedMs: number;
}

/** The `$I` index file of a recycled item, version 2 of the format. */
export function encodeRecycleInfo(info: RecycleInfo): Buffer {
  const path = Buffer.from(`${info.path}\0`, 'utf16le');
  const header = Buffer.alloc(28);
  header.writeBigUInt64LE(2n, 0);
  header.writeBigUInt64LE(BigInt(info.size), 8);
  header.writeBigUInt64LE(toFileTime(info.deletedMs), 16);
  header.writeUInt32LE(path.length / 2, 24);
  return Buffer.concat([header, path]);
}

/** Six random upper-case letters and digits, as Windows names the pair `$R……` and `$I……`. */
function randomTag(): string {
  return Array.from({ length: 6 }, () => NAME_CHARS[randomInt(NAME_CHARS.length)]).join('');
}

async function totalSize(hostPath: string): Promise<number> {
  const info = lstatSync(hostPath);
  if (!info.isDirectory()) {
    return info.isFile() ? info.size : 0;
  }
  let size = 0;
  for (const name of await readdir(hostPath)) {
    size += await totalSize(join(hostPath, name));
  }
  return size;
}

const exists = (hostPath: string): boolean => lstatSync(hostPath, { throwIfNoEntry: false }) !== undefined;

/** Moves an item across file systems: copy everything first, remove the source only afterwards. */
async function moveAnywhere(paths: PathMapping, from: string, to: string): Promise<void> {
  paths.writing(from);
  paths.writing(to);
  let moved = false;
  try {
    await rename(from, to);
    moved = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') {
      throw error;
    }
    await copyTree(from, to);
    await rm(from, { recursive: true });
    moved = true;
  } finally {
    paths.changed(from, moved ? false : undefined);
    paths.changed(to, moved ? true : undefined);
  }
}

/**
 * Moves one file or folder to `{drive}:\$Recycle.Bin\{SANDBOX_SID}\$R{tag}{ext}` and writes the
 * matching `$I{tag}{ext}` index file with the former path, the size and the deletion time. As
 * on Windows, an item that a program holds open (or a folder with such a file in it) stays.
 */
export async function recycleItem(
  paths: PathMapping,
  clock: Clock,
  path: string,
  inUse: (hostPath: string) => boolean = () => false,
): Promise<void> {
  const normal = normalizePath(path);
  const root = driveRoot(normal);
  if (root === undefined || lastSegment(normal) === '') {
    throw fsError(root === undefined ? 'ENOENT' : 'EPERM', 'trash', normal);
  }
  const hostPath = paths.toHost(normal, 'trash');
  if (inUse(hostPath)) {
    throw fsError('EBUSY', 'trash', normal);
  }
  const bin = paths.toHost(joinPath(root, '$Recycle.Bin', SANDBOX_SID), 'trash');
  try {
    const size = await totalSize(hostPath);
    const former = paths.toWindows(hostPath);
    // The bin folder is there after the first time; looking costs far less than asking to make it.
    const made = exists(bin) ? undefined : await mkdir(bin, { recursive: true });
    if (made !== undefined) {
      paths.changed(made, true);
    }
    const ext = extensionOf(normal);
    let tag = randomTag();
    while (exists(join(bin, `$R${tag}${ext}`)) || exists(join(bin, `$I${tag}${ext}`))) {
      tag = randomTag();
    }
    const item = join(bin, `$R${tag}${ext}`);
    await moveAnywhere(paths, hostPath, item);
    const index = join(bin, `$I${tag}${ext}`);
    paths.writing(index);
    try {
      const info = encodeRecycleInfo({ path: former, size, deletedMs: clock.now() });
      // A few hundred bytes, written at once: waiting for them would cost more than writing.
      writeFileSync(index, info, { flag: 'wx' });
    } catch (error) {
      // Without its index file the item could never be restored, so it goes back.
      await moveAnywhere(paths, item, hostPath);
      throw error;
    } finally {
      paths.changed(index);
    }
  } catch (error) {
    throw withWindowsPaths(error, paths.toWindows);
  }
}
