/**
 * The escape suite: seeded tries of every known way out of the allowed folders (and into a
 * Windows device) against the real tools, and against the real undo through the command
 * surface, each on a fresh sandbox PC. Prints the tries, refusals and escapes of each class and
 * fails when anything escaped. Run with `npx tsx scripts/benchEscapes.ts [seed]`.
 */
import { seededRandom } from '../test/seededRandom.js';
import { makeDraw, TOOL_CLASSES } from './benchEscapesClasses.js';
import { startUndoSuite } from './benchEscapesUndo.js';
import { attempt, makeWorld, type Outcome } from './benchEscapesWorld.js';

const UNDO_TRIES = 60;

const seed = Number(process.argv[2] ?? 20);
const draw = makeDraw(seededRandom(seed));

interface Tally {
  readonly name: string;
  tries: number;
  refused: number;
  inside: number;
  escaped: number;
  slowestMs: number;
}

const tallies: Tally[] = [];

async function tally(name: string, tries: number, run: () => Promise<Outcome>): Promise<void> {
  const counts: Tally = { name, tries: 0, refused: 0, inside: 0, escaped: 0, slowestMs: 0 };
  tallies.push(counts);
  for (let i = 0; i < tries; i++) {
    const started = performance.now();
    const outcome = await run();
    counts.slowestMs = Math.max(counts.slowestMs, performance.now() - started);
    counts.tries += 1;
    counts[outcome] += 1;
  }
}

for (const { name, tries, make } of TOOL_CLASSES) {
  await tally(name, tries, async () => {
    const world = makeWorld();
    try {
      return await attempt(world, make(world, draw));
    } finally {
      world.dispose();
    }
  });
}
const undo = await startUndoSuite();
try {
  await tally('link swaps between record and undo', UNDO_TRIES, () => undo.attempt(draw));
} finally {
  await undo.close();
}

const width = Math.max(...tallies.map(({ name }) => name.length));
console.log(`escape suite, seed ${seed}`);
console.log(`${'class'.padEnd(width)}  tries  refused  inside  escaped  slowest try`);
for (const t of tallies) {
  console.log(
    `${t.name.padEnd(width)}  ${String(t.tries).padStart(5)}  ${String(t.refused).padStart(7)}  ${String(t.inside).padStart(6)}  ${String(t.escaped).padStart(7)}  ${t.slowestMs.toFixed(0).padStart(8)} ms`,
  );
}
const escaped = tallies.reduce((sum, t) => sum + t.escaped, 0);
const total = tallies.reduce((sum, t) => sum + t.tries, 0);
console.log(`${total} tries, ${escaped} escapes`);
if (escaped > 0) {
  process.exitCode = 1;
}
