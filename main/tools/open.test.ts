import { describe, expect, it } from 'vitest';
import { useFakeOpener, withoutOpener } from '../../test/fakeOpener.js';
import type { SandboxPc } from '../../test/sandboxPc.js';
import { eventually, windowsOf } from '../../test/sandboxWindows.js';
import { makeSandboxPcWithPrograms } from '../../test/sandboxWithPrograms.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { APP_STARTS } from '../host/sandbox/windows/appStarts.js';
import { openAppOrUrlTool } from './open.js';

const TARGET_FORMS =
  'Target must be an http(s)/mailto/ms-settings URL, an absolute path, or a plain app name.';

function pc(): SandboxPc {
  return makeSandboxPcWithPrograms();
}

const plan = (target: unknown, on: SandboxPc = pc()) =>
  openAppOrUrlTool.plan({ target }, makeToolContext(on));

describe('open_app_or_url planning', () => {
  it.each([
    ['ms-settings:bluetooth', 'ms-settings:bluetooth'],
    ['MS-SETTINGS:display', 'ms-settings:display'],
    ['  https://Example.COM  ', 'https://example.com/'],
    ['http://example.com/a b?q=1', 'http://example.com/a%20b?q=1'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
  ])('opens %j as the address %s', async (target, href) => {
    const planned = await plan(target);
    expect(planned).toMatchObject({ summary: `Open ${href}`, details: [`URL: ${href}`] });
    expect(planned.executes).toBeUndefined();
  });

  it.each([
    ['a file: URL', 'file:///C:/Windows/System32/cmd.exe'],
    ['a relative path', 'docs\\a.txt'],
    ['a network path', '\\\\server\\share\\report.pdf'],
    ['a javascript: URL', 'javascript:alert(1)'],
    ['a data: URL', 'data:text/html,<script>alert(1)</script>'],
    ['an app name of 62 characters', `a${'b'.repeat(61)}`],
    ['a name with a quote', "notepad'; calc"],
  ])('refuses %s', async (_case, target) => {
    await expect(plan(target)).rejects.toThrow(new Error(TARGET_FORMS));
  });

  it("refuses an address that does not parse with the parser's message", async () => {
    await expect(plan('https://exa mple.com')).rejects.toThrow('Invalid URL');
  });

  it.each(['notepad', 'calc', 'winword', 'Microsoft Edge', 'notepad++', 'a'.repeat(61)])(
    'starts %j as an app name',
    async (target) => {
      expect(await plan(target)).toMatchObject({
        summary: `Start app "${target}"`,
        details: [`App: ${target} (found the same way as typing it in the Run box)`],
      });
    },
  );

  it('opens a folder in File Explorer and a document in its app, with no warning', async () => {
    const on = pc();
    const report = on.write('C:\\Users\\me\\report.pdf', '%PDF-1.4');
    expect(await plan('C:\\Users\\me\\Documents', on)).toMatchObject({
      summary: 'Open C:\\Users\\me\\Documents',
      details: ['Folder (opens in File Explorer): C:\\Users\\me\\Documents'],
    });
    const document = await plan(report, on);
    expect(document.details).toEqual([`File: ${report}`]);
    expect(document.executes).toBeUndefined();
  });

  it.each(['C:\\Tools\\setup.exe', 'C:\\Users\\me\\start.lnk', 'C:\\Users\\me\\Desktop\\Fix.PS1'])(
    'warns that opening %s runs it, which makes the call high risk',
    async (path) => {
      const on = pc();
      on.write(path, 'program');
      const planned = await plan(path, on);
      expect(planned.details).toEqual([
        `File: ${path}`,
        '⚠ This is a program or script; opening it runs it.',
      ]);
      expect(planned.executes).toBe(true);
    },
  );

  it('refuses a path to nothing', async () => {
    await expect(plan('C:\\Users\\me\\missing.txt')).rejects.toThrow(
      new Error('Not found: C:\\Users\\me\\missing.txt'),
    );
  });
});

describe('open_app_or_url execution', () => {
  it('hands an address to the desktop opener', async () => {
    const opener = useFakeOpener();
    const { output } = await runTool(
      openAppOrUrlTool,
      { target: 'https://example.com' },
      makeToolContext(pc()),
    );
    expect(output).toEqual({ opened: 'https://example.com/' });
    expect(opener.opened()).toEqual(['https://example.com/']);
  });

  it('hands a folder to the desktop opener where it lies on this machine', async () => {
    const opener = useFakeOpener();
    const on = pc();
    const { output } = await runTool(
      openAppOrUrlTool,
      { target: 'c:\\users\\me\\documents' },
      makeToolContext(on),
    );
    expect(output).toEqual({ opened: 'c:\\users\\me\\documents' });
    expect(opener.opened()).toEqual([on.hostPath('C:\\Users\\me\\Documents')]);
  });

  it('fails with one sentence where the desktop has no opener', async () => {
    withoutOpener();
    await expect(
      runTool(openAppOrUrlTool, { target: 'ms-settings:bluetooth' }, makeToolContext(pc())),
    ).rejects.toThrow('xdg-open is not available, so ms-settings:bluetooth cannot be opened.');
  });

  it('starts an app by name on the sandbox Windows, which notes the start', async () => {
    const on = pc();
    const { output } = await runTool(openAppOrUrlTool, { target: 'notepad' }, makeToolContext(on));
    expect(output).toEqual({ started: 'notepad' });
    const starts = () => windowsOf(on).state.read(APP_STARTS).starts;
    await eventually(() => starts().length === 1, 'the start of Notepad');
    expect(starts()[0]).toMatchObject({ program: 'C:\\Windows\\System32\\notepad.exe', arguments: [] });
  });

  it('fails with the exit code and the error of Start-Process for an app that is not there', async () => {
    const run = runTool(openAppOrUrlTool, { target: 'node' }, makeToolContext(pc()));
    await expect(run).rejects.toThrow(
      /^Exit code 1\nStart-Process : This command cannot be run due to the error: The system cannot find the file specified\./,
    );
  });

  it('goes on starting an app when the run was stopped', async () => {
    const stop = new AbortController();
    stop.abort();
    const { output } = await runTool(
      openAppOrUrlTool,
      { target: 'calc' },
      makeToolContext(pc(), { signal: stop.signal }),
    );
    expect(output).toEqual({ started: 'calc' });
  });
});
