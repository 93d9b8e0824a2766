/*
 * Runs the real `Start-Process` script against a sandbox PC and looks at what the started app
 * leaves behind. The script goes through the runner, the program is found by name and started as
 * its own process, and that process notes its start in the `APP_STARTS` state, which the tests
 * read back. The second test covers a name that the sandbox does not know.
 */
import { describe, expect, it } from 'vitest';
import { eventually, windowsOf } from '../../../../test/sandboxWindows.js';
import { makeSandboxPcWithPrograms } from '../../../../test/sandboxWithPrograms.js';
import { startProcessScript } from '../../../tools/startProcess.js';
import { createRunner, type RunOptions } from '../../process/runner.js';
import { APP_STARTS } from './appStarts.js';

const opts: RunOptions = { timeoutMs: 30_000, signal: new AbortController().signal };

describe('apps of the sandbox Windows', () => {
  it.each([
    ['an app of Windows on the search path', 'notepad', 'C:\\Windows\\System32\\notepad.exe'],
    [
      'an app registered in App Paths',
      'winword',
      'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE',
    ],
    [
      'an App Paths name in another letter case',
      'MSEDGE.exe',
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ])('starts %s by name, which notes its start and ends', async (_case, name, program) => {
    const pc = makeSandboxPcWithPrograms();
    const result = await createRunner(pc.host).runPowerShell(
      startProcessScript({ file: name, arguments: '--new-window "a b"' }),
      opts,
    );
    expect(result).toMatchObject({ exitCode: 0, stderr: '' });
    // A function, so that each poll reads the state afresh.
    const starts = () => windowsOf(pc).state.read(APP_STARTS).starts;
    // The script finishes as soon as the process has been spawned, which can be before the app has
    // noted its start, so the test has to wait for it.
    await eventually(() => starts().length === 1, `the start of ${name}`);
    expect(starts()[0]).toMatchObject({ program, arguments: ['--new-window', 'a b'] });
  });

  it('never starts a program of this machine that happens to have the name', async () => {
    const pc = makeSandboxPcWithPrograms();
    // Node is on the search path of the machine the sandbox runs on, not of the sandbox.
    const result = await createRunner(pc.host).runPowerShell(
      startProcessScript({ file: 'node', arguments: '' }),
      opts,
    );
    expect(result.exitCode).toBe(1);
    expect(result.stderr).toMatch(
      /^Start-Process : This command cannot be run due to the error: The system cannot find the file specified\./,
    );
    // The lookup fails before anything is spawned, so the list can be checked at once without
    // waiting.
    expect(windowsOf(pc).state.read(APP_STARTS).starts).toEqual([]);
  });
});
