/*
 * Runs the batch tools for organizing, moving and deleting files against a throwaway sandbox PC
 * and checks what they plan, report, leave on disk and record for undo. Most cases go through
 * runTool, which returns the plan, the output and the undo steps of one run. Cases about a disk
 * that changes in between call plan and execute themselves and alter the sandbox between the two,
 * since a plan is only a promise about the state it saw. The last group feeds the recorded steps
 * through a real undo journal and compares the folder tree before and after.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc, type SandboxPcOptions } from '../../test/sandboxPc.js';
import { outsideFolder } from '../../test/outsideFolder.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { treeDigest, treeListing } from '../../test/treeDigest.js';
import type { Host } from '../host/host.js';
import { lastSegment } from '../../common/winPath.js';
import { SANDBOX_SID } from '../host/sandbox/recycleBin.js';
import { installSystemPrograms } from '../host/sandbox/systemPrograms.js';
import type { ToolContext, ToolOutput, ToolRecord } from './toolTypes.js';
import { STEPS_IN_FLIGHT } from '../files/fileSteps.js';
import { createSettingsStore } from '../records/settingsStore.js';
import { createUndo } from '../undo/undo.js';
import { createUndoJournal } from '../undo/undoJournal.js';
import {
  deleteFilesTool,
  MAX_BATCH,
  monthOf,
  moveFilesTool,
  organizeFolderTool,
  renamedNote,
} from './organize.js';

/**
 * Both folders are allowed in the default tool context while C:\Users\me\Desktop is not, which the
 * "Access denied" cases depend on. It also makes each of them an allowed folder itself, which the
 * tools refuse to move or delete.
 */
const DL = 'C:\\Users\\me\\Downloads';
const DOCS = 'C:\\Users\\me\\Documents';
/**
 * The exact sentence that renamedNote yields for a count; a change of wording there has to be made
 * here too.
 */
const RENAMED = (count: number): string =>
  `${count} item(s) get a new name like "name (2).ext" because the name was taken. Nothing is overwritten.`;

/**
 * Call this only while a test is running, because onTestFinished ties the disposal of the sandbox
 * to the current test, whether it passes or fails.
 */
function sandbox(options: SandboxPcOptions = {}): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  return { pc, ctx: makeToolContext(pc) };
}

/** The same value with its keys in the same order, as the model receives it. */
function expectExactly(output: ToolOutput, expected: object): void {
  // The strict comparison also rejects a key that is present but undefined. It ignores key order,
  // so the JSON texts are compared as well.
  expect(output).toStrictEqual(expected);
  expect(JSON.stringify(output)).toBe(JSON.stringify(expected));
}

/** Swaps a folder for a link to a host folder outside every drive. */
function swapForOutsideLink(pc: SandboxPc, folder: string, outside: string): void {
  // The folder has to go first, because the link takes over its very path.
  pc.remove(folder);
  pc.symlink(folder, outside);
}

/** The real host, with a stop request after the `count`-th completed call of one of its operations. */
function stoppingAfter(
  host: Host,
  count: number,
  operation: 'rename' | 'trashItem',
): { host: Host; signal: AbortSignal } {
  // The returned signal must be handed to the tool context together with the wrapped host; with
  // only one of the two, the count would never stop the run.
  const stop = new AbortController();
  let calls = 0;
  const counted =
    <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      // The real work is awaited before counting, so a call that throws is not counted and the
      // stop comes only after the counted item is really done.
      await work(...args);
      calls += 1;
      if (calls === count) {
        stop.abort();
      }
    };
  // Spreading copies the host, so the sandbox's own host stays unwatched. The operation is passed
  // as a bare function and later called without its object, so it must not depend on "this".
  const watched: Host =
    operation === 'rename'
      ? { ...host, fs: { ...host.fs, rename: counted(host.fs.rename) } }
      : { ...host, trashItem: counted(host.trashItem) };
  return { host: watched, signal: stop.signal };
}

describe('monthOf and renamedNote', () => {
  // Date counts months from zero, so 8 is September. The first two times lie a minute from or
  // right on a month boundary, where a month taken in UTC could differ from the local one. Year
  // 999 shows the padding to four digits.
  it.each([
    [new Date(2026, 8, 30, 23, 59), '2026-09'],
    [new Date(2026, 0, 1, 0, 0), '2026-01'],
    [new Date(999, 11, 31, 12, 0), '0999-12'],
  ])('gives the local month of %s as %s', (time, month) => {
    // monthOf takes a Date as well as a time in milliseconds and must give the same month for
    // both.
    expect(monthOf(time)).toBe(month);
    expect(monthOf(time.getTime())).toBe(month);
  });

  it('counts the items whose name differs from the one asked for', () => {
    expect(renamedNote([{ from: `${DL}\\a.txt`, to: `${DOCS}\\a.txt` }])).toEqual([]);
    // Only last names are compared, and by exact letter case: "a (2).txt" and "C.txt" differ from
    // their sources, "b.txt" does not, which makes 2. The change of folder does not count.
    expect(
      renamedNote([
        { from: `${DL}\\a.txt`, to: `${DOCS}\\a (2).txt` },
        { from: `${DL}\\b.txt`, to: `${DOCS}\\b.txt` },
        { from: `${DL}\\c.txt`, to: `${DOCS}\\C.txt` },
      ]),
    ).toEqual([RENAMED(2)]);
  });
});

describe('organize_folder', () => {
  it('sorts the loose files by type and leaves subfolders, system, hidden, linked and unfinished files alone', async () => {
    const { pc, ctx } = sandbox();
    // The files are written out of order and with mixed-case extensions, so the sorted plan below
    // comes from the tool and not from the order of creation.
    pc.write(`${DL}\\setup.exe`, 'exe');
    pc.write(`${DL}\\photo.jpg`, 'jpg');
    pc.write(`${DL}\\b.PDF`, 'B');
    pc.write(`${DL}\\a.pdf`, 'A');
    pc.write(`${DL}\\x.crdownload`, 'partial');
    pc.write(`${DL}\\desktop.ini`, 'ini');
    pc.write(`${DL}\\.hidden.txt`, 'hidden');
    pc.write(`${DL}\\~$a.docx`, 'lock');
    pc.write(`${DL}\\Old\\keep.txt`, 'kept');
    pc.symlink(`${DL}\\shortcut.pdf`, `${DOCS}\\elsewhere.pdf`);
    pc.write(`${DOCS}\\elsewhere.pdf`, 'elsewhere');

    // Four files qualify: a.pdf, b.PDF, photo.jpg and setup.exe. Of those left behind, the plan
    // mentions only the unfinished download; system, hidden and linked files are passed over
    // silently.
    const { plan, output, undo } = await runTool(organizeFolderTool, { path: DL }, ctx);
    expect(plan.summary).toBe(`Organize 4 files in ${DL} by type`);
    expect(plan.details).toEqual([
      `Folder: ${DL}`,
      '4 files into 3 subfolders (existing subfolders are not touched):',
      'Documents\\ (2): a.pdf, b.PDF',
      'Images\\ (1): photo.jpg',
      'Installers\\ (1): setup.exe',
      'Left in place (download not finished): x.crdownload',
    ]);
    const move = (name: string, group: string) => ({
      from: `${DL}\\${name}`,
      to: `${DL}\\${group}\\${name}`,
      group,
    });
    expectExactly(output, {
      organized: DL,
      into: { Documents: 2, Images: 1, Installers: 1 },
      moved: 4,
      examples: [
        move('a.pdf', 'Documents'),
        move('b.PDF', 'Documents'),
        move('photo.jpg', 'Images'),
        move('setup.exe', 'Installers'),
      ],
    });
    // Every move into a new folder names it, so undo can remove it once it is empty again.
    expect(undo).toEqual([
      { kind: 'move', from: `${DL}\\a.pdf`, to: `${DL}\\Documents\\a.pdf`, createdDir: `${DL}\\Documents` },
      { kind: 'move', from: `${DL}\\b.PDF`, to: `${DL}\\Documents\\b.PDF`, createdDir: `${DL}\\Documents` },
      { kind: 'move', from: `${DL}\\photo.jpg`, to: `${DL}\\Images\\photo.jpg`, createdDir: `${DL}\\Images` },
      {
        kind: 'move',
        from: `${DL}\\setup.exe`,
        to: `${DL}\\Installers\\setup.exe`,
        createdDir: `${DL}\\Installers`,
      },
    ]);
    // The expected list is in character code order: the dot first, capitals before small letters
    // and the tilde last.
    expect(pc.list(DL)).toEqual([
      '.hidden.txt',
      'Documents',
      'Images',
      'Installers',
      'Old',
      'desktop.ini',
      'shortcut.pdf',
      'x.crdownload',
      '~$a.docx',
    ]);
    expect(pc.read(`${DL}\\Documents\\b.PDF`)).toBe('B');
    expect(pc.list(`${DL}\\Old`)).toEqual(['keep.txt']);
    // Reading through the link still reaches its target, so neither the link nor the file it
    // points to was moved.
    expect(pc.read(`${DL}\\shortcut.pdf`)).toBe('elsewhere');
  });

  // createdDir is the topmost folder the move had to create, not the one the file lands in. With
  // type_and_month the file goes to Images\2026-09 but Images is recorded, so undo can clear both
  // levels.
  it.each([
    ['month', 'by month', '2026-09', `${DL}\\2026-09`],
    ['type_and_month', 'by type and month', 'Images\\2026-09', `${DL}\\Images`],
  ])('groups by %s', async (by, words, group, createdDir) => {
    const { pc, ctx } = sandbox();
    // The month group comes from the modification time, so it is set explicitly here; otherwise
    // the group would depend on the day the test runs.
    pc.write(`${DL}\\photo.jpg`, 'jpg', { mtime: new Date(2026, 8, 15, 12, 0) });
    const { plan, output, undo } = await runTool(organizeFolderTool, { path: DL, by }, ctx);
    expect(plan.summary).toBe(`Organize 1 files in ${DL} ${words}`);
    expect(plan.details).toEqual([
      `Folder: ${DL}`,
      '1 files into 1 subfolders (existing subfolders are not touched):',
      `${group}\\ (1): photo.jpg`,
    ]);
    expect(output).toMatchObject({ into: { [group]: 1 }, moved: 1 });
    expect(undo).toEqual([
      { kind: 'move', from: `${DL}\\photo.jpg`, to: `${DL}\\${group}\\photo.jpg`, createdDir },
    ]);
    expect(pc.read(`${DL}\\${group}\\photo.jpg`)).toBe('jpg');
  });

  it('gives a clashing file in an existing subfolder a numbered name and leaves the subfolder as it was', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\Images\\photo.jpg`, 'older');
    pc.write(`${DL}\\photo.jpg`, 'newer');
    pc.write(`${DL}\\notes`, 'no extension');
    const { plan, output, undo } = await runTool(organizeFolderTool, { path: DL }, ctx);
    // Groups appear in the order of their first file by name, not alphabetically: "notes" sorts
    // before "photo.jpg", so Other comes before Images. The numbered name is already chosen in the
    // plan, which lets the user see it before agreeing.
    expect(plan.details).toEqual([
      `Folder: ${DL}`,
      '2 files into 2 subfolders (existing subfolders are not touched):',
      'Other\\ (1): notes',
      'Images\\ (1): photo (2).jpg',
      RENAMED(1),
    ]);
    expect(output).toMatchObject({ into: { Other: 1, Images: 1 }, moved: 2 });
    // Index 1 is the photo, as "notes" moves first. There is no createdDir because Images existed
    // before, so undo has no claim to remove it.
    expect(undo[1]).toEqual({ kind: 'move', from: `${DL}\\photo.jpg`, to: `${DL}\\Images\\photo (2).jpg` });
    expect(pc.read(`${DL}\\Images\\photo.jpg`)).toBe('older');
    expect(pc.read(`${DL}\\Images\\photo (2).jpg`)).toBe('newer');
  });

  // Each row holds a title, a setup, the arguments and the expected error. A string only has to
  // occur somewhere in the message, while the pattern for the missing folder allows for text
  // around the ENOENT code and the path.
  it.each<[string, (pc: SandboxPc) => void, Record<string, unknown>, string | RegExp]>([
    [
      'an unknown grouping',
      () => undefined,
      { path: DL, by: 'size' },
      '"by" must be type, month or type_and_month.',
    ],
    ['a file', (pc) => pc.write(`${DL}\\a.txt`), { path: `${DL}\\a.txt` }, `Not a folder: ${DL}\\a.txt`],
    ['a missing folder', () => undefined, { path: `${DL}\\gone` }, /ENOENT.*C:\\Users\\me\\Downloads\\gone/],
    ['a missing path', () => undefined, {}, 'Missing or invalid "path" argument.'],
    [
      'a folder without loose files',
      (pc) => {
        // None of these counts as loose: a file one level down, a Windows system file, a hidden
        // file and an unfinished download. Together they show that a folder can be full and still
        // have nothing to organize.
        pc.write(`${DL}\\Sub\\a.pdf`);
        pc.write(`${DL}\\Thumbs.db`);
        pc.write(`${DL}\\.DS_Store`);
        pc.write(`${DL}\\film.mkv.part`);
      },
      { path: DL },
      `Nothing to organize: there are no loose files at the top of ${DL}.`,
    ],
    [
      'more than 2000 files',
      (pc) => {
        // node's own file functions need the real path behind the sandbox's Windows path. The loop
        // makes 2001 files, one more than the limit; the undo test further down organizes exactly
        // 2000.
        const folder = pc.hostPath(DL);
        for (let i = 0; i < 2001; i++) {
          writeFileSync(join(folder, `f${i}.txt`), '');
        }
      },
      { path: DL },
      'Too many files (2001) to organize in one go (limit 2000).',
    ],
  ])('refuses %s', async (_, setUp, args, message) => {
    const { pc, ctx } = sandbox();
    setUp(pc);
    // The refusal must come from plan, before there is anything to execute.
    await expect(organizeFolderTool.plan(args, ctx)).rejects.toThrow(message);
  });

  it('skips a destination that appeared since the plan and goes on with the rest', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.pdf`, 'a');
    pc.write(`${DL}\\b.pdf`, 'b');
    pc.write(`${DL}\\c.pdf`, 'c');
    const plan = await organizeFolderTool.plan({ path: DL }, ctx);
    // Written after planning, so the plan still holds Documents\b.pdf as a free name. The check
    // for an occupied destination therefore has to be repeated when the move runs.
    pc.write(`${DL}\\Documents\\b.pdf`, 'theirs');
    const output = await plan.execute();
    // One failure does not end the batch: a.pdf and c.pdf move, and b.pdf is reported under failed
    // with its source path.
    expect(output).toMatchObject({
      moved: 2,
      failed: [
        {
          from: `${DL}\\b.pdf`,
          error: 'Destination appeared since the plan was made; skipped so nothing is overwritten.',
        },
      ],
    });
    // The failed list sits between the count and the examples. The order matters because the model
    // reads the output as text.
    expect(Object.keys(output)).toEqual(['organized', 'into', 'moved', 'failed', 'examples']);
    expect(pc.read(`${DL}\\Documents\\b.pdf`)).toBe('theirs');
    expect(pc.read(`${DL}\\b.pdf`)).toBe('b');
    expect(pc.list(`${DL}\\Documents`)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  it('moves nothing into a group folder that is a link out of the allowed folders', async () => {
    const { pc, ctx } = sandbox();
    const outside = outsideFolder();
    pc.write(`${DL}\\a.pdf`, 'a');
    const plan = await organizeFolderTool.plan({ path: DL }, ctx);
    // At planning time Documents did not exist, so the plan was within bounds. The link makes the
    // same path lead elsewhere, which only a check at execution can notice.
    pc.symlink(`${DL}\\Documents`, outside);
    const output = await plan.execute();
    expect(output).toMatchObject({ moved: 0, failed: [{ from: `${DL}\\a.pdf` }] });
    expect((output as { failed: { error: string }[] }).failed[0]!.error).toMatch(/^Access denied/);
    // An empty outside folder shows that the move was refused beforehand and not undone or half
    // finished.
    expect(readdirSync(outside)).toEqual([]);
    expect(pc.read(`${DL}\\a.pdf`)).toBe('a');
  });
});

describe('move_files', () => {
  it('numbers the second of two same-named files moved into one folder', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a\\report.txt`, 'first');
    pc.write(`${DL}\\b\\report.txt`, 'second');
    // The first destination has no trailing backslash, so it means "into this folder" only because
    // the folder exists. Without this line it would be taken as a new name for the file.
    pc.mkdir(`${DOCS}\\Reports`);
    const args = {
      moves: [
        { from: `${DL}\\a\\report.txt`, to: `${DOCS}\\Reports` },
        { from: `${DL}\\b\\report.txt`, to: `${DOCS}\\Reports\\` },
      ],
    };
    const { plan, output, undo } = await runTool(moveFilesTool, args, ctx);
    expect(plan.summary).toBe('Move 2 items');
    // Neither report.txt is in Reports when the plan is made. The second gets its number because
    // names already given out within the batch count as taken, just like names on disk.
    expect(plan.details).toEqual([
      `${DL}\\a\\report.txt  →  ${DOCS}\\Reports\\report.txt`,
      `${DL}\\b\\report.txt  →  ${DOCS}\\Reports\\report (2).txt`,
      RENAMED(1),
    ]);
    expectExactly(output, {
      moved: 2,
      examples: [
        { from: `${DL}\\a\\report.txt`, to: `${DOCS}\\Reports\\report.txt` },
        { from: `${DL}\\b\\report.txt`, to: `${DOCS}\\Reports\\report (2).txt` },
      ],
    });
    // A step of another kind would give false here, so undefined proves both that it is a move and
    // that it created no folder.
    expect(undo.map((op) => op.kind === 'move' && op.createdDir)).toEqual([undefined, undefined]);
    expect(pc.read(`${DOCS}\\Reports\\report (2).txt`)).toBe('second');
  });

  it('creates a folder named with a trailing backslash and records it with each move into it', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\one.txt`, '1');
    pc.write(`${DL}\\two.txt`, '2');
    pc.write(`${DL}\\three.txt`, '3');
    const args = {
      moves: [
        { from: `${DL}\\one.txt`, to: `${DOCS}\\New\\Sub\\` },
        { from: `${DL}\\two.txt`, to: `${DOCS}/New/Sub/` },
        // A rename chosen by the caller is no clash, so the note about new names stays away.
        { from: `${DL}\\three.txt`, to: `${DOCS}\\3.txt` },
      ],
    };
    // The two spellings of New\Sub, with backslashes and with forward slashes, must be recognized
    // as one folder, and the plan shows both with backslashes.
    const { plan, undo } = await runTool(moveFilesTool, args, ctx);
    expect(plan.summary).toBe('Move 3 items');
    expect(plan.details).toEqual([
      `${DL}\\one.txt  →  ${DOCS}\\New\\Sub\\one.txt`,
      `${DL}\\two.txt  →  ${DOCS}\\New\\Sub\\two.txt`,
      `${DL}\\three.txt  →  ${DOCS}\\3.txt`,
    ]);
    // Both moves name New, the topmost folder created, although only one of them can have made it.
    // That way undo can remove the folder whichever move it takes back last. The third move went
    // into an existing folder and names none.
    expect(undo).toEqual([
      { kind: 'move', from: `${DL}\\one.txt`, to: `${DOCS}\\New\\Sub\\one.txt`, createdDir: `${DOCS}\\New` },
      { kind: 'move', from: `${DL}\\two.txt`, to: `${DOCS}\\New\\Sub\\two.txt`, createdDir: `${DOCS}\\New` },
      { kind: 'move', from: `${DL}\\three.txt`, to: `${DOCS}\\3.txt` },
    ]);
    expect(pc.list(`${DOCS}\\New\\Sub`)).toEqual(['one.txt', 'two.txt']);
  });

  it('moves a folder to another drive whole', async () => {
    const { pc } = sandbox({ driveD: true });
    // Guards the premise of the test: a plain rename cannot cross from one file system to another,
    // so the case would prove little if both drives lay on the same one.
    expect(pc.crossDevice).toBe(true);
    // The allowed folders are given explicitly so that D:\Data is among them; the source folder
    // has to be named again as well.
    const ctx = makeToolContext(pc, { allowedFolders: [DL, 'D:\\Data'] });
    pc.write(`${DL}\\Trip\\day1\\a.jpg`, 'a');
    pc.write(`${DL}\\Trip\\b.jpg`, 'b');
    pc.mkdir('D:\\Data');
    const before = treeListing(pc.hostPath(`${DL}\\Trip`));
    const { output, undo } = await runTool(
      moveFilesTool,
      { moves: [{ from: `${DL}\\Trip`, to: 'D:\\Data' }] },
      ctx,
    );
    expect(output).toMatchObject({ moved: 1 });
    expect(undo).toEqual([{ kind: 'move', from: `${DL}\\Trip`, to: 'D:\\Data\\Trip' }]);
    // The listing was taken before the move, so equality means that the whole tree, nested day1
    // folder included, arrived unchanged.
    expect(treeListing(pc.hostPath('D:\\Data\\Trip'))).toEqual(before);
    expect(pc.exists(`${DL}\\Trip`)).toBe(false);
  });

  it('gives a folder a numbered name where a file holds its name', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\Photos\\a.jpg`, 'a');
    pc.write(`${DOCS}\\Photos`, 'a file');
    const { plan } = await runTool(
      moveFilesTool,
      { moves: [{ from: `${DL}\\Photos`, to: `${DOCS}\\Photos` }] },
      ctx,
    );
    // The destination exists but is a file, so the folder cannot go into it. The path is taken as
    // the wanted name, found occupied and numbered, giving "Photos (2)".
    expect(plan.details).toEqual([`${DL}\\Photos  →  ${DOCS}\\Photos (2)`, RENAMED(1)]);
    expect(pc.read(`${DOCS}\\Photos`)).toBe('a file');
    expect(pc.read(`${DOCS}\\Photos (2)\\a.jpg`)).toBe('a');
  });

  // Both parameters are unknown so that rows can pass values of the wrong type, such as the number
  // 7.
  const moveOf = (from: unknown, to: unknown) => ({ moves: [{ from, to }] });

  // Some rows also pin the order of checks. The 501 equal moves would count as listed twice too,
  // yet the limit is reported, so the length is checked first. Paths are compared without regard
  // to letter case, as Windows does: A.TXT repeats a.txt, and renaming a.txt to A.txt counts as no
  // move at all. A trailing separator turns "the same path" into "inside itself".
  it.each<[string, unknown, string]>([
    ['no list', { moves: 'a.txt' }, '"moves" must be a non-empty list of {from, to}.'],
    ['an empty list', { moves: [] }, '"moves" must be a non-empty list of {from, to}.'],
    [
      'too many moves',
      { moves: Array.from({ length: MAX_BATCH + 1 }, () => ({ from: `${DL}\\a.txt`, to: DOCS })) },
      'Too many moves in one call (501, limit 500). Split them up.',
    ],
    ['an entry that is no record', { moves: ['a.txt'] }, 'Path must be a non-empty string.'],
    ['a missing to', moveOf(`${DL}\\a.txt`, 7), 'Path must be a non-empty string.'],
    ['a missing source', moveOf(`${DL}\\nope.txt`, DOCS), `Does not exist: ${DL}\\nope.txt`],
    ['an allowed folder', moveOf(DL, `${DOCS}\\`), `Cannot move an allowed folder itself: ${DL}`],
    [
      'a source listed twice',
      {
        moves: [
          { from: `${DL}\\a.txt`, to: DOCS },
          { from: `${DL}\\A.TXT`, to: `${DOCS}\\Other\\` },
        ],
      },
      `Listed twice: ${DL}\\a.txt`,
    ],
    [
      'the source itself',
      moveOf(`${DL}\\Sub`, `${DL}\\sub`),
      `Source and destination are the same: ${DL}\\Sub`,
    ],
    [
      'a name in other letter case',
      moveOf(`${DL}\\a.txt`, `${DL}\\A.txt`),
      `Source and destination are the same: ${DL}\\a.txt`,
    ],
    [
      'a folder into itself',
      moveOf(`${DL}\\Sub`, `${DL}\\Sub\\Inner\\`),
      `Cannot put a folder inside itself: ${DL}\\Sub`,
    ],
    [
      'a folder into itself by a trailing separator',
      moveOf(`${DL}\\Sub`, `${DL}\\Sub\\`),
      `Cannot put a folder inside itself: ${DL}\\Sub`,
    ],
    [
      'a destination outside the allowed folders',
      moveOf(`${DL}\\a.txt`, 'C:\\Users\\me\\Desktop\\'),
      'Access denied',
    ],
  ])('rejects %s and moves nothing', async (_, args, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.txt`, 'a');
    pc.mkdir(`${DL}\\Sub`);
    // The listing covers the whole user folder, so it would also show a destination folder created
    // by a plan that is then rejected.
    const before = treeListing(pc.hostPath('C:\\Users\\me'));
    await expect(moveFilesTool.plan(args as Record<string, unknown>, ctx)).rejects.toThrow(message);
    expect(treeListing(pc.hostPath('C:\\Users\\me'))).toEqual(before);
  });

  // The link to nothing is the subtle one: a check that follows links would find no file there and
  // take the name as free, although the link itself occupies it.
  it.each<[string, (pc: SandboxPc, at: string) => void]>([
    ['a file', (pc, at) => pc.write(at, 'theirs')],
    ['a folder', (pc, at) => pc.write(`${at}\\inside.txt`, 'theirs')],
    ['a link to nothing', (pc, at) => pc.symlink(at, `${DOCS}\\nowhere`)],
  ])('leaves %s that appeared at the destination alone and keeps the source', async (_, appear) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.txt`, 'mine');
    const plan = await moveFilesTool.plan({ moves: [{ from: `${DL}\\a.txt`, to: `${DOCS}\\a.txt` }] }, ctx);
    appear(pc, `${DOCS}\\a.txt`);
    // Taken after the newcomer appears, so the comparison below covers its content and not just
    // the absence of the moved file.
    const before = treeListing(pc.hostPath(DOCS));
    // examples stays in the output as an empty list when nothing moved, whereas failed appears
    // only when there is something to report.
    expectExactly(await plan.execute(), {
      moved: 0,
      failed: [
        {
          from: `${DL}\\a.txt`,
          error: 'Destination appeared since the plan was made; skipped so nothing is overwritten.',
        },
      ],
      examples: [],
    });
    expect(treeListing(pc.hostPath(DOCS))).toEqual(before);
    expect(pc.read(`${DL}\\a.txt`)).toBe('mine');
  });

  it.each([
    ['source', `${DL}\\box`],
    ['destination', `${DOCS}\\box`],
  ])('refuses a move whose %s folder became a link out of the allowed folders', async (_, swapped) => {
    const { pc, ctx } = sandbox();
    const outside = outsideFolder();
    // The outside folder holds a file of the same name as the source. Once the source folder is
    // swapped, a move that followed the link would find a file to take, so a refusal cannot be
    // mistaken for a missing source.
    writeFileSync(join(outside, 'a.txt'), 'outside');
    pc.write(`${DL}\\box\\a.txt`, 'inside');
    pc.mkdir(`${DOCS}\\box`);
    const plan = await moveFilesTool.plan(
      { moves: [{ from: `${DL}\\box\\a.txt`, to: `${DOCS}\\box\\b.txt` }] },
      ctx,
    );
    swapForOutsideLink(pc, swapped, outside);
    const output = await plan.execute();
    expect(output).toMatchObject({ moved: 0, failed: [{ from: `${DL}\\box\\a.txt` }] });
    expect((output as { failed: { error: string }[] }).failed[0]!.error).toMatch(/^Access denied/);
    // One check serves both rows: with the source swapped a.txt must not leave, and with the
    // destination swapped b.txt must not arrive.
    expect(readdirSync(outside)).toEqual(['a.txt']);
    expect(readFileSync(join(outside, 'a.txt'), 'utf8')).toBe('outside');
  });

  it('starts no move once the run is stopped, finishes those under way and says how far it got', async () => {
    const { pc } = sandbox();
    const { host, signal } = stoppingAfter(pc.host, 3, 'rename');
    const ctx = makeToolContext(pc, { host, signal });
    // The numbers are padded to two digits so that alphabetical order equals list order; f2 would
    // otherwise sort after f10, and the slices below would not match the folder listings.
    const names = Array.from({ length: 30 }, (_, i) => `f${String(i).padStart(2, '0')}.txt`);
    const moves = names.map((name) => ({ from: pc.write(`${DL}\\${name}`, name), to: `${DOCS}\\` }));
    const { output, undo } = await runTool(moveFilesTool, { moves }, ctx);
    const { moved } = output as { moved: number };
    // The moves under way when the stop came (at most a full set of them) still finish.
    expect(moved).toBeGreaterThanOrEqual(3);
    // Two renames are done before the third triggers the stop, and that third one is itself among
    // those in flight. If four could run at once, at most 2 + 4 = 6 files would move.
    expect(moved).toBeLessThanOrEqual(2 + STEPS_IN_FLIGHT);
    expect(output).toMatchObject({ stopped: `Stopped by the user after ${moved} of 30 moves.` });
    expect(Object.keys(output)).toEqual(['moved', 'stopped', 'examples']);
    // Although moves overlap, those that ran are an unbroken run from the start of the list, and
    // undo keeps them in list order. The untouched remainder is checked in the source folder
    // below.
    expect(undo.map((op) => op.kind === 'move' && lastSegment(op.to))).toEqual(names.slice(0, moved));
    expect(pc.list(DOCS)).toEqual(names.slice(0, moved));
    expect(pc.list(DL)).toEqual(names.slice(moved));
  });

  it('shows the model the first 20 moves only', async () => {
    const { pc, ctx } = sandbox();
    const moves = Array.from({ length: 25 }, (_, i) => ({
      from: pc.write(`${DL}\\f${String(i).padStart(2, '0')}.txt`),
      to: `${DOCS}\\`,
    }));
    const { output, undo } = await runTool(moveFilesTool, { moves }, ctx);
    const { moved, examples } = output as { moved: number; examples: { from: string }[] };
    expect(moved).toBe(25);
    expect(examples.map(({ from }) => from)).toEqual(moves.slice(0, 20).map(({ from }) => from));
    // The cap applies only to what the model sees; undo needs a step for all 25 moves.
    expect(undo).toHaveLength(25);
  });
});

describe('delete_files', () => {
  it('recycles a folder once for itself and a file inside it, counting only the size of files', async () => {
    const { pc, ctx } = sandbox();
    // These 5000 bytes must not show up in any total, since a folder's size is not worked out. The
    // other file gives the whole figure: 1536 / 1024 = 1.5 KB.
    pc.write(`${DL}\\Old\\inside.bin`, Buffer.alloc(5000));
    pc.write(`${DL}\\setup.exe`, Buffer.alloc(1536));
    const before = Date.now();
    // The inner file is listed before its folder, so dropping it cannot rely on the folder having
    // been seen first.
    const { plan, output, undo } = await runTool(
      deleteFilesTool,
      { paths: [`${DL}\\Old\\inside.bin`, `${DL}\\Old`, `${DL}\\setup.exe`] },
      ctx,
    );
    expect(plan.summary).toBe('Delete 2 items (1.5 KB)');
    expect(plan.details).toEqual([
      'All of these go to the Recycle Bin, so they can be restored:',
      `${DL}\\Old  (folder and everything in it)`,
      `${DL}\\setup.exe  (1.5 KB)`,
    ]);
    expectExactly(output, {
      recycled: 2,
      freed: '1.5 KB',
      note: 'Items goes to the Recycle Bin, so it can be restored.',
    });
    expect(undo).toEqual([
      { kind: 'trash', path: `${DL}\\Old`, at: expect.any(Number) as unknown },
      { kind: 'trash', path: `${DL}\\setup.exe`, at: expect.any(Number) as unknown },
    ]);
    for (const op of undo) {
      // The recorded time must fall within the run. The lower bound was read before planning and
      // the upper one is read now.
      expect(op.kind === 'trash' && op.at >= before && op.at <= Date.now()).toBe(true);
    }
    expect(pc.list(DL)).toEqual([]);
    // The Windows Recycle Bin keeps an item's content under a name starting with $R and its
    // details under one starting with $I, so counting $R entries counts items. Two means
    // inside.bin travelled within its folder.
    expect(pc.list(`C:\\$Recycle.Bin\\${SANDBOX_SID}`).filter((name) => name.startsWith('$R'))).toHaveLength(
      2,
    );
  });

  // Repeats are dropped here, not refused as in move_files, and the first spelling wins. In the
  // last row Sub2\b.txt starts with the same letters as Sub but lies outside it, so it stays,
  // while SUB\c.txt is covered by the folder. Only b.txt adds to the size, hence 1 B.
  it.each([
    [[`${DL}\\a.txt`, 'c:\\users\\me\\downloads\\A.TXT'], 'Delete 1 item (3 B)', [`${DL}\\a.txt`]],
    [[`${DL}\\Sub`], 'Delete 1 item', [`${DL}\\Sub`]],
    [
      [`${DL}\\Sub`, `${DL}\\Sub2\\b.txt`, `${DL}\\SUB\\c.txt`],
      'Delete 2 items (1 B)',
      [`${DL}\\Sub`, `${DL}\\Sub2\\b.txt`],
    ],
  ])('plans %j as %j', async (paths, summary, targets) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.txt`, 'abc');
    pc.write(`${DL}\\Sub\\c.txt`, 'c');
    pc.write(`${DL}\\Sub2\\b.txt`, 'b');
    const plan = await deleteFilesTool.plan({ paths }, ctx);
    expect(plan.summary).toBe(summary);
    // The first detail line is the heading about the Recycle Bin. Cutting at the two spaces and
    // bracket removes the size or folder remark and leaves the bare path.
    expect(plan.details?.slice(1).map((line) => line.split('  (')[0])).toEqual(targets);
  });

  // Rows that mix a.txt with a bad path show that one bad entry rejects the whole list. The row
  // with 501 copies of one path shows that the limit applies to the list as given, before repeats
  // are dropped.
  it.each<[string, unknown, string]>([
    ['no list', { paths: `${DL}\\a.txt` }, '"paths" must be a non-empty list.'],
    ['an empty list', { paths: [] }, '"paths" must be a non-empty list.'],
    [
      'too many items',
      { paths: Array.from({ length: MAX_BATCH + 1 }, () => `${DL}\\a.txt`) },
      'Too many items in one call (501, limit 500). Split them up.',
    ],
    [
      'an allowed folder',
      { paths: [`${DL}\\a.txt`, 'c:\\users\\me\\downloads\\'] },
      `Cannot delete an allowed folder itself: ${DL}`,
    ],
    ['a missing item', { paths: [`${DL}\\a.txt`, `${DL}\\gone.txt`] }, `Does not exist: ${DL}\\gone.txt`],
    ['a path that is no text', { paths: [`${DL}\\a.txt`, null] }, 'Path must be a non-empty string.'],
    ['a path outside the allowed folders', { paths: ['C:\\Users\\me\\Desktop'] }, 'Access denied'],
  ])('rejects %s and recycles nothing', async (_, args, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.txt`, 'a');
    await expect(deleteFilesTool.plan(args as Record<string, unknown>, ctx)).rejects.toThrow(message);
    expect(pc.read(`${DL}\\a.txt`)).toBe('a');
  });

  it('lists an item gone since the plan as failed and recycles the rest', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.txt`, 'a');
    pc.write(`${DL}\\b.txt`, 'b');
    const plan = await deleteFilesTool.plan({ paths: [`${DL}\\a.txt`, `${DL}\\b.txt`] }, ctx);
    pc.remove(`${DL}\\a.txt`);
    const output = await plan.execute();
    // freed counts only what was really recycled: the one byte of b.txt, not the two bytes
    // planned.
    expect(output).toMatchObject({ recycled: 1, freed: '1 B', failed: [{ path: `${DL}\\a.txt` }] });
    expect(Object.keys(output)).toEqual(['recycled', 'freed', 'note', 'failed']);
    expect(pc.exists(`${DL}\\b.txt`)).toBe(false);
  });

  it('starts no item once the run is stopped, finishes those under way and says how far it got', async () => {
    const { pc } = sandbox();
    const { host, signal } = stoppingAfter(pc.host, 1, 'trashItem');
    const ctx = makeToolContext(pc, { host, signal });
    const names = Array.from({ length: 30 }, (_, i) => `f${String(i).padStart(2, '0')}.txt`);
    const paths = names.map((name) => pc.write(`${DL}\\${name}`, 'x'));
    const { output, undo } = await runTool(deleteFilesTool, { paths }, ctx);
    const { recycled } = output as { recycled: number };
    expect(recycled).toBeGreaterThanOrEqual(1);
    // The stop comes with the very first finished item, so nothing precedes the set in flight and
    // the bound is that set alone.
    expect(recycled).toBeLessThanOrEqual(STEPS_IN_FLIGHT);
    // Every file holds a single byte, so the freed size in bytes equals the number of items
    // recycled.
    expectExactly(output, {
      recycled,
      freed: `${recycled} B`,
      note: 'Items goes to the Recycle Bin, so it can be restored.',
      stopped: `Stopped by the user after ${recycled} of 30.`,
    });
    expect(undo.map((op) => op.kind === 'trash' && op.path)).toEqual(paths.slice(0, recycled));
    expect(pc.list(DL)).toEqual(names.slice(recycled));
  });

  it('recycles nothing through a folder that became a link out of the allowed folders', async () => {
    const { pc, ctx } = sandbox();
    const outside = outsideFolder();
    mkdirSync(join(outside, 'keep'));
    // The same relative path exists outside, so a delete that followed the link would find a real
    // folder to remove.
    writeFileSync(join(outside, 'keep', 'a.txt'), 'outside');
    pc.write(`${DL}\\box\\keep\\a.txt`, 'inside');
    const plan = await deleteFilesTool.plan({ paths: [`${DL}\\box\\keep`] }, ctx);
    // The parent is swapped, not the item itself, so checking only the last part of the path would
    // miss it.
    swapForOutsideLink(pc, `${DL}\\box`, outside);
    const output = await plan.execute();
    expect(output).toMatchObject({ recycled: 0, failed: [{ path: `${DL}\\box\\keep` }] });
    expect(readFileSync(join(outside, 'keep', 'a.txt'), 'utf8')).toBe('outside');
  });
});

describe('undo of a batch', () => {
  /** A sandbox PC that runs a tool, records its steps as the run loop does and undoes them. */
  function seededPc(seed = true) {
    const pc = makeSandboxPc({ seed, systemPrograms: installSystemPrograms });
    onTestFinished(pc.dispose);
    // The journal and the settings live in the sandbox's root folder and disappear with it, so no
    // test sees the undo records of another.
    const journal = createUndoJournal({ dataFolder: pc.root, host: pc.host });
    const ctx = makeToolContext(pc);
    const settings = createSettingsStore({ dataFolder: pc.root, defaultFolders: () => pc.folders });
    const undo = createUndo({ journal, host: pc.host, runner: ctx.runner, settings });
    const run = async (tool: ToolRecord, args: Record<string, unknown>) => {
      const { plan, output, undo: ops } = await runTool(tool, args, ctx);
      // Recording is a separate step because runTool only returns the undo steps. The call and
      // user ids are fixed and must match those in undoIt; each test runs just one tool per PC, so
      // the id stays unique.
      journal.recordUndo({
        callId: 'call-1',
        userId: 'user-1',
        tool: tool.name,
        summary: plan.summary,
        ops,
        time: Date.now(),
      });
      return output;
    };
    // Takes no arguments, so a test can look at the disk between the run and the undo.
    const undoIt = () => undo.undoAction('call-1', 'user-1');
    return {
      pc,
      run,
      undoIt,
      async runAndUndo(tool: ToolRecord, args: Record<string, unknown>) {
        await run(tool, args);
        return undoIt();
      },
    };
  }

  it('puts an organized Downloads folder back exactly as it was', async () => {
    const { pc, runAndUndo } = seededPc();
    const before = treeListing(pc.hostPath(DL));
    // Without seeded files, two empty listings would be equal and the test would pass without
    // proving anything.
    expect(before.length).toBeGreaterThan(5);
    const result = await runAndUndo(organizeFolderTool, { path: DL, by: 'type_and_month' });
    // The 14 comes from the seeded contents of Downloads, so adding or removing a loose file in
    // the seed changes it.
    expect(result).toMatchObject({ ok: true, message: 'Undone: 14 items moved back.', failed: [] });
    expect(treeListing(pc.hostPath(DL))).toEqual(before);
  });

  it('organizes 2,000 files beside clashing ones without overwriting any, and puts all back exactly', async () => {
    // Unseeded, so that the loose files number exactly 2000, the largest batch the tool accepts.
    const { pc, run, undoIt } = seededPc(false);
    const extensions = ['.jpg', '.pdf', '.mp4', '.zip', '.exe', '.txt', '.xyz', '.mp3'];
    for (let i = 0; i < 2000; i++) {
      // The extension repeats every 8 files and the month every 12, which spreads the files over
      // many type and month pairs. The middle of the month keeps the date clear of month
      // boundaries.
      pc.write(`${DL}\\file ${i}${extensions[i % 8]}`, `loose ${i}`, { mtime: new Date(2025, i % 12, 15) });
    }
    // Files already where a hundred of the pictures would go, which must keep their content.
    const clashing = Array.from({ length: 100 }, (_, n) => 8 * n);
    for (const i of clashing) {
      // Multiples of 8 are the .jpg files, so each of these sits exactly where a loose picture is
      // headed. For i = 8 the month index is 8, September, and the path is Images\2025-09\file
      // 8.jpg.
      pc.write(`${DL}\\Images\\${monthOf(new Date(2025, i % 12, 15))}\\file ${i}.jpg`, `kept ${i}`);
    }
    const before = treeListing(pc.hostPath(DL));

    const output = await run(organizeFolderTool, { path: DL, by: 'type_and_month' });
    expect(output).toMatchObject({ moved: 2000 });
    expect(output).not.toHaveProperty('failed');
    for (const i of clashing) {
      const folder = `${DL}\\Images\\${monthOf(new Date(2025, i % 12, 15))}`;
      expect(pc.read(`${folder}\\file ${i}.jpg`)).toBe(`kept ${i}`);
      // The content tells the two files apart: the older one keeps its name and text, and the
      // newcomer takes the number.
      expect(pc.read(`${folder}\\file ${i} (2).jpg`)).toBe(`loose ${i}`);
    }
    // No loose file is left at the top. Eight extensions give seven folders because two of them
    // share a group.
    expect(pc.list(DL)).toEqual([
      'Archives',
      'Documents',
      'Images',
      'Installers',
      'Music',
      'Other',
      'Videos',
    ]);

    expect(await undoIt()).toMatchObject({ ok: true, message: 'Undone: 2000 items moved back.' });
    // Equality also requires that the folders made by the run are gone, while the month folders
    // that held the clashing files remain and the numbered pictures have their old names back.
    expect(treeListing(pc.hostPath(DL))).toEqual(before);
  });

  it('brings back every item of a batch delete from the Recycle Bin', async () => {
    const { pc, runAndUndo } = seededPc();
    pc.write(`${DL}\\Old\\Sub\\notes.txt`, 'old notes');
    // Taken after the nested file is added, so the digest covers it as well.
    const digest = treeDigest(pc.hostPath(DL));
    // Old is named once as a whole folder, followed by the rest of the top level, so the batch
    // empties Downloads. No path lies inside another, which is why the message can count
    // paths.length items.
    const paths = [
      `${DL}\\Old`,
      ...pc
        .list(DL)
        .filter((name) => name !== 'Old')
        .map((name) => `${DL}\\${name}`),
    ];
    const result = await runAndUndo(deleteFilesTool, { paths });
    expect(result).toMatchObject({
      ok: true,
      message: `Undone: ${paths.length} items restored from the Recycle Bin.`,
    });
    expect(treeDigest(pc.hostPath(DL))).toBe(digest);
  });
});
