/** The host on Windows itself: paths as they are, the real environment, the desktop shell's Recycle Bin. */
import { spawn } from 'node:child_process';
import { win32 } from 'node:path';
import type { KnownFolders } from '../../common/knownFolders.js';
import type { Host } from './host.js';
import { createNodeFs, type PathMapping } from './nodeFs.js';

export interface WindowsHostOptions {
  /** The desktop shell's move-to-Recycle-Bin. */
  readonly trashItem: (path: string) => Promise<void>;
  /** The user's known folders, as the desktop shell reports them. */
  readonly knownFolders: () => KnownFolders;
  /** The process environment. @default process.env */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

const IDENTITY: PathMapping = {
  toHost: (path) => path,
  locate: (path) => ({ hostPath: path }),
  toWindows: (path) => path,
  renameTarget: (_hostFrom, to) => to,
  linkTarget: (target) => target,
  // Windows resolves names itself; nothing is kept between lookups.
  writing: () => undefined,
  changed: () => undefined,
};

export function createWindowsHost(options: WindowsHostOptions): Host {
  const environment = options.env ?? process.env;
  // Windows reads variable names without regard to case; a copied environment does not.
  const env = (name: string): string | undefined => {
    const wanted = name.toLowerCase();
    const key = Object.keys(environment).find((candidate) => candidate.toLowerCase() === wanted);
    return key === undefined ? undefined : environment[key];
  };

  return {
    kind: 'windows',
    fs: createNodeFs(IDENTITY),
    env,
    knownFolders: options.knownFolders,
    trashItem: options.trashItem,
    toHostPath: (path) => path,
    powerShellEnvironment: () => ({}),
    killTree(pid) {
      if (!Number.isSafeInteger(pid) || pid <= 0) {
        return;
      }
      const taskkill = win32.join(env('SystemRoot') ?? 'C:\\Windows', 'System32', 'taskkill.exe');
      const child = spawn(taskkill, ['/pid', String(pid), '/T', '/F'], {
        windowsHide: true,
        stdio: 'ignore',
      });
      // A process that is already gone makes taskkill fail; there is nothing left to end then.
      child.on('error', () => undefined);
      child.unref();
    },
  };
}
