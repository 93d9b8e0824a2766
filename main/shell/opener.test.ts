import { describe, expect, it } from 'vitest';
import { openerCommand } from './opener.js';

describe('openerCommand', () => {
  it.each([
    ['open-url', 'https://example.com/a b', 'linux', 'xdg-open', ['https://example.com/a b']],
    ['open-path', '/home/me/report.pdf', 'linux', 'xdg-open', ['/home/me/report.pdf']],
    ['show-item', '/home/me/Downloads/report.pdf', 'linux', 'xdg-open', ['/home/me/Downloads']],
    ['show-item', '/Users/me/report.pdf', 'darwin', 'open', ['-R', '/Users/me/report.pdf']],
    ['open-url', 'https://example.com/', 'win32', 'explorer.exe', ['https://example.com/']],
    [
      'show-item',
      'C:\\Users\\me\\report.pdf',
      'win32',
      'explorer.exe',
      ['/select,C:\\Users\\me\\report.pdf'],
    ],
  ] as const)('%s %s on %s runs %s', (action, target, platform, program, args) => {
    expect(openerCommand(action, target, platform)).toMatchObject({ program, args });
  });

  it.each([
    ['open-url', '--help'],
    ['open-url', 'example.com'],
    ['open-path', '-v'],
    ['open-path', 'relative/file.txt'],
    ['show-item', '--select=/etc'],
  ] as const)('refuses to pass %s %j, which the opener could read as an option', (action, target) => {
    expect(() => openerCommand(action, target, 'linux')).toThrow(`${target} cannot be opened.`);
  });
});
