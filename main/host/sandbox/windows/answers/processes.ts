/** `Start-Process` of a program, which the sandbox starts as a real process and does not wait for. */
import { spawn } from 'node:child_process';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { foldCase, isAbsoluteDrivePath } from '../../../../../common/winPath.js';
import { SCRIPT_IDENTITY_VARIABLE } from '../identity.js';
import { APP_PATHS } from '../registryKeys.js';
import { textOf, valueOf } from '../registry.js';
import { REGISTRY } from '../windowsState.js';
import type { SandboxWindows } from '../sandboxWindows.js';
import { FINISHED, stopped, type ScriptAnswer, type ScriptFamily, type ScriptRequest } from './answer.js';

/** The folders of the user's search path, where a program named without a folder is found. */
const SEARCH_PATH = [
  'C:\\Windows\\System32',
  'C:\\Windows',
  'C:\\Windows\\System32\\WindowsPowerShell\\v1.0',
];

function isProgram(hostFile: string): boolean {
  try {
    accessSync(hostFile, constants.X_OK);
    return statSync(hostFile).isFile();
  } catch {
    return false;
  }
}

function entriesOf(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Where apps register the program their name starts: the user's own first, then the PC's. */
const APP_PATH_ROOTS = [`HKCU\\${APP_PATHS}`, `HKLM\\${APP_PATHS}`];

/** The program an app name stands for in App Paths, as a Windows path, or undefined. */
function appPath(windows: SandboxWindows, name: string): string | undefined {
  const registry = windows.state.read(REGISTRY);
  for (const root of APP_PATH_ROOTS) {
    const program = textOf(valueOf(registry, `${root}\\${name}`, '')).replace(/^"(.*)"$/, '$1');
    if (program !== '') {
      return program;
    }
  }
  return undefined;
}

/**
 * The host file a `-FilePath` names, as Windows finds it: a full path, or a name on the search
 * path and then in App Paths. Only the sandbox's own drives are looked in, so a program of this
 * machine that happens to have the name is never found.
 */
function findProgram(windows: SandboxWindows, file: string): string | undefined {
  const existing = (path: string): string | undefined => {
    const host = windows.hostPath(path);
    return host !== undefined && isProgram(host) ? host : undefined;
  };
  if (isAbsoluteDrivePath(file)) {
    return existing(file);
  }
  const names = /\.[^\\.]+$/.test(file) ? [file] : [file, `${file}.exe`];
  for (const folder of SEARCH_PATH) {
    const host = windows.hostPath(folder);
    const found =
      host === undefined
        ? undefined
        : entriesOf(host).find((entry) => names.some((name) => foldCase(name) === foldCase(entry)));
    if (host !== undefined && found !== undefined && isProgram(join(host, found))) {
      return join(host, found);
    }
  }
  const registered = appPath(windows, names.at(-1)!);
  return registered === undefined ? undefined : existing(registered);
}

/**
 * A command line split as Windows programs split theirs: spaces between arguments, double quotes
 * around spaces, and backslashes that are literal unless they precede a quote.
 */
export function commandLineArgs(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArgument = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '\\') {
      let end = i;
      while (text[end] === '\\') {
        end++;
      }
      const slashes = end - i;
      const beforeQuote = text[end] === '"';
      current += '\\'.repeat(beforeQuote ? Math.floor(slashes / 2) : slashes);
      if (beforeQuote && slashes % 2 === 1) {
        current += '"';
        i = end;
      } else {
        i = end - 1;
      }
      inArgument = true;
    } else if (char === '"') {
      quoted = !quoted;
      inArgument = true;
    } else if ((char === ' ' || char === '\t') && !quoted) {
      if (inArgument) {
        args.push(current);
        current = '';
        inArgument = false;
      }
    } else {
      current += char;
      inArgument = true;
    }
  }
  if (inArgument) {
    args.push(current);
  }
  return args;
}

function cannotRun(reason: string, request: ScriptRequest): ScriptAnswer {
  return stopped(
    {
      message: `Start-Process : This command cannot be run due to the error: ${reason}`,
      statement: 'Start-Process',
      toLineEnd: true,
      category: 'InvalidOperation: (:) [Start-Process], InvalidOperationException',
      errorId: 'InvalidOperationException,Microsoft.PowerShell.Commands.StartProcessCommand',
    },
    request,
  );
}

/** Starts the program on its own, as Start-Process leaves it running once it has started. */
function start(hostFile: string, args: readonly string[]): Promise<Error | undefined> {
  const env = { ...process.env };
  delete env[SCRIPT_IDENTITY_VARIABLE];
  return new Promise((resolve) => {
    const child = spawn(hostFile, [...args], { detached: true, stdio: 'ignore', env });
    child.once('spawn', () => {
      child.unref();
      resolve(undefined);
    });
    child.once('error', resolve);
  });
}

export const PROCESS_SCRIPTS: ScriptFamily = {
  async START_PROCESS(request) {
    const { windows, params } = request;
    const program = findProgram(windows, params.text('file'));
    if (program === undefined) {
      return cannotRun('The system cannot find the file specified.', request);
    }
    const failure = await start(program, commandLineArgs(params.text('arguments')));
    return failure === undefined ? FINISHED : cannotRun('Access is denied.', request);
  },
};
