/*
 * Checks how Uninstall entries of the registry become the list of installed apps. Most cases take
 * one complete, listable entry, change a value or two and look at the record `installedAppOf`
 * makes, or at its refusal to make one. The last test fills a registry and runs `installedAppsOf`
 * over it, covering which keys are searched, the sorting and the removal of duplicate names.
 */
import { describe, expect, it } from 'vitest';
import { setValue, type Registry, type RegistryValue } from './registry.js';
import { installedAppOf, installedAppsOf } from './uninstallEntries.js';

const text = (data: string): RegistryValue => ({ type: 'String', data });
const dword = (data: number): RegistryValue => ({ type: 'DWord', data });

/**
 * A complete entry that passes every filter; `values` is spread last, so an override replaces the
 * default of the same name.
 */
const entry = (values: Record<string, RegistryValue> = {}) => ({
  DisplayName: text('Photo Editor'),
  Publisher: text('Brightlake Software'),
  DisplayVersion: text('4.2.1'),
  InstallDate: text('20250415'),
  EstimatedSize: dword(912384),
  UninstallString: text('MsiExec.exe /I{A7C2}'),
  ...values,
});

describe('installedAppOf', () => {
  it('makes the record the script prints from an Uninstall entry', () => {
    // The size is stored in kilobytes: 912384 / 1024 is exactly 891, so rounding plays no part
    // here.
    expect(installedAppOf('HKLM\\x\\{A7C2}', entry())).toEqual({
      name: 'Photo Editor',
      publisher: 'Brightlake Software',
      version: '4.2.1',
      installed: '2025-04-15',
      size_mb: 891,
      uninstall: 'MsiExec.exe /I{A7C2}',
      key: 'HKLM\\x\\{A7C2}',
    });
  });

  // Halves round to the even neighbour: 1536 / 1024 = 1.5 gives 2, and 2560 / 1024 = 2.5 also
  // gives 2, where `Math.round` would give 3. A size of 0 is reported as null, like a missing one.
  // A numeric date works because it is turned into text before the eight digits are matched.
  it.each<[string, Record<string, RegistryValue>, { installed?: string | null; size_mb?: number | null }]>([
    ['a date with dashes', { InstallDate: text('2025-04-15') }, { installed: null }],
    ['a date of seven digits', { InstallDate: text('2025041') }, { installed: null }],
    ['a date as a number', { InstallDate: dword(20250415) }, { installed: '2025-04-15' }],
    ['no size', { EstimatedSize: undefined as unknown as RegistryValue }, { size_mb: null }],
    ['a size of 0', { EstimatedSize: dword(0) }, { size_mb: null }],
    ['a size as text', { EstimatedSize: text('1536') }, { size_mb: 2 }],
    ['half a megabyte more', { EstimatedSize: dword(2560) }, { size_mb: 2 }],
  ])('reads %s as Windows PowerShell does', (_case, values, expected) => {
    // An override of undefined still leaves its name in the object, so it is dropped here to make
    // the value truly absent.
    const record = Object.fromEntries(
      Object.entries(entry(values)).filter(([, value]) => value !== undefined),
    );
    expect(installedAppOf('HKLM\\x\\y', record)).toMatchObject(expected);
  });

  // Each case spoils a single value of the good entry, so the rule it names is the only reason for
  // the refusal. The lower case `hotfix` also shows that the release type is matched without
  // regard to case.
  it.each<[string, Record<string, RegistryValue>]>([
    ['a security update', { ReleaseType: text('Security Update') }],
    ['a hotfix', { ReleaseType: text('hotfix') }],
    ['a system component', { SystemComponent: dword(1) }],
    ['a part of another product', { ParentKeyName: text('Office16.PROPLUS') }],
    ['an entry without a name', { DisplayName: text('') }],
    ['an entry without an uninstaller', { UninstallString: text('') }],
  ])('leaves out %s', (_case, values) => {
    expect(installedAppOf('HKLM\\x\\y', entry(values))).toBeUndefined();
  });

  // Presence alone must not hide an app: a number 0 and an empty text count as not set, and
  // `Feature Pack` contains neither `Update` nor `Hotfix`.
  it('keeps an entry whose switches say no', () => {
    expect(
      installedAppOf(
        'HKLM\\x\\y',
        entry({ SystemComponent: dword(0), ParentKeyName: text(''), ReleaseType: text('Feature Pack') }),
      ),
    ).toBeDefined();
  });
});

describe('installedAppsOf', () => {
  it('lists the apps of all three Uninstall keys by name, one per name whatever its case', () => {
    const registry: Registry = {};
    const add = (root: string, key: string, name: string): void => {
      for (const [value, data] of Object.entries(entry({ DisplayName: text(name) }))) {
        setValue(registry, `${root}\\${key}`, value, data);
      }
    };
    add('HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'b', 'zoom');
    add('HKLM\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'c', 'Adobe Acrobat');
    add('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'd', 'Zoom');
    add('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'e', '7-Zip');
    // Lies outside the Uninstall keys, so it must not be listed although its values are complete.
    add('HKLM\\Software\\Classes', 'f', 'Not an app');

    // The last part of the key tells which of the two entries named zoom survived. They compare as
    // equal, the stable sort keeps them in the order the roots are searched, and the filter keeps
    // the first, here the one from HKLM.
    expect(installedAppsOf(registry).map((app) => [app.name, app.key.split('\\').at(-1)])).toEqual([
      ['7-Zip', 'e'],
      ['Adobe Acrobat', 'c'],
      ['zoom', 'b'],
    ]);
  });
});
