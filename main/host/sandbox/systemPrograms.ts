/**
 * The sandbox PC's `C:\Windows\System32`: small Node scripts standing in for the Windows programs
 * the tools start, so that tool code runs unchanged and only the programs differ.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxIdentity } from './sandboxHost.js';

/** Programs the sandbox PC does not offer; each answers with exit code 1 and one sentence. */
const UNAVAILABLE = [
  'reg.exe',
  'cmd.exe',
  'explorer.exe',
  'control.exe',
  'net.exe',
  'sc.exe',
  'cipher.exe',
  'wevtutil.exe',
];

/** The module of every program of the sandbox Windows, the seeded apps' uninstallers among them. */
export const SANDBOX_WINDOWS = 'sandboxWindows.cjs';

/**
 * Each stand-in's place below System32 and the CommonJS module of `programs/` that does its work.
 * A module exports `main(args, sandbox)`: the arguments it was started with, and the name it was
 * started as (`program`, the file's name unless given) together with every field of the sandbox
 * identity, the drive map as `[letter, host folder]` pairs. It answers on standard output and error and sets the exit code.
 */
const STAND_INS: readonly (readonly [path: string, module: string, program?: string])[] = [
  ['whoami.exe', 'whoami.cjs'],
  ['taskkill.exe', 'taskkill.cjs'],
  ['tar.exe', 'tar.cjs'],
  // The sandbox Windows: PowerShell answers the tools' named scripts from its state.
  ['WindowsPowerShell/v1.0/powershell.exe', SANDBOX_WINDOWS],
  ['powercfg.exe', SANDBOX_WINDOWS],
  ['msiexec.exe', SANDBOX_WINDOWS],
  ['schtasks.exe', SANDBOX_WINDOWS],
  // Apps of Windows itself, found on the search path: each notes that it was started.
  ['notepad.exe', SANDBOX_WINDOWS, 'app'],
  ['calc.exe', SANDBOX_WINDOWS, 'app'],
  ['mspaint.exe', SANDBOX_WINDOWS, 'app'],
  ...UNAVAILABLE.map((path) => [path, 'unavailable.cjs'] as const),
];

// Beside this module both in the source tree and in the build, where the compiler puts them too.
const PROGRAMS_FOLDER = fileURLToPath(new URL('./programs/', import.meta.url));

/** The interpreter line: this very Node when its path can stand in a `#!` line, else Node from the search path. */
function shebang(): string {
  const node = process.execPath;
  return /^\/\S+$/.test(node) && node.length < 120 ? `#!${node}` : '#!/usr/bin/env node';
}

/** The installed program: it hands its arguments and the sandbox to the module that does the work. */
function launcher(module: string, sandbox: Readonly<Record<string, unknown>>): string {
  const call = `require(${JSON.stringify(module)}).main(process.argv.slice(2), ${JSON.stringify(sandbox)});`;
  return `${shebang()}\n// Written by Orvika for the sandbox PC.\n${call}\n`;
}

/** Writes the file only when its content changed, always leaving it with `mode`. */
export function writeFile(file: string, text: string, mode: number): void {
  mkdirSync(dirname(file), { recursive: true });
  let current: string | undefined;
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== text) {
    writeFileSync(file, text, { mode });
  }
  chmodSync(file, mode);
}

/**
 * Writes the stand-in of `module` at the host path `file`, started as `program` for the sandbox
 * of `identity` (a drive map already written as pairs).
 */
export function installStandIn(
  file: string,
  module: string,
  sandbox: Readonly<Record<string, unknown>> & { readonly program: string },
): void {
  writeFile(file, launcher(join(PROGRAMS_FOLDER, module), sandbox), 0o755);
}

/**
 * Installs the stand-ins into the host folder of `C:\Windows\System32`: `whoami.exe` (the sandbox
 * user and SID), `taskkill.exe` (ends a process tree), `tar.exe` (bsdtar with Windows paths
 * translated through the drive map), PowerShell, `powercfg.exe`, `msiexec.exe`, `schtasks.exe`
 * and the apps Notepad, Calculator and Paint of the sandbox Windows, and the programs the sandbox
 * PC lacks. Safe to call again: unchanged programs are left alone.
 */
export function installSystemPrograms(system32HostFolder: string, identity: SandboxIdentity): void {
  if (!existsSync(PROGRAMS_FOLDER)) {
    throw new Error('The programs of the sandbox PC are missing from the application files.');
  }
  // The programs are CommonJS whatever package the sandbox folder happens to lie in.
  writeFile(join(system32HostFolder, 'package.json'), '{ "type": "commonjs" }\n', 0o644);
  for (const [path, module, program] of STAND_INS) {
    const sandbox = {
      ...identity,
      program: program ?? path.slice(path.lastIndexOf('/') + 1),
      drives: [...identity.drives],
    };
    installStandIn(join(system32HostFolder, path), module, sandbox);
  }
}
