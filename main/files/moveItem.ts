/**
 * Moving one item without ever replacing another: the step that tools and undo share, with
 * the checks of what stands at a path.
 */
import type { Host } from '../host/host.js';
import { kindOf } from './kindOf.js';
import { samePath } from '../../common/winPath.js';

const LONG_PATH_PREFIX = '\\\\?\\';

/** The path without a leading `\\?\`; nothing stays nothing. */
export function stripLongPathPrefix(path: string): string;
export function stripLongPathPrefix(path: string | undefined): string | undefined;
export function stripLongPathPrefix(path: string | undefined): string | undefined {
  return path?.startsWith(LONG_PATH_PREFIX) ? path.slice(LONG_PATH_PREFIX.length) : path;
}

/** True when anything is at the path, a dangling link included. */
export function occupied(host: Host, path: string): boolean {
  try {
    host.fs.lstatSync(path);
    return true;
  } catch {
    // Nothing there (or not even its folder): free.
    return false;
  }
}

/**
 * True when `b` is `a` itself written in other letter case. The real paths must match exactly:
 * two items whose names differ only in case, or a link to `a`, are other items.
 */
function sameItem(host: Host, a: string, b: string): boolean {
  try {
    return samePath(a, b) && host.fs.realpathSync(a) === host.fs.realpathSync(b);
  } catch {
    // One of them cannot be resolved, so they are not one item.
    return false;
  }
}

/** Refuses a destination where anything stands now. */
export function refuseOccupied(host: Host, destination: string): void {
  if (occupied(host, destination)) {
    throw new Error(`Destination already exists and was not replaced: ${destination}`);
  }
}

/**
 * Creates the folder with its missing parents. Returns the top-most folder it created (without
 * a long-path prefix), or undefined when all of them existed.
 */
export async function makeFolders(host: Host, folder: string): Promise<string | undefined> {
  // Usually the folder stands already, and looking costs far less than asking to make it.
  if (kindOf(host, folder) === 'folder') {
    return undefined;
  }
  return stripLongPathPrefix(await host.fs.mkdir(folder));
}

function isCrossDevice(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EXDEV';
}

/**
 * Moves a file or folder into a folder that exists. Nothing is ever replaced: an item at the
 * destination makes the move fail, unless it is the source itself under another letter case.
 * Between drives the item is copied whole and the source removed only once the copy is
 * complete, so a failure leaves the source in place.
 */
export async function moveItem(host: Host, source: string, destination: string): Promise<void> {
  if (!sameItem(host, source, destination)) {
    refuseOccupied(host, destination);
  }
  try {
    await host.fs.rename(source, destination);
  } catch (error) {
    if (!isCrossDevice(error)) {
      throw error;
    }
    await host.fs.copy(source, destination);
    await host.fs.remove(source);
  }
}
