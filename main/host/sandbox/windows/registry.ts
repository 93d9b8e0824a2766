/**
 * The sandbox Windows' registry: keys holding named values, looked up without regard to letter
 * case as Windows does, and kept with the case they were written in.
 */
import { foldCase } from '../../../../common/winPath.js';

export type RegistryValue =
  | { readonly type: 'String' | 'ExpandString'; readonly data: string }
  | { readonly type: 'DWord' | 'QWord'; readonly data: number }
  | { readonly type: 'Binary'; readonly data: readonly number[] }
  | { readonly type: 'MultiString'; readonly data: readonly string[] };

/** Key path (`HKCU\Software\...`) to its values by name. A key that exists holds a record, maybe empty. */
export type Registry = Record<string, Record<string, RegistryValue>>;

const HIVES: Readonly<Record<string, string>> = {
  HKCU: 'HKCU',
  HKEY_CURRENT_USER: 'HKCU',
  HKLM: 'HKLM',
  HKEY_LOCAL_MACHINE: 'HKLM',
};

/**
 * The key path of a registry path as PowerShell or reg.exe write it (`HKCU:\Software\x`,
 * `HKEY_CURRENT_USER\Software\x`), or undefined when it names no hive the sandbox keeps.
 */
export function keyPath(path: string): string | undefined {
  const [hive = '', ...rest] = path.split('\\').filter((part) => part !== '');
  const short = HIVES[hive.replace(/:$/, '').toUpperCase()];
  return short === undefined ? undefined : [short, ...rest].join('\\');
}

function storedKey(registry: Registry, key: string): string | undefined {
  if (key in registry) {
    return key;
  }
  const wanted = foldCase(key);
  return Object.keys(registry).find((candidate) => foldCase(candidate) === wanted);
}

/** The values of `key`, or undefined when the key does not exist. */
export function valuesOf(
  registry: Registry,
  key: string,
): Readonly<Record<string, RegistryValue>> | undefined {
  const stored = storedKey(registry, key);
  return stored === undefined ? undefined : registry[stored];
}

export function valueOf(registry: Registry, key: string, name: string): RegistryValue | undefined {
  const values = valuesOf(registry, key);
  if (values === undefined) {
    return undefined;
  }
  const wanted = foldCase(name);
  const stored = Object.keys(values).find((candidate) => foldCase(candidate) === wanted);
  return stored === undefined ? undefined : values[stored];
}

/** Sets a value, creating the key with its missing parents; an existing value keeps its name's case. */
export function setValue(registry: Registry, key: string, name: string, value: RegistryValue): void {
  const stored = storedKey(registry, key) ?? key;
  const values = (registry[stored] ??= {});
  const wanted = foldCase(name);
  const existing = Object.keys(values).find((candidate) => foldCase(candidate) === wanted);
  values[existing ?? name] = value;
}

/** Removes a key with everything below it. */
export function deleteKey(registry: Registry, key: string): void {
  const wanted = foldCase(key);
  for (const candidate of Object.keys(registry)) {
    const folded = foldCase(candidate);
    if (folded === wanted || folded.startsWith(`${wanted}\\`)) {
      delete registry[candidate];
    }
  }
}

/** The names of the keys directly below `key`, in the order they were made. */
export function subkeysOf(registry: Registry, key: string): string[] {
  const prefix = `${foldCase(key)}\\`;
  const names = new Map<string, string>();
  for (const candidate of Object.keys(registry)) {
    if (foldCase(candidate).startsWith(prefix)) {
      const name = candidate.slice(prefix.length).split('\\')[0]!;
      if (!names.has(foldCase(name))) {
        names.set(foldCase(name), name);
      }
    }
  }
  return [...names.values()];
}

/** A value's data as PowerShell's `[string]` of it gives it: numbers in decimal, lists joined by spaces. */
export function textOf(value: RegistryValue | undefined): string {
  if (value === undefined) {
    return '';
  }
  return Array.isArray(value.data) ? value.data.join(' ') : String(value.data);
}

function isValue(value: unknown): value is RegistryValue {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const { type, data } = value as { type?: unknown; data?: unknown };
  switch (type) {
    case 'String':
    case 'ExpandString':
      return typeof data === 'string';
    case 'DWord':
    case 'QWord':
      return typeof data === 'number' && Number.isInteger(data);
    case 'Binary':
      return Array.isArray(data) && data.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255);
    case 'MultiString':
      return Array.isArray(data) && data.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** The registry in a stored document, or undefined when it is not one. */
export function readRegistry(value: unknown): Registry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  for (const [key, values] of Object.entries(value)) {
    if (keyPath(key) !== key || typeof values !== 'object' || values === null || Array.isArray(values)) {
      return undefined;
    }
    if (!Object.values(values as object).every(isValue)) {
      return undefined;
    }
  }
  return value as Registry;
}
