/*
 * Makes sandbox PCs on the real file system and checks that no folder outlives them, whether they
 * are disposed of or fail while being made.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc } from './sandboxPc.js';

describe('makeSandboxPc', () => {
  it('puts drive D on another file system and removes every folder it made on dispose', () => {
    const pc = makeSandboxPc({ driveD: true });
    const folders = [pc.root, pc.drive('C'), pc.drive('d')];
    try {
      pc.write('D:\\a.txt', 'a', { mtime: Date.UTC(2024, 0, 1) });
      // Other letter case than in the write, so the lookup must resolve it.
      expect(statSync(pc.hostPath('d:\\A.TXT')).mtimeMs).toBe(Date.UTC(2024, 0, 1));
      // Without /dev/shm, drive D lies below `root`, on the same device as C.
      expect(pc.crossDevice).toBe(existsSync('/dev/shm'));
      expect(folders.every((folder) => existsSync(folder))).toBe(true);
    } finally {
      pc.dispose();
    }
    expect(folders.filter((folder) => existsSync(folder))).toEqual([]);
    expect(() => pc.dispose()).not.toThrow();
  });

  it('removes the folder it made when the sandbox PC cannot be made', () => {
    const own = mkdtempSync(join(tmpdir(), 'orvika-tmp-'));
    const saved = process.env.TMPDIR;
    // `tmpdir()` reads this at each call, so a leftover would appear in `own`.
    process.env.TMPDIR = own;
    onTestFinished(() => {
      if (saved === undefined) {
        // Assigning undefined would store the text "undefined".
        delete process.env.TMPDIR;
      } else {
        process.env.TMPDIR = saved;
      }
      rmSync(own, { recursive: true, force: true });
    });

    expect(() => makeSandboxPc({ user: 'a/b' })).toThrow(/^KESTRUN_USER must be a plain user name/);
    expect(readdirSync(own)).toEqual([]);
  });
});
