/** Copies a file or a whole folder tree on this machine without ever overwriting a file. */
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readlink, realpath, symlink, utimes } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import { fsError } from './fsErrors.js';

/**
 * Copies `from` to `to`. Folders are copied with everything in them and may merge into an
 * existing folder, but any file, link or other item already at a position in the destination
 * makes the copy fail with EEXIST. Links are copied as links. Files keep their modification
 * time, as a Windows copy does.
 */
export async function copyTree(from: string, to: string): Promise<void> {
  await refuseCopyIntoItself(from, to);
  await copyItem(from, to);
}

async function refuseCopyIntoItself(from: string, to: string): Promise<void> {
  const info = await lstat(from);
  if (!info.isDirectory()) {
    return;
  }
  const source = await realpath(from);
  const parent = await realpath(dirname(to)).catch(() => undefined);
  if (parent === undefined) {
    return;
  }
  const rel = relative(source, join(parent, basename(to)));
  if (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel)) {
    throw fsError('EINVAL', 'copy', from, to);
  }
}

async function copyItem(from: string, to: string): Promise<void> {
  const info = await lstat(from);
  if (info.isDirectory()) {
    try {
      await mkdir(to);
    } catch (error) {
      const existing = await lstat(to).catch(() => undefined);
      if (!existing?.isDirectory()) {
        throw error;
      }
    }
    for (const name of await readdir(from)) {
      await copyItem(join(from, name), join(to, name));
    }
  } else if (info.isSymbolicLink()) {
    await symlink(await readlink(from), to);
  } else {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await utimes(to, info.atime, info.mtime);
  }
}
