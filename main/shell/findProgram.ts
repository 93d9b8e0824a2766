/** Finds a desktop program of this machine by name on the search path, as a shell would. */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Whether `file` is a program this process may start. */
export function isProgram(file: string): boolean {
  try {
    if (!statSync(file).isFile()) {
      return false;
    }
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found in the folders of `PATH`, in the search path's order for each name;
 * on Windows a name is also tried with ".exe". Undefined when none is there.
 */
export function findOnPath(
  names: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  exists: (file: string) => boolean = isProgram,
): string | undefined {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const folders = (env.PATH ?? env.Path ?? '')
    .split(paths.delimiter)
    .filter((folder) => paths.isAbsolute(folder));
  for (const name of names) {
    const candidates =
      platform === 'win32' && !name.toLowerCase().endsWith('.exe') ? [name, `${name}.exe`] : [name];
    for (const folder of folders) {
      for (const candidate of candidates) {
        const file = paths.join(folder, candidate);
        if (exists(file)) {
          return file;
        }
      }
    }
  }
  return undefined;
}
