/**
 * The case-folded names of host folders, kept between lookups so that finding a name's stored
 * spelling costs the same in a folder of 100,000 entries as in one of ten.
 */
import { lstatSync, readdirSync, statSync } from 'node:fs';
import { posix } from 'node:path';
import { foldCase } from '../../../common/winPath.js';

/** Folders whose names are kept; the least recently used one goes first. */
const MAX_FOLDERS = 64;

interface Listing {
  /** Folded name to the stored names that fold to it, smallest first (usually one). */
  readonly names: Map<string, string[]>;
  /**
   * The folder's identity and times when the names were last known to be right. A program
   * that changes the folder moves its times, which makes the names be read again. Unseen until
   * the folder changes once more are only a change in the same tick of a coarse file-system
   * clock as a reading, and one made while this process was writing in the folder itself.
   */
  stamp: string;
  /** Writes of this process under way in the folder, which move its times when they end. */
  writes: number;
}

/** What a folder holds under a name written in any letter case. */
export type Found =
  | { readonly stored: string }
  /** The folder was read and holds no such name. */
  | { readonly absent: true }
  /** The folder is not there (or cannot be read), or is a file, so nothing lies in it. */
  | { readonly missing: 'ENOENT' | 'ENOTDIR' };

export interface FolderIndex {
  /**
   * The stored name in `folder` that is `name` in other letter case (the smallest in code-unit
   * order when there are several), or why there is none.
   */
  caseVariant(folder: string, name: string): Found;
  /** This process is about to change what is at `hostPath`; `changed` follows once it has. */
  writing(hostPath: string): void;
  /**
   * This process changed what is at `hostPath` (created, replaced, renamed or removed it, or
   * tried to); its folder's names follow what is there now: `present` when the write is known
   * to have left something there or nothing, otherwise the disk is asked.
   */
  changed(hostPath: string, present?: boolean): void;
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

/** The folder's identity and times, or why it holds nothing. */
function stampOf(folder: string): string | { readonly missing: 'ENOENT' | 'ENOTDIR' } {
  try {
    const info = statSync(folder, { bigint: true });
    // The change time too: it moves even when a program sets the modification time back.
    return info.isDirectory() ? `${info.ino}:${info.mtimeNs}:${info.ctimeNs}` : { missing: 'ENOTDIR' };
  } catch (error) {
    // Gone or unreadable: nothing in it can be found.
    return { missing: (error as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'ENOTDIR' : 'ENOENT' };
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

  const read = (folder: string, stamp: string): Listing | undefined => {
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
    const listing = { names, stamp, writes: listings.get(folder)?.writes ?? 0 };
    listings.delete(folder);
    listings.set(folder, listing);
    if (listings.size > MAX_FOLDERS) {
      const [oldest, { writes }] = listings.entries().next().value!;
      // A folder with writes under way stays, so that their ends find it.
      if (writes === 0) {
        listings.delete(oldest);
      }
    }
    return listing;
  };

  const current = (folder: string): Listing | { readonly missing: 'ENOENT' | 'ENOTDIR' } => {
    const stamp = stampOf(folder);
    if (typeof stamp !== 'string') {
      listings.delete(folder);
      return stamp;
    }
    const known = listings.get(folder);
    if (known !== undefined && known.stamp !== stamp && known.writes > 0) {
      // One of this process's own writes that has not reported back yet; it will.
      return known;
    }
    return (
      (known !== undefined && known.stamp === stamp ? known : read(folder, stamp)) ?? { missing: 'ENOENT' }
    );
  };

  return {
    caseVariant(folder, name) {
      const listing = current(folder);
      if ('missing' in listing) {
        return listing;
      }
      const stored = listing.names.get(foldCase(name))?.[0];
      return stored === undefined ? { absent: true } : { stored };
    },

    writing(hostPath) {
      const listing = listings.get(posix.dirname(hostPath));
      if (listing !== undefined) {
        listing.writes += 1;
      }
    },

    changed(hostPath, known) {
      const folder = posix.dirname(hostPath);
      const present = known ?? isThere(hostPath);
      if (!present) {
        // Whatever lay below a removed or renamed folder is no longer there under this path.
        for (const below of [...listings.keys()]) {
          if (below === hostPath || below.startsWith(`${hostPath}/`)) {
            listings.delete(below);
          }
        }
      }
      const listing = listings.get(folder);
      if (listing === undefined) {
        return;
      }
      listing.writes = Math.max(0, listing.writes - 1);
      const stamp = stampOf(folder);
      if (typeof stamp !== 'string') {
        listings.delete(folder);
        return;
      }
      // Known in full, so the folder's new times need no reading of its names.
      if (present) {
        addName(listing.names, posix.basename(hostPath));
      } else {
        removeName(listing.names, posix.basename(hostPath));
      }
      listing.stamp = stamp;
    },
  };
}
