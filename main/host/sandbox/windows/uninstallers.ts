/**
 * The uninstallers of the sandbox Windows' apps: `msiexec.exe /X{product}` for Windows Installer
 * products and each EXE app's own uninstaller. Either removes the app's Uninstall entry, its
 * program folder and its start-up entries, as a finished uninstall would.
 */
import { rmSync } from 'node:fs';
import { foldCase, normalizePath } from '../../../../common/winPath.js';
import { deleteKey, subkeysOf, textOf, valueOf, valuesOf, type Registry } from './registry.js';
import { RUN_KEYS, UNINSTALL_ROOTS } from './registryKeys.js';
import type { SandboxWindows } from './sandboxWindows.js';
import { REGISTRY } from './windowsState.js';

/** msiexec's exit code for a product that is not installed. */
export const UNKNOWN_PRODUCT = 1605;

const isBelow = (path: string, folder: string): boolean => {
  const child = foldCase(normalizePath(path));
  const parent = foldCase(normalizePath(folder));
  return child === parent || child.startsWith(`${parent}\\`);
};

/** The program of an uninstall command line: the quoted text, or up to the first `.exe`. */
function programOf(command: string): string | undefined {
  const text = command.trim();
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    return end === -1 ? undefined : text.slice(1, end);
  }
  return /^.*?\.exe(?=\s|$)/is.exec(text)?.[0];
}

/** The folders an uninstaller may remove: the app's own folder in Program Files or the user's AppData. */
function removableFolder(windows: SandboxWindows, location: string): string | undefined {
  if (location.trim() === '') {
    return undefined;
  }
  const roots = [
    'C:\\Program Files',
    'C:\\Program Files (x86)',
    windows.paths.appData,
    windows.paths.localAppData,
  ];
  const folder = normalizePath(location);
  return roots.some((root) => isBelow(folder, root) && !isBelow(root, folder)) ? folder : undefined;
}

/** Removes the app of the Uninstall entry `key`; its folder goes once the registry is saved. */
function removeApp(registry: Registry, windows: SandboxWindows, key: string): string | undefined {
  const folder = removableFolder(windows, textOf(valueOf(registry, key, 'InstallLocation')));
  deleteKey(registry, key);
  if (folder !== undefined) {
    for (const [run] of RUN_KEYS) {
      const values = valuesOf(registry, run) ?? {};
      for (const [name, value] of Object.entries(values)) {
        const program = programOf(textOf(value));
        if (program !== undefined && isBelow(program, folder)) {
          delete (values as Record<string, unknown>)[name];
        }
      }
    }
  }
  return folder;
}

function removeFolder(windows: SandboxWindows, folder: string | undefined): void {
  const host = folder === undefined ? undefined : windows.hostPath(folder);
  if (host !== undefined) {
    rmSync(host, { recursive: true, force: true });
  }
}

/** The product code of an msiexec command line that removes a product, such as `/X{...}` or `/x {...}`. */
function productToRemove(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const match = /^[/-]x(.*)$/i.exec(args[i]!);
    if (match !== null) {
      const code = match[1] === '' ? args[i + 1] : match[1];
      return code === undefined || code === '' ? undefined : code;
    }
  }
  return undefined;
}

/** `msiexec.exe`: removes the product named by `/X`; any other request changes nothing. */
export function msiexec(windows: SandboxWindows, args: readonly string[]): number {
  const product = productToRemove(args);
  if (product === undefined) {
    return 0;
  }
  const removed = windows.state.update(REGISTRY, (registry) => {
    const root = UNINSTALL_ROOTS.find((candidate) =>
      subkeysOf(registry, candidate).some((name) => foldCase(name) === foldCase(product)),
    );
    return root === undefined ? undefined : { folder: removeApp(registry, windows, `${root}\\${product}`) };
  });
  if (removed === undefined) {
    return UNKNOWN_PRODUCT;
  }
  removeFolder(windows, removed.folder);
  return 0;
}

/** An app's own uninstaller at `self`: removes the app whose uninstall command starts it. */
export function exeUninstaller(windows: SandboxWindows, self: string): number {
  const removed = windows.state.update(REGISTRY, (registry) => {
    for (const root of UNINSTALL_ROOTS) {
      for (const name of subkeysOf(registry, root)) {
        const key = `${root}\\${name}`;
        const program = programOf(textOf(valueOf(registry, key, 'UninstallString')));
        if (program !== undefined && foldCase(normalizePath(program)) === foldCase(normalizePath(self))) {
          return { folder: removeApp(registry, windows, key) };
        }
      }
    }
    return undefined;
  });
  if (removed === undefined) {
    return 1;
  }
  removeFolder(windows, removed.folder);
  // Uninstallers outside the app's folder (a package cache) remove themselves last.
  const own = windows.hostPath(self);
  if (own !== undefined) {
    rmSync(own, { force: true });
  }
  return 0;
}
