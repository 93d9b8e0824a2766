/*
 * Runs the transfer planning and the move helpers against a sandbox PC, where Windows paths such
 * as those below stand for real files on the machine running the tests. A test fills a fresh PC,
 * calls one function with that PC's host or a tool context made from it, and then checks the
 * result or the refusal, often together with what is left on disk. Planning is synchronous, so its
 * refusals throw at once, while moving and preparing a destination return promises that reject.
 * The refusals matter as much as the successes: they are expected to leave files and undo records
 * as they were.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc, type SandboxPcOptions } from '../../test/sandboxPc.js';
import { recycled } from '../../test/recycled.js';
import { makeToolContext, stepList } from '../../test/toolContext.js';
import { treeListing } from '../../test/treeDigest.js';
import { planTransfer, prepareDestination, RECYCLE_NOTE } from './transfer.js';
import { makeFolders, moveItem, stripLongPathPrefix } from '../files/moveItem.js';

const DL = 'C:\\Users\\me\\Downloads';
const DOCS = 'C:\\Users\\me\\Documents';

/**
 * Disposal is registered with onTestFinished, which works only while a test is running, so call
 * this from a test body and not from a describe block.
 */
function sandbox(options?: SandboxPcOptions): SandboxPc {
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  return pc;
}

/** Downloads with a file, a folder holding a file, and an empty Documents. */
function filledPc(): SandboxPc {
  const pc = sandbox();
  pc.write(`${DL}\\report.pdf`, 'report');
  pc.write(`${DL}\\Trip\\photo.jpg`, 'photo');
  // "Day 1" gives the folder a subfolder to be aimed at. Because it exists, destinationOf appends
  // the source's name, so Trip sent to Trip\Day 1 lands at Trip\Day 1\Trip, which is still inside
  // Trip.
  pc.mkdir(`${DL}\\Trip\\Day 1`);
  return pc;
}

describe('planTransfer', () => {
  // The near-identical cases reach their messages by different paths. "Trip" to "trip" names the
  // source itself, so nothing is appended and the paths compare equal. "Trip/" ends with a
  // separator, so the name is appended and Trip\Trip falls inside the source. Downloads with a
  // trailing backslash becomes Downloads\report.pdf, the place where the file already is.
  it.each<[string, Record<string, unknown>, string]>([
    ['no source', { to: `${DOCS}\\x.pdf` }, 'Missing or invalid "from" argument.'],
    ['an empty destination', { from: `${DL}\\report.pdf`, to: '' }, 'Missing or invalid "to" argument.'],
    ['a missing source', { from: `${DL}\\nope.pdf`, to: DOCS }, `Source does not exist: ${DL}\\nope.pdf`],
    [
      'a destination outside the allowed folders',
      { from: `${DL}\\report.pdf`, to: 'C:\\Users\\me\\Music\\report.pdf' },
      'Access denied: "C:\\Users\\me\\Music\\report.pdf" is outside the allowed folders.',
    ],
    [
      'a file renamed to its own name in other letter case',
      { from: `${DL}\\report.pdf`, to: `${DL}\\REPORT.PDF` },
      'Source and destination are the same.',
    ],
    [
      'a folder renamed to its own name in other letter case',
      { from: `${DL}\\Trip`, to: `${DL}\\trip` },
      'Source and destination are the same.',
    ],
    [
      'a file moved into the folder it is in',
      { from: `${DL}\\report.pdf`, to: `${DL}\\` },
      'Source and destination are the same.',
    ],
    [
      'a folder moved into its own subfolder',
      { from: `${DL}\\Trip`, to: `${DL}\\Trip\\Day 1` },
      'Cannot put a folder inside itself.',
    ],
    [
      'a folder moved into itself with a trailing separator',
      { from: `${DL}\\Trip`, to: `${DL}\\Trip/` },
      'Cannot put a folder inside itself.',
    ],
    [
      'a folder copied onto a file',
      { from: `${DL}\\Trip`, to: `${DL}\\report.pdf` },
      `Destination already exists and is a file: ${DL}\\report.pdf`,
    ],
  ])('refuses %s', (_, args, message) => {
    const pc = filledPc();
    expect(() => planTransfer(args, makeToolContext(pc))).toThrow(message);
  });

  it('refuses a file whose name is taken by a folder inside the destination folder', () => {
    const pc = filledPc();
    // The destination is the existing folder Documents, so the file would land at
    // Documents\report.pdf. The kind has to be looked up for that final path, not for the path the
    // user gave.
    pc.mkdir(`${DOCS}\\report.pdf`);
    expect(() => planTransfer({ from: `${DL}\\report.pdf`, to: DOCS }, makeToolContext(pc))).toThrow(
      `Destination already exists and is a folder: ${DOCS}\\report.pdf`,
    );
  });

  it('refuses to replace the folder that holds the source, which would recycle the source with it', () => {
    const pc = filledPc();
    // Trip\Trip sent to Downloads lands on Downloads\Trip, its own parent. Both are folders, so
    // the check on kinds lets it pass, and only the test for a destination that holds the source
    // stops it.
    pc.write(`${DL}\\Trip\\Trip\\inner.jpg`, 'inner');
    expect(() => planTransfer({ from: `${DL}\\Trip\\Trip`, to: DL }, makeToolContext(pc))).toThrow(
      `Cannot replace a folder that holds the source: ${DL}\\Trip`,
    );
  });

  // A missing folder has no kind to look up, so the trailing separator alone says that the item
  // goes inside it. Trailing spaces are trimmed before that test, otherwise "New/  " would be read
  // as a new name.
  it.each<[string, string, string]>([
    ['a new name', `${DOCS}\\final.pdf`, `${DOCS}\\final.pdf`],
    ['an existing folder, written in other letter case', 'c:\\users\\ME\\documents', `${DOCS}\\report.pdf`],
    [
      'a missing folder named with a trailing backslash',
      `${DOCS}\\New\\Sub\\`,
      `${DOCS}\\New\\Sub\\report.pdf`,
    ],
    ['a trailing slash followed by spaces', `${DOCS}\\New/  `, `${DOCS}\\New\\report.pdf`],
  ])('sends the item to %s', (_, to, dest) => {
    const pc = filledPc();
    // The source is asked for as REPORT.pdf but planned as report.pdf: the plan carries the
    // spelling found on disk, and that spelling also names the item at its destination.
    expect(planTransfer({ from: `${DL}\\REPORT.pdf`, to }, makeToolContext(pc))).toEqual({
      src: `${DL}\\report.pdf`,
      dest,
      srcKind: 'file',
      overwrites: false,
      details: [`From: ${DL}\\report.pdf`, `To: ${dest}`],
    });
  });

  it('moves a folder next to itself under a new name', () => {
    const pc = filledPc();
    // "Trip 2024" begins with the text "Trip", so an inside check that compared bare prefixes
    // would refuse this rename.
    const plan = planTransfer({ from: `${DL}\\Trip`, to: `${DL}\\Trip 2024` }, makeToolContext(pc));
    expect(plan).toMatchObject({ dest: `${DL}\\Trip 2024`, srcKind: 'folder', overwrites: false });
  });

  it.each<[string, string, string, 'file' | 'folder']>([
    ['a file', 'report.pdf', 'report.pdf', 'file'],
    ['a folder', 'Trip', 'Trip', 'folder'],
  ])('warns that %s of the same name at the destination is recycled', (_, source, existing, kind) => {
    const pc = filledPc();
    // For a folder, a file is written inside it, which brings Documents\Trip into being; for a
    // file, the path itself is written. Either way the existing item has the source's kind, as
    // replacing requires.
    pc.write(`${DOCS}\\${existing}${kind === 'folder' ? '\\old.txt' : ''}`, 'old');
    const plan = planTransfer({ from: `${DL}\\${source}`, to: DOCS }, makeToolContext(pc));
    expect(plan.overwrites).toBe(true);
    expect(plan.details).toEqual([
      `From: ${DL}\\${source}`,
      `To: ${DOCS}\\${existing}`,
      `⚠ Replaces the existing ${kind} at the destination (the old one ${RECYCLE_NOTE})`,
    ]);
  });
});

describe('stripLongPathPrefix', () => {
  // A network path also starts with two backslashes and must keep them. Undefined passes through,
  // as makeFolders also answers undefined when it creates nothing.
  it.each([
    ['\\\\?\\C:\\Users\\me\\New', 'C:\\Users\\me\\New'],
    ['C:\\Users\\me\\New', 'C:\\Users\\me\\New'],
    ['\\\\server\\share', '\\\\server\\share'],
    [undefined, undefined],
  ])('makes %j into %j', (path, expected) => {
    expect(stripLongPathPrefix(path)).toBe(expected);
  });
});

describe('makeFolders', () => {
  it('creates the missing folders and returns the top-most one it made', async () => {
    const pc = sandbox();
    await expect(makeFolders(pc.host, `${DOCS}\\A\\B\\C`)).resolves.toBe(`${DOCS}\\A`);
    expect(pc.isFolder(`${DOCS}\\A\\B\\C`)).toBe(true);
    // The folders exist by now, though asked for in other letter case, so there is no new folder
    // to report.
    await expect(makeFolders(pc.host, `${DOCS}\\a\\b`)).resolves.toBeUndefined();
  });
});

describe('moveItem', () => {
  it('renames a folder with everything in it', async () => {
    const pc = filledPc();
    const before = treeListing(pc.hostPath(`${DL}\\Trip`));
    await moveItem(pc.host, `${DL}\\Trip`, `${DOCS}\\Holiday`);
    expect(pc.exists(`${DL}\\Trip`)).toBe(false);
    expect(treeListing(pc.hostPath(`${DOCS}\\Holiday`))).toEqual(before);
  });

  it('moves a folder to another drive by copying it whole and then removing the source', async () => {
    const pc = sandbox({ driveD: true });
    // Guards the test itself: if both drives lay on one device, a plain rename would succeed and
    // the copying path would go untested.
    expect(pc.crossDevice).toBe(true);
    pc.write(`${DL}\\Trip\\photo.jpg`, 'photo');
    pc.write(`${DL}\\Trip\\Day 1\\notes.txt`, 'notes');
    pc.mkdir('D:\\Backup');
    const before = treeListing(pc.hostPath(`${DL}\\Trip`));
    await moveItem(pc.host, `${DL}\\Trip`, 'D:\\Backup\\Trip');
    expect(pc.exists(`${DL}\\Trip`)).toBe(false);
    expect(treeListing(pc.hostPath('D:\\Backup\\Trip'))).toEqual(before);
  });

  it.each([
    ['on the same drive', `${DOCS}\\report.pdf`],
    ['across drives', 'D:\\report.pdf'],
  ])('never replaces an item already at the destination %s', async (_, dest) => {
    const pc = sandbox({ driveD: true });
    pc.write(`${DL}\\report.pdf`, 'new');
    pc.write(dest, 'old');
    await expect(moveItem(pc.host, `${DL}\\report.pdf`, dest)).rejects.toThrow(
      `Destination already exists and was not replaced: ${dest}`,
    );
    // Both contents are checked, since a refusal that came after removing the source or writing
    // the destination would lose data.
    expect(pc.read(dest)).toBe('old');
    expect(pc.read(`${DL}\\report.pdf`)).toBe('new');
  });

  // The first item is written straight into the host folder, so that two names differing in letter
  // case can stand side by side, which needs a host file system that tells them apart. The link
  // leads to the very file being moved, so following it would make the destination look like the
  // source under another spelling.
  it.each<[string, string, (pc: SandboxPc, dest: string) => void]>([
    [
      'a separate item whose name differs only in letter case',
      'REPORT.PDF',
      (pc) => writeFileSync(join(pc.hostPath(DL), 'REPORT.PDF'), 'other'),
    ],
    ['a link to the source', 'alias.pdf', (pc, dest) => pc.symlink(dest, `${DL}\\report.pdf`)],
  ])('never replaces %s', async (_, name, place) => {
    const pc = filledPc();
    const dest = `${DL}\\${name}`;
    place(pc, dest);
    const before = treeListing(pc.hostPath(DL));
    await expect(moveItem(pc.host, `${DL}\\report.pdf`, dest)).rejects.toThrow(
      `Destination already exists and was not replaced: ${dest}`,
    );
    expect(treeListing(pc.hostPath(DL))).toEqual(before);
  });

  it('changes only the letter case of a name', async () => {
    const pc = filledPc();
    // The counterpart of the refusals above: the destination name is taken, but by the source
    // itself, so the move must go through.
    await moveItem(pc.host, `${DL}\\report.pdf`, `${DL}\\Report.PDF`);
    expect(pc.list(DL)).toEqual(['Report.PDF', 'Trip']);
  });
});

describe('prepareDestination', () => {
  it('creates the missing folders and reports the top-most one', async () => {
    const pc = sandbox();
    const ctx = makeToolContext(pc);
    await expect(prepareDestination(ctx, `${DOCS}\\New\\Sub\\a.txt`, false, ctx.undo)).resolves.toBe(
      `${DOCS}\\New`,
    );
    expect(pc.isFolder(`${DOCS}\\New\\Sub`)).toBe(true);
    await expect(prepareDestination(ctx, `${DOCS}\\New\\Sub\\b.txt`, false)).resolves.toBeUndefined();
    // Created folders are returned and not recorded here, even though an undo list was passed.
    expect(ctx.undo).toEqual([]);
  });

  it('recycles the item it replaces and records that only when given an undo list', async () => {
    const pc = sandbox();
    pc.write(`${DOCS}\\a.txt`, 'one');
    pc.write(`${DOCS}\\b.txt`, 'two');
    // A fixed clock lets the recorded time be compared exactly.
    const ctx = makeToolContext(pc, { clock: { now: () => 1_700_000_000_000 } });
    const undo = stepList();

    await expect(prepareDestination(ctx, `${DOCS}\\a.txt`, true, undo)).resolves.toBeUndefined();
    // Without an undo list the item is still recycled, but no operation is recorded, so the list
    // below holds a.txt alone.
    await prepareDestination(ctx, `${DOCS}\\b.txt`, true);

    expect(pc.list(DOCS)).toEqual([]);
    expect(recycled(pc)).toEqual(['one', 'two']);
    expect(undo).toEqual([{ kind: 'trash', path: `${DOCS}\\a.txt`, at: 1_700_000_000_000 }]);
  });

  it('refuses a destination that was free when planned but is taken now', async () => {
    const pc = sandbox();
    pc.write(`${DOCS}\\a.txt`, 'arrived meanwhile');
    const ctx = makeToolContext(pc);
    // With overwrites false, the occupied check runs before folders are made or anything is
    // recycled.
    await expect(prepareDestination(ctx, `${DOCS}\\a.txt`, false, ctx.undo)).rejects.toThrow(
      `Destination already exists and was not replaced: ${DOCS}\\a.txt`,
    );
    expect(pc.read(`${DOCS}\\a.txt`)).toBe('arrived meanwhile');
    expect(ctx.undo).toEqual([]);
  });

  it('refuses a destination that a link now carries out of the allowed folders', async () => {
    const pc = sandbox();
    pc.write('C:\\Users\\me\\Music\\a.txt', 'outside');
    pc.symlink(`${DOCS}\\Out`, 'C:\\Users\\me\\Music');
    const ctx = makeToolContext(pc);
    // Overwriting is allowed here, so the recheck of the resolved path is what keeps the outside
    // file from being recycled.
    await expect(prepareDestination(ctx, `${DOCS}\\Out\\a.txt`, true, ctx.undo)).rejects.toThrow(
      `Access denied: "${DOCS}\\Out\\a.txt" is outside the allowed folders.`,
    );
    expect(pc.read('C:\\Users\\me\\Music\\a.txt')).toBe('outside');
    expect(ctx.undo).toEqual([]);
  });
});
