/**
 * The elevated launcher on a real Windows (the Windows runner of the CI, whose account runs
 * elevated without a prompt): a script of the longest length a command may have runs whole.
 */
import { describe, expect, it } from 'vitest';
import { createRunner } from './runner.js';
import { createWindowsHost } from '../windowsHost.js';

describe('runPowerShellElevated on Windows', () => {
  it('runs a script of 8000 characters as administrator and hands back what it wrote', async () => {
    const host = createWindowsHost({
      trashItem: () => Promise.reject(new Error('This test recycles nothing.')),
      knownFolders: () => {
        throw new Error('This test needs no known folders.');
      },
    });
    const script = `Write-Output 'ran whole'; Write-Error 'and its error' -ErrorAction Continue\n# ${'é'.repeat(8000 - 80)}`;
    const result = await createRunner(host).runPowerShellElevated(
      { text: script.slice(0, 8000) },
      { timeoutMs: 120_000, signal: new AbortController().signal },
    );
    expect(result.exitCode).toBe(0);
    expect(result.stdout).toMatch(/^ran whole\r?\n.*and its error/s);
  });
});
