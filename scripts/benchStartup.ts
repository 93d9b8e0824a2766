/**
 * How long the application takes to start without a window: from the process start to the printed
 * line, and to the first answer on the bridge, each on a fresh data folder. The goal is a few
 * seconds on a developer machine. Run with `npx tsx scripts/benchStartup.ts`.
 */
import { buildApplication, makeAppProfile, startApp } from '../test/appProcess.js';
import { connectToPage } from '../test/bridgeHarness.js';

const ROUNDS = 5;

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

buildApplication();
const printed: number[] = [];
const answered: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const profile = makeAppProfile();
  const started = performance.now();
  const app = startApp(profile.env({ KESTRUN_WINDOW: 'none', KESTRUN_SERVER: 'http://127.0.0.1:9' }));
  try {
    const pageUrl = await app.pageUrl;
    printed.push(performance.now() - started);
    const bridge = await connectToPage(pageUrl);
    await bridge.call('getUser');
    answered.push(performance.now() - started);
    bridge.close();
  } finally {
    await app.kill();
    profile.dispose();
  }
}
console.log(`printed the address after ${median(printed).toFixed(0)} ms (median of ${ROUNDS})`);
console.log(`answered on the bridge after ${median(answered).toFixed(0)} ms (median of ${ROUNDS})`);
