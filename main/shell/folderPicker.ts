/** The desktop's own folder picker (zenity or kdialog) for the shells that have no dialog of their own. */
import { execFile } from 'node:child_process';
import { NO_FOLDER_PICKER } from '../../bridge/contract.js';
import type { FolderPickerOptions } from './shell.js';
import { findOnPath } from './findProgram.js';

export const PICKER_FAILED = 'The folder picker could not be opened.';

/** The picker's program and arguments; both print the chosen folder and exit with 1 when cancelled. */
export function pickerCommand(program: string, options: FolderPickerOptions): readonly string[] {
  if (/(^|[\\/])kdialog$/.test(program)) {
    return ['--title', options.title, '--getexistingdirectory', options.defaultPath ?? '.'];
  }
  return [
    '--file-selection',
    '--directory',
    `--title=${options.title}`,
    ...(options.defaultPath === undefined ? [] : [`--filename=${options.defaultPath.replace(/\/?$/, '/')}`]),
  ];
}

type Env = Readonly<Record<string, string | undefined>>;

const findPicker = (env: Env): string | undefined => findOnPath(['zenity', 'kdialog'], env, process.platform);

/** Whether this machine has a picker that `pickFolderWithDesktop` can open. */
export function hasDesktopPicker(env: Env = process.env): boolean {
  return findPicker(env) !== undefined;
}

/** Asks the user for a folder; null when the picker was cancelled. */
export function pickFolderWithDesktop(
  options: FolderPickerOptions,
  env: Env = process.env,
): Promise<string | null> {
  const program = findPicker(env);
  if (program === undefined) {
    return Promise.reject(new Error(NO_FOLDER_PICKER));
  }
  return new Promise((resolve, reject) => {
    execFile(
      program,
      pickerCommand(program, options),
      { encoding: 'utf8', env: { ...env } },
      (error, stdout) => {
        if (error === null) {
          // Only the line end the picker adds is removed: a folder name may end in spaces.
          const folder = stdout.replace(/\r?\n$/, '');
          resolve(folder === '' ? null : folder);
        } else if (error.code === 1) {
          resolve(null);
        } else {
          reject(new Error(PICKER_FAILED, { cause: error }));
        }
      },
    );
  });
}
