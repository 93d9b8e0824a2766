/*
 * Runs the copy, move and delete tools on a sandbox PC and checks the plan, the output, the files
 * left behind and the undo records. The first three groups plan and execute in one go through
 * `runTool`, or call `plan` alone to see a refusal. The last group calls `plan`, changes the disk
 * and then calls `execute`, which shows that an answer found at planning is not relied on later.
 * There the tests also check that the files involved are untouched or that no undo record was
 * left.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc, type SandboxPcOptions } from '../../test/sandboxPc.js';
import { outsideFolder } from '../../test/outsideFolder.js';
import { recycled } from '../../test/recycled.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { treeListing } from '../../test/treeDigest.js';
import type { ToolRecord } from './toolTypes.js';
import { copyFileTool, deleteFileTool, moveFileTool } from './copyMoveDelete.js';
import { RECYCLE_NOTE } from './transfer.js';

const DL = 'C:\\Users\\me\\Downloads';
const DOCS = 'C:\\Users\\me\\Documents';
/**
 * Lies outside the allowed folders of the default tool context, while Downloads and Documents lie
 * inside, so tests use it as the place that must stay out of reach.
 */
const MUSIC = 'C:\\Users\\me\\Music';

/**
 * Each call makes a separate sandbox, and `dispose` is registered at once so that it runs even
 * when an assertion fails.
 */
function sandbox(options?: SandboxPcOptions): SandboxPc {
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  return pc;
}

describe('copy_file', () => {
  it('copies a folder with everything in it and leaves the original', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\Trip\\photo.jpg`, 'photo');
    pc.write(`${DL}\\Trip\\Day 1\\notes.txt`, 'notes');
    const ctx = makeToolContext(pc);
    // The trailing backslash marks `to` as a folder, so the source's own name is added:
    // `Documents\` becomes `Documents\Trip`.
    const { plan, output, undo } = await runTool(copyFileTool, { from: `${DL}\\Trip`, to: `${DOCS}\\` }, ctx);

    expect(plan.summary).toBe(`Copy Trip to ${DOCS}\\Trip`);
    expect(plan.overwrites).toBe(false);
    expect(output).toStrictEqual({ copied: `${DL}\\Trip`, to: `${DOCS}\\Trip` });
    // The original is listed after the copy, so one comparison covers the nested `Day 1` folder
    // and shows that the source kept its contents.
    expect(treeListing(pc.hostPath(`${DOCS}\\Trip`))).toEqual(treeListing(pc.hostPath(`${DL}\\Trip`)));
    expect(undo).toEqual([]);
  });

  it('recycles the file it replaces, and the copy is not recorded for undo', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\notes.txt`, 'new');
    pc.write(`${DOCS}\\notes.txt`, 'old');
    // `to` has no trailing backslash here; because Documents already exists as a folder, the file
    // still goes into it and meets the old `notes.txt`.
    const { plan, undo } = await runTool(
      copyFileTool,
      { from: `${DL}\\notes.txt`, to: DOCS },
      makeToolContext(pc),
    );

    expect(plan.overwrites).toBe(true);
    expect(plan.details).toContain(
      `⚠ Replaces the existing file at the destination (the old one ${RECYCLE_NOTE})`,
    );
    expect(pc.read(`${DOCS}\\notes.txt`)).toBe('new');
    expect(recycled(pc)).toEqual(['old']);
    expect(undo).toEqual([]);
  });
  it('rejects a missing source before anything runs', async () => {
    const pc = sandbox();
    // Only `plan` is called, so the refusal comes before there is anything to execute.
    await expect(
      copyFileTool.plan({ from: `${DL}\\nope.txt`, to: DOCS }, makeToolContext(pc)),
    ).rejects.toThrow(`Source does not exist: ${DL}\\nope.txt`);
  });
});

describe('move_file', () => {
  it('moves into a new folder named with a trailing backslash and records that folder', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\report.pdf`, 'report');
    const { plan, output, undo } = await runTool(
      moveFileTool,
      { from: `${DL}\\report.pdf`, to: `${DOCS}\\Work\\2024\\` },
      makeToolContext(pc),
    );

    expect(plan).toMatchObject({
      summary: `Move report.pdf to ${DOCS}\\Work\\2024\\report.pdf`,
      details: [`From: ${DL}\\report.pdf`, `To: ${DOCS}\\Work\\2024\\report.pdf`],
      overwrites: false,
    });
    expect(output).toStrictEqual({ moved: `${DL}\\report.pdf`, to: `${DOCS}\\Work\\2024\\report.pdf` });
    expect(pc.read(`${DOCS}\\Work\\2024\\report.pdf`)).toBe('report');
    expect(pc.exists(`${DL}\\report.pdf`)).toBe(false);
    // Neither `Work` nor `2024` existed. The record names the topmost folder that had to be made,
    // `Documents\Work`, not the deeper one that holds the file.
    expect(undo).toEqual([
      {
        kind: 'move',
        from: `${DL}\\report.pdf`,
        to: `${DOCS}\\Work\\2024\\report.pdf`,
        createdDir: `${DOCS}\\Work`,
      },
    ]);
  });

  it('renames without recording a created folder when none was needed', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\a.txt`, 'a');
    const { undo } = await runTool(
      moveFileTool,
      { from: `${DL}\\a.txt`, to: `${DL}\\b.txt` },
      makeToolContext(pc),
    );
    // The strict comparison matters: a `createdDir` key holding undefined would pass `toEqual` but
    // fails here, so the key must be absent.
    expect(undo).toStrictEqual([{ kind: 'move', from: `${DL}\\a.txt`, to: `${DL}\\b.txt` }]);
    expect(pc.list(DL)).toEqual(['b.txt']);
  });

  it('replaces a same-name item in the destination folder by recycling it first', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\Trip\\new.jpg`, 'new');
    pc.write(`${DOCS}\\Trip\\old.jpg`, 'old');
    // A fixed clock lets the time in the trash record be compared exactly.
    const ctx = makeToolContext(pc, { clock: { now: () => 1_700_000_000_000 } });
    const { plan, undo } = await runTool(moveFileTool, { from: `${DL}\\Trip`, to: DOCS }, ctx);

    expect(plan.overwrites).toBe(true);
    expect(plan.details).toEqual([
      `From: ${DL}\\Trip`,
      `To: ${DOCS}\\Trip`,
      `⚠ Replaces the existing folder at the destination (the old one ${RECYCLE_NOTE})`,
    ]);
    // The folder is replaced whole, not merged: `old.jpg` is no longer beside `new.jpg` but in the
    // recycled folder.
    expect(pc.list(`${DOCS}\\Trip`)).toEqual(['new.jpg']);
    expect(recycled(pc)).toEqual(['folder:old.jpg']);
    // The records follow the order of the work: the old folder is recycled first, and only then
    // does the move take over its path.
    expect(undo).toEqual([
      { kind: 'trash', path: `${DOCS}\\Trip`, at: 1_700_000_000_000 },
      { kind: 'move', from: `${DL}\\Trip`, to: `${DOCS}\\Trip` },
    ]);
  });

  it('moves a folder to another drive', async () => {
    const pc = sandbox({ driveD: true });
    // Makes sure the sandbox really puts D: on another device. On a single device a plain rename
    // would do, and the test would pass without trying the case it is for.
    expect(pc.crossDevice).toBe(true);
    pc.write(`${DL}\\Trip\\photo.jpg`, 'photo');
    // Listed beforehand, because the source is gone once the move is done.
    const before = treeListing(pc.hostPath(`${DL}\\Trip`));
    // D: is not among the default allowed folders, so the list is given in full.
    const ctx = makeToolContext(pc, { allowedFolders: [DL, 'D:\\'] });
    const { undo } = await runTool(moveFileTool, { from: `${DL}\\Trip`, to: 'D:\\Backup\\' }, ctx);

    expect(treeListing(pc.hostPath('D:\\Backup\\Trip'))).toEqual(before);
    expect(pc.exists(`${DL}\\Trip`)).toBe(false);
    expect(undo).toEqual([
      { kind: 'move', from: `${DL}\\Trip`, to: 'D:\\Backup\\Trip', createdDir: 'D:\\Backup' },
    ]);
  });

  it('refuses to move an allowed folder itself', async () => {
    const pc = sandbox();
    // An allowed folder passes the path check for itself, so a separate check has to refuse it;
    // the message shows which of the two spoke.
    await expect(moveFileTool.plan({ from: DL, to: `${DOCS}\\` }, makeToolContext(pc))).rejects.toThrow(
      'Cannot move an allowed folder itself.',
    );
  });
});

describe('delete_file', () => {
  it.each([
    ['a file', `${DL}\\setup.exe`, `File: ${DL}\\setup.exe`],
    ['a folder', `${DL}\\Old`, `Folder (and everything in it): ${DL}\\Old`],
  ])('sends %s to the Recycle Bin and records when', async (_, target, line) => {
    const pc = sandbox();
    // The folder case writes a file inside, which brings the folder into being and gives the
    // Recycle Bin listing something to show.
    pc.write(target === `${DL}\\Old` ? `${DL}\\Old\\a.txt` : target, 'x');
    const ctx = makeToolContext(pc, { clock: { now: () => 1_700_000_000_000 } });
    // The path is given in upper case, yet the plan, the output and the undo record are expected
    // in the spelling used on disk.
    const { plan, output, undo } = await runTool(deleteFileTool, { path: target.toUpperCase() }, ctx);

    expect(plan).toMatchObject({ summary: `Delete ${target}`, details: [line, `It ${RECYCLE_NOTE}.`] });
    expect(output).toStrictEqual({ recycled: target });
    expect(pc.list(DL)).toEqual([]);
    expect(recycled(pc)).toEqual([target === `${DL}\\Old` ? 'folder:a.txt' : 'x']);
    expect(undo).toEqual([{ kind: 'trash', path: target, at: 1_700_000_000_000 }]);
  });

  // The allowed folder is written in lower case with a trailing backslash, so a plain text
  // comparison would miss it. An undefined `path` stands for an argument that was not sent.
  it.each([
    ['a missing item', `${DL}\\nope.txt`, `Does not exist: ${DL}\\nope.txt`],
    ['an allowed folder itself', 'c:\\users\\me\\downloads\\', 'Cannot delete an allowed folder itself.'],
    [
      'a path outside the allowed folders',
      MUSIC,
      `Access denied: "${MUSIC}" is outside the allowed folders.`,
    ],
    ['no path', undefined, 'Missing or invalid "path" argument.'],
  ])('refuses %s', async (_, path, message) => {
    const pc = sandbox();
    await expect(deleteFileTool.plan({ path }, makeToolContext(pc))).rejects.toThrow(message);
  });
});

describe('checks at execution', () => {
  // Both tools share the destination checks, so the next two tests run once for each of them.
  const tools: [string, ToolRecord][] = [
    ['copy_file', copyFileTool],
    ['move_file', moveFileTool],
  ];

  it.each(tools)('%s never replaces a destination that appeared after planning', async (_, tool) => {
    const pc = sandbox();
    pc.write(`${DL}\\a.txt`, 'mine');
    const ctx = makeToolContext(pc);
    const plan = await tool.plan({ from: `${DL}\\a.txt`, to: `${DOCS}\\a.txt` }, ctx);
    // The plan was made while the destination was free, so it announced no replacement. The file
    // that turns up now must therefore stop the tool rather than be recycled.
    pc.write(`${DOCS}\\a.txt`, 'arrived meanwhile');

    await expect(plan.execute()).rejects.toThrow(
      `Destination already exists and was not replaced: ${DOCS}\\a.txt`,
    );
    expect(pc.read(`${DOCS}\\a.txt`)).toBe('arrived meanwhile');
    expect(pc.read(`${DL}\\a.txt`)).toBe('mine');
    expect(ctx.undo).toEqual([]);
  });

  it.each(tools)(
    '%s refuses a destination taken by an item of the other kind since planning',
    async (_, tool) => {
      const pc = sandbox();
      pc.write(`${DL}\\a.txt`, 'mine');
      pc.write(`${DOCS}\\a.txt`, 'old');
      const ctx = makeToolContext(pc);
      const plan = await tool.plan({ from: `${DL}\\a.txt`, to: `${DOCS}\\a.txt` }, ctx);
      // The plan announced the replacement of a file. That does not extend to the folder which
      // then takes the same path, so its contents must survive.
      expect(plan.overwrites).toBe(true);
      pc.remove(`${DOCS}\\a.txt`);
      pc.write(`${DOCS}\\a.txt\\keep.txt`, 'keep');

      await expect(plan.execute()).rejects.toThrow(
        `Destination already exists and is a folder: ${DOCS}\\a.txt`,
      );
      expect(pc.read(`${DOCS}\\a.txt\\keep.txt`)).toBe('keep');
      expect(pc.read(`${DL}\\a.txt`)).toBe('mine');
      expect(ctx.undo).toEqual([]);
    },
  );

  it('move_file refuses a source folder swapped for a link out of the allowed folders', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\Inbox\\a.txt`, 'mine');
    const outside = outsideFolder();
    // The outside file has the same name, so the planned source path still leads to a file after
    // the swap and an existence check alone would let the move go on.
    writeFileSync(join(outside, 'a.txt'), 'not yours');
    const ctx = makeToolContext(pc);
    const plan = await moveFileTool.plan({ from: `${DL}\\Inbox\\a.txt`, to: `${DOCS}\\a.txt` }, ctx);
    pc.remove(`${DL}\\Inbox`);
    // The path text stays the same while the place it leads to changes, so only resolving it again
    // at execution reveals the difference.
    pc.symlink(`${DL}\\Inbox`, outside);

    await expect(plan.execute()).rejects.toThrow(
      `Access denied: "${DL}\\Inbox\\a.txt" is outside the allowed folders.`,
    );
    expect(readFileSync(join(outside, 'a.txt'), 'utf8')).toBe('not yours');
    expect(pc.exists(`${DOCS}\\a.txt`)).toBe(false);
    expect(ctx.undo).toEqual([]);
  });

  it('move_file refuses a destination folder swapped for a link out of the allowed folders', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\a.txt`, 'mine');
    pc.mkdir(`${DOCS}\\Out`);
    // Music has to exist for the link to lead somewhere and for the listing at the end to show
    // that nothing arrived there.
    pc.mkdir(MUSIC);
    const ctx = makeToolContext(pc);
    const plan = await moveFileTool.plan({ from: `${DL}\\a.txt`, to: `${DOCS}\\Out\\` }, ctx);
    pc.remove(`${DOCS}\\Out`);
    pc.symlink(`${DOCS}\\Out`, MUSIC);

    await expect(plan.execute()).rejects.toThrow(
      `Access denied: "${DOCS}\\Out\\a.txt" is outside the allowed folders.`,
    );
    expect(pc.list(MUSIC)).toEqual([]);
    expect(pc.read(`${DL}\\a.txt`)).toBe('mine');
  });

  it('delete_file refuses a file swapped for a link out of the allowed folders', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\a.txt`, 'mine');
    pc.write(`${MUSIC}\\song.mp3`, 'song');
    const ctx = makeToolContext(pc);
    const plan = await deleteFileTool.plan({ path: `${DL}\\a.txt` }, ctx);
    pc.remove(`${DL}\\a.txt`);
    // Here the item itself becomes the link, not a folder above it; the song it points to must
    // stay where it is.
    pc.symlink(`${DL}\\a.txt`, `${MUSIC}\\song.mp3`);

    await expect(plan.execute()).rejects.toThrow(
      `Access denied: "${DL}\\a.txt" is outside the allowed folders.`,
    );
    expect(pc.read(`${MUSIC}\\song.mp3`)).toBe('song');
    expect(ctx.undo).toEqual([]);
  });

  it('delete_file refuses a path that a swapped link makes an allowed folder itself', async () => {
    const pc = sandbox();
    pc.write(`${DOCS}\\Old\\a.txt`, 'old');
    pc.write(`${DL}\\keep.txt`, 'keep');
    const ctx = makeToolContext(pc);
    const plan = await deleteFileTool.plan({ path: `${DOCS}\\Old` }, ctx);
    pc.remove(`${DOCS}\\Old`);
    // The link leads to Downloads, which is allowed, so the access check has no objection. Only
    // comparing the resolved path with the allowed folders stops the deletion.
    pc.symlink(`${DOCS}\\Old`, DL);

    await expect(plan.execute()).rejects.toThrow('Cannot delete an allowed folder itself.');
    expect(pc.read(`${DL}\\keep.txt`)).toBe('keep');
  });

  it('delete_file reports an item that is gone since planning', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\a.txt`, 'a');
    const ctx = makeToolContext(pc);
    const plan = await deleteFileTool.plan({ path: `${DL}\\a.txt` }, ctx);
    pc.remove(`${DL}\\a.txt`);
    // The path is still within an allowed folder, so the refusal comes from the existence check,
    // ahead of any trash record.
    await expect(plan.execute()).rejects.toThrow(`Does not exist: ${DL}\\a.txt`);
    expect(ctx.undo).toEqual([]);
  });
});
