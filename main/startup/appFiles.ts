/** Where the application's own built files lie: the page and the preload, found from this module in source or build. */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder that holds the application's `package.json`, looked for above this module. */
export function appRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let level = 0; level < 6; level++) {
    if (existsSync(join(folder, 'package.json'))) {
      return folder;
    }
    folder = dirname(folder);
  }
  throw new Error('The application files were not found.');
}

/** The built page (`npm run build:page`). */
export const pageFolder = (root: string): string => join(root, 'build', 'page');

/** The bundled Electron preload (`npm run build:preload`). */
export const preloadFile = (root: string): string => join(root, 'build', 'preload', 'preload.cjs');
