/**
 * How quickly the action log view draws a long log and follows a keystroke in its filter, in real
 * Chromium against the real application: a log of more than 5 MB whose newest 2,000 entries are
 * read, grouped and drawn, timed from opening the view (which asks for them) to the next frame;
 * then each keystroke of a filter typed and erased, timed from the input to the list restyled and
 * laid out. The references are the bridge's read alone, and the same filter done the plain way
 * (every entry's JSON text made and searched again at each keystroke, nothing drawn).
 * Run with `npx tsx scripts/benchLogView.ts`.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createActionLog, createEventLogger, LOG_FILE, TAIL_BYTES } from '../main/records/actionLog.js';
import type { RunEvent } from '../common/runEvents.js';
import { groupRuns, LIMIT } from '../page/log/groupRuns.js';
import { buildApplication, makeAppProfile, startApp } from '../test/appProcess.js';
import { launchChromium } from '../test/pageSession.js';
import { approvalResult, runEnd, runStart, text, toolCall, toolResult } from '../test/runEventFactory.js';
import { startScriptedService } from '../test/scriptedService.js';

const LOG_BYTES = 6_000_000;
const OPENINGS = 7;
const KEY_ROUNDS = 5;
const FRAME_MS = 16;
const ACCOUNT = { name: 'Ann Lee', email: 'ann@example.com', password: 'correct horse' };
const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const TYPED = ['move_files', `${DOWNLOADS}\\report-7`];

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One run as users make them: a listing of a big folder, a batch move they approve, an answer with a table. */
function run(n: number): RunEvent[] {
  const runId = `run-${n}`;
  const files = Array.from({ length: 110 }, (_, i) => ({
    name: `report-${n}-${i}.pdf`,
    kind: 'file',
    size: 1000 + i * 37,
    modified: '2025-03-14 09:12',
  }));
  const moves = files.slice(0, 20).map((file) => ({
    from: `${DOWNLOADS}\\${file.name}`,
    to: `C:\\Users\\me\\Documents\\Reports\\${file.name}`,
  }));
  const answer = [
    `I moved **${moves.length} reports** from Downloads to Documents\\Reports.`,
    '',
    '| File | Size |',
    '|:--|--:|',
    ...files.slice(0, 12).map((file) => `| ${file.name} | ${file.size} B |`),
    '',
    '```ui:stats',
    JSON.stringify({ items: [{ label: 'Moved', value: String(moves.length) }] }),
    '```',
  ].join('\n');
  return [
    runStart({ runId, request: `Move the reports of batch ${n} to Documents` }),
    toolCall({ runId, callId: `${runId}-list`, name: 'list_files', args: { path: DOWNLOADS }, risk: 'LOW' }),
    toolResult({
      runId,
      callId: `${runId}-list`,
      output: JSON.stringify({ path: DOWNLOADS, entries: files }),
    }),
    toolCall({
      runId,
      callId: `${runId}-move`,
      name: 'move_files',
      args: { items: moves },
      summary: `Move ${moves.length} files to Documents\\Reports`,
    }),
    approvalResult({ runId, callId: `${runId}-move` }),
    toolResult({ runId, callId: `${runId}-move`, output: JSON.stringify({ moved: moves }) }),
    text(answer, { runId }),
    runEnd({ runId }),
  ];
}

/** Writes the log through the application's own logger; how big it is and how many cards its newest entries make. */
function writeLog(dataFolder: string): { runs: number; bytes: number; cards: number } {
  let now = Date.parse('2025-01-01T08:00:00.000Z');
  const log = createActionLog({ dataFolder, clock: { now: () => (now += 1000) } });
  const logEvent = createEventLogger(log);
  const file = join(dataFolder, LOG_FILE);
  let runs = 0;
  while (runs === 0 || statSync(file).size < LOG_BYTES) {
    run(++runs).forEach(logEvent);
  }
  return { runs, bytes: statSync(file).size, cards: groupRuns(log.readLog(LIMIT)).length };
}

// The page-side work is sent as source text: tsx would wrap named functions in a helper that the
// page does not have.

/**
 * Milliseconds from a click on "Action log" to the frame after its first cards are drawn, and to
 * the frame after all `cards` are.
 */
const openLog = (cards: number) => `new Promise((resolve) => {
  const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent === 'Action log');
  const started = performance.now();
  const afterFrame = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now() - started)));
  let first;
  const observer = new MutationObserver(() => {
    const drawn = document.querySelectorAll('.log-run').length;
    if (first === undefined && drawn > 0) {
      first = null;
      afterFrame((ms) => (first = ms));
    }
    if (drawn === ${cards}) {
      observer.disconnect();
      afterFrame((all) => {
        const settle = () => (first === null ? setTimeout(settle) : resolve({ first, all }));
        settle();
      });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  button.click();
})`;

/** The filter box's texts as a user types each filter, a character at a time, and erases it again. */
const keystrokes = (filters: readonly string[]): string[] =>
  filters.flatMap((filter) => [
    ...Array.from({ length: filter.length }, (_, n) => filter.slice(0, n + 1)),
    ...Array.from({ length: filter.length }, (_, n) => filter.slice(0, filter.length - 1 - n)),
  ]);

/**
 * Types each filter and erases it again, one character a frame; the work of each keystroke in
 * milliseconds: React commits a typed character before the event's task ends, and reading a size
 * then styles and lays out the page, as the next frame would.
 */
const typeFilters = (filters: readonly string[]) => `(async (values) => {
  const input = document.querySelector('.log-filter');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const times = [];
  for (const value of values) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const started = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    void document.querySelector('.log-runs').getBoundingClientRect().height;
    times.push(performance.now() - started);
  }
  return times;
})(${JSON.stringify(keystrokes(filters))})`;

/** The same keystrokes filtered the plain way: every entry's JSON text made and searched each time. */
const plainFilter = (filters: readonly string[]) => `(async (values) => {
  const entries = await window.api.readLog(${LIMIT});
  const times = [];
  for (const value of values) {
    const started = performance.now();
    const needle = value.trim().toLowerCase();
    entries.filter((entry) => JSON.stringify(entry).toLowerCase().includes(needle));
    times.push(performance.now() - started);
  }
  return times;
})(${JSON.stringify(keystrokes(filters))})`;

/** The bridge's read alone, and how many characters of JSON the entries it yields hold. */
const READ_LOG = `(async () => {
  const started = performance.now();
  const entries = await window.api.readLog(${LIMIT});
  const ms = performance.now() - started;
  return { ms, bytes: entries.reduce((sum, entry) => sum + JSON.stringify(entry).length + 1, 0) };
})()`;

async function openTimes(page: Page, cards: number): Promise<{ first: number; all: number }> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  return page.evaluate<{ first: number; all: number }>(openLog(cards));
}

async function main(): Promise<void> {
  buildApplication();
  const profile = makeAppProfile();
  const written = writeLog(profile.dataFolder);
  const service = await startScriptedService({ accounts: [ACCOUNT] });
  const app = startApp(profile.env({ KESTRUN_SERVER: service.url, KESTRUN_WINDOW: 'none' }));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1180, height: 860 } });
    await page.goto(await app.pageUrl);
    await page.getByLabel('Email').fill(ACCOUNT.email);
    await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();

    const reads: number[] = [];
    let readBytes = 0;
    for (let round = 0; round < OPENINGS; round++) {
      const { ms, bytes } = await page.evaluate<{ ms: number; bytes: number }>(READ_LOG);
      reads.push(ms);
      readBytes = bytes;
    }
    const openings: { first: number; all: number }[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      openings.push(await openTimes(page, written.cards));
    }
    // Each keystroke's figure is its median over the rounds, so that another process taking the
    // machine for a moment does not stand for the view's own work.
    const rounds: number[][] = [];
    for (let round = 0; round < KEY_ROUNDS; round++) {
      rounds.push(await page.evaluate<number[]>(typeFilters(TYPED)));
    }
    const keystrokes = rounds[0]!.map((_, key) => median(rounds.map((times) => times[key]!)));
    const plain = await page.evaluate<number[]>(plainFilter(TYPED));

    const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
    const read = median(reads);
    const first = median(openings.map((times) => times.first));
    const all = median(openings.map((times) => times.all));
    const ours = median(keystrokes);
    const worst = Math.max(...keystrokes);
    const plainMedian = median(plain);
    console.log(
      `Action log view: a ${mb(written.bytes)} MB log of ${written.runs} runs; the newest ${LIMIT} entries ` +
        `(${mb(readBytes)} MB of the ${mb(TAIL_BYTES)} MB tail read) make ${written.cards} run cards`,
    );
    const row = (label: string, ms: number, note: string) =>
      console.log(`  ${label.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms   ${note}`);
    row('readLog over the bridge alone', read, `median of ${OPENINGS}`);
    row('readLog to the first cards drawn', first, `${(first / read).toFixed(2)}× the read alone`);
    row('readLog to every card drawn', all, `${(all / read).toFixed(2)}× the read alone`);
    row(
      'a keystroke in the filter, median',
      ours,
      `${worst.toFixed(1)} ms for the slowest of ${keystrokes.length} keystrokes (medians of ${KEY_ROUNDS} rounds); ` +
        `goal under ${FRAME_MS} ms ${worst < FRAME_MS ? 'met' : 'missed'}`,
    );
    row(
      'the same filter the plain way, median',
      plainMedian,
      `nothing drawn; ours takes ${(ours / plainMedian).toFixed(2)}× its time`,
    );
  } finally {
    await browser.close();
    await app.kill();
    await service.close();
    profile.dispose();
  }
}

await main();
