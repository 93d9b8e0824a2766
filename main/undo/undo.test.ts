/*
 * Exercises undo against a sandbox PC with real files: a tool call or hand-made moves change the
 * disk, a record of the steps goes into the journal, and `undoAction` has to reverse them. Most
 * checks compare a digest or listing of the folders before and after, the exact sentence shown to
 * the user, and what the journal keeps for a retry. Later groups test the parts undo rests on:
 * parsing index files, choosing a Recycle Bin entry, looking up the user id and removing emptied
 * folders. Each call of `setup` builds its own PC and journal, so call numbers start again at 1 in
 * each test.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc, type SandboxPcOptions } from '../../test/sandboxPc.js';
import { outsideFolder } from '../../test/outsideFolder.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { treeDigest, treeListing } from '../../test/treeDigest.js';
import type { Clock } from '../../common/clock.js';
import type { Host } from '../host/host.js';
import { encodeRecycleInfo, SANDBOX_SID } from '../host/sandbox/recycleBin.js';
import { installSystemPrograms } from '../host/sandbox/systemPrograms.js';
import type { UndoOp } from '../files/undoOps.js';
import type { ToolRecord } from '../tools/toolTypes.js';
import { deleteFileTool, moveFileTool } from '../tools/copyMoveDelete.js';
import { writeFileTool } from '../tools/folderTools.js';
import { deleteFilesTool, moveFilesTool } from '../tools/organize.js';
import { createRunner, type Runner } from '../host/process/runner.js';
import { moveItem } from '../files/moveItem.js';
import { createSettingsStore } from '../records/settingsStore.js';
import { parseRecycleInfo } from './recycleIndex.js';
import { createUndo, TRASH_WINDOW_MS } from './undo.js';
import { createUndoJournal, JOURNAL_FILE } from './undoJournal.js';

const DL = 'C:\\Users\\me\\Downloads';
const DOCS = 'C:\\Users\\me\\Documents';
const NOTHING_TO_UNDO = 'This action has already been undone, or can no longer be undone.';
/**
 * A step that fails with this sentence is dropped from the record, whereas one that fails with
 * `NOT_IN_BIN` stays there for another try.
 */
const GONE = 'It is no longer there (moved or deleted since).';
const NOT_IN_BIN = 'Not in the Recycle Bin any more (it may have been emptied or restored already).';

/**
 * One sandbox PC with its undo service and journal. `perform` is `run` followed by `record`; tests
 * use the two separately when they need to join the steps of several calls or make up steps
 * themselves.
 */
interface Setup {
  readonly pc: SandboxPc;
  readonly undo: ReturnType<typeof createUndo>;
  readonly journal: ReturnType<typeof createUndoJournal>;
  /** Plans and executes a tool call; returns the steps it pushed. */
  run(tool: ToolRecord, args: Record<string, unknown>): Promise<UndoOp[]>;
  /** Runs a tool as the run loop does and stores its undo record; returns the call id. */
  perform(tool: ToolRecord, args: Record<string, unknown>, userId?: string): Promise<string>;
  /** Stores a record of steps done by hand; returns the call id. */
  record(tool: string, ops: UndoOp[], userId?: string): string;
  /** Digest of a folder of the PC. */
  digest(path: string): string;
  /** Names in the user's Recycle Bin folder on drive C. */
  bin(): string[];
}

/**
 * Builds the PC, journal, settings and undo service over one data folder. The `runner` option
 * wraps the process runner before both the tools and undo receive it, so a test can watch the
 * programs they start; the other options go to the sandbox unchanged.
 */
function setup(options: SandboxPcOptions & { readonly runner?: (runner: Runner) => Runner } = {}): Setup {
  const { runner: wrap = (runner) => runner, ...pcOptions } = options;
  const pc = makeSandboxPc({ systemPrograms: installSystemPrograms, ...pcOptions });
  onTestFinished(pc.dispose);
  const journal = createUndoJournal({ dataFolder: pc.root, host: pc.host });
  const runner = wrap(createRunner(pc.host));
  const settings = createSettingsStore({ dataFolder: pc.root, defaultFolders: () => pc.folders });
  // The folders as saved go to the tool context too, so tools and undo judge access by the same
  // list. `D:\` is listed even for a PC without that drive.
  const { allowedFolders } = settings.saveSettings({ allowedFolders: [DL, DOCS, 'D:\\'] });
  const undo = createUndo({ journal, host: pc.host, runner, settings });
  const ctx = makeToolContext(pc, { runner, allowedFolders });
  let calls = 0;
  const record = (tool: string, ops: UndoOp[], userId = 'user-1'): string => {
    // The counter is raised here and read again for the summary, so the first moved file of a test
    // is `call-1` with the summary `move_file 1`, which the expected results rely on.
    const callId = `call-${++calls}`;
    journal.recordUndo({ callId, userId, tool, summary: `${tool} ${calls}`, ops, time: Date.now() });
    return callId;
  };
  // Gives back the steps without storing them, so a call made this way cannot be undone until
  // `record` is called with them.
  const run = async (tool: ToolRecord, args: Record<string, unknown>): Promise<UndoOp[]> =>
    (await runTool(tool, args, ctx)).undo;
  return {
    pc,
    undo,
    journal,
    run,
    async perform(tool, args, userId) {
      return record(tool.name, await run(tool, args), userId);
    },
    record,
    digest: (path) => treeDigest(pc.hostPath(path)),
    // Lists index files and items alike, so one recycled file counts as two names here.
    bin: () => readdirSync(binFolder(pc)).sort(),
  };
}

/**
 * The folder as a path on the host, for tests that read, plant or delete bin files directly with
 * `node:fs`.
 */
const binFolder = (pc: SandboxPc, letter = 'C'): string =>
  join(pc.drive(letter), '$Recycle.Bin', SANDBOX_SID);

/** Renames items of Downloads all at once through temporary names, as a bulk rename does. */
async function renameAtOnce(host: Host, renames: readonly [string, string][]): Promise<UndoOp[]> {
  // Every source gets out of the way first. Without this pass, a swap would find its target name
  // still taken by the other file.
  for (const [i, [from]] of renames.entries()) {
    await moveItem(host, `${DL}\\${from}`, `${DL}\\renaming-${i}`);
  }
  for (const [i, [, to]] of renames.entries()) {
    await moveItem(host, `${DL}\\renaming-${i}`, `${DL}\\${to}`);
  }
  // The steps name the direct rename and leave out the temporary names. For a swap that gives a to
  // b and b to a, which no order of single moves can reverse without a collision.
  return renames.map(([from, to]) => ({ kind: 'move', from: `${DL}\\${from}`, to: `${DL}\\${to}` }));
}

/** Downloads with a few files and a folder. */
function fill(pc: SandboxPc): void {
  pc.write(`${DL}\\report.pdf`, 'report');
  pc.write(`${DL}\\Trip\\photo.jpg`, 'photo');
  pc.write(`${DL}\\Trip\\Day 1\\notes.txt`, 'notes');
  pc.mkdir(`${DL}\\Trip\\Empty`);
}

describe('undoAction', () => {
  it('moves a folder back and removes the folders made for it, leaving both trees as they were', async () => {
    const { pc, undo, journal, perform, digest } = setup();
    fill(pc);
    const before = [digest(DL), digest(DOCS)];
    // Neither Archive nor 2024 exists yet, so the move has to create both, and undo has to know
    // that they were made for it.
    const callId = await perform(moveFileTool, { from: `${DL}\\Trip`, to: `${DOCS}\\Archive\\2024\\` });
    expect(pc.isFolder(`${DOCS}\\Archive\\2024\\Trip`)).toBe(true);

    await expect(undo.undoAction(callId, 'user-1')).resolves.toEqual({
      summary: 'move_file 1',
      ok: true,
      message: 'Undone: 1 item moved back.',
      restored: 1,
      failed: [],
    });
    // Equal digests for Documents mean that Archive and 2024 are gone again, not merely empty.
    expect([digest(DL), digest(DOCS)]).toEqual(before);
    expect(journal.loadJournal()).toEqual([]);
  });

  it('takes a deleted folder back out of the Recycle Bin, leaving the tree as it was', async () => {
    const { pc, undo, perform, digest, bin } = setup();
    fill(pc);
    const before = digest(DL);
    const callId = await perform(deleteFileTool, { path: `${DL}\\Trip` });
    expect(pc.exists(`${DL}\\Trip`)).toBe(false);

    const result = await undo.undoAction(callId, 'user-1');
    expect(result.message).toBe('Undone: 1 item restored from the Recycle Bin.');
    expect(digest(DL)).toBe(before);
    // Both the index file and the item must have left the bin; an index file left behind would
    // still show up here.
    expect(bin()).toEqual([]);
  });

  it('undoes a move that replaced an item: the item moves back, then the replaced one is restored', async () => {
    const { pc, undo, perform, digest } = setup();
    fill(pc);
    pc.write(`${DOCS}\\report.pdf`, 'older report');
    const before = [digest(DL), digest(DOCS)];
    const callId = await perform(moveFileTool, { from: `${DL}\\report.pdf`, to: DOCS });
    expect(pc.read(`${DOCS}\\report.pdf`)).toBe('report');

    const result = await undo.undoAction(callId, 'user-1');
    // The moved report and the one it replaced are both counted, under the single wording for
    // moves.
    expect(result.message).toBe('Undone: 2 items moved back.');
    // The order matters: the older report can return to its place in Documents only after the
    // newer one has left it.
    expect([digest(DL), digest(DOCS)]).toEqual(before);
  });

  it('moves a folder back from another drive', async () => {
    const { pc, undo, perform, digest } = setup({ driveD: true });
    // Guards the test itself: if the two drives counted as one device, the move would not exercise
    // the path between drives.
    expect(pc.crossDevice).toBe(true);
    fill(pc);
    const before = digest(DL);
    const callId = await perform(moveFileTool, { from: `${DL}\\Trip`, to: 'D:\\Backup\\' });

    expect((await undo.undoAction(callId, 'user-1')).ok).toBe(true);
    expect(digest(DL)).toBe(before);
    // Backup was created for the move, so it has to disappear from D as well.
    expect(pc.list('D:\\')).not.toContain('Backup');
  });

  // Each case changes Downloads by itself and returns the steps as a rename tool would record
  // them. The names overlap on purpose, so undoing the steps one by one in the recorded order
  // would meet a name that is still in use.
  it.each<[string, (pc: SandboxPc) => Promise<UndoOp[]>]>([
    [
      'a chain (b to c, then a to b)',
      async ({ host }) => {
        // b has to leave its name before a can take it. Undo needs the opposite order: b back to a
        // first, then c back to b.
        await moveItem(host, `${DL}\\b.txt`, `${DL}\\c.txt`);
        await moveItem(host, `${DL}\\a.txt`, `${DL}\\b.txt`);
        return [
          { kind: 'move', from: `${DL}\\b.txt`, to: `${DL}\\c.txt` },
          { kind: 'move', from: `${DL}\\a.txt`, to: `${DL}\\b.txt` },
        ];
      },
    ],
    [
      'a swap of two names',
      ({ host }) =>
        renameAtOnce(host, [
          ['a.txt', 'b.txt'],
          ['b.txt', 'a.txt'],
        ]),
    ],
    [
      'a rotation of three names',
      ({ host }) =>
        renameAtOnce(host, [
          ['a.txt', 'b.txt'],
          ['b.txt', 'd.txt'],
          ['d.txt', 'a.txt'],
        ]),
    ],
  ])('reverses %s without a collision', async (_, moves) => {
    const { pc, undo, record } = setup();
    pc.write(`${DL}\\a.txt`, 'A');
    pc.write(`${DL}\\b.txt`, 'B');
    pc.write(`${DL}\\d.txt`, 'D');
    const before = treeListing(pc.hostPath(DL));
    const callOps = await moves(pc);
    const callId = record('rename_files', callOps);
    // A swap or rotation leaves the same names a, b and d in the folder, so the listing has to
    // tell the files apart by more than their names for this check to hold.
    expect(treeListing(pc.hostPath(DL))).not.toEqual(before);

    // The count follows the recorded steps, 2 for the chain and the swap and 3 for the rotation;
    // detours through temporary names add nothing to it.
    expect(await undo.undoAction(callId, 'user-1')).toMatchObject({ ok: true, restored: callOps.length });
    expect(treeListing(pc.hostPath(DL))).toEqual(before);
  });

  it.each<[string, { from: string; to: string }[]]>([
    [
      'into a folder the same call moved before',
      [
        { from: `${DL}\\Trip`, to: `${DOCS}\\` },
        { from: `${DL}\\report.pdf`, to: `${DOCS}\\Trip\\` },
      ],
    ],
    [
      'into a folder the same call moves afterwards',
      [
        { from: `${DL}\\report.pdf`, to: `${DL}\\Trip\\` },
        { from: `${DL}\\Trip`, to: `${DOCS}\\` },
      ],
    ],
  ])('puts back an item moved %s', async (_, moves) => {
    const { pc, undo, perform, digest } = setup();
    fill(pc);
    const before = [digest(DL), digest(DOCS)];
    // Undoing in reverse order covers both cases. In the first, the report leaves Documents\Trip
    // before Trip goes home. In the second, Trip goes home first, which makes the recorded place
    // Downloads\Trip\report.pdf exist again for the report to be taken from.
    const callId = await perform(moveFilesTool, { moves });
    // Either order of moves ends with the report inside Documents\Trip, so one check serves both
    // cases.
    expect(pc.read(`${DOCS}\\Trip\\report.pdf`)).toBe('report');

    const result = await undo.undoAction(callId, 'user-1');
    expect(result).toMatchObject({ ok: true, message: 'Undone: 2 items moved back.' });
    expect([digest(DL), digest(DOCS)]).toEqual(before);
  });

  it('leaves alone an item that now stands at the former place, and a retry finishes the undo', async () => {
    const { pc, undo, journal, perform } = setup();
    pc.write(`${DL}\\a.txt`, 'moved');
    const callId = await perform(moveFileTool, { from: `${DL}\\a.txt`, to: DOCS });
    // A different file takes the former name, which blocks the way back without touching the moved
    // file.
    pc.write(`${DL}\\a.txt`, 'new');

    const first = await undo.undoAction(callId, 'user-1');
    // The sentence spells out the original path because the failure itself is listed under the
    // item's present place in Documents.
    const taken = `Something new is at the original place (${DL}\\a.txt); not overwriting it.`;
    expect(first).toEqual({
      summary: 'move_file 1',
      ok: false,
      message: `Partly undone: 0 of 1 moved back. 1 could not be undone: a.txt (${taken})`,
      restored: 0,
      failed: [{ path: `${DOCS}\\a.txt`, error: taken }],
    });
    expect(pc.read(`${DL}\\a.txt`)).toBe('new');
    expect(pc.list(DOCS)).toEqual(['a.txt']);
    expect(pc.read(`${DOCS}\\a.txt`)).toBe('moved');
    // The step is kept word for word, so that the same call id can be used again once the place is
    // free.
    expect(journal.loadJournal()[0]?.ops).toEqual([
      { kind: 'move', from: `${DL}\\a.txt`, to: `${DOCS}\\a.txt` },
    ]);

    // With the obstacle gone, the second attempt works from the kept step and then clears the
    // record.
    pc.remove(`${DL}\\a.txt`);
    expect((await undo.undoAction(callId, 'user-1')).message).toBe('Undone: 1 item moved back.');
    expect(pc.read(`${DL}\\a.txt`)).toBe('moved');
    expect(journal.loadJournal()).toEqual([]);
  });

  it('drops a step whose item is gone, names it, and keeps nothing to retry', async () => {
    const { pc, undo, journal, record } = setup();
    const ops: UndoOp[] = [];
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      pc.write(`${DL}\\${name}`, name);
      await moveItem(pc.host, `${DL}\\${name}`, `${DOCS}\\${name}`);
      // The steps are written down by hand with full target paths, matching the moves made
      // directly on the line before.
      ops.push({ kind: 'move', from: `${DL}\\${name}`, to: `${DOCS}\\${name}` });
    }
    const callId = record('move_files', ops);
    pc.remove(`${DOCS}\\b.txt`);

    const result = await undo.undoAction(callId, 'user-1');
    expect(result).toMatchObject({
      ok: false,
      restored: 2,
      message: `Partly undone: 2 of 3 moved back. 1 could not be undone: b.txt (${GONE})`,
      failed: [{ path: `${DOCS}\\b.txt`, error: GONE }],
    });
    expect(pc.list(DL)).toEqual(['a.txt', 'c.txt']);
    // A missing item cannot be moved back by trying again, so its step is dropped; with the other
    // two done, no step is left and the whole record goes.
    expect(journal.loadJournal()).toEqual([]);
  });

  it('skips the damaged steps of a hand-edited record with a sentence and undoes the others', async () => {
    const { pc, undo, journal } = setup();
    pc.write(`${DOCS}\\a.txt`, 'a');
    const damaged = 'A damaged step in the undo journal was skipped.';
    // Written straight to the journal file, past `recordUndo`, as an edit by hand would be. Of the
    // four steps one is usable; the others are a null, a recycled item without its `at` time, and
    // a move whose `createdDir` is a number.
    writeFileSync(
      join(pc.root, JOURNAL_FILE),
      JSON.stringify([
        {
          callId: 'call-1',
          userId: 'user-1',
          tool: 'move_files',
          summary: 'Move 4 items',
          ops: [
            { kind: 'move', from: `${DL}\\a.txt`, to: `${DOCS}\\a.txt` },
            null,
            { kind: 'trash', path: `${DL}\\b.txt` },
            { kind: 'move', from: `${DL}\\c.txt`, to: `${DOCS}\\c.txt`, createdDir: 7 },
          ],
          time: 1,
        },
      ]),
    );

    // Damaged steps still count towards the total of 4, and their failures carry an empty path
    // because no path of theirs is relied on.
    await expect(undo.undoAction('call-1', 'user-1')).resolves.toEqual({
      summary: 'Move 4 items',
      ok: false,
      message: `Partly undone: 1 of 4 moved back. 3 could not be undone: ${damaged}; ${damaged}; ${damaged}`,
      restored: 1,
      failed: [damaged, damaged, damaged].map((error) => ({ path: '', error })),
    });
    expect(pc.read(`${DL}\\a.txt`)).toBe('a');
    // Keeping the damaged steps would offer an undo that could not get any further, so the record
    // is removed although the result was not ok.
    expect(journal.loadJournal()).toEqual([]);
  });

  it('names the first three of four failures and marks the rest', async () => {
    const { pc, undo, record } = setup();
    // Only e is really in Documents, so the steps for d, c, b and a have nothing to move back.
    pc.write(`${DOCS}\\e.txt`, 'e');
    // Recorded from e down to a, so that undoing in reverse meets a first. The failures then come
    // in the order a, b, c, d.
    const ops: UndoOp[] = ['e', 'd', 'c', 'b', 'a'].map((name) => ({
      kind: 'move',
      from: `${DL}\\${name}.txt`,
      to: `${DOCS}\\${name}.txt`,
    }));
    const result = await undo.undoAction(record('move_files', ops), 'user-1');
    // The message names a, b and c and closes with an ellipsis in place of d, to stay short
    // however many steps fail.
    expect(result.message).toBe(
      `Partly undone: 1 of 5 moved back. 4 could not be undone: a.txt (${GONE}); b.txt (${GONE}); c.txt (${GONE}); …`,
    );
    // The shortening applies to the message alone; the list of failures still holds all four.
    expect(result.failed).toHaveLength(4);
  });

  it('reports a recycled item that is no longer in the Recycle Bin and keeps it for a retry', async () => {
    const { pc, undo, journal, perform, bin } = setup();
    pc.write(`${DL}\\a.txt`, 'a');
    const callId = await perform(deleteFileTool, { path: `${DL}\\a.txt` });
    // Removes the `$R` item and leaves its `$I` index file, so the bin still has an entry for the
    // path but nothing to restore.
    for (const name of bin().filter((entry) => entry.startsWith('$R'))) {
      rmSync(join(pc.drive('C'), '$Recycle.Bin', SANDBOX_SID, name));
    }

    const result = await undo.undoAction(callId, 'user-1');
    expect(result.message).toBe(
      `Partly undone: 0 of 1 restored from the Recycle Bin. 1 could not be undone: a.txt (${NOT_IN_BIN})`,
    );
    // Unlike a moved item that is gone, this step is kept and the undo can be tried again.
    expect(journal.loadJournal()[0]?.ops).toHaveLength(1);
  });

  it('does not restore over an item that now stands at the recycled item’s place', async () => {
    const { pc, undo, perform, bin } = setup();
    pc.write(`${DL}\\a.txt`, 'old');
    const callId = await perform(deleteFileTool, { path: `${DL}\\a.txt` });
    pc.write(`${DL}\\a.txt`, 'new');

    const result = await undo.undoAction(callId, 'user-1');
    // No path in the sentence this time: the failure is already listed under the original place,
    // which is where the new file stands.
    expect(result.failed).toEqual([
      { path: `${DL}\\a.txt`, error: 'Something new is at the original place; not overwriting it.' },
    ]);
    expect(pc.read(`${DL}\\a.txt`)).toBe('new');
    // The index file and its item are both still in the bin, so a refused restore loses nothing.
    expect(bin()).toHaveLength(2);
  });

  it('refuses another user’s call, an unknown call and a call undone already', async () => {
    const { pc, undo, journal, perform, record } = setup();
    pc.write(`${DL}\\a.txt`, 'a');
    const callId = await perform(deleteFileTool, { path: `${DL}\\a.txt` }, 'user-1');
    // A record of another user, which has to survive everything done to the first one.
    record('move_file', [{ kind: 'move', from: `${DL}\\x`, to: `${DL}\\y` }], 'user-2');
    const stored = journal.loadJournal();

    // A call of someone else gets the same sentence as an unknown one, so the answer does not
    // reveal that the call exists.
    await expect(undo.undoAction(callId, 'user-2')).rejects.toThrow(NOTHING_TO_UNDO);
    await expect(undo.undoAction('no-such-call', 'user-1')).rejects.toThrow(NOTHING_TO_UNDO);
    // Refusals must leave the journal as it was; otherwise the owner could no longer undo the call
    // below.
    expect(journal.loadJournal()).toEqual(stored);
    expect(pc.exists(`${DL}\\a.txt`)).toBe(false);

    await undo.undoAction(callId, 'user-1');
    await expect(undo.undoAction(callId, 'user-1')).rejects.toThrow(NOTHING_TO_UNDO);
    // Only the undone call has left the journal, and the record of the other user is unchanged.
    expect(journal.loadJournal()).toEqual([stored[1]]);
  });

  it('serves two presses of Undo for the same call one after the other', async () => {
    const { pc, undo, perform } = setup();
    pc.write(`${DL}\\a.txt`, 'a');
    const callId = await perform(moveFileTool, { from: `${DL}\\a.txt`, to: `${DOCS}\\b.txt` });

    // Both calls are started before either has finished. Run side by side, both could read the
    // record before it is removed; served in turn, the second finds no record and is refused.
    // `allSettled` keeps that rejection as a value to inspect.
    const [first, second] = await Promise.allSettled([
      undo.undoAction(callId, 'user-1'),
      undo.undoAction(callId, 'user-1'),
    ]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { ok: true } });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: NOTHING_TO_UNDO } });
    expect(pc.read(`${DL}\\a.txt`)).toBe('a');
  });

  it('keeps a folder made for a move once the user has put something in it', async () => {
    const { pc, undo, perform } = setup();
    pc.write(`${DL}\\a.jpg`, 'a');
    const callId = await perform(moveFileTool, { from: `${DL}\\a.jpg`, to: `${DL}\\Images\\` });
    // Images was created by the move, but now holds a file that undo knows nothing about and must
    // not remove.
    pc.write(`${DL}\\Images\\mine.jpg`, 'mine');

    expect((await undo.undoAction(callId, 'user-1')).ok).toBe(true);
    // The moved file is back, yet Images stays because it is not empty: undo succeeds even though
    // a folder made for the move remains.
    expect(pc.list(DL)).toEqual(['Images', 'a.jpg']);
    expect(pc.list(`${DL}\\Images`)).toEqual(['mine.jpg']);
  });

  it('reports a failed user id lookup as the failure of each recycled item', async () => {
    const { pc, undo, run, record, bin } = setup({
      // The PC reports a user id that is not of the expected form, so the bin folder, which is
      // named after that id, cannot be located.
      systemPrograms: (folder, identity) => installSystemPrograms(folder, { ...identity, sid: 'unknown' }),
    });
    pc.write(`${DL}\\a.txt`, 'a');
    pc.write(`${DL}\\b.txt`, 'b');
    // Two separate deletions joined into one record, to show that the failed lookup is reported
    // for each item and does not end the undo with an error.
    const ops = [
      ...(await run(deleteFileTool, { path: `${DL}\\a.txt` })),
      ...(await run(deleteFileTool, { path: `${DL}\\b.txt` })),
    ];
    const result = await undo.undoAction(record('delete_files', ops), 'user-1');
    const noSid = 'Could not find your Windows user id.';
    // b comes before a because the steps are undone in reverse order.
    expect(result.message).toBe(
      `Partly undone: 0 of 2 restored from the Recycle Bin. 2 could not be undone: b.txt (${noSid}); a.txt (${noSid})`,
    );
    // Two items with an index file each: nothing was restored or lost.
    expect(bin()).toHaveLength(4);
  });
});

describe('undoAction through a folder swapped for a link out of the allowed folders', () => {
  const target = `${DOCS}\\Z\\A\\f.txt`;
  const refused = `Access denied: "${target}" is outside the allowed folders.`;

  /**
   * Documents holds Q with a link A to a folder outside every drive, and Z\A\f.txt; the tool
   * call `act` changes f.txt, then Z is renamed Zold and Q renamed Z, all through the tools, so
   * that the way back to f.txt's place now leads out through the link.
   */
  async function swapAfter(act: (s: Setup) => Promise<string>) {
    // The recorded path must be harmless when the call is made and lead outside only afterwards,
    // so the link sits under Q until the two renames put it on the way to `target`.
    const s = setup();
    const outside = outsideFolder();
    s.pc.symlink(`${DOCS}\\Q\\A`, outside);
    s.pc.write(target, 'mine');
    s.pc.write(`${DOCS}\\g.txt`, 'innocent');
    // At this point Z\A is still an ordinary folder, so the call is allowed and its steps record
    // `target` as the former place.
    const callId = await act(s);
    // Z has to give up its name before Q can take it.
    await s.run(moveFileTool, { from: `${DOCS}\\Z`, to: `${DOCS}\\Zold` });
    await s.run(moveFileTool, { from: `${DOCS}\\Q`, to: `${DOCS}\\Z` });
    // Confirms that the trap is set: a tool asked to write to `target` is refused now. Undo has to
    // refuse the same path with the same sentence. Planning is enough for this, and nothing is
    // written.
    await expect(
      writeFileTool.plan(
        { path: target, content: 'x' },
        makeToolContext(s.pc, { allowedFolders: [DL, DOCS] }),
      ),
    ).rejects.toThrow(refused);
    return { ...s, outside, callId };
  }

  it('refuses to move an item back through the link and moves the others back', async () => {
    const { pc, undo, journal, outside, callId } = await swapAfter(({ perform }) =>
      perform(moveFilesTool, {
        moves: [
          { from: target, to: `${DOCS}\\f.txt` },
          { from: `${DOCS}\\g.txt`, to: `${DL}\\g.txt` },
        ],
      }),
    );

    await expect(undo.undoAction(callId, 'user-1')).resolves.toEqual({
      summary: 'move_files 1',
      ok: false,
      message: `Partly undone: 1 of 2 moved back. 1 could not be undone: f.txt (${refused})`,
      restored: 1,
      failed: [{ path: `${DOCS}\\f.txt`, error: refused }],
    });
    // The folder behind the link must stay empty; a check made on the text of the path alone would
    // have let the file through.
    expect(readdirSync(outside)).toEqual([]);
    expect(pc.read(`${DOCS}\\f.txt`)).toBe('mine');
    expect(pc.read(`${DOCS}\\g.txt`)).toBe('innocent');
    // g.txt is done and dropped, while the refused step stays in the journal with its original
    // paths.
    expect(journal.loadJournal()[0]?.ops).toEqual([{ kind: 'move', from: target, to: `${DOCS}\\f.txt` }]);
  });

  it('refuses to restore a recycled item through the link and restores the others', async () => {
    const { pc, undo, bin, outside, callId } = await swapAfter(({ perform }) =>
      perform(deleteFilesTool, { paths: [target, `${DOCS}\\g.txt`] }),
    );

    const result = await undo.undoAction(callId, 'user-1');
    expect(result).toMatchObject({
      ok: false,
      message: `Partly undone: 1 of 2 restored from the Recycle Bin. 1 could not be undone: f.txt (${refused})`,
      failed: [{ path: target, error: refused }],
    });
    expect(readdirSync(outside)).toEqual([]);
    expect(pc.read(`${DOCS}\\g.txt`)).toBe('innocent');
    // Two names are left, the index file and the item of f.txt; the pair of g.txt went with its
    // restore.
    expect(bin()).toHaveLength(2);
  });
});

describe('parseRecycleInfo', () => {
  // The 345 milliseconds make a loss of precision below the second visible in the comparison.
  const deletedMs = Date.UTC(2024, 4, 17, 8, 30, 12, 345);
  const path = `${DL}\\Report Ä.docx`;

  /** Header of an index file: version, size and deletion time as a Windows file time. */
  function header(version: bigint, size = 1234n): Buffer {
    const bytes = Buffer.alloc(24);
    bytes.writeBigUInt64LE(version, 0);
    bytes.writeBigUInt64LE(size, 8);
    // A file time counts ticks of 100 nanoseconds, 10000 to the millisecond, from the Windows
    // epoch, hence the shift. The extra 9999 ticks are just short of one more millisecond, so the
    // parser has to round down to return `deletedMs` exactly.
    bytes.writeBigUInt64LE((BigInt(deletedMs) + 11644473600000n) * 10000n + 9999n, 16);
    return bytes;
  }
  function version1(text: string): Buffer {
    // The field is filled with zeros, so the first zero after the text marks where the path ends.
    const field = Buffer.alloc(520);
    field.write(text, 'utf16le');
    return Buffer.concat([header(1n), field]);
  }
  // The count is in UTF-16 units and by default includes the closing zero. Passing `length` writes
  // a count that does not match the text.
  function version2(text: string, length = text.length + 1): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32LE(length);
    return Buffer.concat([header(2n), count, Buffer.from(`${text}\0`, 'utf16le')]);
  }

  // With a count of 500 the field would end at byte 1028, but `C:\a.txt` gives a file of 46 bytes;
  // the slice stops there and the closing zero still ends the path. The shortened version 1 file
  // has 38 bytes, enough for the minimum of 28, and no zero, so the whole rest is read as
  // `C:\User`. The file with an empty path has 30 bytes and fails only because no path is left.
  it.each<[string, Buffer, ReturnType<typeof parseRecycleInfo>]>([
    ['version 1 with its fixed path field', version1(path), { path, size: 1234, deletedMs }],
    ['version 2 with a counted path', version2(path), { path, size: 1234, deletedMs }],
    [
      'version 2 as the sandbox writes it',
      encodeRecycleInfo({ path, size: 7, deletedMs }),
      { path, size: 7, deletedMs },
    ],
    [
      'version 2 whose count runs past the end',
      version2('C:\\a.txt', 500),
      { path: 'C:\\a.txt', size: 1234, deletedMs },
    ],
    [
      'version 1 cut short',
      version1(path).subarray(0, 24 + 2 * 7),
      { path: path.slice(0, 7), size: 1234, deletedMs },
    ],
    ['27 bytes', version2(path).subarray(0, 27), undefined],
    ['version 3', Buffer.concat([header(3n), version2(path).subarray(24)]), undefined],
    ['an empty path', version2(''), undefined],
  ])('reads %s', (_, bytes, expected) => {
    expect(parseRecycleInfo(bytes)).toEqual(expected);
  });
});

describe('findInRecycleBin', () => {
  const T = Date.UTC(2024, 4, 17, 8, 0, 0);

  // A clock that stands still until `set` moves it, so that the deletion times in the bin are
  // exact and do not depend on how fast the test runs.
  function clockAt(start: number): Clock & { set(ms: number): void } {
    let now = start;
    return { now: () => now, set: (ms) => (now = ms) };
  }

  /** The content of the recycled item an entry names. */
  const itemOf = (pc: SandboxPc, entry: { readonly item: string } | undefined): string | undefined =>
    entry === undefined ? undefined : pc.read(entry.item);

  /** Writes an entry pair into the user's Recycle Bin on drive C by hand. */
  function plant(pc: SandboxPc, tag: string, path: string, deletedMs: number): void {
    // Nothing has been recycled on this PC yet, so the bin folder may still be missing.
    pc.mkdir(`C:\\$Recycle.Bin\\${SANDBOX_SID}`);
    writeFileSync(join(binFolder(pc), `$I${tag}.txt`), encodeRecycleInfo({ path, size: 1, deletedMs }));
    // The item's content is its own tag, which lets `itemOf` tell which entry was chosen.
    writeFileSync(join(binFolder(pc), `$R${tag}.txt`), tag);
  }

  it('finds the newest matching entry, whatever the letter case of the path', async () => {
    const { pc, undo } = setup();
    const path = `${DL}\\a.txt`;
    plant(pc, 'AAAAAA', path, T);
    plant(pc, 'BBBBBB', path, T + 60_000);
    // Same time as BBBBBB. Entries are looked at in name order and a later one wins only if it is
    // strictly newer, so BBBBBB is kept.
    plant(pc, 'CCCCCC', path, T + 60_000);
    plant(pc, 'DDDDDD', path, T + 30_000);
    // Newest of all but for another path, so it must not be considered.
    plant(pc, 'EEEEEE', `${DL}\\b.txt`, T + 90_000);

    const entry = await undo.findInRecycleBin('c:\\users\\ME\\downloads\\A.TXT', T - TRASH_WINDOW_MS);
    expect(itemOf(pc, entry)).toBe('BBBBBB');
    // One millisecond after the newest matching entry, so none of the four is recent enough.
    await expect(undo.findInRecycleBin(path, T + 60_001)).resolves.toBeUndefined();
  });

  it.each([
    ['exactly five minutes', TRASH_WINDOW_MS, true],
    ['more than five minutes', TRASH_WINDOW_MS + 1, false],
  ])(
    'restores an item deleted %s before its recorded time only within the window',
    async (_, early, found) => {
      const { pc, undo, record } = setup({ clock: clockAt(T) });
      pc.write(`${DL}\\a.txt`, 'a');
      // Recycled directly on the host instead of through the tool, so that the step below can be
      // given a time of the test's choosing.
      await pc.host.trashItem(`${DL}\\a.txt`);
      // The item was deleted at T. A recorded time of T plus five minutes puts the start of the
      // window exactly at T, which still counts; one millisecond more puts it at T + 1, and the
      // item is too old.
      const callId = record('delete_file', [{ kind: 'trash', path: `${DL}\\a.txt`, at: T + early }]);

      const result = await undo.undoAction(callId, 'user-1');
      expect(result.ok).toBe(found);
      expect(pc.exists(`${DL}\\a.txt`)).toBe(found);
    },
  );

  it('reads version 1 index files and skips those it cannot read, however new', async () => {
    const { pc, undo } = setup();
    const folder = binFolder(pc);
    const path = `${DL}\\a.txt`;
    const v2 = encodeRecycleInfo({ path, size: 1, deletedMs: T + 1000 });
    // Takes over the 24 header bytes and adds an empty path field of 520 bytes; the version, the
    // time and the path are then written over it.
    const v1 = Buffer.concat([Buffer.from(v2.subarray(0, 24)), Buffer.alloc(520)]);
    v1.writeBigUInt64LE(1n, 0);
    // One second older than the other two index files, so this entry can win only if those are
    // skipped.
    v1.writeBigUInt64LE(BigInt(T + 11644473600000) * 10000n, 16);
    v1.write(path, 24, 'utf16le');
    // `Buffer.from` copies the bytes, so changing the version here leaves `v2` intact for the
    // shortened file below.
    const v3 = Buffer.from(v2);
    v3.writeBigUInt64LE(3n, 0);
    const entries: [string, Buffer][] = [
      ['OLD001.txt', v1],
      ['SHORT1.txt', v2.subarray(0, 27)],
      ['NEWER3.txt', v3],
    ];
    pc.mkdir(`C:\\$Recycle.Bin\\${SANDBOX_SID}`);
    for (const [tag, bytes] of entries) {
      writeFileSync(join(folder, `$I${tag}`), bytes);
      writeFileSync(join(folder, `$R${tag}`), tag);
    }
    // A folder whose name passes the `$I` filter. Reading it as a file fails, and that failure
    // must not stop the search.
    pc.mkdir(`C:\\$Recycle.Bin\\${SANDBOX_SID}\\$IFOLDER`);

    const entry = await undo.findInRecycleBin(path, T - TRASH_WINDOW_MS);
    // The item's name is the index file's name with `$R` in place of `$I`; the rest, extension
    // included, is the same.
    expect(entry).toEqual({
      index: `C:\\$Recycle.Bin\\${SANDBOX_SID}\\$IOLD001.txt`,
      item: `C:\\$Recycle.Bin\\${SANDBOX_SID}\\$ROLD001.txt`,
    });
    expect(readFileSync(join(folder, '$ROLD001.txt'), 'utf8')).toBe('OLD001.txt');
  });

  it('does not fall back to an older entry when the newest has lost its item', async () => {
    const clock = clockAt(T);
    const { pc, undo, bin } = setup({ clock });
    pc.write(`${DL}\\a.txt`, 'first');
    await pc.host.trashItem(`${DL}\\a.txt`);
    // Remembers the names of the first deletion, because the names in the bin do not tell which
    // pair is newer.
    const older = bin();
    clock.set(T + 1000);
    pc.write(`${DL}\\a.txt`, 'second');
    await pc.host.trashItem(`${DL}\\a.txt`);
    const newest = bin().filter((name) => name.startsWith('$R') && !older.includes(name));
    // Only the item of the second deletion goes; its index file stays and is still the newest
    // entry for the path.
    rmSync(join(binFolder(pc), newest[0]!));

    // The first version is still in the bin, but returning it would restore older content than the
    // deletion being undone had removed.
    await expect(undo.findInRecycleBin(`${DL}\\a.txt`, T - TRASH_WINDOW_MS)).resolves.toBeUndefined();
  });

  it('finds nothing on a drive without a Recycle Bin folder of the user', async () => {
    const { undo } = setup({ driveD: true });
    // An earliest time of 0 excludes no entry, so the missing bin folder is the sole reason for
    // the empty answer.
    await expect(undo.findInRecycleBin('D:\\a.txt', 0)).resolves.toBeUndefined();
  });
});

describe('userSid', () => {
  it('asks whoami.exe once and remembers the answer', async () => {
    const started: string[] = [];
    const { undo } = setup({
      runner: (runner) => ({
        ...runner,
        // Notes each command line and passes the call on, so the lookup itself runs as usual.
        runProcess(file, args, opts) {
          started.push([file, ...args].join(' '));
          return runner.runProcess(file, args, opts);
        },
      }),
    });
    await expect(undo.userSid()).resolves.toBe(SANDBOX_SID);
    await expect(undo.userSid()).resolves.toBe(SANDBOX_SID);
    // Two lookups, one started program: the second answer came from memory. The arguments ask for
    // the user alone, as CSV without a header row.
    expect(started).toEqual(['C:\\Windows\\System32\\whoami.exe /user /fo csv /nh']);
  });
});

describe('removeIfEmpty', () => {
  // Each row gives a title, the created folder where the removal has to stop, files added
  // beforehand, and the paths left in Downloads. The starting folder is New\A\B in each. With New
  // as the limit, B, A and New go; keep.txt in New saves New but not A and B; with New\A as the
  // limit, New stays although it is empty.
  it.each<[string, string, string[], string[]]>([
    ['removes empty folders up to the created one', `${DL}\\New`, [], []],
    ['accepts the created folder with a long-path prefix', `\\\\?\\${DL}\\New`, [], []],
    ['stops at a folder that is not empty', `${DL}\\New`, ['New\\keep.txt'], ['New', 'New\\keep.txt']],
    ['goes no higher than the created folder', `${DL}\\New\\A`, [], ['New']],
  ])('%s', async (_, created, extra, remaining) => {
    const { pc, undo } = setup();
    pc.mkdir(`${DL}\\New\\A\\B`);
    for (const file of extra) {
      pc.write(`${DL}\\${file}`, 'x');
    }
    await undo.removeIfEmpty(`${DL}\\New\\A\\B`, created);
    // The second field of a listing line, split at spaces, is the path, which works because no
    // name in these cases contains a space. Slashes are turned into backslashes to match the
    // table.
    expect(treeListing(pc.hostPath(DL)).map((line) => line.split(' ')[1]!.replaceAll('/', '\\'))).toEqual(
      remaining,
    );
  });
});
