/*
 * Drives the rename_files tool against a sandbox PC and checks the plan, the files on disk and the
 * recorded undo steps. Tests of ordinary renames go through rename, which plans and executes in
 * one go and then journals the undo steps, so that undoIt can reverse them afterwards. Tests that
 * need something to happen between approval and execution call plan themselves and execute later.
 * Faults and stops are injected by wrapping the host the tool receives, while the journal and undo
 * keep the unwrapped one. Tree digests taken before and after show whether an undo or a refusal
 * left the folder exactly as it was.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeJpeg, makePng } from '../../../test/imageFixtures.js';
import { outsideFolder } from '../../../test/outsideFolder.js';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { treeDigest } from '../../../test/treeDigest.js';
import type { Host } from '../../host/host.js';
import { installSystemPrograms } from '../../host/sandbox/systemPrograms.js';
import type { ToolContext } from '../toolTypes.js';
import { createSettingsStore } from '../../records/settingsStore.js';
import { createUndo } from '../../undo/undo.js';
import { createUndoJournal } from '../../undo/undoJournal.js';
import { renameFilesTool } from './renameFiles.js';

/**
 * The last segment, Scans, is also what {folder} gives in a template.
 */
const DIR = 'C:\\Users\\me\\Documents\\Scans';
/**
 * Coordinates run to 7 in the largest picture here, so a channel reaches at most 140 and stays
 * within a byte.
 */
const paint = (x: number, y: number): [number, number, number] => [x * 20, y * 20, 90];

/**
 * The output of the tool as these tests read it. The keys failed and stopped are absent, not
 * undefined, when nothing failed or the run was not stopped, and toStrictEqual tells those two
 * apart.
 */
interface Renamed {
  renamed: number;
  failed?: { file: string; error: string }[];
  stopped?: string;
  examples: string[];
}

/** A sandbox PC whose Documents and Downloads are allowed, with the undo wired as the run loop wires it. */
function sandbox(hostFor: (host: Host) => Host = (host) => host) {
  const pc = makeSandboxPc({ systemPrograms: installSystemPrograms });
  onTestFinished(pc.dispose);
  // Only the tool's context gets the wrapped host. The journal and undo below take pc.host, so a
  // rename that a test makes fail for the tool still works when it is undone.
  const host = hostFor(pc.host);
  const ctx = makeToolContext(pc, { host });
  const journal = createUndoJournal({ dataFolder: pc.root, host: pc.host });
  const settings = createSettingsStore({ dataFolder: pc.root, defaultFolders: () => pc.folders });
  settings.saveSettings({ allowedFolders: [...ctx.allowedFolders] });
  const undo = createUndo({ journal, host: pc.host, runner: ctx.runner, settings });
  return {
    pc,
    ctx,
    // A test may pass its own context, for example one with a signal it can abort; otherwise the
    // sandbox's context is used.
    async rename(args: Record<string, unknown>, context: ToolContext = ctx) {
      const result = await runTool(renameFilesTool, args, context);
      // Journaled even when some renames failed, because result.undo holds the steps that did
      // happen. The call and user ids are the ones undoIt asks for, so they must stay the same in
      // both places.
      journal.recordUndo({
        callId: 'call-1',
        userId: 'user-1',
        tool: 'rename_files',
        summary: result.plan.summary,
        ops: result.undo,
        time: Date.now(),
      });
      return { ...result, output: result.output as unknown as Renamed };
    },
    undoIt: () => undo.undoAction('call-1', 'user-1'),
  };
}

/** Each file's content with a name of its own, written into DIR. */
function writeFiles(pc: SandboxPc, names: readonly string[]): void {
  for (const name of names) {
    // The content carries the original name, so after any shuffle of names a test can still tell
    // which file is which.
    pc.write(`${DIR}\\${name}`, `content of ${name}`);
  }
}

/** Name and content of every entry in DIR: no file may be missing, doubled or left under a temporary name. */
function contents(pc: SandboxPc): Record<string, string> {
  // Reads the real folder behind the sandbox path with node:fs, so a host wrapped to fail or stop
  // has no influence on what is seen.
  const folder = pc.hostPath(DIR);
  return Object.fromEntries(
    readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]),
  );
}

/**
 * Drops the names and keeps the contents in a fixed order, to compare which files exist regardless
 * of what they are called.
 */
const sortedValues = (record: Record<string, string>): string[] => Object.values(record).sort();

describe('rename_files', () => {
  // The match ignores letter case, so scan*.pdf finds the .PDF files but not desktop.ini. The last
  // number is 1 + 12 - 1 = 12, two digits, which is why {n} gives 01 for the first file. Natural
  // order puts scan2 before scan10, so scan12 is the twelfth undo step. The output shows 10
  // examples although 12 files were renamed.
  it('numbers the files of a folder in natural order and records each rename for undo', async () => {
    const { pc, rename } = sandbox();
    const names = Array.from({ length: 12 }, (_, i) => `scan${i + 1}.PDF`);
    writeFiles(pc, [...names, 'desktop.ini']);
    const { plan, output, undo } = await rename({ folder: DIR, match: 'scan*.pdf', template: 'Trip {n}' });
    expect(plan.summary).toBe('Rename 12 files to "Trip {n}"');
    expect(plan.details?.slice(0, 3)).toEqual([
      'scan1.PDF  →  Trip 01.PDF',
      'scan2.PDF  →  Trip 02.PDF',
      'scan3.PDF  →  Trip 03.PDF',
    ]);
    expect(output).toStrictEqual({
      renamed: 12,
      examples: Array.from(
        { length: 10 },
        (_, i) => `scan${i + 1}.PDF → Trip ${String(i + 1).padStart(2, '0')}.PDF`,
      ),
    });
    expect(undo[11]).toStrictEqual({ kind: 'move', from: `${DIR}\\scan12.PDF`, to: `${DIR}\\Trip 12.PDF` });
    expect(pc.read(`${DIR}\\Trip 10.PDF`)).toBe('content of scan10.PDF');
    // Twelve renamed files and the untouched desktop.ini.
    expect(pc.list(DIR)).toHaveLength(13);
  });

  // Two photos carry a date taken, which wins over the modification date. The photo without one
  // and the PNG fall back to their mtime. Months in the Date constructor count from 0, so 6 is
  // July and 0 is January.
  it('names photos by the date they were taken and other pictures by their modification date', async () => {
    const { pc, rename } = sandbox();
    pc.write(`${DIR}\\IMG_0002.jpg`, makeJpeg({ width: 8, height: 8, paint, taken: '2026:05:01 10:20:30' }));
    pc.write(`${DIR}\\IMG_0001.JPG`, makeJpeg({ width: 8, height: 8, paint, taken: '2025:12:24 18:00:00' }));
    pc.write(`${DIR}\\screen.png`, makePng(4, 4, paint), { mtime: new Date(2024, 6, 9, 8, 7, 6) });
    pc.write(`${DIR}\\no-exif.jpg`, makeJpeg({ width: 8, height: 8, paint }), {
      mtime: new Date(2023, 0, 2),
    });
    const { output } = await rename({ folder: DIR, template: '{date} {name}' });
    expect(output.renamed).toBe(4);
    expect(pc.list(DIR)).toEqual([
      '2023-01-02 no-exif.jpg',
      '2024-07-09 screen.png',
      '2025-12-24 IMG_0001.JPG',
      '2026-05-01 IMG_0002.jpg',
    ]);
  });

  // The PNG has no date taken, so its mtime of 09:30 is sorted in between the two photos, 09:00
  // and 10:20:30. Numbers are given after sorting, so a.jpg, first by name, becomes Day 3.
  it('numbers by date taken, oldest first, when asked to sort by date', async () => {
    const { pc, rename } = sandbox();
    pc.write(`${DIR}\\a.jpg`, makeJpeg({ width: 8, height: 8, paint, taken: '2026:05:01 10:20:30' }));
    pc.write(`${DIR}\\b.jpg`, makeJpeg({ width: 8, height: 8, paint, taken: '2026:05:01 09:00:00' }));
    pc.write(`${DIR}\\c.png`, makePng(2, 2, paint), { mtime: new Date(2026, 4, 1, 9, 30) });
    const { plan } = await rename({ folder: DIR, template: 'Day {n} {time}', sort_by: 'date' });
    expect(plan.details).toEqual([
      'b.jpg  →  Day 1 09-00-00.jpg',
      'c.png  →  Day 2 09-30-00.png',
      'a.jpg  →  Day 3 10-20-30.jpg',
    ]);
  });

  it('swaps two names in one batch and undo swaps them back', async () => {
    const { pc, rename, undoIt } = sandbox();
    writeFiles(pc, ['1.jpg', '2.jpg']);
    const digest = treeDigest(pc.hostPath(DIR));
    // The files are listed as 2.jpg, 1.jpg, and numbers follow that order: 2.jpg becomes 1.jpg and
    // 1.jpg becomes 2.jpg. Neither counts as taken, because names held by the batch itself are
    // left out of the clash check; the pass through temporary names then makes room for both.
    const { output } = await rename({ files: [`${DIR}\\2.jpg`, `${DIR}\\1.jpg`], template: '{n}' });
    expect(output.renamed).toBe(2);
    expect(contents(pc)).toStrictEqual({ '1.jpg': 'content of 2.jpg', '2.jpg': 'content of 1.jpg' });
    expect(await undoIt()).toMatchObject({ ok: true, message: 'Undone: 2 items moved back.' });
    expect(treeDigest(pc.hostPath(DIR))).toBe(digest);
  });

  // Each new name but the last still belongs to the next file of the batch when the renames begin.
  // Renaming directly from the first file on would run into 2.txt, so this works only because all
  // files are moved aside first.
  it('shifts names along (1 to 2, 2 to 3, 3 to 4) and undo shifts them back', async () => {
    const { pc, rename, undoIt } = sandbox();
    writeFiles(pc, ['1.txt', '2.txt', '3.txt']);
    const digest = treeDigest(pc.hostPath(DIR));
    const { plan } = await rename({ folder: DIR, template: '{n}', start_number: 2 });
    expect(plan.details).toEqual(['1.txt  →  2.txt', '2.txt  →  3.txt', '3.txt  →  4.txt']);
    expect(contents(pc)).toStrictEqual({
      '2.txt': 'content of 1.txt',
      '3.txt': 'content of 2.txt',
      '4.txt': 'content of 3.txt',
    });
    await undoIt();
    expect(treeDigest(pc.hostPath(DIR))).toBe(digest);
  });

  it('gives two files that map to one name that name and a number, and steps past an unrelated file and a folder', async () => {
    const { pc, rename } = sandbox();
    writeFiles(pc, ['ax.txt', 'axx.txt']);
    // Without a replace text the found text is removed wherever it occurs, so ax and axx both
    // become a. The first in order gets the plain name and the second gets (2).
    const first = await rename({ folder: DIR, find: 'x' });
    expect(first.plan.details).toEqual(['ax.txt  →  a.txt', 'axx.txt  →  a (2).txt']);

    const { pc: other, rename: renameOther, undoIt } = sandbox();
    writeFiles(other, ['ax.txt', 'axx.txt', 'a.txt']);
    // A folder holds a name just as a file does. With a.txt outside the batch and a (2).txt a
    // folder, the first free name is a (3).txt.
    other.write(`${DIR}\\a (2).txt\\inside.txt`, 'a folder named like a file');
    const digest = treeDigest(other.hostPath(DIR));
    // Lists the two files explicitly so that a.txt stays out of the batch and its name counts as
    // taken. The capital X finds the small x, since the search ignores letter case.
    const second = await renameOther({ files: [`${DIR}\\ax.txt`, `${DIR}\\axx.txt`], find: 'X' });
    expect(second.plan.details).toEqual(['ax.txt  →  a (3).txt', 'axx.txt  →  a (4).txt']);
    expect(other.read(`${DIR}\\a.txt`)).toBe('content of a.txt');
    expect(other.read(`${DIR}\\a (2).txt\\inside.txt`)).toBe('a folder named like a file');
    expect(other.read(`${DIR}\\a (4).txt`)).toBe('content of axx.txt');
    await undoIt();
    expect(treeDigest(other.hostPath(DIR))).toBe(digest);
  });

  // The extension keeps its case, so REPORT.TXT becomes report.TXT. Its new path is the same as
  // the old one apart from case, yet it is neither numbered as a clash nor skipped as unchanged.
  // notes.txt is already lower case and drops out of the plan, hence one file.
  it('changes only the letter case of a name', async () => {
    const { pc, rename } = sandbox();
    writeFiles(pc, ['REPORT.TXT', 'notes.txt']);
    const { plan, output } = await rename({ folder: DIR, change_case: 'lower' });
    expect(plan.summary).toBe('Rename 1 file');
    expect(output.examples).toEqual(['REPORT.TXT → report.TXT']);
    expect(pc.list(DIR)).toEqual(['notes.txt', 'report.TXT']);
  });

  it.each<[string, (pc: SandboxPc) => void]>([
    ['a file', (pc) => pc.write(`${DIR}\\new.txt`, 'theirs')],
    ['a folder', (pc) => pc.write(`${DIR}\\new.txt\\inside.txt`, 'theirs')],
  ])('leaves the old name on a file whose new name %s took meanwhile', async (_, appear) => {
    const { pc, ctx } = sandbox();
    writeFiles(pc, ['old.txt']);
    // Plans without executing, so that appear can take the name new.txt in the gap between
    // approval and execution. The planned name was free at this point.
    const direct = await renameFilesTool.plan({ files: [`${DIR}\\old.txt`], template: 'new' }, ctx);
    appear(pc);
    const output = (await direct.execute()) as unknown as Renamed;
    // The examples come from the plan, not from what succeeded, so the rename that failed is
    // listed too.
    expect(output).toStrictEqual({
      renamed: 0,
      failed: [{ file: `${DIR}\\old.txt`, error: 'Name was taken meanwhile' }],
      examples: ['old.txt → new.txt'],
    });
    // Nothing changed, so there is nothing to undo.
    expect(ctx.undo).toEqual([]);
    expect(pc.read(`${DIR}\\old.txt`)).toBe('content of old.txt');
    // Temporary names begin with ".renaming-", so no name with a leading dot means the file was
    // not left aside.
    expect(pc.list(DIR).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('keeps every file under one name when a rename fails half-way through the second pass, and undo restores the tree', async () => {
    // The disk refuses to give the second file its new name.
    const failing = (host: Host): Host => ({
      ...host,
      fs: {
        ...host.fs,
        // Refuses one move alone: from a temporary name to 3.txt, the second pass of 2.txt. Moving
        // files aside and the moves to 2.txt, 2 (2).txt and 4.txt go through to the real rename.
        rename: (from, to) =>
          from.includes('.renaming-') && to.endsWith('\\3.txt')
            ? Promise.reject(new Error('The disk is busy.'))
            : host.fs.rename(from, to),
      },
    });
    const { pc, rename, undoIt } = sandbox(failing);
    writeFiles(pc, ['1.txt', '2.txt', '3.txt']);
    const before = contents(pc);
    const digest = treeDigest(pc.hostPath(DIR));

    const { output, undo } = await rename({ folder: DIR, template: '{n}', start_number: 2 });

    // By the time 2.txt fails, 1.txt has already become 2.txt, so the old name is taken and the
    // file is put back as 2 (2).txt. The error says so, since the user would not find it under
    // either expected name.
    expect(output).toMatchObject({
      renamed: 2,
      failed: [{ file: `${DIR}\\2.txt`, error: 'The disk is busy. It is now named 2 (2).txt.' }],
    });
    const after = contents(pc);
    expect(sortedValues(after)).toEqual(sortedValues(before));
    expect(after).toStrictEqual({
      '2.txt': 'content of 1.txt',
      '2 (2).txt': 'content of 2.txt',
      '4.txt': 'content of 3.txt',
    });
    // Two completed renames and the step from 2.txt to 2 (2).txt. Without that third step undo
    // could not return the failed file to its old name.
    expect(undo).toHaveLength(3);
    expect(await undoIt()).toMatchObject({ ok: true, restored: 3 });
    expect(treeDigest(pc.hostPath(DIR))).toBe(digest);
  });

  it('stops moving files aside when the run is stopped and still gives every moved file its new name', async () => {
    const stop = new AbortController();
    let renames = 0;
    const stopping = (host: Host): Host => ({
      ...host,
      fs: {
        ...host.fs,
        rename: async (from, to) => {
          // The real rename is awaited before counting, so the abort falls after b.txt has moved
          // aside and before c.txt is tried. The second pass does not look at the signal, so a.txt
          // and b.txt still get their new names.
          await host.fs.rename(from, to);
          renames += 1;
          if (renames === 2) {
            stop.abort();
          }
        },
      },
    });
    const { pc, ctx, rename } = sandbox(stopping);
    writeFiles(pc, ['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    const { output } = await rename({ folder: DIR, template: 'x {n}' }, { ...ctx, signal: stop.signal });
    expect(output).toStrictEqual({
      renamed: 2,
      stopped: 'Stopped by the user.',
      examples: ['a.txt → x 1.txt', 'b.txt → x 2.txt', 'c.txt → x 3.txt', 'd.txt → x 4.txt'],
    });
    expect(pc.list(DIR)).toEqual(['c.txt', 'd.txt', 'x 1.txt', 'x 2.txt']);
  });

  it('renames nothing through a folder that became a link out of the allowed folders', async () => {
    const { pc, ctx } = sandbox();
    const outside = outsideFolder();
    writeFileSync(join(outside, 'a.txt'), 'outside');
    writeFiles(pc, ['a.txt']);
    // The folder is still a real one when the plan is made. It is swapped for a link afterwards,
    // so it is the path check repeated at execution that has to refuse.
    const plan = await renameFilesTool.plan({ folder: DIR, template: 'b' }, ctx);
    pc.remove(DIR);
    pc.symlink(DIR, outside);
    const output = (await plan.execute()) as unknown as Renamed;
    expect(output.renamed).toBe(0);
    expect(output.failed?.[0]?.error).toMatch(/^Access denied/);
    // The outside folder holds an a.txt too, so following the link would have found a file to
    // rename.
    expect(readdirSync(outside)).toEqual(['a.txt']);
  });

  // Rows of a title, the arguments and the expected message. In the first row neither replace
  // without find nor the unknown case "camel" counts as a way to rename.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no way to rename',
      { folder: DIR, replace: 'x', change_case: 'camel' },
      'Give a template, find/replace text, or change_case.',
    ],
    [
      'a blank template only',
      { folder: DIR, template: '   ' },
      'Give a template, find/replace text, or change_case.',
    ],
    [
      'one name for several files',
      { folder: DIR, template: 'Holiday' },
      'A template for several files needs {n}, {name}, {date} or {time}, otherwise every file gets the same name.',
    ],
    [
      'the folder name alone for several files',
      { folder: DIR, template: '{folder}' },
      'A template for several files needs {n}, {name}, {date} or {time}, otherwise every file gets the same name.',
    ],
    [
      'names that stay as they are',
      { folder: DIR, template: '{name}' },
      'Nothing to rename: the files already have these names.',
    ],
    [
      'a find that finds nothing',
      { folder: DIR, find: 'zzz' },
      'Nothing to rename: the files already have these names.',
    ],
    ['no matching files', { folder: DIR, match: '*.png', change_case: 'upper' }, 'No matching files.'],
    ['no folder', { template: '{n}' }, 'Missing or invalid "folder" argument.'],
  ])('refuses %s before anything changes', async (_, args, message) => {
    const { pc, ctx } = sandbox();
    // Two files, because the rows about one name for several files depend on more than one being
    // selected.
    writeFiles(pc, ['a.txt', 'b.txt']);
    const digest = treeDigest(pc.hostPath(DIR));
    await expect(renameFilesTool.plan(args, ctx)).rejects.toThrow(message);
    expect(treeDigest(pc.hostPath(DIR))).toBe(digest);
  });

  it('takes the folder name alone for one file', async () => {
    const { pc, rename } = sandbox();
    writeFiles(pc, ['a.txt']);
    expect((await rename({ folder: DIR, template: '{folder}' })).output.examples).toEqual([
      'a.txt → Scans.txt',
    ]);
  });
});
