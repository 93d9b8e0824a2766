/** Replacing a file so that a crash or a failed write never leaves it half written. */
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../common/errorMessage.js';

/** The temporary file a save writes beside `file` before renaming it over it. */
export const temporaryFileOf = (file: string): string => `${file}.tmp`;

/**
 * Writes `data` to `{file}.tmp` beside the file, flushes it to the disk and renames it over
 * `file`, so readers see either the old content or the new one. Creates missing parent folders.
 * A failure leaves the old file as it was and is raised as "{failure} ({reason})." with the
 * original error as its cause.
 */
export function writeFileAtomic(file: string, data: string, failure: string): void {
  const temp = temporaryFileOf(file);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, data, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    removeLeftover(temp);
    throw new Error(`${failure} (${errorMessage(error)}).`, { cause: error });
  }
}

function removeLeftover(temp: string): void {
  try {
    fs.unlinkSync(temp);
  } catch {
    // The temporary file may never have been made; a leftover is harmless and replaced next time.
  }
}
