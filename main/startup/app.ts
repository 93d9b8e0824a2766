/** Entry point of the application: started in Electron it uses the Electron shell, under Node the browser shell. */
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { appRoot, pageFolder, preloadFile } from './appFiles.js';
import { systemClock } from '../../common/clock.js';
import { errorMessage } from '../../common/errorMessage.js';
import type { Shell } from '../shell/shell.js';
import { startApplication } from './start.js';

const warn = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

/**
 * Yields a factory instead of a shell, because the data folder is supplied only when the caller
 * invokes it. The shell module is imported here already, so a failing import surfaces before
 * `startApplication` is called.
 */
async function chooseShell(): Promise<(dataFolder: string) => Shell> {
  const root = appRoot();
  const page = { folder: pageFolder(root) };
  // The Electron shell is loaded only inside Electron: anywhere else its module cannot load.
  if (process.versions.electron !== undefined) {
    const { createElectronShell } = await import('../shell/electron.js');
    return (dataFolder) =>
      createElectronShell({ dataFolder, page, env: process.env, preload: preloadFile(root), warn });
  }
  // Reached only outside Electron, whose branch has returned by now.
  if (!existsSync(join(page.folder, 'index.html'))) {
    throw new Error('The page has not been built yet. Start Orvika with npm start, which builds it.');
  }
  const { createBrowserShell } = await import('../shell/browser/browserShell.js');
  return (dataFolder) =>
    createBrowserShell({
      dataFolder,
      page,
      env: process.env,
      platform: process.platform,
      homedir: homedir(),
      // Printed lines go to standard output and warnings to standard error, so the two can be
      // redirected separately.
      print: (line) => process.stdout.write(`${line}\n`),
      warn,
    });
}

// One handler covers both steps: `chooseShell` is awaited while the options are being built, so
// its failure also ends as one line and exit code 1.
try {
  await startApplication({
    env: process.env,
    platform: process.platform,
    homedir: homedir(),
    clock: systemClock,
    createShell: await chooseShell(),
    warn,
  });
} catch (error) {
  warn(errorMessage(error));
  process.exit(1);
}
