/**
 * The sandbox Windows of a test sandbox PC, opened as its stand-in programs open it, so that a
 * test can read what the tools changed and set up a PC that differs from the seed.
 */
import { join } from 'node:path';
import { SANDBOX_SID } from '../main/host/sandbox/recycleBin.js';
import { SANDBOX_COMPUTER_NAME } from '../main/host/sandbox/sandboxProfile.js';
import { installStandIn, SANDBOX_WINDOWS } from '../main/host/sandbox/systemPrograms.js';
import { openSandboxWindows, type SandboxWindows } from '../main/host/sandbox/windows/sandboxWindows.js';
import { valueOf, type RegistryValue } from '../main/host/sandbox/windows/registry.js';
import { REGISTRY } from '../main/host/sandbox/windows/windowsState.js';
import type { SandboxPc } from './sandboxPc.js';

export function windowsOf(pc: SandboxPc, notes: string[] = []): SandboxWindows {
  const system = {
    program: 'powershell.exe',
    userName: pc.host.user,
    domain: SANDBOX_COMPUTER_NAME,
    sid: SANDBOX_SID,
    drives: [...pc.host.drives],
    stateFolder: join(pc.root, 'sandbox', 'windows'),
  } as const;
  return openSandboxWindows({
    system,
    note: (text) => notes.push(text),
    writeProgram: (file, program) => installStandIn(file, SANDBOX_WINDOWS, { ...system, program }),
  });
}

/** A registry value of the sandbox PC as the tools left it. */
export function registryValue(pc: SandboxPc, key: string, name: string): RegistryValue | undefined {
  return valueOf(windowsOf(pc).state.read(REGISTRY), key, name);
}

/** Waits until `condition` holds, for what a started program does on its own time. */
export async function eventually(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) {
      throw new Error(`Waited in vain for ${what}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
