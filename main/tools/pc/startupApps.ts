/** The apps that start when the user signs in, as Windows lists them. */
import type { Runner } from '../../host/process/runner.js';
import { isRecord } from '../../../common/isRecord.js';
import { startupAppsScript } from './healthScripts.js';
import { listOf, unexpectedOutput } from '../windowsOutput.js';

export interface StartupEntry {
  /** The Run value's name, or the Startup-folder file's name without its extension. */
  readonly name: string;
  readonly enabled: boolean;
  readonly scope: 'user' | 'all users';
  readonly kind: 'Run' | 'StartupFolder';
  /** The Run value's command line, or the Startup-folder file's full path. */
  readonly command: string;
  /** Startup-folder entries only: the file name with its extension. */
  readonly file?: string;
}

function readEntry(entry: unknown): StartupEntry | undefined {
  if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') {
    return undefined;
  }
  const kind = entry.kind === 'StartupFolder' ? 'StartupFolder' : 'Run';
  const file = typeof entry.file === 'string' && entry.file !== '' ? entry.file : undefined;
  if (kind === 'StartupFolder' && file === undefined) {
    return undefined;
  }
  return {
    name: entry.name,
    // Windows counts an entry as on unless its switch says off.
    enabled: entry.enabled !== false,
    scope: entry.scope === 'user' ? 'user' : 'all users',
    kind,
    command: typeof entry.command === 'string' ? entry.command : '',
    ...(file === undefined ? {} : { file }),
  };
}

/** The entries in what the start-up script printed: a list, or a single object for one entry. */
export function readStartupEntries(value: unknown): StartupEntry[] {
  const entries = listOf(value);
  if (entries === undefined) {
    throw unexpectedOutput(value);
  }
  return entries.flatMap((entry) => readEntry(entry) ?? []);
}

const STARTUP_APPS_TIMEOUT_MS = 60_000;

export async function startupEntries(runner: Runner, signal: AbortSignal): Promise<StartupEntry[]> {
  const value = await runner.runPowerShellJson(startupAppsScript({}), {
    timeoutMs: STARTUP_APPS_TIMEOUT_MS,
    signal,
  });
  return readStartupEntries(value);
}
