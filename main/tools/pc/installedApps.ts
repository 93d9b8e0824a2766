/** The installed desktop programs as Windows lists them, and how their uninstallers are started. */
import type { Runner } from '../../host/process/runner.js';
import { installedAppsScript } from './healthScripts.js';
import { isRecord } from '../../../common/isRecord.js';
import { listOf, unexpectedOutput } from '../windowsOutput.js';

export interface InstalledApp {
  readonly name: string;
  readonly publisher: string;
  readonly version: string;
  /** YYYY-MM-DD, or null when Windows has no date of eight digits. */
  readonly installed: string | null;
  /** Whole megabytes, or null when Windows does not know the size. */
  readonly size_mb: number | null;
  /** The uninstaller's command line; never shown to the model. */
  readonly uninstall: string;
}

const INSTALLED_DATE = /^\d{4}-\d{2}-\d{2}$/;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One app of the list; an entry without a name or an uninstaller is no app to offer. */
function readApp(entry: unknown): InstalledApp | undefined {
  if (!isRecord(entry)) {
    return undefined;
  }
  const name = textOf(entry.name);
  const uninstall = textOf(entry.uninstall);
  if (name === '' || uninstall === '') {
    return undefined;
  }
  const installed = textOf(entry.installed);
  const size = entry.size_mb;
  return {
    name,
    publisher: textOf(entry.publisher),
    version: textOf(entry.version),
    installed: INSTALLED_DATE.test(installed) ? installed : null,
    size_mb: typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null,
    uninstall,
  };
}

/** The apps in what the installed-apps script printed: a list, or a single object for one app. */
export function readInstalledApps(value: unknown): InstalledApp[] {
  const entries = listOf(value);
  if (entries === undefined) {
    throw unexpectedOutput(value);
  }
  return entries.flatMap((entry) => readApp(entry) ?? []);
}

const INSTALLED_APPS_TIMEOUT_MS = 60_000;

export async function installedApps(runner: Runner, signal: AbortSignal): Promise<InstalledApp[]> {
  const value = await runner.runPowerShellJson(installedAppsScript({}), {
    timeoutMs: INSTALLED_APPS_TIMEOUT_MS,
    signal,
  });
  return readInstalledApps(value);
}

export interface CommandLine {
  readonly program: string;
  readonly args: string;
}

/** An uninstall command line split into the program and its arguments, as Windows would read it. */
export function splitCommandLine(command: string): CommandLine {
  const text = command.trim();
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    if (end === -1) {
      throw new Error('Malformed uninstall command.');
    }
    return { program: text.slice(1, end), args: text.slice(end + 1).trim() };
  }
  const match = /^.*?\.exe(?=\s|$)/is.exec(text);
  if (match === null) {
    throw new Error('Unsupported uninstall command.');
  }
  return { program: match[0], args: text.slice(match[0].length).trim() };
}

const MSIEXEC = /(?:^|\\)msiexec(?:\.exe)?$/i;

/**
 * The uninstaller to start for `command`. The Windows Installer is told to remove (/X) rather
 * than install (/I); named without a folder, it is the one in the system folder (`msiexec`), so
 * that no program of that name elsewhere on the search path is started instead.
 */
export function uninstallerOf(command: string, msiexec: string): CommandLine {
  const { program, args } = splitCommandLine(command);
  if (!MSIEXEC.test(program)) {
    return { program, args };
  }
  return {
    program: program.includes('\\') ? program : msiexec,
    args: args.replace(/^\/i/i, '/X'),
  };
}
