/**
 * The case-folded names of host folders, kept between lookups so that finding a name's stored
 * spelling costs the same in a folder of 100,000 entries as in one of ten.
 */
import { lstatSync, readdirSync, statSync } from 'node:fs';
import { posix } from 'node:path';
import { systemClock } from '../../../common/clock.js';
import { foldCase } from '../../../common/winPath.js';

/** Folders whose names are kept; the least recently used one goes first. */
const MAX_FOLDERS = 64;
/**
 * A folder changed this recently by someone else may change again within the same tick of the
 * file system's clock without its time moving, so a listing read then is not relied on. Ticks
 * are at most 10 ms on the file systems a sandbox runs on.
 */
const RACY_MS = 50;

interface Listing {
  /** Folded name to the stored names that fold to it, smallest first (usually one). */
  readonly names: Map<string, string[]>;
  /** The folder's identity and times when the names were last known to be right. */
  stamp: string;
  /** False for a listing read while the folder was still changing: it serves one lookup only. */
  trusted: boolean;
}

export interface FolderIndex {
  /**
   * The stored name in `folder` that is `name` in other letter case (the smallest in code-unit
   * order when there are several), or undefined when there is none or the folder cannot be read.
   */
  caseVariant(folder: string, name: string): string | undefined;
  /**
   * This process changed what is at `hostPath` (created, replaced, renamed or removed it, or
   * tried to); its folder's names follow what is there now.
   */
  changed(hostPath: string): void;
}

interface Stamped {
  readonly stamp: string;
  /** The later of the modification and change times. */
  readonly modifiedMs: number;
}

/** True when anything is at the host location, a dangling link included. */
export function isThere(hostPath: string): boolean {
  try {
    return lstatSync(hostPath, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // Below a file (ENOTDIR) or unreadable: treated as missing.
    return false;
  }
}

function stampOf(folder: string): Stamped | undefined {
  try {
    const info = statSync(folder, { bigint: true });
    if (!info.isDirectory()) {
      return undefined;
    }
    // The change time too: it moves even when a program sets the modification time back.
    const changed = info.ctimeMs > info.mtimeMs ? info.ctimeMs : info.mtimeMs;
    return { stamp: `${info.ino}:${info.mtimeNs}:${info.ctimeNs}`, modifiedMs: Number(changed) };
  } catch {
    // Gone or unreadable: nothing in it can be found.
    return undefined;
  }
}

function addName(names: Map<string, string[]>, name: string): void {
  const key = foldCase(name);
  const stored = names.get(key);
  if (stored === undefined) {
    names.set(key, [name]);
  } else if (!stored.includes(name)) {
    stored.push(name);
    stored.sort();
  }
}

function removeName(names: Map<string, string[]>, name: string): void {
  const key = foldCase(name);
  const rest = names.get(key)?.filter((stored) => stored !== name);
  if (rest === undefined || rest.length === 0) {
    names.delete(key);
  } else {
    names.set(key, rest);
  }
}

export function createFolderIndex(): FolderIndex {
  const listings = new Map<string, Listing>();
  // The stamp each folder had right after this process last changed it: a recent change that
  // is our own is known in full, so a listing read after it can be relied on.
  const ownStamps = new Map<string, string>();

  const remember = <T>(map: Map<string, T>, key: string, value: T): void => {
    map.delete(key);
    map.set(key, value);
    if (map.size > MAX_FOLDERS) {
      map.delete(map.keys().next().value!);
    }
  };

  const read = (folder: string, before: Stamped): Listing | undefined => {
    let entries: string[];
    try {
      entries = readdirSync(folder);
    } catch {
      // Not readable: the lookup treats everything below it as missing.
      return undefined;
    }
    const names = new Map<string, string[]>();
    for (const name of entries) {
      addName(names, name);
    }
    const after = stampOf(folder);
    const settled = after?.stamp === before.stamp;
    const quiet = before.stamp === ownStamps.get(folder) || systemClock.now() - before.modifiedMs >= RACY_MS;
    const listing = { names, stamp: before.stamp, trusted: settled && quiet };
    remember(listings, folder, listing);
    return listing;
  };

  const current = (folder: string): Listing | undefined => {
    const now = stampOf(folder);
    if (now === undefined) {
      listings.delete(folder);
      return undefined;
    }
    const known = listings.get(folder);
    if (known !== undefined && known.trusted && known.stamp === now.stamp) {
      return known;
    }
    return read(folder, now);
  };

  return {
    caseVariant(folder, name) {
      return current(folder)?.names.get(foldCase(name))?.[0];
    },

    changed(hostPath) {
      const folder = posix.dirname(hostPath);
      const name = posix.basename(hostPath);
      const present = isThere(hostPath);
      if (!present) {
        // Whatever lay below a removed or renamed folder is no longer there under this path.
        for (const below of [...listings.keys()]) {
          if (below === hostPath || below.startsWith(`${hostPath}/`)) {
            listings.delete(below);
          }
        }
      }
      const after = stampOf(folder);
      const listing = listings.get(folder);
      if (after === undefined) {
        listings.delete(folder);
        return;
      }
      remember(ownStamps, folder, after.stamp);
      if (listing !== undefined) {
        if (present) {
          addName(listing.names, name);
        } else {
          removeName(listing.names, name);
        }
        listing.stamp = after.stamp;
      }
    },
  };
}
