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

/** Where a Windows path lies on the host, and why nothing is there when nothing is. */
export interface HostLocation {
  readonly hostPath: string;
  /** ENOENT when the path does not exist, ENOTDIR when a part of it is a file; absent when something is there. */
  readonly missing?: 'ENOENT' | 'ENOTDIR';
}

export interface DriveResolver {
  /**
   * The host location of a Windows path: each existing segment with its stored case (an exact
   * match wins over a case variant), the missing tail as written. Undefined when the path is
   * not a full path on a mapped drive.
   */
  readonly toHost: (path: string) => string | undefined;
  /** As `toHost`, and why nothing is there when nothing is. */
  readonly locate: (path: string) => HostLocation | undefined;
  /** The Windows path of a host location; outside every drive it lies under `OUTSIDE_DRIVES_ROOT`. */
  readonly toWindows: (hostPath: string) => string;
  /** This process is about to change what is at a host location. */
  readonly writing: FolderIndex['writing'];
  /**
   * This process changed what is at a host location, or tried to. Changes made by anyone else
   * are seen by their folder's times.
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

  const locate = (path: string): HostLocation | undefined => {
    const plain = path.replace(LONG_PREFIX, '');
    if (!isAbsoluteDrivePath(plain)) {
      return undefined;
    }
    const folder = drives.get(plain[0]!.toUpperCase());
    if (folder === undefined) {
      return undefined;
    }
    return resolveSegments(index, folder, splitPath(plain).segments);
  };

  return {
    toHost: (path) => locate(path)?.hostPath,
    locate,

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

    writing: (hostPath) => index.writing(hostPath),
    changed: (hostPath, present) => index.changed(hostPath, present),
  };
}

function resolveSegments(index: FolderIndex, folder: string, segments: readonly string[]): HostLocation {
  const exact = posix.join(folder, ...segments);
  if (segments.length === 0 || isThere(exact)) {
    return { hostPath: exact };
  }
  // Most often the parent stands as written and only the last name is new or in other case.
  const parent = posix.dirname(exact);
  const last = index.caseVariant(parent, segments.at(-1)!);
  if ('stored' in last) {
    return { hostPath: posix.join(parent, last.stored) };
  }
  if ('absent' in last) {
    return { hostPath: exact, missing: 'ENOENT' };
  }
  // Otherwise segment by segment from the drive's root, exact matches winning, up to the first
  // segment that is not there in any letter case.
  let current = folder;
  for (const [i, segment] of segments.entries()) {
    if (isThere(posix.join(current, segment))) {
      current = posix.join(current, segment);
      continue;
    }
    const variant = index.caseVariant(current, segment);
    if (!('stored' in variant)) {
      const missing = 'missing' in variant ? variant.missing : 'ENOENT';
      return { hostPath: posix.join(current, ...segments.slice(i)), missing };
    }
    current = posix.join(current, variant.stored);
  }
  return { hostPath: current };
}
