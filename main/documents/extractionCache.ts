// The last few extractions, so that paging through one document reads it once.
import type { FileInfo, HostFs } from '../host/host.js';
import type { Extraction } from './extraction.js';

/** Extractions kept. */
const RECENT_EXTRACTIONS = 4;
/** Characters kept in all, so that the cache never holds more than two documents at the output limit. */
const RECENT_CHARACTERS = 20_000_000;

export interface ExtractionCache {
  /** The extraction of this file as it was when examined, if it is one of the last kept. */
  get(fs: HostFs, realPath: string, info: FileInfo): Extraction | undefined;
  set(fs: HostFs, realPath: string, info: FileInfo, extraction: Extraction): void;
}

interface Entry {
  readonly fs: HostFs;
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
  readonly createdMs: number;
  readonly extraction: Extraction;
}

/**
 * A cache keyed by the host, the real path, the size and the modification and creation times:
 * a file that was written, or replaced by another one, is read afresh.
 */
export function createExtractionCache(): ExtractionCache {
  // Oldest first.
  const entries: Entry[] = [];
  const matches = (entry: Entry, fs: HostFs, path: string, info: FileInfo): boolean =>
    entry.fs === fs &&
    entry.path === path &&
    entry.size === info.size &&
    entry.modifiedMs === info.modifiedMs &&
    entry.createdMs === info.createdMs;

  return {
    get(fs, realPath, info) {
      const index = entries.findIndex((entry) => matches(entry, fs, realPath, info));
      if (index < 0) {
        return undefined;
      }
      const [entry] = entries.splice(index, 1);
      entries.push(entry!);
      return entry!.extraction;
    },
    set(fs, realPath, info, extraction) {
      if (extraction.text.length > RECENT_CHARACTERS) {
        return;
      }
      const stale = entries.findIndex((entry) => entry.fs === fs && entry.path === realPath);
      if (stale >= 0) {
        entries.splice(stale, 1);
      }
      entries.push({
        fs,
        path: realPath,
        size: info.size,
        modifiedMs: info.modifiedMs,
        createdMs: info.createdMs,
        extraction,
      });
      let characters = entries.reduce((sum, entry) => sum + entry.extraction.text.length, 0);
      while (entries.length > RECENT_EXTRACTIONS || characters > RECENT_CHARACTERS) {
        characters -= entries.shift()!.extraction.text.length;
      }
    },
  };
}
