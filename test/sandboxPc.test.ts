import { existsSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeSandboxPc } from './sandboxPc.js';

describe('makeSandboxPc', () => {
  it('puts drive D on another file system and removes every folder it made on dispose', () => {
    const pc = makeSandboxPc({ driveD: true });
    const folders = [pc.root, pc.drive('C'), pc.drive('d')];
    try {
      pc.write('D:\\a.txt', 'a', { mtime: Date.UTC(2024, 0, 1) });
      expect(statSync(pc.hostPath('d:\\A.TXT')).mtimeMs).toBe(Date.UTC(2024, 0, 1));
      expect(pc.crossDevice).toBe(existsSync('/dev/shm'));
      expect(folders.every((folder) => existsSync(folder))).toBe(true);
    } finally {
      pc.dispose();
    }
    expect(folders.filter((folder) => existsSync(folder))).toEqual([]);
    expect(() => pc.dispose()).not.toThrow();
  });
});
