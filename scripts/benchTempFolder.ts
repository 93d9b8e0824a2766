/**
 * The PC tools on a temp folder of the size real users have (10,000 files in 100 folders): the
 * clean-up's measuring pass and the health report on the sandbox PC, each against plain Node
 * walking the same folder with one lstat per entry. The clean-up has a 30-second budget; the
 * sandbox's case-insensitive path lookup, which Windows does not need, is what the ratio shows.
 * Run with `npx tsx scripts/benchTempFolder.ts`.
 */
import { lstatSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from '../common/clock.js';
import { createRunner } from '../main/host/process/runner.js';
import { installSystemPrograms } from '../main/host/sandbox/systemPrograms.js';
import { pcHealthTool } from '../main/tools/pc/health.js';
import { cleanTempFilesTool } from '../main/tools/pc/temp.js';
import type { ToolContext } from '../main/tools/toolTypes.js';
import { makeSandboxPc } from '../test/sandboxPc.js';
import { stepList } from '../test/toolContext.js';
import { makeToolShell } from '../test/toolShell.js';

const FOLDERS = 100;
const FILES = 100;
const ROUNDS = 3;

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function walk(folder: string): number {
  let size = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    size += entry.isDirectory() ? walk(path) : lstatSync(path).size;
  }
  return size;
}

const pc = makeSandboxPc({ systemPrograms: installSystemPrograms });
try {
  const temp = pc.hostPath(`${pc.folders.home}\\AppData\\Local\\Temp`);
  const old = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
  for (let folder = 0; folder < FOLDERS; folder++) {
    const path = join(temp, `Setup ${folder}`);
    mkdirSync(path, { recursive: true });
    for (let file = 0; file < FILES; file++) {
      writeFileSync(join(path, `part-${file}.tmp`), 'x'.repeat(512));
      utimesSync(join(path, `part-${file}.tmp`), old, old);
    }
    utimesSync(path, old, old);
  }
  const ctx: ToolContext = {
    allowedFolders: [],
    signal: new AbortController().signal,
    undo: stepList(),
    host: pc.host,
    runner: createRunner(pc.host),
    shell: makeToolShell(pc.host, pc.root),
    clock: systemClock,
  };
  const plain = await timed(() => walk(temp));
  const clean = await timed(() => cleanTempFilesTool.plan({}, ctx));
  const health = await timed(async () => (await pcHealthTool.plan({}, ctx)).execute());
  const files = FOLDERS * FILES;
  console.log(`plain Node walk of ${files} files: ${plain.toFixed(0)} ms`);
  console.log(`clean_temp_files planning: ${clean.toFixed(0)} ms (${(clean / plain).toFixed(1)}x the walk)`);
  console.log(
    `pc_health on the sandbox Windows: ${health.toFixed(0)} ms (${(health / plain).toFixed(1)}x the walk)`,
  );
} finally {
  pc.dispose();
}
