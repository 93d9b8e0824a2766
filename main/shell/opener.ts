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
 * The command that does `action` for `target` on `platform`: `xdg-open` (the item's folder for
 * show-item), `open` (`-R` to show an item) or Windows Explorer. Only a full address or an absolute
 * path is passed on, so that a target can never be read as one of the opener's options.
 */
export function openerCommand(action: OpenAction, target: string, platform: NodeJS.Platform): OpenerCommand {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (
    action === 'open-url'
      ? !URL.canParse(target) || !/^[a-z][a-z0-9+.-]*:/i.test(target)
      : !paths.isAbsolute(target)
  ) {
    throw new Error(`${target} cannot be opened.`);
  }
  if (platform === 'win32') {
    const args = action === 'show-item' ? [`/select,${target}`] : [target];
    return { program: 'explorer.exe', args, exitCodeMeansFailure: false };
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
    args: [action === 'show-item' ? paths.dirname(target) : target],
    exitCodeMeansFailure: true,
  };
}

/** How long the opener is waited for; some stay until the program they started has ended. */
const OPENER_WAIT_MS = 10_000;

/** Runs the opener for `action` on `target`; fails with one sentence when it cannot. */
export function openWithDesktop(
  action: OpenAction,
  target: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const command = openerCommand(action, target, platform);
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
