/*
 * Checks which browser program is chosen, using a made-up list of files in place of the real disk.
 * The cases cover the order of preference, the `KESTRUN_BROWSER` override, Windows' own places and
 * the errors when nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser, NO_BROWSER } from './findBrowser.js';

/** A machine whose only programs are `programs`. */
const machine =
  (...programs: string[]) =>
  (file: string) =>
    programs.includes(file);

describe('findBrowser', () => {
  it.each([
    ['Chromium first', ['/usr/bin/google-chrome', '/usr/local/bin/chromium'], '/usr/local/bin/chromium'],
    ['Chrome when there is no Chromium', ['/usr/bin/google-chrome'], '/usr/bin/google-chrome'],
    ['Edge when there is neither', ['/usr/bin/microsoft-edge'], '/usr/bin/microsoft-edge'],
    [
      'the earlier folder of the search path',
      ['/usr/bin/chromium', '/usr/local/bin/chromium'],
      '/usr/local/bin/chromium',
    ],
  ])('finds %s', (_case, programs, expected) => {
    // Search folders are tried from left to right, so with Chromium in both absolute folders the
    // one in `/usr/local/bin` wins.
    const env = { PATH: '/usr/local/bin:relative/bin:/usr/bin' };
    expect(findBrowser(env, 'linux', machine(...programs))).toBe(expected);
  });

  it('takes KESTRUN_BROWSER over the search path, a bare name looked up there', () => {
    const exists = machine('/opt/chrome/chrome', '/usr/bin/chromium', '/usr/bin/brave');
    expect(findBrowser({ PATH: '/usr/bin', KESTRUN_BROWSER: '/opt/chrome/chrome' }, 'linux', exists)).toBe(
      '/opt/chrome/chrome',
    );
    expect(findBrowser({ PATH: '/usr/bin', KESTRUN_BROWSER: 'brave' }, 'linux', exists)).toBe(
      '/usr/bin/brave',
    );
  });

  // Chromium is on the search path here, yet the call must throw: a wrong override is reported,
  // not passed over.
  it('says so when KESTRUN_BROWSER names no program, rather than use another browser', () => {
    expect(() =>
      findBrowser({ PATH: '/usr/bin', KESTRUN_BROWSER: '/opt/none' }, 'linux', machine('/usr/bin/chromium')),
    ).toThrow('KESTRUN_BROWSER names /opt/none, which is not a program this computer can start.');
  });

  it("finds Edge where Windows installs it, and programs on Windows' search path with .exe", () => {
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    const env = { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', Path: 'C:\\Tools' };
    expect(findBrowser(env, 'win32', machine(edge))).toBe(edge);
    // With Edge still installed, a Chrome found on the search path comes first. The variable is
    // spelled `Path` here, and `.exe` is added to the name looked for.
    expect(findBrowser(env, 'win32', machine(edge, 'C:\\Tools\\chrome.exe'))).toBe('C:\\Tools\\chrome.exe');
  });

  it('tells what to do when there is no browser at all', () => {
    // `machine()` without arguments knows no file, so every lookup fails.
    expect(() => findBrowser({ PATH: '/usr/bin' }, 'linux', machine())).toThrow(NO_BROWSER);
    expect(NO_BROWSER).toContain('apt-get install -y chromium');
  });
});
