/** What a sandbox PC's Recycle Bin holds, to check what a tool sent there. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { SANDBOX_SID } from '../main/host/sandbox/recycleBin.js';
import type { SandboxPc } from './sandboxPc.js';

/**
 * The recycled items of the user's Recycle Bin on a drive, sorted: a file's content, or
 * "folder:" followed by a folder's names. Every item must have its index file beside it.
 */
export function recycled(pc: SandboxPc, letter = 'C'): string[] {
  const bin = join(pc.drive(letter), '$Recycle.Bin', SANDBOX_SID);
  const names = readdirSync(bin);
  const items = names.filter((name) => name.startsWith('$R'));
  expect(names.filter((name) => name.startsWith('$I')).sort()).toEqual(
    items.map((name) => `$I${name.slice(2)}`).sort(),
  );
  return items
    .map((name) => {
      const path = join(bin, name);
      return statSync(path).isDirectory()
        ? `folder:${readdirSync(path).sort().join(',')}`
        : readFileSync(path, 'utf8');
    })
    .sort();
}
