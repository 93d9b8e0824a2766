// Writes the sample files of a fresh sandbox PC into sandbox-seed/ (run: npx tsx scripts/makeSeed.ts).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_FACTS } from '../main/host/sandbox/seed.js';
import type { SeedFactsTable } from '../main/host/sandbox/seed.js';
import { seedFiles } from './seedFiles.js';

const seedFolder = fileURLToPath(new URL('../sandbox-seed/', import.meta.url));
const files = seedFiles();
// Clears just the top folders written below ("Downloads/x.pdf" gives "Downloads"), so samples
// since dropped from them do not linger; anything else in the seed folder stays.
for (const top of new Set([...files.keys()].map((path) => path.split('/')[0]!))) {
  rmSync(join(seedFolder, top), { recursive: true, force: true });
}
const facts: Record<string, SeedFactsTable[string]> = {};
// The bytes go to disk; the rest (dates, and the full size where given) goes into the facts, keyed
// by the same path.
for (const [path, { data, ...fact }] of files) {
  const target = join(seedFolder, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  facts[path] = fact;
}
writeFileSync(join(seedFolder, SEED_FACTS), `${JSON.stringify(facts, null, 2)}\n`);
console.log(`Wrote ${files.size} sample files to ${seedFolder}`);
