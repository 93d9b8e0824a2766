/*
 * Exercises the temp cleaner against a sandbox PC with real files whose modification times are set
 * back by hand. The small helpers come first: how the age argument is read and how a folder is
 * sized and dated. The tool tests then go through its two phases, where plan picks and sorts the
 * candidates and execute recycles them while adding undo steps to the context. One test feeds
 * those steps through the journal into undo, so recycling and restoring are checked as one round
 * trip.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { utimesSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../common/clock.js';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import type { SandboxPc } from '../../../test/sandboxPc.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { createRunner } from '../../host/process/runner.js';
import { createUndo } from '../../undo/undo.js';
import { createSettingsStore } from '../../records/settingsStore.js';
import { createUndoJournal } from '../../undo/undoJournal.js';
import { ageInDays, cleanTempFilesTool, measure } from './temp.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const daysAgo = (days: number): number => Date.now() - days * DAY_MS;

/** Sets the modification time of a folder (writing into a folder changes it). */
function age(pc: SandboxPc, path: string, ms: number): void {
  utimesSync(pc.hostPath(path), new Date(ms), new Date(ms));
}

/**
 * The folder is built from the sandbox's home, while the tool asks the host for TEMP. Both must
 * name the same place, or the tool would look past the files written here.
 */
function tempPc(): { pc: SandboxPc; temp: string } {
  const pc = makeSandboxPcWithPrograms();
  return { pc, temp: `${pc.folders.home}\\AppData\\Local\\Temp` };
}

describe('ageInDays', () => {
  // Values below 1 and non-numbers fall back to 7, so 0.5 is not floored to 0, which would put the
  // cut-off at the present moment. Fractions from 1 up are floored: 2.9 gives 2.
  it.each<[unknown, number]>([
    [undefined, 7],
    [0, 7],
    [0.5, 7],
    [-3, 7],
    ['30', 7],
    [1, 1],
    [2.9, 2],
    [30, 30],
  ])('takes %j as %i days', (value, days) => {
    expect(ageInDays(value)).toBe(days);
  });
});

describe('measure', () => {
  it('dates a folder by the newest thing in it until the budget is spent, then by itself', async () => {
    const { pc, temp } = tempPc();
    pc.write(`${temp}\\Old folder\\deep\\fresh.txt`, 'abc', { mtime: daysAgo(1) });
    pc.write(`${temp}\\Old folder\\old.txt`, '12345', { mtime: daysAgo(40) });
    pc.write(`${temp}\\Old folder\\deep\\.keep`, '', { mtime: daysAgo(40) });
    // The folders are aged after the last write, since creating a file in a folder renews that
    // folder's time. Without this the late measurement would see a folder changed just now.
    age(pc, `${temp}\\Old folder\\deep`, daysAgo(40));
    age(pc, `${temp}\\Old folder`, daysAgo(40));
    const clock: Clock = { now: () => Date.now() };

    // With budget left the walk goes down to fresh.txt, so the folder is one day old although its
    // own time says 40. The size is 3 + 5 + 0 = 8 bytes.
    const inTime = await measure(pc.host, `${temp}\\Old folder`, Date.now() + 30_000, clock);
    // The deadline is already past, so the folder is not listed and counts with its own 40-day-old
    // time.
    const late = await measure(pc.host, `${temp}\\Old folder`, Date.now() - 1, clock);

    expect(inTime.size).toBe(8);
    expect(inTime.newest).toBeGreaterThan(daysAgo(2));
    expect(late.newest).toBeLessThan(daysAgo(39));
  });
});

describe('clean_temp_files', () => {
  it('plans the old items largest first, leaves recent ones and its own folders alone', async () => {
    const { pc, temp } = tempPc();
    pc.write(`${temp}\\setup-2024.log`, 'x'.repeat(2048), { mtime: daysAgo(30) });
    pc.write(`${temp}\\big.tmp`, 'x'.repeat(10 * 1024), { mtime: daysAgo(8) });
    pc.write(`${temp}\\today.tmp`, 'x', { mtime: daysAgo(0) });
    // Extract is 20 days old by its own time, but new.dat inside is one day old, so the whole
    // folder stays out of the plan.
    pc.write(`${temp}\\Extract\\old.dat`, 'x'.repeat(100), { mtime: daysAgo(20) });
    pc.write(`${temp}\\Extract\\new.dat`, 'x', { mtime: daysAgo(1) });
    age(pc, `${temp}\\Extract`, daysAgo(20));
    // Old enough at 90 days, yet left out because its name starts with the prefix of the app's own
    // run folders.
    pc.write(`${temp}\\kestrun-AbC123\\output.txt`, 'x', { mtime: daysAgo(90) });
    age(pc, `${temp}\\kestrun-AbC123`, daysAgo(90));

    const plan = await cleanTempFilesTool.plan({}, makeToolContext(pc));

    // 10,240 + 2,048 bytes are 12,288, shown as 12 KB.
    expect(plan.summary).toBe('Clean 2 old temp items (12 KB)');
    expect(plan.details).toEqual([
      `Folder: ${temp}`,
      'Items not changed for 7+ days go to the Recycle Bin (space is freed when it is emptied). Items in use are skipped.',
      'big.tmp  (10 KB)',
      'setup-2024.log  (2.0 KB)',
    ]);
    expect(cleanTempFilesTool.risk).toBe('HIGH');
  });

  it.each([
    ['an empty temp folder', {}, 7],
    ['one with only recent items', { older_than_days: 10.5 }, 10],
  ])('has nothing to clean in %s', async (name, args, days) => {
    const { pc, temp } = tempPc();
    if (name.includes('recent')) {
      // Nine days is older than the default of 7 but not than 10, so this row also proves that the
      // argument is used, floored from 10.5.
      pc.write(`${temp}\\recent.tmp`, 'x', { mtime: daysAgo(9) });
    }
    await expect(cleanTempFilesTool.plan(args, makeToolContext(pc))).rejects.toThrow(
      new Error(`Nothing to clean: no temp items older than ${days} days in ${temp}.`),
    );
  });

  it('recycles the old items, skips one a program holds open, and undo brings them all back', async () => {
    const { pc, temp } = tempPc();
    pc.write(`${temp}\\a.tmp`, 'aaaa', { mtime: daysAgo(10) });
    pc.write(`${temp}\\Cache\\b.tmp`, 'bb', { mtime: daysAgo(10) });
    age(pc, `${temp}\\Cache`, daysAgo(10));
    pc.write(`${temp}\\busy.log`, 'c', { mtime: daysAgo(10) });
    const holder = spawn(
      process.execPath,
      [
        '-e',
        "require('fs').openSync(process.argv[1], 'r'); console.log('open'); setInterval(() => {}, 1000)",
        pc.hostPath(`${temp}\\busy.log`),
      ],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // The child prints only after it has opened the file, so waiting for its output guarantees
    // that busy.log is held before the tool runs.
    await once(holder.stdout, 'data');
    const ctx = makeToolContext(pc);

    try {
      const { output, undo } = await runTool(cleanTempFilesTool, {}, ctx);

      // The 6 bytes are a.tmp (4) and the content of Cache (2). The skipped busy.log adds nothing
      // to the size.
      expect(output).toEqual({
        recycled: 2,
        size: '6 B',
        skipped_in_use: 1,
        note: 'Moved to the Recycle Bin. The disk space is freed once the Recycle Bin is emptied.',
      });
      // Undo steps follow the order of recycling, largest first: 4 bytes, then 2.
      expect(undo.map((op) => op.kind === 'trash' && op.path)).toEqual([`${temp}\\a.tmp`, `${temp}\\Cache`]);
      expect(pc.list(temp)).toEqual(['busy.log']);

      const journal = createUndoJournal({ host: pc.host, dataFolder: pc.root });
      journal.recordUndo({
        callId: 'clean',
        userId: 'me',
        tool: 'clean_temp_files',
        summary: 'Clean',
        ops: undo,
        time: Date.now(),
      });
      // The temp folder is none of the allowed folders; its cleaner's undo may write there all the same.
      const settings = createSettingsStore({ dataFolder: pc.root, defaultFolders: () => pc.folders });
      const result = await createUndo({
        journal,
        host: pc.host,
        runner: createRunner(pc.host),
        settings,
      }).undoAction('clean', 'me');

      expect(result).toMatchObject({
        ok: true,
        restored: 2,
        message: 'Undone: 2 items restored from the Recycle Bin.',
      });
      expect(pc.read(`${temp}\\Cache\\b.tmp`)).toBe('bb');
      expect(pc.list(temp)).toEqual(['Cache', 'a.tmp', 'busy.log']);
    } finally {
      // The child's interval would keep it running, and the file open, after the test, so it is
      // ended even when an assertion fails.
      holder.kill();
    }
  });

  it('stops recycling when the run is stopped and keeps what it did', async () => {
    const { pc, temp } = tempPc();
    for (const name of ['1.tmp', '2.tmp', '3.tmp']) {
      pc.write(`${temp}\\${name}`, name, { mtime: daysAgo(10) });
    }
    const stop = new AbortController();
    const host = pc.host;
    const ctx = makeToolContext(pc, {
      signal: stop.signal,
      host: {
        ...host,
        // The stop arrives once the first item is in the bin. The loop looks at the signal before
        // each item, so the first still counts and the second is not started.
        async trashItem(path) {
          await host.trashItem(path);
          stop.abort();
        },
      },
    });

    const plan = await cleanTempFilesTool.plan({}, ctx);

    expect(plan.summary).toBe('Clean 3 old temp items (15 B)');
    // Each file holds its own five-character name: 15 B planned, 5 B done. The one undo step
    // recorded matches the one item moved.
    expect(await plan.execute()).toMatchObject({ recycled: 1, size: '5 B' });
    expect(ctx.undo).toHaveLength(1);
    expect(pc.list(temp)).toHaveLength(2);
  });
});
