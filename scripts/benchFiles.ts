/**
 * How fast the file tools are on folders of the size users have, each against a reference run on
 * the same files in the same run: a search over 100,000 files against GNU find, the duplicate
 * digests of a folder analysis over 2 GiB against sha256sum, and a rename of 1,000 and 10,000
 * files with its undo. Run with `npx tsx scripts/benchFiles.ts`.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { lstat, readdir, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSandboxPc, type SandboxPc } from '../test/sandboxPc.js';
import { makeToolContext, stepList } from '../test/toolContext.js';
import { planAnalyzeFolder } from '../main/tools/search/analyzeFolder.js';
import { planFindFiles, SEARCH_LIMITS } from '../main/tools/search/findFiles.js';
import { mapLimited } from '../main/tools/mapLimited.js';
import { planRenameFiles } from '../main/tools/rename/renameFiles.js';
import type { Plan, ToolContext } from '../main/tools/toolTypes.js';
import { createSettingsStore } from '../main/records/settingsStore.js';
import { createUndo } from '../main/undo/undo.js';
import { createUndoJournal } from '../main/undo/undoJournal.js';

/**
 * An odd count, so the median is one measured round: of five sorted times, the third.
 */
const ROUNDS = 5;
/**
 * With the next constant this gives 100,000 files. The extension list in `benchSearch` makes ten
 * of each folder's hundred files PDFs, so a search matches 10,000.
 */
const FOLDERS = 1000;
const FILES_PER_FOLDER = 100;
/** As many as the walk examines at once. */
const EXAMINE_AT_ONCE = 64;
/**
 * Must stay even, since the files are written in pairs of copies: 16 files of 128 MiB are 2 GiB in
 * 8 groups.
 */
const DUPLICATE_FILES = 16;
const DUPLICATE_FILE_BYTES = 128 * 1024 * 1024;

/**
 * Sorts a copy, because `sort` works in place and the caller's list is read-only. An even count
 * would give the upper of the two middle values, and the list must not be empty.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Takes both kinds of work: awaiting the plain result of a blocking `run` changes nothing, and a
 * promise is timed until it settles. A failure passes through, so no time is reported for it.
 */
async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The median of several timed rounds, after one round that warms the caches. */
async function medianTime(work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    times.push(await timed(work));
  }
  return median(times);
}

function run(program: string, args: readonly string[]): string {
  // The buffer has room for 256 MiB of output, as `find` prints a line for each match. A program
  // that cannot start or is killed has the status null, which also counts as a failure below.
  const result = spawnSync(program, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.stderr}`);
  }
  return result.stdout;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;

/**
 * The least a non-blocking walk in Node does for the same search: each folder read, and the .pdf
 * files examined concurrently, straight on the host's file system.
 */
async function plainNodeWalk(root: string): Promise<number> {
  // An explicit stack in place of recursion: the loop ends when `pop` finds it empty and returns
  // undefined.
  const stack = [root];
  let found = 0;
  for (let folder = stack.pop(); folder !== undefined; folder = stack.pop()) {
    const pdfs: string[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        stack.push(join(folder, entry.name));
      } else if (entry.name.endsWith('.pdf')) {
        pdfs.push(join(folder, entry.name));
      }
    }
    // Only the PDFs of one folder are examined together, and the next folder waits for them. With
    // ten PDFs per folder here, the limit of 64 is never reached.
    found += (await mapLimited(pdfs, EXAMINE_AT_ONCE, (path) => lstat(path))).length;
  }
  return found;
}

async function benchSearch(pc: SandboxPc, ctx: ToolContext): Promise<void> {
  const root = `${pc.folders.documents}\\Archive`;
  const hostRoot = pc.hostPath(pc.mkdir(root));
  for (let f = 0; f < FOLDERS; f++) {
    // Spreads the folders over two levels, a hundred boxes to a year: folder 257 becomes `Year 2`,
    // `Box 57`.
    const folder = join(hostRoot, `Year ${Math.floor(f / 100)}`, `Box ${f % 100}`);
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER; i++) {
      // PDFs are the files with i = 0, 10, ... 90. The content is i characters long, so the first
      // PDF of each folder is empty and still has to be found.
      const extension = ['pdf', 'docx', 'jpg', 'txt', 'xlsx', 'png', 'mp3', 'csv', 'zip', 'md'][i % 10];
      writeFileSync(join(folder, `file ${f}-${i}.${extension}`), 'x'.repeat(i));
    }
  }
  // The file limit is raised to 1,000,000, ten times what was written, so that the search is
  // measured over the whole tree and not up to a limit.
  const limits = { ...SEARCH_LIMITS, filesPerRoot: 10 * FOLDERS * FILES_PER_FOLDER, walkMs: 600_000 };
  // Planning happens inside the function, so each timed round covers the plan and its execution.
  const search = () => planFindFiles({ folder: root, extensions: ['pdf'] }, ctx, limits).execute();
  const found = (await search()) as { total_matches: number };
  // Checks the result before timing, since a search that missed files would look fast. The file
  // names hold no line breaks, so each match is one line; the filter drops the empty piece after
  // the last one.
  const lines = run('find', [hostRoot, '-type', 'f', '-name', '*.pdf', '-printf', '%s %T@ %p\n']);
  const expected = lines.split('\n').filter((line) => line !== '').length;
  if (found.total_matches !== expected) {
    throw new Error(`find_files found ${found.total_matches} files, GNU find ${expected}.`);
  }

  // Printing size and modification time makes `find` examine each match too, not only read names.
  // Its time also includes starting the process.
  const gnu = await medianTime(() =>
    run('find', [hostRoot, '-type', 'f', '-name', '*.pdf', '-printf', '%s %T@ %p\n']),
  );
  const plain = await medianTime(() => plainNodeWalk(hostRoot));
  const ours = await medianTime(search);
  console.log(
    `find_files, ${FOLDERS * FILES_PER_FOLDER} files in ${FOLDERS} folders, extension .pdf (${expected} found): ` +
      `${ms(ours)}; GNU find: ${ms(gnu)}; ratio ${(ours / gnu).toFixed(2)} (goal: at most 2)`,
  );
  console.log(
    `  plain Node, the same folders read and the same files examined ${EXAMINE_AT_ONCE} at a time: ${ms(plain)}; ` +
      `ratio to GNU find ${(plain / gnu).toFixed(2)}, find_files to plain Node ${(ours / plain).toFixed(2)}`,
  );
}

async function benchDigests(pc: SandboxPc, ctx: ToolContext): Promise<void> {
  const folder = pc.mkdir(`${pc.folders.downloads}\\Copies`);
  const hostFolder = pc.hostPath(folder);
  const paths: string[] = [];
  // Each turn writes the same random bytes under two names, such as `video 0.mp4` and `video
  // 1.mp4`. All files have one size, so size alone cannot tell the pairs apart and the contents
  // must be read.
  for (let i = 0; i < DUPLICATE_FILES; i += 2) {
    const content = randomBytes(DUPLICATE_FILE_BYTES);
    for (const copy of [i, i + 1]) {
      const path = join(hostFolder, `video ${copy}.mp4`);
      writeFileSync(path, content);
      paths.push(path);
    }
  }
  const analyze = () => planAnalyzeFolder({ path: folder }, ctx).execute();
  const report = (await analyze()) as { duplicates: { groups: number } };
  if (report.duplicates.groups !== DUPLICATE_FILES / 2) {
    throw new Error(`analyze_folder found ${report.duplicates.groups} duplicate groups.`);
  }
  const gib = (DUPLICATE_FILES * DUPLICATE_FILE_BYTES) / 1024 ** 3;
  const reference = await medianTime(() => run('sha256sum', paths));
  const ours = await medianTime(analyze);
  // Times are in milliseconds: 2 GiB in 4000 ms is 2048 MiB in 4 s, or 512 MiB/s.
  const speed = (time: number): string => `${((gib * 1024) / (time / 1000)).toFixed(0)} MiB/s`;
  // The ratio is of throughput, so it divides the other way round from the search: above 1 means
  // the tool beat `sha256sum`.
  console.log(
    `analyze_folder duplicate digests over ${gib} GiB of same-size files: ${ms(ours)} (${speed(ours)}); ` +
      `sha256sum: ${ms(reference)} (${speed(reference)}); throughput ratio ${(reference / ours).toFixed(2)} (goal: at least 0.80)`,
  );
}

interface RenameTimes {
  readonly plan: number;
  readonly execute: number;
  readonly undo: number;
}

/**
 * Measures each step once, with no warming round, because a rename uses up the names it starts
 * from. Each call therefore builds a sandbox PC of its own and removes it even after a failure.
 */
async function renameAndUndo(count: number): Promise<RenameTimes> {
  const pc = makeSandboxPc();
  try {
    const ctx = makeToolContext(pc);
    const folder = pc.mkdir(`${pc.folders.documents}\\Scans`);
    const hostFolder = pc.hostPath(folder);
    for (let i = 0; i < count; i++) {
      writeFileSync(join(hostFolder, `IMG_${i}.jpg`), `photo ${i}`);
    }
    const journal = createUndoJournal({ dataFolder: pc.root, host: pc.host });
    const settings = createSettingsStore({ dataFolder: pc.root, defaultFolders: () => pc.folders });
    // Gives the undo, which gets its settings from this store, the same allowed folders as the
    // rename had in its context.
    settings.saveSettings({ allowedFolders: [...ctx.allowedFolders] });
    const undo = createUndo({ journal, host: pc.host, runner: ctx.runner, settings });
    // A step list of its own for this call: executing the plan fills it, its length proves that
    // each file was renamed, and the journal then receives it as the operations to undo.
    const call = { ...ctx, undo: stepList() };
    let planned: Plan | undefined;
    const plan = await timed(async () => {
      planned = await planRenameFiles({ folder, template: 'Scan {n}' }, call, count);
    });
    const execute = await timed(() => planned!.execute());
    if (call.undo.length !== count) {
      throw new Error(`rename_files renamed ${call.undo.length} of ${count} files.`);
    }
    // Recorded between the two timings, so the journal write counts in neither. The call and user
    // ids must match those given to `undoAction` below.
    journal.recordUndo({
      callId: 'bench',
      userId: 'bench',
      tool: 'rename_files',
      summary: planned!.summary,
      ops: call.undo,
      time: Date.now(),
    });
    const undone = await timed(async () => {
      // A failed undo is reported in the result and not thrown, so it is turned into an error
      // here; otherwise its time would be printed as a valid one.
      const result = await undo.undoAction('bench', 'bench');
      if (!result.ok) {
        throw new Error(`Undo failed: ${result.message}`);
      }
    });
    return { plan, execute, undo: undone };
  } finally {
    pc.dispose();
  }
}

/**
 * The same two passes in plain Node on the host's folder: each file checked and moved aside, then
 * each checked and given its new name. What a rename costs without the sandbox's path lookups.
 */
async function plainNodeRename(count: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'orvika-bench-'));
  try {
    for (let i = 0; i < count; i++) {
      writeFileSync(join(folder, `IMG_${i}.jpg`), `photo ${i}`);
    }
    // `rename` replaces an existing file without asking, so the target is looked up first. A
    // failed `lstat` is taken to mean that the name is free.
    const free = async (path: string): Promise<void> => {
      const taken = await lstat(path).then(
        () => true,
        () => false,
      );
      if (taken) {
        throw new Error(`${path} is taken.`);
      }
    };
    // The `await` matters: without it the `finally` block would delete the folder while the
    // renames were still running. Writing the files is left out of the time.
    return await timed(async () => {
      // All files move aside before any gets its final name, so a new name could even equal
      // another file's old one. `IMG_0.jpg` goes by way of `.renaming-0.jpg` to `Scan 1.jpg`.
      for (let i = 0; i < count; i++) {
        await free(join(folder, `.renaming-${i}.jpg`));
        await rename(join(folder, `IMG_${i}.jpg`), join(folder, `.renaming-${i}.jpg`));
      }
      for (let i = 0; i < count; i++) {
        await free(join(folder, `Scan ${i + 1}.jpg`));
        await rename(join(folder, `.renaming-${i}.jpg`), join(folder, `Scan ${i + 1}.jpg`));
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function benchRename(): Promise<void> {
  const small = await renameAndUndo(1000);
  const large = await renameAndUndo(10_000);
  // Ten times the files should take ten times as long: 500 ms and 6000 ms give 6000 / 500 / 10 =
  // 1.20, so each file costs 20% more in the large run.
  const growth = (at1000: number, at10000: number): string =>
    `time per file at 10000 / at 1000: ${(at10000 / at1000 / 10).toFixed(2)} (goal: about 1, linear)`;
  const line = (what: string, key: keyof RenameTimes): void =>
    console.log(
      `${what}: 1000 files ${ms(small[key])}, 10000 files ${ms(large[key])}; ${growth(small[key], large[key])}`,
    );
  line('rename_files, planning', 'plan');
  line('rename_files, renaming', 'execute');
  line('undo of the rename', 'undo');
  // The elements are awaited one after the other, so the two runs do not compete for the disk.
  const [plainSmall, plainLarge] = [await plainNodeRename(1000), await plainNodeRename(10_000)];
  console.log(
    `  plain Node, the same two passes on the host's folder: 1000 files ${ms(plainSmall)}, ` +
      `10000 files ${ms(plainLarge)}; ${growth(plainSmall, plainLarge)}`,
  );
}

/**
 * Shared by the search and the digest runs, which use different folders of it.
 */
const pc = makeSandboxPc();
try {
  const ctx = makeToolContext(pc);
  await benchSearch(pc, ctx);
  await benchDigests(pc, ctx);
} finally {
  pc.dispose();
}
// Starts after the shared PC has been disposed of, and is not reached when one of the earlier runs
// throws.
await benchRename();
