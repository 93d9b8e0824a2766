/*
 * Feeds fixed command lines and fixed script output to the functions that read them, with no
 * runner involved. The command lines cover both splitting and the extra rules for msiexec. The app
 * entries cover what is kept, blanked, skipped or refused.
 */
import { describe, expect, it } from 'vitest';
import { readInstalledApps, splitCommandLine, uninstallerOf } from './installedApps.js';

describe('splitCommandLine', () => {
  // Without quotes the program ends at the first .exe followed by white space or the end. In
  // my.exepack a "p" follows, so the search goes on to run.exe.
  it.each([
    ['"C:\\Program Files\\App\\unins000.exe" /SILENT', 'C:\\Program Files\\App\\unins000.exe', '/SILENT'],
    ['  "C:\\Program Files\\App\\setup.exe"  ', 'C:\\Program Files\\App\\setup.exe', ''],
    ['C:\\Program Files\\App\\unins000.exe /SILENT', 'C:\\Program Files\\App\\unins000.exe', '/SILENT'],
    ['MsiExec.exe /I{1234-5678}', 'MsiExec.exe', '/I{1234-5678}'],
    ['C:\\Apps\\setup.EXE', 'C:\\Apps\\setup.EXE', ''],
    // The shortest beginning that ends the program: not a later ".exe" among the arguments.
    ['C:\\Apps\\a.exe /log C:\\Logs\\b.exe', 'C:\\Apps\\a.exe', '/log C:\\Logs\\b.exe'],
    ['C:\\Apps\\my.exepack\\run.exe -x', 'C:\\Apps\\my.exepack\\run.exe', '-x'],
  ])('splits %j', (command, program, args) => {
    expect(splitCommandLine(command)).toEqual({ program, args });
  });

  it.each([
    ['"C:\\Program Files\\App\\unins000.exe /SILENT', 'Malformed uninstall command.'],
    ['rundll32 dfshim.dll,ShArpMaintain App.application', 'Unsupported uninstall command.'],
    ['', 'Unsupported uninstall command.'],
  ])('refuses %j', (command, message) => {
    expect(() => splitCommandLine(command)).toThrow(new Error(message));
  });
});

describe('uninstallerOf', () => {
  const msiexec = 'C:\\Windows\\System32\\msiexec.exe';

  // Only a leading /I of msiexec is rewritten; the same switch of another program stays. A path
  // with a folder is kept, and a bare name gets the system one.
  it.each([
    ['MsiExec.exe /I{A7C2B1E0-5F3D}', msiexec, '/X{A7C2B1E0-5F3D}'],
    ['"msiexec" /i {A7C2B1E0-5F3D} /quiet', msiexec, '/X {A7C2B1E0-5F3D} /quiet'],
    [
      '"C:\\Windows\\SysWOW64\\MSIEXEC.EXE" /X{A7C2B1E0}',
      'C:\\Windows\\SysWOW64\\MSIEXEC.EXE',
      '/X{A7C2B1E0}',
    ],
    ['"C:\\Program Files\\App\\unins000.exe" /I', 'C:\\Program Files\\App\\unins000.exe', '/I'],
  ])('starts %j by its full path, removing rather than installing', (command, program, args) => {
    expect(uninstallerOf(command, msiexec)).toEqual({ program, args });
  });
});

describe('readInstalledApps', () => {
  const app = {
    name: 'Photo Editor',
    publisher: 'Brightlake Software',
    version: '4.2.1',
    installed: '2025-04-15',
    size_mb: 891,
    uninstall: 'MsiExec.exe /I{A7C2}',
  };

  it('takes a single object, as ConvertTo-Json prints a list of one, as a list of one', () => {
    expect(readInstalledApps(app)).toEqual([app]);
    // Duplicates are kept here, since the script's Sort-Object -Unique already leaves one entry
    // per name.
    expect(readInstalledApps([app, app])).toHaveLength(2);
    expect(readInstalledApps([])).toEqual([]);
  });

  it('reads missing or odd fields as Windows leaves them, and skips entries that are no app', () => {
    // Wrong types and values are blanked field by field: publisher 7 becomes '', while the date
    // 2024-6-1 and size 0 become null. Only a missing name or uninstaller drops the entry.
    expect(
      readInstalledApps([
        { name: 'Steam', uninstall: '"C:\\Steam\\uninstall.exe"', installed: null, size_mb: null },
        { name: 'Odd', uninstall: 'x.exe', publisher: 7, installed: '2024-6-1', size_mb: 0 },
        { name: '', uninstall: 'x.exe' },
        { name: 'No uninstaller' },
        'text',
        null,
      ]),
    ).toEqual([
      {
        name: 'Steam',
        publisher: '',
        version: '',
        installed: null,
        size_mb: null,
        uninstall: '"C:\\Steam\\uninstall.exe"',
      },
      { name: 'Odd', publisher: '', version: '', installed: null, size_mb: null, uninstall: 'x.exe' },
    ]);
  });

  // Null inside a list is skipped, but as the whole output it is an error.
  it.each([null, 42, 'apps'])('fails on %j with the sentence for output Windows should not give', (value) => {
    expect(() => readInstalledApps(value)).toThrow(/^Unexpected output from Windows: /);
  });
});
