/**
 * The host the application runs against: Windows itself on Windows, the sandbox PC everywhere
 * else, with the runner that starts programs on it and the way back from a picked folder.
 */
import { homedir } from 'node:os';
import { foldersUnder } from '../../common/knownFolders.js';
import type { Host } from '../host/host.js';
import { createSandboxHost } from '../host/sandbox/sandboxHost.js';
import { installSystemPrograms } from '../host/sandbox/systemPrograms.js';
import { OUTSIDE_DRIVES_ROOT } from '../host/sandbox/driveResolver.js';
import { createWindowsHost } from '../host/windowsHost.js';
import { recycleWithPowerShell } from '../host/powerShellRecycle.js';
import type { WindowsFacilities } from '../shell/shell.js';
import { createRunner, type Runner } from '../host/process/runner.js';

export interface PlatformHost {
  readonly host: Host;
  readonly runner: Runner;
  /**
   * The Windows path of a folder of this machine, as the tools see it; fails with one sentence
   * for a folder the sandbox PC has no drive for.
   */
  readonly toWindowsPath: (hostPath: string) => string;
}

export interface PlatformHostOptions {
  readonly platform: NodeJS.Platform;
  readonly dataFolder: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The desktop shell's own facilities, when it has them (Electron); else they are made here. */
  readonly windows?: WindowsFacilities;
}

export const OUTSIDE_SANDBOX =
  "This folder is not on one of the sandbox PC's drives, so the agent cannot use it.";

export function createPlatformHost(options: PlatformHostOptions): PlatformHost {
  const { env } = options;
  if (options.platform === 'win32') {
    const windows: WindowsFacilities = options.windows ?? {
      // The runner is made from the host it serves, so the Recycle Bin reaches it once both exist.
      trashItem: (path) => recycleWithPowerShell(runner, path),
      knownFolders: () => foldersUnder(env.USERPROFILE ?? homedir()),
    };
    const host = createWindowsHost({
      trashItem: (path) => windows.trashItem(path),
      knownFolders: () => windows.knownFolders(),
      env,
    });
    const runner = createRunner(host);
    return { host, runner, toWindowsPath: (path) => path };
  }
  const host = createSandboxHost({
    dataFolder: options.dataFolder,
    ...(env.KESTRUN_DRIVES === undefined ? {} : { drivesSpec: env.KESTRUN_DRIVES }),
    ...(env.KESTRUN_USER === undefined ? {} : { user: env.KESTRUN_USER }),
    systemPrograms: installSystemPrograms,
  });
  return {
    host,
    runner: createRunner(host),
    toWindowsPath(hostPath) {
      const path = host.toWindowsPath(hostPath);
      if (path.startsWith(OUTSIDE_DRIVES_ROOT)) {
        throw new Error(OUTSIDE_SANDBOX);
      }
      return path;
    },
  };
}
