/*
 * Checks the Windows host's environment lookup and its plain file operations, the latter on real
 * files in a temporary folder. The shell callbacks fail when called, so nothing here reaches the
 * Recycle Bin.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createWindowsHost } from './windowsHost.js';

function windowsHost(env: Record<string, string> = {}) {
  return createWindowsHost({
    env,
    trashItem: () => Promise.reject(new Error('not used')),
    // This callback is synchronous, so it throws where trashItem rejects.
    knownFolders: () => {
      throw new Error('not used');
    },
  });
}

describe('createWindowsHost', () => {
  it('reads environment variables without regard to the case of their names', () => {
    const host = windowsHost({ SystemRoot: 'C:\\Windows', USERPROFILE: 'C:\\Users\\ann' });
    expect(host.env('SYSTEMROOT')).toBe('C:\\Windows');
    expect(host.env('UserProfile')).toBe('C:\\Users\\ann');
    // A passed `env` replaces the process environment whole, so a TEMP set on this machine does
    // not show.
    expect(host.env('TEMP')).toBeUndefined();
  });

  // Only the path mapping differs from the sandbox; on this machine the identity maps host paths.
  it('passes paths and Node errors through unchanged', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvika-win-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'a.txt'), 'a');
    writeFileSync(join(folder, 'b.txt'), 'b');
    const host = windowsHost();

    // The result is the topmost folder created, x and not y, since neither existed.
    expect(await host.fs.mkdir(join(folder, 'x', 'y'))).toBe(join(folder, 'x'));
    expect(host.toHostPath(join(folder, 'a.txt'))).toBe(join(folder, 'a.txt'));
    // The rejection becomes a plain value; a copy that succeeded would fail below for want of a
    // code.
    const error = (await host.fs
      .copy(join(folder, 'a.txt'), join(folder, 'b.txt'))
      .catch((e: unknown) => e)) as {
      code: string;
      message: string;
    };
    expect(error.code).toBe('EEXIST');
    expect(error.message).toBe(
      `EEXIST: file already exists, copyfile '${join(folder, 'a.txt')}' -> '${join(folder, 'b.txt')}'`,
    );
  });
});
