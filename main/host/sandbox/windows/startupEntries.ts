/** `Get-StartupApps` as the sandbox Windows answers it: Run values of both views and scopes, then the Startup folders. */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isStartupEnabled } from '../../../../common/startupApproved.js';
import { foldCase } from '../../../../common/winPath.js';
import { textOf, valueOf, valuesOf, type Registry } from './registry.js';
import { APPROVED, RUN_KEYS } from './registryKeys.js';
import type { SandboxWindows } from './sandboxWindows.js';

export interface StartupRecord {
  readonly name: string;
  readonly enabled: boolean;
  readonly scope: 'user' | 'all users';
  readonly kind: 'Run' | 'StartupFolder';
  readonly command: string;
  readonly file?: string;
}

/**
 * Only a binary value is handed on. A missing value, or one of another type, goes in as undefined,
 * and `isStartupEnabled` decides what that means.
 */
function enabled(registry: Registry, key: string, name: string): boolean {
  const value = valueOf(registry, key, name);
  return isStartupEnabled(value?.type === 'Binary' ? value.data : undefined);
}

/** The files directly in a folder, in the order NTFS lists them; none when it cannot be read. */
function filesIn(hostFolder: string): string[] {
  try {
    // A file deleted between the listing and `statSync` gives undefined and is dropped alone,
    // where a throw would empty the whole list through the catch.
    return readdirSync(hostFolder)
      .filter((name) => statSync(join(hostFolder, name), { throwIfNoEntry: false })?.isFile() === true)
      .sort((a, b) => (foldCase(a) < foldCase(b) ? -1 : foldCase(a) > foldCase(b) ? 1 : 0));
  } catch {
    return [];
  }
}

/**
 * The dot must come after the first character: `Notes.v2.lnk` becomes `Notes.v2`, while `.hidden`
 * keeps its whole name.
 */
const baseName = (file: string): string => {
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
};

export function startupEntriesOf(windows: SandboxWindows, registry: Registry): StartupRecord[] {
  // A Run key that does not exist adds no entries. The order of `RUN_KEYS` sets the order of the
  // results.
  const runs = RUN_KEYS.flatMap(([key, approved, scope]) =>
    Object.entries(valuesOf(registry, key) ?? {}).map(([name, value]): StartupRecord => ({
      name,
      enabled: enabled(registry, approved, name),
      scope,
      kind: 'Run',
      command: textOf(value),
    })),
  );
  const folders = [
    [windows.paths.startup, `HKCU\\${APPROVED}\\StartupFolder`, 'user'],
    [windows.paths.commonStartup, `HKLM\\${APPROVED}\\StartupFolder`, 'all users'],
  ] as const;
  // The approval is looked up by the full file name, while the entry shows the name without its
  // extension: `Notes.lnk` is listed as `Notes` but looked up as `Notes.lnk`.
  const files = folders.flatMap(([folder, approved, scope]) => {
    const hostFolder = windows.hostPath(folder);
    if (hostFolder === undefined) {
      return [];
    }
    return filesIn(hostFolder)
      .filter((file) => file.toLowerCase() !== 'desktop.ini')
      .map((file): StartupRecord => ({
        name: baseName(file),
        enabled: enabled(registry, approved, file),
        scope,
        kind: 'StartupFolder',
        // The full path with the letter case the folders are stored in.
        command: windows.drives.toWindows(join(hostFolder, file)),
        file,
      }));
  });
  return [...runs, ...files];
}
