/**
 * Creation times that the sandbox PC gives files it lays down with a past, such as its sample
 * files. The file systems of this machine set a file's birth time when it is written and offer
 * no way to change it, while Windows keeps a creation time that copying programs set. The times
 * are kept by file identity (device and inode, with the birth time it had then), so a file keeps
 * its date when it is renamed, moved or sent to the Recycle Bin, and a copy has a date of its own.
 */
import { readFileSync, statSync, type Stats } from 'node:fs';
import { writeFileAtomic } from '../atomicFile.js';
import { birthMs } from '../nodeFs.js';

export interface CreationTimes {
  /** Gives each file (a host path) its creation time, in milliseconds; replaces what was kept. */
  keep(files: readonly { readonly hostPath: string; readonly createdMs: number }[]): void;
  /** The kept creation time of the file `info` describes, or undefined for any other file. */
  of(this: void, info: Stats): number | undefined;
}

interface Kept {
  /** The birth time the file had when its creation time was kept. */
  readonly birthMs: number;
  readonly createdMs: number;
}

const identity = (info: Stats): string => `${info.dev}:${info.ino}`;

function readKept(file: string): Map<string, Kept> {
  let entries: unknown;
  try {
    entries = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // Nothing kept yet, or a damaged file: every file then shows its own birth time.
    return new Map();
  }
  const kept = new Map<string, Kept>();
  for (const entry of Array.isArray(entries) ? (entries as unknown[]) : []) {
    const { id, birthMs: birth, createdMs } = (entry ?? {}) as Record<string, unknown>;
    if (typeof id === 'string' && typeof birth === 'number' && typeof createdMs === 'number') {
      kept.set(id, { birthMs: birth, createdMs });
    }
  }
  return kept;
}

/** The creation times kept in `file` (JSON), read once when first asked for. */
export function createCreationTimes(file: string): CreationTimes {
  let kept: Map<string, Kept> | undefined;
  return {
    keep(files) {
      const entries = files.map(({ hostPath, createdMs }) => {
        const info = statSync(hostPath);
        return { id: identity(info), birthMs: birthMs(info), createdMs };
      });
      writeFileAtomic(file, JSON.stringify(entries), 'The sample files’ dates could not be saved');
      kept = new Map(entries.map(({ id, ...times }) => [id, times]));
    },
    of(info) {
      kept ??= readKept(file);
      const entry = kept.get(identity(info));
      // Another file that was given the inode of a removed one has a birth time of its own.
      return entry !== undefined && Math.abs(entry.birthMs - birthMs(info)) < 1 ? entry.createdMs : undefined;
    },
  };
}
