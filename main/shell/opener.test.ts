/*
 * Checks the program and arguments that `openerCommand` returns for an action, a target and a
 * platform, and the targets it must refuse. The platform is a parameter, so the cases for all
 * three systems run on one machine.
 */
import { describe, expect, it } from 'vitest';
import { openerCommand } from './opener.js';

describe('openerCommand', () => {
  it.each([
    ['open-url', 'https://example.com/a b', 'linux', 'xdg-open', ['https://example.com/a b']],
    ['open-path', '/home/me/report.pdf', 'linux', 'xdg-open', ['/home/me/report.pdf']],
    ['show-item', '/home/me/Downloads/report.pdf', 'linux', 'xdg-open', ['/home/me/Downloads']],
    ['show-item', '/Users/me/report.pdf', 'darwin', 'open', ['-R', '/Users/me/report.pdf']],
    ['open-url', 'https://example.com/', 'win32', 'D:\\Win\\explorer.exe', ['https://example.com/']],
    ['open-path', '\\\\server\\share\\a.txt', 'win32', 'D:\\Win\\explorer.exe', ['\\\\server\\share\\a.txt']],
    [
      'show-item',
      'C:\\Users\\me\\report.pdf',
      'win32',
      'D:\\Win\\explorer.exe',
      ['/select,C:\\Users\\me\\report.pdf'],
    ],
  ] as const)('%s %s on %s runs %s', (action, target, platform, program, args) => {
    // `SystemRoot` is passed in every case, but only the win32 rows expect a program below it.
    expect(openerCommand(action, target, platform, { SystemRoot: 'D:\\Win' })).toMatchObject({
      program,
      args,
    });
  });

  it("starts Explorer from Windows' own folder, never from the search path", () => {
    // No environment is passed here, yet a full path is expected rather than a bare name that
    // would need looking up.
    expect(openerCommand('open-path', 'C:\\a.txt', 'win32').program).toBe('C:\\Windows\\explorer.exe');
  });

  // The win32 rows starting with a slash or a backslash count as absolute for
  // `path.win32.isAbsolute`, so that check alone would let them through.
  it.each([
    ['open-url', '--help', 'linux'],
    ['open-url', 'example.com', 'linux'],
    ['open-path', '-v', 'linux'],
    ['open-path', 'relative/file.txt', 'linux'],
    ['show-item', '--select=/etc', 'linux'],
    ['open-path', '/e,C:\\Windows', 'win32'],
    ['show-item', '/root,C:\\Windows', 'win32'],
    ['open-path', '\\Windows\\notepad.exe', 'win32'],
    ['open-path', 'report.pdf', 'win32'],
  ] as const)(
    'refuses to pass %s %j on %s, which the opener could read as an option',
    (action, target, platform) => {
      // The call is wrapped in a function because the error is thrown directly, not through a
      // promise.
      expect(() => openerCommand(action, target, platform)).toThrow(`${target} cannot be opened.`);
    },
  );
});
