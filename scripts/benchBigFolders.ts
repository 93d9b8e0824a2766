/**
 * Big folders: the batch tools, undo, list_files and the chat list on folders of the size real
 * Downloads folders reach, each measured through the tool executor with the undo journal and the
 * action log, against its reference in the same run, then at 1k, 10k and 100k items so that
 * growth shows. Run with `npx tsx scripts/benchBigFolders.ts`.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../common/clock.js';
import type { RunEvent, ToolResultEvent } from '../common/runEvents.js';
import { createToolExecutor } from '../main/agent/executeTool.js';
import { createRunner } from '../main/host/process/runner.js';
import { createSandboxHost } from '../main/host/sandbox/sandboxHost.js';
import { installSystemPrograms } from '../main/host/sandbox/systemPrograms.js';
import { createActionLog, createEventLogger } from '../main/records/actionLog.js';
import { createChatStore } from '../main/records/chatStore.js';
import { createSettingsStore } from '../main/records/settingsStore.js';
import { listFolder } from '../main/tools/folderTools.js';
import { categoryOf } from '../main/tools/names.js';
import { getTool } from '../main/tools/registry.js';
import { createUndo } from '../main/undo/undo.js';
import { createUndoJournal } from '../main/undo/undoJournal.js';
import { makeSandboxPc, type SandboxPc } from '../test/sandboxPc.js';
import { makeToolShell } from '../test/toolShell.js';
import {
  firstKilobytes,
  mvInto,
  nodeListing,
  plainMoveFiles,
  plainOrganize,
  run,
} from './bigFolderReferences.js';

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = path.dirname(path.dirname(SCRIPT));
const USER = { id: 'user-1', name: 'Me', email: 'me@example.com' };
const BATCH = 500;
const EXTENSIONS = ['.jpg', '.pdf', '.mp4', '.zip', '.exe', '.txt', '.mp3', '.xyz'];

/** Every Orvika case runs this often and its fastest run counts, as the machine may be busy with other work. */
const RUNS = 3;

const since = (start: number): number => performance.now() - start;

/** The fastest of `RUNS` runs, field by field. */
async function best<T extends Record<string, number>>(work: () => Promise<T>): Promise<T> {
  let fastest = await work();
  for (let i = 1; i < RUNS; i++) {
    const next = await work();
    fastest = Object.fromEntries(
      Object.entries(fastest).map(([key, value]) => [key, Math.min(value, next[key]!)]),
    ) as T;
  }
  return fastest;
}
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** A sandbox PC with the executor, undo journal, action log, settings and undo as the application wires them. */
function benchPc(pc: SandboxPc = makeSandboxPc({ systemPrograms: installSystemPrograms })) {
  const { downloads, documents } = pc.folders;
  const dataFolder = pc.root;
  const settings = createSettingsStore({ dataFolder, defaultFolders: () => pc.folders });
  const { allowedFolders } = settings.saveSettings({ allowedFolders: [downloads, documents] });
  const journal = createUndoJournal({ dataFolder, host: pc.host });
  const runner = createRunner(pc.host);
  const logEvent = createEventLogger(createActionLog({ dataFolder, clock: systemClock }));
  const execute = createToolExecutor({
    getTool: (name) => getTool(name),
    gate: { waitForApproval: () => Promise.resolve('approve'), sessionAlwaysAllowed: () => [] },
    currentUser: () => Promise.resolve(USER),
    journal,
    clock: systemClock,
  });
  const undo = createUndo({ journal, host: pc.host, runner, settings });
  // Asked of whoami.exe once per process, while the tool runs, so that no undo waits for it.
  const sid = undo.userSid().catch(() => undefined);
  const context = {
    allowedFolders,
    signal: new AbortController().signal,
    host: pc.host,
    runner,
    shell: makeToolShell(pc.host, dataFolder),
    clock: systemClock,
  };
  const bench = {
    pc,
    /** Runs one call as the run loop does; yields its result. */
    async attempt(name: string, args: Record<string, unknown>): Promise<ToolResultEvent> {
      let result: ToolResultEvent | undefined;
      const emit = (event: RunEvent): void => {
        logEvent(event);
        if (event.type === 'tool-result') {
          result = event;
        }
      };
      await execute(
        { id: randomUUID(), name, args },
        'run-1',
        context,
        { dryRun: false, approvalMode: 'relaxed' },
        emit,
      );
      return result!;
    },
    async undo(callId: string): Promise<void> {
      await sid;
      const result = await undo.undoAction(callId, USER.id);
      if (!result.ok) {
        throw new Error(`Undo failed: ${result.message}`);
      }
    },
    /** Runs one call as the run loop does; yields its call id. Raises when the tool failed. */
    async call(name: string, args: Record<string, unknown>): Promise<string> {
      const result = await bench.attempt(name, args);
      if (!result.ok) {
        throw new Error(`${name} failed: ${result.output}`);
      }
      return result.callId;
    },
  };
  return bench;
}

/** Empty files named `{prefix}{i}{extension}` in a host folder; their names. */
function makeFiles(folder: string, count: number, prefix = 'file ', extensions = ['.txt']): string[] {
  fs.mkdirSync(folder, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const name = `${prefix}${i}${extensions[i % extensions.length]}`;
    fs.writeFileSync(path.join(folder, name), '');
    return name;
  });
}

function scratch(): { readonly folder: string; dispose(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-bench-'));
  return { folder, dispose: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

const batches = <T>(items: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(items.length / BATCH) }, (_, i) => items.slice(i * BATCH, (i + 1) * BATCH));

type Bench = ReturnType<typeof benchPc>;

/** How long a tool's calls took, and then the undo of all of them. */
type Timed = { readonly run: number; readonly undo: number };

/** The timed part of a case: it makes its calls and yields their ids. */
type Calls = () => Promise<string[]>;

/**
 * On a fresh bench PC, `setUp` makes the files and hands back the calls to time; they run, then
 * each is undone, last first, as a user pressing Undo up the plan would.
 */
async function runThenUndo(setUp: (bench: Bench) => Calls | Promise<Calls>): Promise<Timed> {
  const bench = benchPc();
  try {
    const calls = await setUp(bench);
    const started = performance.now();
    const callIds = await calls();
    const ran = since(started);
    const undoing = performance.now();
    for (const callId of callIds.reverse()) {
      await bench.undo(callId);
    }
    return { run: ran, undo: since(undoing) };
  } finally {
    bench.pc.dispose();
  }
}

/** One call of `tool` for each batch of the items, one after the other; their call ids. */
async function callBatches<T>(
  bench: Bench,
  tool: string,
  items: readonly T[],
  args: (batch: readonly T[]) => Record<string, unknown>,
): Promise<string[]> {
  const calls: string[] = [];
  for (const batch of batches(items)) {
    calls.push(await bench.call(tool, args(batch)));
  }
  return calls;
}

/** move_files of `count` files from Downloads into Documents in calls of 500, then their undo. */
const moveFiles = (count: number): Promise<Timed> =>
  runThenUndo((bench) => {
    const { downloads, documents } = bench.pc.folders;
    const names = makeFiles(bench.pc.hostPath(downloads), count);
    return () =>
      callBatches(bench, 'move_files', names, (batch) => ({
        moves: batch.map((name) => ({ from: `${downloads}\\${name}`, to: `${documents}\\` })),
      }));
  });

/** delete_files of `count` files in calls of 500, after `before` others went to the Recycle Bin; then the undo. */
const deleteFiles = (count: number, before = 0): Promise<Timed> =>
  runThenUndo(async (bench) => {
    const { downloads } = bench.pc.folders;
    const hostDownloads = bench.pc.hostPath(downloads);
    const paths = (batch: readonly string[]) => ({ paths: batch.map((name) => `${downloads}\\${name}`) });
    await callBatches(bench, 'delete_files', makeFiles(hostDownloads, before, 'old '), paths);
    const names = makeFiles(hostDownloads, count);
    return () => callBatches(bench, 'delete_files', names, paths);
  });

/** organize_folder by type of `count` loose files of mixed kinds in Downloads, then its undo. */
const organize = (count: number): Promise<Timed> =>
  runThenUndo((bench) => {
    const { downloads } = bench.pc.folders;
    makeFiles(bench.pc.hostPath(downloads), count, 'file ', EXTENSIONS);
    return async () => [await bench.call('organize_folder', { path: downloads })];
  });

/** The references for moves: `mv -t` in calls of 500, and plain Node with the same checks. */
async function moveReferences(count: number): Promise<{ readonly mv: number; readonly node: number }> {
  const place = scratch();
  try {
    const [from, to, from2, to2] = ['a', 'b', 'c', 'd'].map((name) => path.join(place.folder, name));
    const names = makeFiles(from!, count);
    fs.mkdirSync(to!);
    let started = performance.now();
    mvInto(
      to!,
      names.map((name) => path.join(from!, name)),
      BATCH,
    );
    const mv = since(started);
    makeFiles(from2!, count);
    fs.mkdirSync(to2!);
    started = performance.now();
    for (const batch of batches(names)) {
      await plainMoveFiles(
        batch.map((name) => ({ from: path.join(from2!, name), into: to2! })),
        [from2!, to2!],
      );
    }
    return { mv, node: since(started) };
  } finally {
    place.dispose();
  }
}

/** The references for organizing: `find -exec mv` per kind, and plain Node with the same checks. */
async function organizeReferences(count: number): Promise<{ readonly find: number; readonly node: number }> {
  const place = scratch();
  try {
    const [gnu, plain] = ['gnu', 'plain'].map((name) => path.join(place.folder, name));
    makeFiles(gnu!, count, 'file ', EXTENSIONS);
    makeFiles(plain!, count, 'file ', EXTENSIONS);
    let started = performance.now();
    const byKind = new Map<string, string[]>();
    for (const extension of EXTENSIONS) {
      byKind.set(categoryOf(extension), [...(byKind.get(categoryOf(extension)) ?? []), extension]);
    }
    for (const [kind, extensions] of byKind) {
      fs.mkdirSync(path.join(gnu!, kind));
      const names = extensions.flatMap((extension, i) => [
        ...(i > 0 ? ['-o'] : []),
        '-iname',
        `*${extension}`,
      ]);
      run('find', [
        gnu!,
        '-maxdepth',
        '1',
        '-type',
        'f',
        '(',
        ...names,
        ')',
        '-exec',
        'mv',
        '-t',
        path.join(gnu!, kind),
        '{}',
        '+',
      ]);
    }
    const find = since(started);
    started = performance.now();
    await plainOrganize(plain!, (name) => categoryOf(name), [plain!]);
    return { find, node: since(started) };
  } finally {
    place.dispose();
  }
}

/** `mv -t` of `count` files back out of a folder, as undo of a delete does out of the Recycle Bin. */
function mvBack(count: number): number {
  const place = scratch();
  try {
    const bin = path.join(place.folder, 'bin');
    const names = makeFiles(bin, count);
    const started = performance.now();
    mvInto(
      place.folder,
      names.map((name) => path.join(bin, name)),
    );
    return since(started);
  } finally {
    place.dispose();
  }
}

/** `find -delete` of `count` files. */
function findDelete(count: number): number {
  const place = scratch();
  try {
    makeFiles(place.folder, count);
    const started = performance.now();
    run('find', [place.folder, '-mindepth', '1', '-maxdepth', '1', '-type', 'f', '-delete']);
    return since(started);
  } finally {
    place.dispose();
  }
}

/** What one listing in a child process of its own costs: time, and the most memory it took. */
interface Measured {
  readonly ms: number;
  readonly mb: number;
}

/** Lists a folder in a fresh process, so that its memory is its own: Orvika's listing or Node's. */
function listInChild(dataFolder: string, way: 'name' | 'newest' | 'node'): Measured {
  const result = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, '--list', way, dataFolder], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`The listing child failed: ${result.stderr}`);
  }
  return JSON.parse(result.stdout) as Measured;
}

/** The child's part: one listing of the sandbox's Downloads, its time and the memory it added at its peak. */
async function listHere(way: string, dataFolder: string): Promise<void> {
  const host = createSandboxHost({ dataFolder, user: 'me', seedFolder: false });
  const folder = host.knownFolders().downloads;
  const hostFolder = host.toHostPath(folder);
  const baseline = process.resourceUsage().maxRSS;
  const started = performance.now();
  if (way === 'node') {
    await nodeListing(hostFolder);
  } else {
    await listFolder(host, folder, way === 'newest' ? 'newest' : 'name');
  }
  const ms = since(started);
  process.stdout.write(JSON.stringify({ ms, mb: (process.resourceUsage().maxRSS - baseline) / 1024 }));
}

/** list_files of a folder of `count` files, by name and newest first, against Node and `find`. */
function listings(count: number) {
  const pc = makeSandboxPc();
  try {
    const folder = pc.hostPath(pc.folders.downloads);
    makeFiles(folder, count);
    const name = listInChild(pc.root, 'name');
    const newest = listInChild(pc.root, 'newest');
    const node = listInChild(pc.root, 'node');
    const started = performance.now();
    run('find', [folder, '-mindepth', '1', '-maxdepth', '1', '-printf', '%f\\t%s\\t%T@\\n']);
    return { name, newest, node, find: since(started), pc };
  } catch (error) {
    pc.dispose();
    throw error;
  }
}

/** organize_folder by month refusing a folder of too many files. */
async function organizeRefusal(pc: SandboxPc): Promise<number> {
  const bench = benchPc(pc);
  const started = performance.now();
  const result = await bench.attempt('organize_folder', { path: pc.folders.downloads, by: 'month' });
  const ms = since(started);
  if (result.ok || !result.output.startsWith('Too many files')) {
    throw new Error(`organize_folder did not refuse: ${result.output}`);
  }
  return ms;
}

/** listChats of `count` chats of about 25 KB each, against reading the first kilobyte of each file. */
function chatList(count: number): { readonly list: number; readonly firstKb: number } {
  const place = scratch();
  try {
    const folder = path.join(place.folder, 'chats', USER.id);
    fs.mkdirSync(folder, { recursive: true });
    for (let i = 0; i < count; i++) {
      const id = randomUUID();
      const time = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
      const events = Array.from({ length: 60 }, (_, n) => ({
        type: 'text',
        runId: `run-${n}`,
        delta: `Answer ${n} `.repeat(30),
      }));
      const history = Array.from({ length: 20 }, (_, n) => ({
        role: 'user',
        parts: [{ text: `Request ${n} `.repeat(20) }],
      }));
      fs.writeFileSync(
        path.join(folder, `${id}.json`),
        JSON.stringify({ id, title: `Chat number ${i}`, createdAt: time, updatedAt: time, events, history }),
      );
    }
    // Five times each, a fresh store every time, and the fastest counts.
    let list = Infinity;
    let firstKb = Infinity;
    let listed = 0;
    let read = 0;
    for (let round = 0; round < 5; round++) {
      let started = performance.now();
      listed = createChatStore({ dataFolder: place.folder, clock: systemClock }).listChats(USER.id).length;
      list = Math.min(list, since(started));
      started = performance.now();
      read = firstKilobytes(folder);
      firstKb = Math.min(firstKb, since(started));
    }
    if (listed !== count || read !== count) {
      throw new Error(`Listed ${listed} and read ${read} of ${count} chats.`);
    }
    return { list, firstKb };
  } finally {
    place.dispose();
  }
}

interface Row {
  readonly name: string;
  readonly orvika: string;
  readonly reference: string;
  readonly ratio: string;
  readonly goal: string;
}

function compare(name: string, orvika: number, reference: string, ms: number, goal?: number): Row {
  const ratio = orvika / ms;
  return {
    name,
    orvika: seconds(orvika),
    reference: `${reference}: ${seconds(ms)}`,
    ratio: `${ratio.toFixed(1)}×`,
    goal: goal === undefined ? '' : `≤ ${goal}× ${ratio <= goal ? 'met' : 'missed'}`,
  };
}

function printTable(rows: readonly Row[]): void {
  const columns = ['name', 'orvika', 'reference', 'ratio', 'goal'] as const;
  const titles = { name: 'Case', orvika: 'Orvika', reference: 'Reference', ratio: 'Ratio', goal: 'Goal' };
  const widths = columns.map((column) =>
    Math.max(titles[column].length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(columns.map((column) => titles[column])));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  rows.forEach((row) => console.log(line(columns.map((column) => row[column]))));
}

/** A batch tool against the GNU tool and plain Node with the same checks, then its undo against the GNU tool. */
function batchRows(name: string, timed: Timed, gnuName: string, gnu: number, node: number): Row[] {
  return [
    compare(name, timed.run, gnuName, gnu, 5),
    compare(name, timed.run, 'plain Node, same checks', node, 2),
    compare('  then its undo', timed.undo, gnuName, gnu, 5),
  ];
}

function growth(name: string, sizes: readonly number[], times: readonly number[]): string {
  const steps = times.slice(1).map((time, i) => `×${(time / times[i]!).toFixed(1)}`);
  const worst = Math.max(...times.slice(1).map((time, i) => time / times[i]!));
  const cells = sizes.map((size, i) => `${size.toLocaleString('en')}: ${seconds(times[i]!)}`).join(', ');
  return `${name.padEnd(26)} ${cells}  (each ×10 costs ${steps.join(', ')}; goal ≤ ×12 ${worst <= 12 ? 'met' : 'missed'})`;
}

/** How a tool and then its undo grow from one size to the next, each size its fastest of `RUNS`. */
async function printGrowth(
  name: string,
  sizes: readonly number[],
  work: (count: number) => Promise<Timed>,
): Promise<void> {
  const timed: Timed[] = [];
  for (const size of sizes) {
    timed.push(await best(() => work(size)));
  }
  console.log(
    growth(
      name,
      sizes,
      timed.map((sized) => sized.run),
    ),
  );
  console.log(
    growth(
      '  its undo',
      sizes,
      timed.map((sized) => sized.undo),
    ),
  );
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  console.log(
    'Big folders: Orvika through the tool executor, undo journal and action log, against references run now.\n',
  );

  const undone = await best(() => deleteFiles(500, 1000));
  rows.push(
    compare(
      'Undo of delete_files, 500 items (1,000 already in the bin)',
      undone.undo,
      'mv back from a folder',
      Math.min(mvBack(500), mvBack(500)),
      5,
    ),
  );

  const moveRefs = await best(() => moveReferences(5000));
  rows.push(
    ...batchRows(
      'move_files, 5,000 items (10 calls)',
      await best(() => moveFiles(5000)),
      'mv -t (10 calls)',
      moveRefs.mv,
      moveRefs.node,
    ),
  );

  const organizeRefs = await best(() => organizeReferences(2000));
  rows.push(
    ...batchRows(
      'organize_folder, 2,000 files',
      await best(() => organize(2000)),
      'find -exec mv',
      organizeRefs.find,
      organizeRefs.node,
    ),
  );

  const deleted = await best(() => deleteFiles(5000));
  rows.push(
    compare(
      'delete_files, 5,000 items (10 calls)',
      deleted.run,
      'find -delete',
      Math.min(findDelete(5000), findDelete(5000)),
    ),
  );

  const big = listings(100_000);
  try {
    rows.push(
      compare(
        `list_files by name, 100,000 files (${big.name.mb.toFixed(0)} MB)`,
        big.name.ms,
        `Node readdir+stat+sort (${big.node.mb.toFixed(0)} MB)`,
        big.node.ms,
        2,
      ),
    );
    rows.push(
      compare(
        `list_files newest first, 100,000 files (${big.newest.mb.toFixed(0)} MB)`,
        big.newest.ms,
        `Node readdir+stat+sort`,
        big.node.ms,
        2,
      ),
    );
    rows.push(compare('list_files by name, 100,000 files', big.name.ms, 'find -printf', big.find));
    const refusal = await organizeRefusal(big.pc);
    rows.push({
      name: 'organize_folder refusing 100,000 files by month',
      orvika: seconds(refusal),
      reference: '—',
      ratio: '—',
      goal: '',
    });
  } finally {
    big.pc.dispose();
  }

  const chats = chatList(5000);
  rows.push(
    compare('listChats, 5,000 chats of 25 KB', chats.list, 'first kilobyte of each', chats.firstKb, 2),
  );
  printTable(rows);
  const memory = big.name.mb < 100 && big.newest.mb < 100 ? 'met' : 'missed';
  console.log(
    `\nlist_files memory at 100,000 files: by name ${big.name.mb.toFixed(0)} MB, newest first ${big.newest.mb.toFixed(0)} MB (goal < 100 MB ${memory})`,
  );

  console.log('\nGrowth:');
  await printGrowth('move_files', [1000, 10_000], moveFiles);
  await printGrowth('delete_files', [1000, 10_000], deleteFiles);
  await printGrowth('organize_folder', [200, 2000], organize);
  const lists = [1000, 10_000].map((count) => {
    const listed = listings(count);
    listed.pc.dispose();
    return listed.name.ms;
  });
  console.log(growth('list_files by name', [1000, 10_000, 100_000], [...lists, big.name.ms]));
  const chatTimes = [chatList(500).list, chats.list];
  console.log(growth('listChats', [500, 5000], chatTimes));
}

const [flag, way, dataFolder] = process.argv.slice(2);
if (flag === '--list' && way !== undefined && dataFolder !== undefined) {
  await listHere(way, dataFolder);
} else {
  await main();
}
