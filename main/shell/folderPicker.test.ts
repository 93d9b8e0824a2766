/*
 * Runs the folder picker code against small shell scripts that pose as zenity or kdialog. Each
 * test gets a fresh temporary folder, `bin`, and passes it as the whole search path, so pickers
 * installed on the machine are not found. The scripts append their arguments to a file in that
 * folder, which `recordedArgs` reads back afterwards.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_FOLDER_PICKER } from '../../bridge/contract.js';
import { hasDesktopPicker, PICKER_FAILED, pickFolderWithDesktop } from './folderPicker.js';

let bin: string;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'orvika-picker-'));
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

/** Puts a stand-in for the desktop's picker on the search path: it records its arguments, prints `output` and exits with `code`. */
function installPicker(name: 'zenity' | 'kdialog', output: string, code: number): void {
  const file = join(bin, name);
  // With `bin` as the whole PATH, the script keeps to shell built-ins. `output` becomes the printf
  // format inside single quotes: a backslash and n turn into a line end, while a quote or percent
  // sign would break it.
  writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do echo "$a" >> "${bin}/args"; done\nprintf '${output}'\nexit ${code}\n`,
  );
  // The search skips files without execute permission, which a newly written file lacks.
  chmodSync(file, 0o755);
}

/**
 * One argument per line; the filter drops the empty piece after the last line end, and would drop
 * an empty argument too.
 */
const recordedArgs = (): string[] => readFileSync(join(bin, 'args'), 'utf8').split('\n').filter(Boolean);
const options = { title: 'Allow the agent to use this folder', defaultPath: '/home/me' };

describe('pickFolderWithDesktop', () => {
  it('yields the folder zenity printed, keeping spaces that end its name', async () => {
    installPicker('zenity', '/home/me/Old files  \\n', 0);
    await expect(pickFolderWithDesktop(options, { PATH: bin })).resolves.toBe('/home/me/Old files  ');
    expect(recordedArgs()).toEqual([
      '--file-selection',
      '--directory',
      '--title=Allow the agent to use this folder',
      '--filename=/home/me/',
    ]);
  });

  it('asks kdialog for an existing folder when there is no zenity', async () => {
    // Zenity is looked for first, so kdialog is reached only because `bin` holds no zenity.
    installPicker('kdialog', '/home/me/Music\\n', 0);
    expect(hasDesktopPicker({ PATH: bin })).toBe(true);
    await expect(pickFolderWithDesktop(options, { PATH: bin })).resolves.toBe('/home/me/Music');
    expect(recordedArgs()).toEqual([
      '--title',
      'Allow the agent to use this folder',
      '--getexistingdirectory',
      '/home/me',
    ]);
  });

  it('yields null when the user cancels', async () => {
    installPicker('zenity', '', 1);
    await expect(pickFolderWithDesktop(options, { PATH: bin })).resolves.toBeNull();
  });

  it('fails with one sentence when the picker cannot open', async () => {
    // Exit code 1 means cancelled and yields null; another failing code, such as 255, must reject.
    installPicker('zenity', '', 255);
    await expect(pickFolderWithDesktop(options, { PATH: bin })).rejects.toThrow(PICKER_FAILED);
  });

  it('fails with one sentence when this computer has no picker', async () => {
    expect(hasDesktopPicker({ PATH: bin })).toBe(false);
    await expect(pickFolderWithDesktop(options, { PATH: bin })).rejects.toThrow(NO_FOLDER_PICKER);
  });
});
