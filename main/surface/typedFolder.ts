/**
 * A folder the user typed instead of picking, for machines without a folder picker: it must be an
 * existing folder on one of this PC's drives, as a picked folder always is.
 */
import type { Host } from '../host/host.js';
import { kindOf } from '../files/kindOf.js';
import { isAbsoluteDrivePath, normalizePath } from '../../common/winPath.js';

export const USE_THE_PICKER = 'This computer has a folder picker, so choose the folder with "Add folder…".';
export const FULL_FOLDER_PATH = 'Type the full path of a folder, such as C:\\Users\\you\\Music.';
export const OFF_THE_DRIVES = "This folder leads outside this PC's drives, so the agent cannot use it.";

export const noFolderAt = (path: string): string => `There is no folder at ${path}.`;

/**
 * The folder's real path (links followed, letter case as stored) when `typed` is a full
 * drive-letter path of an existing folder; otherwise fails with the sentence for the user.
 */
export function typedFolder(host: Host, typed: string): string {
  // Windows itself drops spaces that end a path, so a pasted path keeps working.
  const path = typed.trim();
  if (!isAbsoluteDrivePath(path) || path.includes(':', 2) || path.includes('\0')) {
    throw new Error(FULL_FOLDER_PATH);
  }
  let real: string;
  try {
    real = host.fs.realpathSync(normalizePath(path));
  } catch {
    throw new Error(noFolderAt(path));
  }
  // A link may lead to a place that no drive letter names; no allowed folder could hold it.
  if (!isAbsoluteDrivePath(real)) {
    throw new Error(OFF_THE_DRIVES);
  }
  if (kindOf(host, real) !== 'folder') {
    throw new Error(noFolderAt(path));
  }
  return real;
}
