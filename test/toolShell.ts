/**
 * The desktop shell as tools see it in tests: the browser shell the application runs, composed
 * for the tools as the application composes it.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Host } from '../main/host/host.js';
import { createBrowserShell } from '../main/shell/browser/browserShell.js';
import { shellForTools } from '../main/surface/shellForTools.js';
import type { ToolShell } from '../main/tools/toolShell.js';

/** The tools' shell on `host`; nothing starts until a tool opens a worker page or something else. */
export function makeToolShell(host: Host, dataFolder: string): ToolShell {
  const shell = createBrowserShell({
    dataFolder,
    page: { folder: join(dataFolder, 'no-page') },
    // The browser is found as the application finds it: Debian's Chromium on the search path.
    env: process.env,
    platform: process.platform,
    homedir: homedir(),
    print: () => undefined,
    warn: () => undefined,
  });
  return shellForTools(shell, host);
}
