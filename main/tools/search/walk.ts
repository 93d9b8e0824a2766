/**
 * The folder walk that file search and folder analysis share: depth first with an explicit stack,
 * bounded by depth, file count and time, never through a link, and the file summary they report.
 */
import type { Clock } from '../../../common/clock.js';
import { formatSize, localTime } from '../../../common/format.js';
import { samePath } from '../../../common/winPath.js';
import type { Host } from '../../host/host.js';
import { mapLimited } from '../mapLimited.js';
import { isHiddenName, SYSTEM_FILES } from '../names.js';
import { throwIfStopped } from '../../../common/cancelled.js';

/** Folders never entered, lower-cased. */
export const SKIP_FOLDERS: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  '__pycache__',
  '$recycle.bin',
  'system volume information',
]);

/**
 * Files of one folder examined at once. Examining is where a walk spends its time, and the file
 * system answers many requests in parallel; the bound keeps a huge folder from flooding it.
 */
const EXAMINE_AT_ONCE = 64;

export interface FileRecord {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the Unix epoch. */
  readonly modified: number;
  readonly created: number;
}

export interface WalkOptions {
  /** Folder levels entered below the root; 0 reads the root only. */
  readonly maxDepth: number;
  /** The walk stops once it has this many files. */
  readonly maxFiles: number;
  /** Clock time in milliseconds after which no further folder is read. */
  readonly deadline: number;
  readonly clock: Clock;
  readonly signal: AbortSignal;
  /**
   * Which file names the caller wants. Files whose names fail it count toward `maxFiles` like any
   * other but are neither examined nor returned, which spares a search most of its work.
   */
  readonly wanted?: (name: string) => boolean;
}

export interface WalkResult {
  readonly files: FileRecord[];
  /** Folders below the root that hold no entries at all, in the order found. */
  readonly emptyFolders: string[];
  /** Why the walk stopped early; absent when it saw everything. */
  readonly partial?: string;
  /** Folders skipped because they could not be read, or vanished or turned into a link meanwhile. */
  readonly unreadable: number;
}

/** What a tool shows of a file. */
export interface FileSummary {
  readonly path: string;
  readonly size: string;
  readonly modified: string;
}

export function fileSummary(file: FileRecord): FileSummary {
  return { path: file.path, size: formatSize(file.size), modified: localTime(file.modified) };
}

interface Pending {
  readonly path: string;
  readonly depth: number;
}

const childPath = (folder: string, name: string): string =>
  folder.endsWith('\\') ? `${folder}${name}` : `${folder}\\${name}`;

/**
 * True while the folder still is where the walk found it. A folder swapped for a link or junction
 * since its parent was read resolves somewhere else, and the walk must not follow it there.
 */
function stillInPlace(host: Host, folder: string): boolean {
  try {
    return samePath(host.fs.realpathSync(folder), folder);
  } catch {
    // Gone or unreadable: skipped like a folder that cannot be read.
    return false;
  }
}

/**
 * The files below `root` (a real folder path), depth first. Links, hidden names, system files and
 * the folders of `SKIP_FOLDERS` are passed over; a folder that cannot be read is skipped and
 * counted. Raises the cancellation error when the run is stopped.
 */
export async function walk(host: Host, root: string, options: WalkOptions): Promise<WalkResult> {
  const { maxDepth, maxFiles, deadline, clock, signal, wanted = () => true } = options;
  const files: FileRecord[] = [];
  const emptyFolders: string[] = [];
  let unreadable = 0;
  // Files toward the limit: those returned and those the caller did not want.
  let counted = 0;
  const result = (partial?: string): WalkResult => ({
    files,
    emptyFolders,
    ...(partial === undefined ? {} : { partial }),
    unreadable,
  });

  const stack: Pending[] = [{ path: root, depth: 0 }];
  for (let folder = stack.pop(); folder !== undefined; folder = stack.pop()) {
    throwIfStopped(signal);
    if (clock.now() > deadline) {
      return result(
        'Stopped early (time limit). Results are incomplete; search a smaller folder for full results.',
      );
    }
    const entries = await host.fs.readdir(folder.path).catch(() => undefined);
    if (entries === undefined) {
      unreadable += 1;
      continue;
    }

    const subfolders: Pending[] = [];
    const candidates: string[] = [];
    for (const { name, kind } of entries) {
      if (kind === 'symlink' || isHiddenName(name)) {
        continue;
      }
      const lower = name.toLowerCase();
      if (kind === 'directory' && folder.depth < maxDepth && !SKIP_FOLDERS.has(lower)) {
        subfolders.push({ path: childPath(folder.path, name), depth: folder.depth + 1 });
      } else if (kind === 'file' && !SYSTEM_FILES.has(lower)) {
        candidates.push(name);
      }
    }

    // A folder swapped for a link or junction before it was read, or while its files were
    // examined, was read somewhere else: what came from it is dropped. Checking once the reads
    // are done covers both.
    const firstOfFolder = files.length;
    const countedBefore = counted;
    let inPlace = candidates.length > 0 || stillInPlace(host, folder.path);
    // Files count in the order read; examining them in windows no larger than the room left
    // keeps a folder near the limit from being examined past it.
    for (let start = 0; start < candidates.length;) {
      const window = candidates.slice(start, start + Math.max(1, maxFiles - counted));
      start += window.length;
      const looks = window.map((name) => wanted(name));
      const looked = window.filter((_, i) => looks[i]);
      // lstat, so that a file swapped for a link since the folder was read is passed over.
      const infos = await mapLimited(
        looked,
        EXAMINE_AT_ONCE,
        (name) => host.fs.lstat(childPath(folder.path, name)).catch(() => undefined),
        signal,
      );
      throwIfStopped(signal);
      inPlace = stillInPlace(host, folder.path);
      if (!inPlace) {
        break;
      }
      let examined = 0;
      for (const [i, name] of window.entries()) {
        if (looks[i]) {
          const info = infos[examined++];
          if (info?.kind !== 'file') {
            continue;
          }
          files.push({
            path: childPath(folder.path, name),
            name,
            size: info.size,
            modified: info.modifiedMs,
            created: info.createdMs,
          });
        }
        counted += 1;
        if (counted >= maxFiles) {
          return result(
            `Stopped after ${maxFiles} files. Results are incomplete; use a smaller folder for full results.`,
          );
        }
      }
    }
    if (!inPlace) {
      files.length = firstOfFolder;
      counted = countedBefore;
      unreadable += 1;
      continue;
    }
    if (entries.length === 0 && folder.depth > 0) {
      emptyFolders.push(folder.path);
    }
    stack.push(...subfolders);
  }
  return result();
}
