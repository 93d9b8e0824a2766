/**
 * A test sandbox PC with the stand-in system programs installed the way the application's
 * sandbox host installs them; disposed when the current test finishes.
 */
import { onTestFinished } from 'vitest';
import { installSystemPrograms } from '../main/host/sandbox/systemPrograms.js';
import { makeSandboxPc, type SandboxPc, type SandboxPcOptions } from './sandboxPc.js';

export function makeSandboxPcWithPrograms(options: Omit<SandboxPcOptions, 'systemPrograms'> = {}): SandboxPc {
  const pc = makeSandboxPc({ ...options, systemPrograms: installSystemPrograms });
  onTestFinished(pc.dispose);
  return pc;
}
