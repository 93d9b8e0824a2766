/** A run's own temporary folder in the user's TEMP, which the temp clean-up never touches. */
import { randomUUID } from 'node:crypto';
import { win32 } from 'node:path';
import type { Host } from '../host.js';

/** The start of the name of every temporary folder this application makes. */
export const RUN_FOLDER_PREFIX = 'kestrun-';

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Runs `work` with a new, uniquely named folder of its own in TEMP, then removes the folder with
 * everything in it, whether the work succeeded, failed or was cancelled. Fails with `noTemp` when
 * the temporary folder is not known.
 */
export async function withRunFolder<T>(
  host: Pick<Host, 'env' | 'fs'>,
  noTemp: string,
  work: (folder: string) => Promise<T>,
): Promise<T> {
  const temp = host.env('TEMP');
  if (!temp) {
    throw new Error(noTemp);
  }
  const folder = win32.join(temp, `${RUN_FOLDER_PREFIX}${randomUUID()}`);
  await host.fs.mkdir(folder);
  try {
    return await work(folder);
  } finally {
    await host.fs.remove(folder).catch((error: unknown) => {
      // Already gone is as good as removed.
      if (!isMissing(error)) {
        throw error;
      }
    });
  }
}
