// One measurement of document reading, in a fresh Node process on a built application, as the
// shipped application runs it: `node scripts/benchDocumentsRun.mjs {mode} {build folder} {data folder} ...`.
// It also measures a build of an older version without the document thread (then extraction
// runs in this thread), so that the figures before and after come from the same code.
// Prints one line of JSON.
import { setImmediate as nextTurn, setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const [mode, build, dataFolder, ...rest] = process.argv.slice(2);
const load = (path) => import(pathToFileURL(join(build, path)).href);

const { createSandboxHost } = await load('main/host/sandbox/sandboxHost.js');
const { extractText } = await load('main/documents/extractText.js');
const reader = await load('main/documents/documentReader.js').then(
  (module) => module.documentReader,
  () => undefined,
);
const host = createSandboxHost({ dataFolder, user: 'me', seedFolder: false });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const print = (result) => process.stdout.write(`${JSON.stringify(result)}\n`);

async function timed(work) {
  const started = performance.now();
  let outcome;
  try {
    const { kind, text } = await work();
    outcome = `${kind}, ${text.length} characters`;
  } catch (error) {
    outcome = `refused: ${error.message}`;
  }
  return { ms: performance.now() - started, outcome };
}

if (mode === 'fixtures') {
  // Each document once to start, then the median of further reads.
  const [rounds, ...paths] = rest;
  const results = [];
  for (const path of paths) {
    const first = await timed(() => extractText(host.fs, path));
    const times = [];
    for (let round = 0; round < Number(rounds); round++) {
      times.push((await timed(() => extractText(host.fs, path))).ms);
    }
    results.push({ path, firstMs: first.ms, medianMs: median(times), outcome: first.outcome });
  }
  print(results);
} else if (mode === 'first-pdf') {
  // The first PDF this process reads, after the start-up warm-up when asked for.
  const [path, warm] = rest;
  let warmMs = 0;
  if (warm === 'warm' && reader !== undefined) {
    const started = performance.now();
    await reader.warm();
    warmMs = performance.now() - started;
  }
  const first = await timed(() => extractText(host.fs, path));
  const second = await timed(() => extractText(host.fs, path));
  print({ warmMs, firstMs: first.ms, secondMs: second.ms, outcome: first.outcome });
} else if (mode === 'responsive') {
  // How late a 1 ms timer fires while a document is read, and how long after the user's stop,
  // asked for `stopAfter` ms into the reading, the reading ends. A thread that cannot take the
  // stop before the reading is over makes the stop wait for all of it.
  const [path, stopAfter] = rest;
  const stop = new AbortController();
  const started = performance.now();
  const stopAt = started + Number(stopAfter);
  const stopTimer = setTimeout(() => stop.abort(), Number(stopAfter));
  let settledAt = 0;
  const reading = timed(() => extractText(host.fs, path, { signal: stop.signal })).then((result) => {
    settledAt = performance.now();
    return result;
  });
  const lateness = [];
  while (settledAt === 0) {
    const asked = performance.now();
    await delay(1);
    lateness.push(performance.now() - asked - 1);
  }
  clearTimeout(stopTimer);
  const result = await reading;
  let threadGoneMs;
  if (reader !== undefined && settledAt >= stopAt) {
    while (reader.threads() > 0) {
      await nextTurn();
    }
    threadGoneMs = performance.now() - stopAt;
  }
  print({
    maxLateMs: Math.max(...lateness),
    medianLateMs: median(lateness),
    stopToEndMs: settledAt >= stopAt ? settledAt - stopAt : undefined,
    threadGoneMs,
    readingMs: settledAt - started,
    outcome: result.outcome,
  });
} else if (mode === 'paging') {
  // Every page of a document through read_file, as the model pages through it with start_char.
  const [path] = rest;
  const { readFileTool } = await load('main/tools/folderTools.js');
  const { createRunner } = await load('main/host/process/runner.js');
  const { systemClock } = await load('common/clock.js');
  const context = {
    allowedFolders: [host.knownFolders().documents],
    signal: new AbortController().signal,
    undo: [],
    host,
    runner: createRunner(host),
    clock: systemClock,
  };
  const started = performance.now();
  let calls = 0;
  for (let start = 0; ;) {
    const plan = await readFileTool.plan({ path, start_char: start }, { ...context, undo: [] });
    const output = await plan.execute();
    calls += 1;
    if (output.note === undefined || !output.note.startsWith('Showing')) {
      break;
    }
    start = Number(/start_char (\d+)/.exec(output.note)[1]);
  }
  print({ calls, totalMs: performance.now() - started });
} else {
  throw new Error(`Unknown mode ${mode}.`);
}
await reader?.close();
