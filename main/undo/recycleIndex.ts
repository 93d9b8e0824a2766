/**
 * The user's Recycle Bin on a drive, read once into an index from each item's former path to
 * its entries, so that restoring many items costs one reading of the bin, not one per item.
 */
import { fromFileTime } from '../../common/fileTime.js';
import type { Host } from '../host/host.js';
import type { RecycleInfo } from '../host/sandbox/recycleBin.js';
import { occupied } from '../files/moveItem.js';
import { joinPath } from '../../common/winPath.js';

/** A version 1 index file keeps the path in a fixed field of 260 UTF-16 code units. */
const V1_PATH_BYTES = 520;
/** Index files read one after another before the event loop gets a turn. */
const READ_BEFORE_YIELD = 200;

/** An entry of the Recycle Bin: its `$I` index file and the `$R` item beside it. */
export interface RecycleEntry {
  readonly index: string;
  readonly item: string;
}

/**
 * Reads a Recycle Bin index file of format version 1 or 2; undefined when it is too short, of
 * another version or names no path.
 */
export function parseRecycleInfo(bytes: Uint8Array): RecycleInfo | undefined {
  if (bytes.length < 28) {
    return undefined;
  }
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = data.readBigUInt64LE(0);
  const size = Number(data.readBigUInt64LE(8));
  const deletedMs = fromFileTime(data.readBigUInt64LE(16));
  let field: Buffer;
  if (version === 2n) {
    field = data.subarray(28, 28 + 2 * data.readUInt32LE(24));
  } else if (version === 1n) {
    field = data.subarray(24, 24 + V1_PATH_BYTES);
  } else {
    return undefined;
  }
  const text = field.toString('utf16le');
  const end = text.indexOf('\0');
  const path = end === -1 ? text : text.slice(0, end);
  return path === '' ? undefined : { path, size, deletedMs };
}

interface Candidate {
  /** The `$I` file's name. */
  readonly name: string;
  readonly deletedMs: number;
}

export interface RecycleIndex {
  /**
   * The newest entry for `formerPath` (letter case ignored) deleted at `earliestMs` or later, as
   * long as its item is still there; an entry whose item is gone is not passed over for an older
   * one. `take` leaves the entry out of later answers, as restoring it removes it from the bin.
   */
  find(formerPath: string, earliestMs: number, take?: boolean): RecycleEntry | undefined;
  /** Puts back an entry taken for a restore that failed. */
  giveBack(formerPath: string, entry: RecycleEntry): void;
}

/**
 * What each index file said, by its name. Windows writes an index file once and names it at
 * random, so a name seen again in a later reading of the bin is the same entry.
 */
export type RecycleInfoCache = Map<string, RecycleInfo | undefined>;

const key = (path: string): string => path.toLowerCase();
const nameOf = (entryPath: string): string => entryPath.slice(entryPath.lastIndexOf('\\') + 1);

/**
 * Reads the bin folder once: every `$I` file not met before is read and parsed (a bounded
 * number at a time), the rest come from `cache`. A bin folder that cannot be read holds nothing.
 */
export async function readRecycleIndex(
  host: Host,
  folder: string,
  cache: RecycleInfoCache,
): Promise<RecycleIndex> {
  let names: string[];
  try {
    names = (await host.fs.readdir(folder))
      .map((entry) => entry.name)
      .filter((name) => name.startsWith('$I'));
  } catch {
    // No Recycle Bin folder of this user on that drive: nothing of theirs was recycled there.
    names = [];
  }
  const present = new Set(names);
  for (const name of cache.keys()) {
    if (!present.has(name)) {
      cache.delete(name);
    }
  }
  const unread = names.filter((name) => !cache.has(name));
  for (const [i, name] of unread.entries()) {
    try {
      cache.set(name, parseRecycleInfo(host.fs.readFileSync(joinPath(folder, name))));
    } catch {
      // An index file that cannot be read counts as one that cannot be parsed.
      cache.set(name, undefined);
    }
    // Index files are tiny and read at once; a large bin still leaves room for the bridge.
    if (i % READ_BEFORE_YIELD === READ_BEFORE_YIELD - 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  const byPath = new Map<string, Candidate[]>();
  // In name order, so that of two entries with the same time the same one is chosen every time.
  for (const name of names.sort()) {
    const info = cache.get(name);
    if (info !== undefined) {
      const list = byPath.get(key(info.path)) ?? [];
      list.push({ name, deletedMs: info.deletedMs });
      byPath.set(key(info.path), list);
    }
  }

  const entryOf = (name: string): RecycleEntry => ({
    index: joinPath(folder, name),
    item: joinPath(folder, `$R${name.slice(2)}`),
  });

  return {
    find(formerPath, earliestMs, take = false) {
      const candidates = byPath.get(key(formerPath)) ?? [];
      let best: Candidate | undefined;
      for (const candidate of candidates) {
        if (
          candidate.deletedMs >= earliestMs &&
          (best === undefined || candidate.deletedMs > best.deletedMs)
        ) {
          best = candidate;
        }
      }
      if (best === undefined) {
        return undefined;
      }
      const entry = entryOf(best.name);
      if (!occupied(host, entry.item)) {
        return undefined;
      }
      if (take) {
        byPath.set(
          key(formerPath),
          candidates.filter((candidate) => candidate !== best),
        );
      }
      return entry;
    },
    giveBack(formerPath, entry) {
      const name = nameOf(entry.index);
      const info = cache.get(name);
      if (info !== undefined) {
        const list = [...(byPath.get(key(formerPath)) ?? []), { name, deletedMs: info.deletedMs }];
        byPath.set(
          key(formerPath),
          list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
        );
      }
    },
  };
}
