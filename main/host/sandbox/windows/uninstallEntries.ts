/** `Get-InstalledApps` as the sandbox Windows answers it: the desktop programs of its Uninstall keys. */
import { UNINSTALL_ROOTS } from './registryKeys.js';
import { dotNetRound } from './psOutput.js';
import { subkeysOf, textOf, valuesOf, type Registry, type RegistryValue } from './registry.js';

export interface InstalledAppRecord {
  readonly name: string;
  readonly publisher: string;
  readonly version: string;
  readonly installed: string | null;
  readonly size_mb: number | null;
  readonly uninstall: string;
  /** Where the entry lives, for the uninstallers: not part of what PowerShell prints. */
  readonly key: string;
}

/** PowerShell's truth of a registry value: present, and not 0 or empty. */
function isSet(value: RegistryValue | undefined): boolean {
  if (value === undefined) {
    return false;
  }
  return typeof value.data === 'number' ? value.data !== 0 : value.data.length > 0;
}

/** `-as [double]` of a value: numbers as they are, texts when they read as a number. */
function asNumber(value: RegistryValue | undefined): number | undefined {
  if (value === undefined) {
    return undefined;
  }
  if (typeof value.data === 'number') {
    return value.data;
  }
  const text = textOf(value).trim();
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : undefined;
}

/** Names sorted as `Sort-Object` sorts them: by the culture's rules, letter case ignored. */
const byName = new Intl.Collator('en-US', { sensitivity: 'accent' });

/** The record of one Uninstall entry, or undefined for an entry Windows hides from the list. */
export function installedAppOf(
  key: string,
  values: Readonly<Record<string, RegistryValue>>,
): InstalledAppRecord | undefined {
  const get = (name: string): RegistryValue | undefined => {
    const wanted = name.toLowerCase();
    const stored = Object.keys(values).find((candidate) => candidate.toLowerCase() === wanted);
    return stored === undefined ? undefined : values[stored];
  };
  if (
    !isSet(get('DisplayName')) ||
    !isSet(get('UninstallString')) ||
    isSet(get('SystemComponent')) ||
    isSet(get('ParentKeyName')) ||
    /Update|Hotfix/i.test(textOf(get('ReleaseType')))
  ) {
    return undefined;
  }
  const date = textOf(get('InstallDate'));
  const size = asNumber(get('EstimatedSize'));
  return {
    name: textOf(get('DisplayName')),
    publisher: textOf(get('Publisher')),
    version: textOf(get('DisplayVersion')),
    installed: /^[0-9]{8}\n?$/.test(date)
      ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`
      : null,
    size_mb: size === undefined || size === 0 ? null : dotNetRound(size / 1024),
    uninstall: textOf(get('UninstallString')),
    key,
  };
}

/** Every installed app, sorted by name, one per name whatever its letter case. */
export function installedAppsOf(registry: Registry): InstalledAppRecord[] {
  const apps = UNINSTALL_ROOTS.flatMap((root) =>
    subkeysOf(registry, root).flatMap((name) => {
      const key = `${root}\\${name}`;
      return installedAppOf(key, valuesOf(registry, key) ?? {}) ?? [];
    }),
  );
  apps.sort((a, b) => byName.compare(a.name, b.name));
  return apps.filter((app, i) => i === 0 || byName.compare(apps[i - 1]!.name, app.name) !== 0);
}

/** An app as the list prints it, without where it lives. */
export function printedApp({ key: _key, ...app }: InstalledAppRecord): Omit<InstalledAppRecord, 'key'> {
  return app;
}
