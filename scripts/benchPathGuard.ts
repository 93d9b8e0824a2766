/**
 * How long the path guard takes on paths of thousands of segments, against the least work any
 * resolution of the same path must do in plain Node (normalising it and asking the file system
 * once for the real path of its existing part), and how the time grows with the path: linear
 * growth keeps the ratio between sizes near the ratio of their lengths. Run with
 * `npx tsx scripts/benchPathGuard.ts`.
 */
import { realpathSync } from 'node:fs';
import { win32 } from 'node:path';
import { resolveSafePath } from '../main/files/pathGuard.js';
import { makeSandboxPc } from '../test/sandboxPc.js';

const ROUNDS = 5;
const DOCUMENTS = 'C:\\Users\\me\\Documents';

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timed(work: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const pc = makeSandboxPc();
try {
  const cases: { label: string; existing: number; missing: number }[] = [
    { label: '1,000 missing segments', existing: 0, missing: 1_000 },
    { label: '4,000 missing segments', existing: 0, missing: 4_000 },
    { label: '16,000 missing segments', existing: 0, missing: 16_000 },
    { label: '500 existing + 1 missing', existing: 500, missing: 1 },
    { label: '500 existing + 8,000 missing', existing: 500, missing: 8_000 },
    { label: '1,000 existing + 8,000 missing', existing: 1_000, missing: 8_000 },
  ];
  const results = new Map<string, number>();
  for (const { label, existing, missing } of cases) {
    const deep = pc.mkdir(DOCUMENTS + '\\d'.repeat(existing));
    const path = deep + '\\m'.repeat(missing);
    const guard = timed(() => resolveSafePath(pc.host, path, [DOCUMENTS]));
    const hostDeep = pc.hostPath(deep);
    const reference = timed(() => {
      win32.normalize(path);
      realpathSync.native(hostDeep);
    });
    results.set(label, guard);
    console.log(
      `path guard, ${label} (${path.length} characters): ${guard.toFixed(2)} ms, ` +
        `plain Node ${reference.toFixed(2)} ms, ratio ${(guard / reference).toFixed(1)}`,
    );
    pc.remove(`${DOCUMENTS}\\d`);
  }
  const small = results.get('1,000 missing segments')!;
  const large = results.get('16,000 missing segments')!;
  console.log(
    `path guard, 16 times the segments took ${(large / small).toFixed(1)} times as long (linear: 16, quadratic: 256)`,
  );
} finally {
  pc.dispose();
}
