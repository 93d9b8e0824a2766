/** Sample files for a fresh sandbox PC, so that a first request has something to work on. */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  utimesSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAY_MS } from '../../../common/clock.js';

/** The folders of the seed that are copied, each into the profile folder of the same name. */
export const SEEDED_FOLDERS = ['Downloads', 'Desktop', 'Documents'] as const;

/** The file in the seed folder that gives the sample files their dates and sizes. */
export const SEED_FACTS = 'files.json';

/** A local time so many days before the day the PC is seeded, at "HH:MM". */
export interface SeedTime {
  readonly daysAgo: number;
  readonly at: string;
}

/** What a sample file was on the PC it comes from: when it was made and changed, and how big it is. */
export interface SeedFacts {
  readonly created: SeedTime;
  readonly modified: SeedTime;
  /**
   * Its size, when it is bigger than the bytes in the seed: the rest is empty space, which takes no
   * room on the disk, so an installer or a disc image weighs what it would on a real PC.
   */
  readonly size?: number;
}

/** Facts by the file's place in the seed folder, written with `/` ("Downloads/report.pdf"). */
export type SeedFactsTable = Readonly<Record<string, SeedFacts>>;

/** A file laid down by seeding, with the creation time it has on the PC it comes from. */
export interface SeededFile {
  readonly hostPath: string;
  readonly createdMs: number;
}

/** The repository's `sandbox-seed` folder, looked for above this module (source or build). */
export function findSeedFolder(): string | undefined {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let level = 0; level < 6; level++) {
    const candidate = join(folder, 'sandbox-seed');
    if (existsSync(candidate)) {
      return candidate;
    }
    folder = dirname(folder);
  }
  return undefined;
}

/**
 * How long before "now" a sample file without facts was last changed: between one and about
 * fifty days, fixed per file name so that every fresh sandbox orders its files the same way.
 */
export function seedAgeMs(name: string): number {
  const spread = createHash('sha256').update(name).digest().readUInt32BE(0) % 50_000;
  return DAY_MS + Math.round((spread / 1000) * DAY_MS);
}

/** The time `time` stands for, counted back from the local day of `nowMs`. */
export function seedTimeMs(time: SeedTime, nowMs: number): number {
  const today = new Date(nowMs);
  const [hours = 0, minutes = 0] = time.at.split(':').map(Number);
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - time.daysAgo,
    hours,
    minutes,
  ).getTime();
}

const isSeedTime = (value: unknown): value is SeedTime => {
  const { daysAgo, at } = (value ?? {}) as Record<string, unknown>;
  return (
    typeof daysAgo === 'number' &&
    Number.isInteger(daysAgo) &&
    daysAgo >= 1 &&
    typeof at === 'string' &&
    /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(at)
  );
};

/** The facts of the seed folder; a missing or unreadable table, or a wrong entry, counts as none. */
function readFacts(seedFolder: string): Map<string, SeedFacts> {
  let table: unknown;
  try {
    table = JSON.parse(readFileSync(join(seedFolder, SEED_FACTS), 'utf8'));
  } catch {
    return new Map();
  }
  const facts = new Map<string, SeedFacts>();
  for (const [name, value] of Object.entries((table ?? {}) as Record<string, unknown>)) {
    const { created, modified, size } = (value ?? {}) as Record<string, unknown>;
    if (isSeedTime(created) && isSeedTime(modified) && (size === undefined || Number.isSafeInteger(size))) {
      facts.set(name, { created, modified, ...(typeof size === 'number' ? { size } : {}) });
    }
  }
  return facts;
}

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return filesBelow(path);
    }
    return entry.isFile() ? [path] : [];
  });
}

/**
 * Copies the files of the seeded folders of `seedFolder` into the matching host folders, each
 * with the dates and size its facts give (a file without facts was made and last changed on a day
 * of the past weeks), and returns them with their creation times. A missing or empty seed is fine.
 */
export function seedProfile(
  seedFolder: string,
  targets: Readonly<Record<string, string>>,
  nowMs: number,
): SeededFile[] {
  const facts = readFacts(seedFolder);
  const seeded: SeededFile[] = [];
  for (const name of SEEDED_FOLDERS) {
    const source = join(seedFolder, name);
    const target = targets[name];
    if (target === undefined || !existsSync(source)) {
      continue;
    }
    for (const file of filesBelow(source)) {
      const rel = relative(source, file);
      const key = [name, ...rel.split(/[\\/]/)].join('/');
      const copy = join(target, rel);
      mkdirSync(dirname(copy), { recursive: true });
      copyFileSync(file, copy);
      const fact = facts.get(key);
      if (fact?.size !== undefined && fact.size > statSync(copy).size) {
        truncateSync(copy, fact.size);
      }
      const modifiedMs = fact === undefined ? nowMs - seedAgeMs(key) : seedTimeMs(fact.modified, nowMs);
      const time = new Date(modifiedMs);
      utimesSync(copy, time, time);
      seeded.push({
        hostPath: copy,
        createdMs: fact === undefined ? modifiedMs : seedTimeMs(fact.created, nowMs),
      });
    }
  }
  return seeded;
}
