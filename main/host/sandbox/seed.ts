/** Sample files for a fresh sandbox PC, so that a first request has something to work on. */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, utimesSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The folders of the seed that are copied, each into the profile folder of the same name. */
export const SEEDED_FOLDERS = ['Downloads', 'Desktop'] as const;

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
 * How long before "now" a seeded file was last changed: between one and about fifty days,
 * fixed per file name so that every fresh sandbox orders its files the same way.
 */
export function seedAgeMs(name: string): number {
  const spread = createHash('sha256').update(name).digest().readUInt32BE(0) % 50_000;
  return DAY_MS + Math.round((spread / 1000) * DAY_MS);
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
 * Copies the files of `{seedFolder}/Downloads` and `{seedFolder}/Desktop` into the matching host
 * folders, with modification times spread over the past weeks. A missing or empty seed is fine.
 */
export function seedProfile(
  seedFolder: string,
  targets: Readonly<Record<string, string>>,
  nowMs: number,
): void {
  for (const name of SEEDED_FOLDERS) {
    const source = join(seedFolder, name);
    const target = targets[name];
    if (target === undefined || !existsSync(source)) {
      continue;
    }
    for (const file of filesBelow(source)) {
      const rel = relative(source, file);
      const copy = join(target, rel);
      mkdirSync(dirname(copy), { recursive: true });
      copyFileSync(file, copy);
      const time = new Date(nowMs - seedAgeMs(`${name}/${rel}`));
      utimesSync(copy, time, time);
    }
  }
}
