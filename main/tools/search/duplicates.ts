/**
 * Finding files with identical content: only files that share their exact size are read, largest
 * sizes first, each digested as a stream, within a reading budget and a clock limit.
 */
import { createHash } from 'node:crypto';
import type { Clock } from '../../../common/clock.js';
import type { Host } from '../../host/host.js';
import { throwIfStopped } from '../../../common/cancelled.js';
import type { FileRecord } from './walk.js';

/** Smaller files are never compared: the space they could free is not worth the reading. */
export const MIN_DUPLICATE_BYTES = 1024;
/** Bytes one analysis may read for digests. */
export const DIGEST_BUDGET_BYTES = 3 * 1024 * 1024 * 1024;

export interface DuplicateSearch {
  /** Groups of files with identical content, in the order of their sizes, largest first. */
  readonly groups: FileRecord[][];
  /** True when some candidates were left out for the budget or the clock. */
  readonly partial: boolean;
}

/** The SHA-256 digest of the file's content in lower-case hexadecimal, read as a stream; a stop ends the read. */
export async function sha256(host: Host, path: string, signal: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of host.fs.createReadStream(path)) {
    throwIfStopped(signal);
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/** The files grouped by a key, groups in the order their first file was met. */
function groupBy<K>(files: readonly FileRecord[], key: (file: FileRecord) => K): FileRecord[][] {
  const groups = new Map<K, FileRecord[]>();
  for (const file of files) {
    const group = groups.get(key(file));
    if (group === undefined) {
      groups.set(key(file), [file]);
    } else {
      group.push(file);
    }
  }
  return [...groups.values()];
}

/**
 * The groups of identical files among `files`. Size groups are compared largest first while the
 * budget holds all of a group and the clock is before `deadline`; a group that does not fit is
 * passed over (and the result marked partial) so that smaller groups are still compared. A file
 * that cannot be read is left out; a stopped run raises the cancellation error.
 */
export async function findDuplicates(
  host: Host,
  files: readonly FileRecord[],
  options: { readonly signal: AbortSignal; readonly deadline: number; readonly clock: Clock },
): Promise<DuplicateSearch> {
  const { signal, deadline, clock } = options;
  const bySize = groupBy(
    files.filter((file) => file.size >= MIN_DUPLICATE_BYTES),
    (file) => file.size,
  )
    .filter((group) => group.length > 1)
    .sort((a, b) => b[0]!.size - a[0]!.size);

  const groups: FileRecord[][] = [];
  let left = DIGEST_BUDGET_BYTES;
  let partial = false;
  for (const sameSize of bySize) {
    const bytes = sameSize[0]!.size * sameSize.length;
    if (left < bytes || clock.now() > deadline) {
      partial = true;
      continue;
    }
    left -= bytes;
    const digests = new Map<FileRecord, string>();
    for (const file of sameSize) {
      throwIfStopped(signal);
      try {
        digests.set(file, await sha256(host, file.path, signal));
      } catch {
        // Unreadable (gone, locked, no permission): left out of the comparison.
        throwIfStopped(signal);
      }
    }
    const read = sameSize.filter((file) => digests.has(file));
    groups.push(...groupBy(read, (file) => digests.get(file)!).filter((group) => group.length > 1));
  }
  return { groups, partial };
}
