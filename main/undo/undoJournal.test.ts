/*
 * Runs the undo journal against files in a data folder and a sandbox PC whose host it is given.
 * The first group checks undo.json itself: order, replacement by call, the record limit, damaged
 * content and failed saves. The second group checks the steps file that a call writes while it
 * runs, and leaves that file in the states a crash could produce. Journals keep no records in
 * memory, so a test can build a new one at any point to see just what is on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { moveItem } from '../files/moveItem.js';
import type { UndoOp } from '../files/undoOps.js';
import type { UndoRecord } from './undoRecords.js';
import { createUndoJournal, STEPS_FILE, type StepWriter } from './undoJournal.js';

const move = (n: number): UndoOp => ({
  kind: 'move',
  from: `C:\\Users\\me\\Downloads\\f${n}.txt`,
  to: `C:\\Users\\me\\Documents\\f${n}.txt`,
});

/**
 * `time` and `at` grow with `n`, so higher numbers are newer. Overrides are spread last and win,
 * but `callId` still comes from `n`: `record(1, { summary: 'again' })` is another record of
 * `call-1`.
 */
const record = (n: number, overrides: Partial<UndoRecord> = {}): UndoRecord => ({
  callId: `call-${n}`,
  userId: 'user_1',
  tool: 'move_files',
  summary: `Move ${n} files`,
  ops: [move(n), { kind: 'trash', path: `C:\\Users\\me\\Desktop\\old${n}.txt`, at: 1_700_000_000_000 + n }],
  time: 1_700_000_000_000 + n,
  ...overrides,
});

describe('createUndoJournal', () => {
  const folder = useTempDataFolder();
  let pc: SandboxPc;
  beforeAll(() => {
    pc = makeSandboxPc();
  });
  afterAll(() => pc.dispose());
  // A function, because `folder()` has to be asked while a test runs, not while the tests are
  // being collected.
  const journalFile = () => path.join(folder(), 'undo.json');
  const makeJournal = () => createUndoJournal({ dataFolder: folder(), host: pc.host });
  const ids = (records: readonly UndoRecord[]) => records.map((r) => r.callId);

  it('stores records compactly in undo.json, oldest first', () => {
    const journal = makeJournal();
    journal.recordUndo(record(1));
    journal.recordUndo(record(2));
    // Comparing the text rather than the parsed value also pins the order of the keys and the
    // absence of whitespace.
    expect(fs.readFileSync(journalFile(), 'utf8')).toBe(JSON.stringify([record(1), record(2)]));
    expect(makeJournal().loadJournal()).toEqual([record(1), record(2)]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[{"callId":'],
    ['a record instead of a list', JSON.stringify(record(1))],
    ['null', 'null'],
  ])('reads a %s journal as empty and replaces it with the next record', (_name, content) => {
    // `undefined` stands for the case with no file at all, so nothing is written.
    if (content !== undefined) {
      fs.writeFileSync(journalFile(), content);
    }
    const journal = makeJournal();
    expect(journal.loadJournal()).toEqual([]);
    journal.recordUndo(record(7));
    expect(JSON.parse(fs.readFileSync(journalFile(), 'utf8'))).toEqual([record(7)]);
  });

  it('drops entries that are not undo records so that one bad entry cannot block every later save', () => {
    // Only `record(1)` passes `isUndoRecord`: the first two entries are no objects, the third has
    // no `tool` or `summary`, and the last has an object where the list of `ops` belongs.
    fs.writeFileSync(
      journalFile(),
      JSON.stringify([null, 3, record(1), { callId: 'x', userId: 'u' }, { ...record(2), ops: {} }]),
    );
    const journal = makeJournal();
    expect(journal.loadJournal()).toEqual([record(1)]);
    // The save starts from the filtered list, so the bad entries also leave the file here.
    journal.recordUndo(record(3));
    expect(journal.loadJournal()).toEqual([record(1), record(3)]);
  });

  it('replaces a record of the same call and moves it to the end', () => {
    const journal = makeJournal();
    [1, 2, 3].forEach((n) => journal.recordUndo(record(n)));
    journal.recordUndo(record(1, { summary: 'again' }));
    expect(journal.loadJournal()).toEqual([record(2), record(3), record(1, { summary: 'again' })]);
  });

  it('keeps only the 200 newest records', () => {
    const journal = makeJournal();
    // Ids 0 to 199 fill the journal exactly; one more record pushes out `call-0`, the oldest.
    journal.saveJournal(Array.from({ length: 200 }, (_, i) => record(i)));
    journal.recordUndo(record(200));
    const kept = journal.loadJournal();
    expect(kept).toHaveLength(200);
    expect(kept[0]!.callId).toBe('call-1');
    expect(kept.at(-1)!.callId).toBe('call-200');
    // With 205 records the slice cuts the first five, so `call-5` to `call-204` remain.
    journal.saveJournal(Array.from({ length: 205 }, (_, i) => record(i)));
    expect(ids(journal.loadJournal())).toEqual(Array.from({ length: 200 }, (_, i) => `call-${i + 5}`));
  });

  it('raises a failed save and keeps the journal it had', () => {
    const journal = makeJournal();
    journal.recordUndo(record(1));
    // A directory with something in it takes the place of the temporary file, so the save fails
    // before it can touch `undo.json`.
    fs.mkdirSync(path.join(folder(), 'undo.json.tmp', 'blocked'), { recursive: true });
    expect(() => journal.recordUndo(record(2))).toThrow(/^Could not save the undo journal \(/);
    expect(journal.loadJournal()).toEqual([record(1)]);
  });

  it('ignores a temporary file left by an interrupted save', () => {
    const journal = makeJournal();
    journal.recordUndo(record(1));
    fs.writeFileSync(`${journalFile()}.tmp`, '[{"callId":"call-2"');
    expect(journal.loadJournal()).toEqual([record(1)]);
    journal.recordUndo(record(2));
    // The next save has to use up the leftover `.tmp` file, or it would still be listed here.
    expect(fs.readdirSync(folder())).toEqual(['undo.json']);
    expect(ids(journal.loadJournal())).toEqual(['call-1', 'call-2']);
  });

  describe('updateRecord', () => {
    it('keeps a record that a run stored while an undo was working', () => {
      const journal = makeJournal();
      journal.recordUndo(record(1));
      journal.recordUndo(record(2));
      // The undo loads the journal, then works on the files; meanwhile a run stores a record.
      const seenByUndo = journal.loadJournal();
      journal.recordUndo(record(3));
      // Only the ids are used from the list loaded earlier, which does not know `call-3`.
      const undone = seenByUndo.find((r) => r.callId === 'call-1')!;
      journal.updateRecord(undone.callId, undone.userId, [move(9)]);
      expect(journal.loadJournal()).toEqual([record(1, { ops: [move(9)] }), record(2), record(3)]);
      // Empty `ops` mean that nothing is left to reverse, so the whole record goes.
      journal.updateRecord('call-2', 'user_1', []);
      expect(journal.loadJournal()).toEqual([record(1, { ops: [move(9)] }), record(3)]);
    });

    it('touches only the record of the same call and user', () => {
      const journal = makeJournal();
      // Saved as a list because `recordUndo` compares `callId` alone and would replace the first
      // of these two with the second.
      journal.saveJournal([record(1, { userId: 'other' }), record(1)]);
      journal.updateRecord('call-1', 'user_1', []);
      expect(journal.loadJournal()).toEqual([record(1, { userId: 'other' })]);
    });

    it('leaves the file alone when the record is gone', () => {
      const journal = makeJournal();
      journal.recordUndo(record(1));
      // With the modification time set back to the epoch, even a rewrite with identical content
      // would show below.
      fs.utimesSync(journalFile(), 0, 0);
      journal.updateRecord('call-9', 'user_1', []);
      expect(fs.statSync(journalFile()).mtimeMs).toBe(0);
      expect(journal.loadJournal()).toEqual([record(1)]);
    });
  });
});

describe('the steps of a call, written ahead', () => {
  const folder = useTempDataFolder();
  const DL = 'C:\\Users\\me\\Downloads';
  const DOCS = 'C:\\Users\\me\\Documents';
  // The time 5 differs from the 9 given to `complete`, so a record's time tells whether it was
  // completed or recovered from the steps file.
  const header = { callId: 'call-1', userId: 'user_1', tool: 'move_files', summary: 'Move 3 items', time: 5 };
  const stepsFile = () => path.join(folder(), STEPS_FILE);

  function sandbox() {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    // Each call makes a journal whose `writing` flag is false, so it treats any steps file as left
    // over. Loading through a new one while a writer is still open therefore takes that writer's
    // steps away, which the crash tests rely on.
    const journal = () => createUndoJournal({ dataFolder: folder(), host: pc.host });
    const moveOf = (name: string): UndoOp => ({
      kind: 'move',
      from: `${DL}\\${name}`,
      to: `${DOCS}\\${name}`,
    });
    /** Moves a file of Downloads into Documents through the writer, as a tool would. */
    const move = (writer: StepWriter, name: string, after: () => Promise<void> = () => Promise.resolve()) => {
      // The file is moved inside the step, so the writer gets the operation first. `after` runs
      // once the file has moved and can hold the step open at that point.
      const op = moveOf(name);
      return writer.record(op, async () => {
        await moveItem(pc.host, `${DL}\\${name}`, `${DOCS}\\${name}`);
        await after();
      });
    };
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      pc.write(`${DL}\\${name}`, name);
    }
    return { pc, journal, moveOf, move };
  }

  it('stores the record of the steps done when the call completes, and no steps file', async () => {
    const { journal, moveOf, move } = sandbox();
    const writer = journal().beginRecord(header);
    await move(writer, 'a.txt');
    expect(fs.readFileSync(stepsFile(), 'utf8').split('\n')[0]).toBe(JSON.stringify(header));
    // A failing step passes its own error on and is left out of `ops()`, yet the writer goes on
    // accepting steps.
    await expect(
      writer.record(moveOf('b.txt'), () => Promise.reject(new Error('The file is locked.'))),
    ).rejects.toThrow('The file is locked.');
    await move(writer, 'c.txt');
    expect(writer.ops()).toEqual([moveOf('a.txt'), moveOf('c.txt')]);

    writer.complete(9);
    expect(journal().loadJournal()).toEqual([
      { ...header, ops: [moveOf('a.txt'), moveOf('c.txt')], time: 9 },
    ]);
    expect(fs.existsSync(stepsFile())).toBe(false);
  });

  it('leaves no record and no file for a call without steps, or one discarded', async () => {
    const { journal, move } = sandbox();
    journal().beginRecord(header).complete(9);
    const discarded = journal().beginRecord(header);
    await move(discarded, 'a.txt');
    discarded.discard();
    expect(journal().loadJournal()).toEqual([]);
    // Neither file may exist: without operations `complete` skips the save, so not even an empty
    // `undo.json` appears.
    expect(fs.readdirSync(folder())).toEqual([]);
  });

  it('turns the steps of a call cut short into the record of exactly what was done', async () => {
    const { pc, journal, moveOf, move } = sandbox();
    const never = new Promise<void>(() => undefined);
    const writer = journal().beginRecord(header);
    await move(writer, 'a.txt');
    // Under way when the application stopped: b.txt had moved, c.txt had not.
    void move(writer, 'b.txt', () => never);
    void writer.record(moveOf('c.txt'), () => never);
    // The two steps above never settle and cannot be awaited, so the move of b.txt is given a
    // moment to finish.
    await delay(20);
    expect(pc.list(DOCS)).toEqual(['a.txt', 'b.txt']);

    // Another process that finds the steps file nobody writes any more.
    const later = journal();
    // Neither step was reported as finished; the files on the host decide. b.txt is in Documents
    // and is kept, c.txt is not and is dropped. The time stays 5, from the header.
    expect(later.loadJournal()).toEqual([{ ...header, ops: [moveOf('a.txt'), moveOf('b.txt')] }]);
    expect(fs.existsSync(stepsFile())).toBe(false);
    // The second load finds the record in `undo.json` and must not add it again.
    expect(later.loadJournal()).toHaveLength(1);
  });

  it('ends the steps at a line that the crash cut short', async () => {
    const { journal, moveOf, move } = sandbox();
    const writer = journal().beginRecord(header);
    await move(writer, 'a.txt');
    await move(writer, 'b.txt');
    const lines = fs.readFileSync(stepsFile(), 'utf8');
    // Adds the first 12 characters of the third line without a line break, as a write that stopped
    // halfway would leave them.
    fs.writeFileSync(stepsFile(), `${lines}${lines.split('\n')[2]!.slice(0, 12)}`);
    expect(journal().loadJournal()[0]?.ops).toEqual([moveOf('a.txt'), moveOf('b.txt')]);
  });

  it('keeps a record the journal already holds once, when the crash came after storing it', async () => {
    const { journal, moveOf, move } = sandbox();
    const writer = journal().beginRecord(header);
    await move(writer, 'a.txt');
    // `complete` deletes the steps file, so its content is taken now and put back afterwards, as
    // if the crash fell between storing the record and removing the steps.
    const steps = fs.readFileSync(stepsFile(), 'utf8');
    writer.complete(9);
    fs.writeFileSync(stepsFile(), steps);
    // Time 9 shows that the stored record won; one recovered from the steps would carry 5.
    expect(journal().loadJournal()).toEqual([{ ...header, ops: [moveOf('a.txt')], time: 9 }]);
    expect(fs.existsSync(stepsFile())).toBe(false);
  });

  it('runs no step it cannot write ahead, and raises that when the call completes', async () => {
    const { pc, journal, move } = sandbox();
    // A directory under the name of the steps file makes writing fail. It outlasts `beginRecord`,
    // since `removeSteps` does not delete directories and ignores the error.
    fs.mkdirSync(stepsFile());
    const writer = journal().beginRecord(header);
    await expect(move(writer, 'a.txt')).rejects.toThrow(/^Could not save the undo journal \(/);
    // All three files are still in Downloads, so the step's callback did not run.
    expect(pc.list(DL)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    // `complete` catches the error from closing the log, finishes its own work and only then
    // throws it.
    expect(() => writer.complete(9)).toThrow(/^Could not save the undo journal \(/);
  });
});
