/**
 * Translates between Windows paths of the sandbox PC and host paths: case-insensitive lookup
 * segment by segment as on NTFS, and the way back from a host location to a Windows path.
 */
import { realpathSync } from 'node:fs';
import { posix } from 'node:path';
import type { DriveMap } from './driveMap.js';
import { createFolderIndex, isThere, type FolderIndex } from './folderIndex.js';
import { isAbsoluteDrivePath, splitPath } from '../../../common/winPath.js';

/**
 * Where host locations that lie on no drive show up (a link that points out of every drive):
 * a device-style root that names no drive, so no allowed folder can contain it.
 */
export const OUTSIDE_DRIVES_ROOT = '\\\\?\\unmapped\\';

const LONG_PREFIX = /^\\\\\?\\(?=[A-Za-z]:\\)/;

export interface DriveResolver {
  /**
   * The host location of a Windows path: each existing segment with its stored case (an exact
   * match wins over a case variant), the missing tail as written. Undefined when the path is
   * not a full path on a mapped drive.
   */
  readonly toHost: (path: string) => string | undefined;
  /** The Windows path of a host location; outside every drive it lies under `OUTSIDE_DRIVES_ROOT`. */
  readonly toWindows: (hostPath: string) => string;
  /**
   * This process created or removed the item at a host location. Changes made by anyone else
   * are seen by their folder's modification time.
   */
  readonly changed: FolderIndex['changed'];
}

export function createDriveResolver(drives: DriveMap): DriveResolver {
  // Longest folders first, so that a drive nested inside another one's folder wins.
  const byDepth = [...drives].sort(([, a], [, b]) => b.length - a.length);
  const realFolders = new Map<string, string>();
  const index = createFolderIndex();

  const hostFolders = (letter: string, folder: string): string[] => {
    let real = realFolders.get(letter);
    if (real === undefined) {
      try {
        real = realpathSync.native(folder);
        realFolders.set(letter, real);
      } catch {
        // The drive folder is not there yet; only its configured name can match.
        return [folder];
      }
    }
    return real === folder ? [folder] : [folder, real];
  };

  return {
    toHost(path) {
      const plain = path.replace(LONG_PREFIX, '');
      if (!isAbsoluteDrivePath(plain)) {
        return undefined;
      }
      const folder = drives.get(plain[0]!.toUpperCase());
      if (folder === undefined) {
        return undefined;
      }
      return resolveSegments(index, folder, splitPath(plain).segments);
    },

    toWindows(hostPath) {
      const full = posix.resolve(hostPath);
      for (const [letter, folder] of byDepth) {
        for (const candidate of hostFolders(letter, folder)) {
          if (full === candidate || full.startsWith(`${candidate}/`)) {
            return `${letter}:\\${full.slice(candidate.length + 1).replaceAll('/', '\\')}`;
          }
        }
      }
      return OUTSIDE_DRIVES_ROOT + full.slice(1).replaceAll('/', '\\');
    },

    changed: (hostPath) => index.changed(hostPath),
  };
}

function resolveSegments(index: FolderIndex, folder: string, segments: readonly string[]): string {
  const exact = posix.join(folder, ...segments);
  if (segments.length === 0 || isThere(exact)) {
    return exact;
  }
  // The longest prefix that exists as written is what a walk from the drive's root would find
  // segment by segment, exact matches winning; usually it is the parent, found in one look.
  let found = segments.length - 1;
  while (found > 0 && !isThere(posix.join(folder, ...segments.slice(0, found)))) {
    found -= 1;
  }
  let current = posix.join(folder, ...segments.slice(0, found));
  for (let i = found; i < segments.length; i++) {
    const segment = segments[i]!;
    // The segment after the prefix is known not to exist as written.
    if (i > found && isThere(posix.join(current, segment))) {
      current = posix.join(current, segment);
      continue;
    }
    const stored = index.caseVariant(current, segment);
    if (stored === undefined) {
      return posix.join(current, ...segments.slice(i));
    }
    current = posix.join(current, stored);
  }
  return current;
}
