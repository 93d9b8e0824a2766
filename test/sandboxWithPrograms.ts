/**
 * A test sandbox PC with the stand-in system programs installed, as the application's sandbox
 * host has them; disposed when the current test finishes.
 */
import { onTestFinished } from 'vitest';
import { SANDBOX_SID } from '../main/host/recycleBin.js';
import { SANDBOX_COMPUTER_NAME, SYSTEM32 } from '../main/host/sandboxProfile.js';
import { installSystemPrograms } from '../main/host/systemPrograms.js';
import { makeSandboxPc, type SandboxPc, type SandboxPcOptions } from './sandboxPc.js';

export function makeSandboxPcWithPrograms(options: Omit<SandboxPcOptions, 'systemPrograms'> = {}): SandboxPc {
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  installSystemPrograms(pc.hostPath(SYSTEM32), {
    userName: pc.host.user,
    domain: SANDBOX_COMPUTER_NAME,
    sid: SANDBOX_SID,
    drives: pc.host.drives,
  });
  return pc;
}
