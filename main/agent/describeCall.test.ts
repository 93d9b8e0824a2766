/*
 * Checks the one-line description of a tool call, the text shown for a step whose planning failed.
 * Table rows pair a tool name and its arguments with the exact line expected, and the remaining
 * tests cover cut values, tools without a phrase, and malformed arguments for every catalogue
 * name. Nothing is shared between cases, because the function under test depends on its two
 * parameters alone.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_NAMES } from '../../common/toolCatalogue.js';
import { describeCall } from './describeCall.js';

const DESKTOP = 'C:\\Users\\root\\Desktop';

describe('describeCall', () => {
  // Several rows leave out an argument or give it the wrong type, to pin the fallback words. For
  // example, `from: 42` is not a text, so it reads as missing and gives "an item"; a `moves` that
  // is not a list gives the bare plural "items".
  it.each([
    ['organize_folder', { path: DESKTOP, by: 'type' }, `Organize ${DESKTOP} by type`],
    ['organize_folder', { path: DESKTOP, by: 'type_and_month' }, `Organize ${DESKTOP} by type and month`],
    ['organize_folder', { path: DESKTOP }, `Organize ${DESKTOP} by type`],
    ['move_file', { from: 42 }, 'Move an item'],
    ['move_file', { from: 'C:\\a.txt', to: 'D:\\' }, 'Move C:\\a.txt to D:\\'],
    ['list_files', { path: DESKTOP, sort_by: 'newest' }, `List the contents of ${DESKTOP}`],
    ['find_files', { name: 'invoice' }, 'Search the allowed folders for invoice'],
    ['find_files', { folder: DESKTOP, contains_text: 'rent' }, `Search ${DESKTOP} for rent`],
    ['delete_files', { paths: ['C:\\a', 'C:\\b', 'C:\\c'] }, 'Delete 3 items'],
    ['move_files', { moves: 'not a list' }, 'Move items'],
    ['rename_files', { folder: DESKTOP, template: '{date}' }, `Rename files in ${DESKTOP}`],
    ['rename_files', { files: ['C:\\x.jpg'] }, 'Rename 1 file'],
    ['images_to_pdf', { folder: DESKTOP }, `Put pictures in ${DESKTOP} into one PDF`],
    ['set_startup_app', { name: 'Spotify', enabled: false }, 'Change whether "Spotify" starts with Windows'],
    ['change_setting', { setting: 'screen_off_minutes', value: '10' }, 'Change screen off minutes to 10'],
    ['change_setting', {}, 'Change a Windows setting'],
    ['open_app_or_url', { target: 'https://example.com' }, 'Open https://example.com'],
    ['pc_health', { anything: 1 }, 'Check PC health'],
    ['schedule_task', { command: 'backup.bat', name: 'Nightly backup' }, 'Schedule task Nightly backup'],
    ['list_installed_apps', {}, 'List installed apps'],
  ])('describes %s with %j as %j', (name, args, described) => {
    expect(describeCall(name, args)).toBe(described);
  });

  it('keeps a long or many-line argument to one short line', () => {
    // The line breaks and double spaces must collapse to single spaces, and the ten repeats add
    // 210 characters, which takes the value well past the 80 allowed.
    const command = `Get-ChildItem C:\\\n  | Where-Object { $_.Length -gt 1MB }\r\n${'| Sort-Object Length '.repeat(10)}`;
    const described = describeCall('run_powershell', { command });
    expect(described).toMatch(
      /^Run the PowerShell command Get-ChildItem C:\\ \| Where-Object \{ \$_\.Length/,
    );
    expect(described).not.toMatch(/[\r\n]/);
    // The limit of 80 applies to the quoted value, not to the fixed words before it: at most 79
    // characters are kept and the ellipsis is the 80th.
    expect(described.length).toBeLessThanOrEqual('Run the PowerShell command '.length + 80);
    expect(described.endsWith('…')).toBe(true);
  });

  it('describes a tool it has no phrase for by its name and its main argument', () => {
    // `width` comes first but is a number, so it is passed over and the first text, `title`,
    // becomes the main argument.
    expect(describeCall('resize_window', { width: 3, title: 'Notes' })).toBe('Resize window Notes');
    expect(describeCall('resize_window', null)).toBe('Resize window');
    expect(describeCall('', {})).toBe('Run a tool');
  });

  it.each(TOOL_NAMES)('gives %s a plain line, never its raw arguments, whatever the model sent', (name) => {
    for (const args of [{}, null, [1, 2], 'text', { path: { nested: true }, name: '', paths: [] }]) {
      const described = describeCall(name, args);
      // Single spaces only, with none at the end: a missing argument must not leave a gap in the
      // sentence.
      expect(described).toMatch(/^[A-Z]\S*( \S+)*$/);
      expect(described).not.toMatch(/[{}[\]"]{2}|":/);
    }
  });
});
