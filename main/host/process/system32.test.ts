/*
 * Checks that system32 joins a program name under the System32 folder of whatever SystemRoot a
 * stub host reports, and under C:\Windows when there is none.
 */
import { describe, expect, it } from 'vitest';
import { POWERSHELL_EXE, system32 } from './system32.js';

const withSystemRoot = (value: string | undefined) => ({
  env: (name: string) => (name === 'SystemRoot' ? value : undefined),
});

describe('system32', () => {
  // The trailing backslash of D:\WINNT\ must not be doubled in the result.
  it.each([
    ['C:\\Windows', 'whoami.exe', 'C:\\Windows\\System32\\whoami.exe'],
    ['D:\\WINNT\\', 'tar.exe', 'D:\\WINNT\\System32\\tar.exe'],
    [undefined, 'taskkill.exe', 'C:\\Windows\\System32\\taskkill.exe'],
    ['', 'schtasks.exe', 'C:\\Windows\\System32\\schtasks.exe'],
    ['C:\\Windows', POWERSHELL_EXE, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('with SystemRoot %j finds %s', (root, exe, expected) => {
    expect(system32(withSystemRoot(root), exe)).toBe(expected);
  });
});
