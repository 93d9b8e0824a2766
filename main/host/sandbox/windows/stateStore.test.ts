/*
 * Checks the state store against real files: seeding, damaged documents, locks left behind and a
 * writer killed at work. Each test has its own temporary folder, and each call to `store` opens a
 * new store on it, so what a later call reads has come through the file and not from memory.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openStateStore, type StateDocument } from './stateStore.js';

interface Counter {
  count: number;
  readonly padding: string;
}

const COUNTER: StateDocument<Counter, string> = {
  name: 'counter',
  seed: (context) => ({ count: 0, padding: context }),
  // Only a numeric `count` is accepted, so `{"count": "four"}` parses as JSON but still counts as
  // damaged.
  read: (value) =>
    typeof value === 'object' && value !== null && typeof (value as Counter).count === 'number'
      ? (value as Counter)
      : undefined,
};

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'orvika-state-'));
  onTestFinished(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

function store(path: string, notes: string[] = []) {
  return openStateStore({ folder: path, context: () => 'seeded', note: (text) => notes.push(text) });
}

describe('the state store', () => {
  it('seeds a missing document on first use, keeps changes and says nothing about it', () => {
    const path = folder();
    const notes: string[] = [];
    expect(store(path, notes).read(COUNTER)).toEqual({ count: 0, padding: 'seeded' });
    store(path, notes).update(COUNTER, (counter) => {
      counter.count += 2;
    });
    expect(store(path, notes).read(COUNTER).count).toBe(2);
    expect(JSON.parse(readFileSync(join(path, 'counter.json'), 'utf8'))).toEqual({
      count: 2,
      padding: 'seeded',
    });
    // A missing file is a normal first use, not damage, so it is seeded without a note.
    expect(notes).toEqual([]);
  });

  it.each([
    ['half a document', '{"count": 4, "padd'],
    ['another kind of document', '{"count": "four"}'],
    ['no text at all', ''],
  ])('sets up a file holding %s afresh, with a note', (_case, content) => {
    const path = folder();
    writeFileSync(join(path, 'counter.json'), content);
    const notes: string[] = [];

    expect(store(path, notes).read(COUNTER)).toEqual({ count: 0, padding: 'seeded' });
    // The document is parsed twice, first without the lock and then under it, but only the second
    // failure leaves a note.
    expect(notes).toEqual(['The sandbox Windows found counter.json damaged and set it up afresh.']);
    expect(store(path).read(COUNTER).count).toBe(0);
  });

  // A lock naming a process is judged by whether that process runs, so its age can be 0. One
  // without a name is judged by age, and 2 seconds is past the 1000 ms it is allowed.
  it.each([
    // A process id that no process holds: far above the usual limits of this machine.
    ['names a process that has ended', '4194000', 0],
    ['was left unnamed by a process killed as it made it', '', 2],
  ])('takes over a lock that %s', (_case, holder, secondsAgo) => {
    const path = folder();
    const lock = join(path, '.lock');
    writeFileSync(lock, holder);
    const made = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(lock, made, made);
    store(path).update(COUNTER, (counter) => {
      counter.count = 7;
    });
    expect(store(path).read(COUNTER).count).toBe(7);
    expect(existsSync(join(path, '.lock'))).toBe(false);
  });

  // SIGKILL cannot be caught, so the writer never reaches the code that removes its lock, and the
  // lock file may stay behind.
  it('is never left damaged by a process killed while it writes, whose lock the next change takes over', async () => {
    const path = folder();
    // Large documents make each write long enough to be cut short.
    writeFileSync(join(path, 'counter.json'), JSON.stringify({ count: 0, padding: 'x'.repeat(4_000_000) }));
    // The loop has no end and stops only when the process is killed.
    const writer = String.raw`
      const { openStateStore } = await import(${JSON.stringify(new URL('./stateStore.ts', import.meta.url).href)});
      const store = openStateStore({ folder: ${JSON.stringify(path)}, context: () => '', note: () => {} });
      const doc = { name: 'counter', seed: () => ({ count: 0, padding: '' }), read: (v) => v };
      for (;;) store.update(doc, (counter) => { counter.count += 1; });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], {
      stdio: 'ignore',
    });
    // Ends the writer even when the test fails before its own kill.
    onTestFinished(() => {
      child.kill('SIGKILL');
    });
    await sleep(1500);
    child.kill('SIGKILL');
    // The lock is taken over only once its holder is gone, so the exit must be seen before the
    // store is used again.
    await new Promise((resolve) => child.once('exit', resolve));

    const notes: string[] = [];
    const counter = store(path, notes).read(COUNTER);
    // No note and the full padding show that the file was read whole, not seeded afresh. A count
    // above 0 shows that the writer had stored at least one change before it was killed.
    expect(notes).toEqual([]);
    expect(counter.count).toBeGreaterThan(0);
    expect(counter.padding).toHaveLength(4_000_000);
    store(path).update(COUNTER, (state) => {
      state.count += 1;
    });
    expect(store(path).read(COUNTER).count).toBe(counter.count + 1);
  });
});
