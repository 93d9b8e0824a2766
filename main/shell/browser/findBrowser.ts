/** Finds the Chromium-family browser (Chromium, Chrome or Edge) that the browser shell drives. */
import path from 'node:path';
import { findOnPath, isProgram } from '../findProgram.js';

/** Looked for on the search path, in this order. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
  'chrome',
] as const;

export const NO_BROWSER =
  'No Chromium, Chrome or Edge browser was found. Install one (on Debian: sudo apt-get install -y chromium) or set KESTRUN_BROWSER to the browser program.';

/** Where the browsers install themselves when they are not on the search path. */
function installedLocations(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (root): root is string => root !== undefined && root !== '',
    );
    return roots.flatMap((root) => [
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/**
 * The browser program: `KESTRUN_BROWSER` when it is set, else the first of `BROWSER_NAMES` on the
 * search path, else a usual install location. Fails with what to do when there is none.
 */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  exists: (file: string) => boolean = isProgram,
): string {
  const configured = env.KESTRUN_BROWSER;
  if (configured !== undefined && configured !== '') {
    // A bare name is looked up on the search path, as a shell would.
    const paths = platform === 'win32' ? path.win32 : path.posix;
    const file = paths.isAbsolute(configured) ? configured : findOnPath([configured], env, platform, exists);
    if (file === undefined || !exists(file)) {
      throw new Error(`KESTRUN_BROWSER names ${configured}, which is not a program this computer can start.`);
    }
    return file;
  }
  const found =
    findOnPath(BROWSER_NAMES, env, platform, exists) ?? installedLocations(env, platform).find(exists);
  if (found === undefined) {
    throw new Error(NO_BROWSER);
  }
  return found;
}
