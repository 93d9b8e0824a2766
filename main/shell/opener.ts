/** Opens addresses, files and folders with the desktop's own opener, for the shells that have no such call of their own. */
import { spawn } from 'node:child_process';
import path from 'node:path';

export type OpenAction = 'open-url' | 'open-path' | 'show-item';

export interface OpenerCommand {
  readonly program: string;
  readonly args: readonly string[];
  /** Explorer answers with exit code 1 even when it did what it was asked. */
  readonly exitCodeMeansFailure: boolean;
}

/**
 * Whether `target` is a path from the root of its drive. On Windows that is a drive letter or a
 * network share: a path from the root of the current drive begins with "/", as Explorer's options do.
 */
function isFullPath(target: string, platform: NodeJS.Platform): boolean {
  return platform === 'win32' ? /^([a-z]:[\\/]|\\\\[^\\])/i.test(target) : path.posix.isAbsolute(target);
}

/**
 * The command that does `action` for `target` on `platform`: `xdg-open` (the item's folder for
 * show-item), `open` (`-R` to show an item) or Windows Explorer, started from the system folder
 * (`SystemRoot` in `env`). Only a full address or a full path is passed on, so that a target can
 * never be read as one of the opener's options.
 */
export function openerCommand(
  action: OpenAction,
  target: string,
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>> = {},
): OpenerCommand {
  if (
    action === 'open-url'
      ? !URL.canParse(target) || !/^[a-z][a-z0-9+.-]*:/i.test(target)
      : !isFullPath(target, platform)
  ) {
    throw new Error(`${target} cannot be opened.`);
  }
  if (platform === 'win32') {
    const args = action === 'show-item' ? [`/select,${target}`] : [target];
    const program = path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'explorer.exe');
    return { program, args, exitCodeMeansFailure: false };
  }
  if (platform === 'darwin') {
    return {
      program: 'open',
      args: action === 'show-item' ? ['-R', target] : [target],
      exitCodeMeansFailure: true,
    };
  }
  return {
    program: 'xdg-open',
    args: [action === 'show-item' ? path.posix.dirname(target) : target],
    exitCodeMeansFailure: true,
  };
}

/** How long the opener is waited for; some stay until the program they started has ended. */
const OPENER_WAIT_MS = 10_000;

/** Runs the opener for `action` on `target`; fails with one sentence when it cannot. */
export function openWithDesktop(
  action: OpenAction,
  target: string,
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  const command = openerCommand(action, target, platform, env);
  return new Promise((resolve, reject) => {
    const child = spawn(command.program, command.args, {
      stdio: 'ignore',
      detached: true,
      windowsHide: true,
    });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_WAIT_MS);
    timer.unref();
    child.on('error', () => {
      clearTimeout(timer);
      reject(new Error(`${command.program} is not available, so ${target} cannot be opened.`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0 || !command.exitCodeMeansFailure) {
        resolve();
      } else {
        reject(new Error(`Nothing on this computer could open ${target}.`));
      }
    });
  });
}
