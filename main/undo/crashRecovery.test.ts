/*
 * Lets a child process move 500 files from Downloads to Documents, kills it partway, and checks
 * that the journal read afterwards lists exactly the moves found on disk. Undoing that single
 * record must then bring both folders back to the digests taken before the child started. The
 * child gets the sandbox root and the moves as arguments, and the parent opens its journal on the
 * same root once the child has exited.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc } from '../../test/sandboxPc.js';
import { treeDigest } from '../../test/treeDigest.js';
import { installSystemPrograms } from '../host/sandbox/systemPrograms.js';
import { createRunner } from '../host/process/runner.js';
import { createSettingsStore } from '../records/settingsStore.js';
import { createUndo } from './undo.js';
import { createUndoJournal, STEPS_FILE } from './undoJournal.js';

const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const CHILD = join(ROOT, 'test', 'movingChild.ts');
const ITEMS = 500;

describe('undo after the application was killed in the middle of a batch', () => {
  it('offers exactly the moves that were made, and undoes them byte for byte', async () => {
    const pc = makeSandboxPc({ systemPrograms: installSystemPrograms });
    onTestFinished(pc.dispose);
    const { downloads, documents } = pc.folders;
    const names = Array.from({ length: ITEMS }, (_, i) => `f${String(i).padStart(3, '0')}.txt`);
    for (const name of names) {
      pc.write(`${downloads}\\${name}`, `content of ${name}`);
    }
    const before = [treeDigest(pc.hostPath(downloads)), treeDigest(pc.hostPath(documents))];
    // The trailing backslash marks Documents as the folder to move into, while the recorded
    // operation holds the full path: f007.txt is expected below as Documents\f007.txt.
    const moves = names.map((name) => ({ from: `${downloads}\\${name}`, to: `${documents}\\` }));

    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, pc.root, JSON.stringify(moves)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Subscribed before the wait loop, because an exit that came before the subscription would
    // leave the later await hanging.
    const exited = once(child, 'exit');
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // Killed as soon as a few dozen files have moved, while the rest are still to go.
    const documentsFolder = pc.hostPath(documents);
    // Also ends when the child exits by itself, so that an early failure shows up in the counts
    // below instead of as a timeout.
    while (readdirSync(documentsFolder).length < 40 && child.exitCode === null) {
      await delay(1);
    }
    child.kill('SIGKILL');
    await exited;
    expect(printed).toBe('');

    const moved = pc.list(documents);
    expect(moved.length).toBeGreaterThanOrEqual(40);
    expect(moved.length).toBeLessThan(ITEMS);
    const journal = createUndoJournal({ dataFolder: pc.root, host: pc.host });
    const records = journal.loadJournal();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ userId: 'user-1', tool: 'move_files', summary: 'Move 500 items' });
    // Filtering `names` keeps the order in which the moves were requested. A file that arrived
    // just before the kill may have no finished mark yet and still has to be listed.
    expect(records[0]!.ops).toEqual(
      names
        .filter((name) => moved.includes(name))
        .map((name) => ({ kind: 'move', from: `${downloads}\\${name}`, to: `${documents}\\${name}` })),
    );
    expect(existsSync(join(pc.root, STEPS_FILE))).toBe(false);

    const settings = createSettingsStore({ dataFolder: pc.root, defaultFolders: () => pc.folders });
    const undo = createUndo({ journal, host: pc.host, runner: createRunner(pc.host), settings });
    await expect(undo.undoAction(records[0]!.callId, 'user-1')).resolves.toMatchObject({
      ok: true,
      restored: moved.length,
      message: `Undone: ${moved.length} items moved back.`,
    });
    expect([treeDigest(pc.hostPath(downloads)), treeDigest(pc.hostPath(documents))]).toEqual(before);
    expect(journal.loadJournal()).toEqual([]);
  });
});
