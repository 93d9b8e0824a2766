/** Full paths of the programs in the Windows system folder, which are never looked up on the search path. */
import { win32 } from 'node:path';
import type { Host } from '../host.js';

/** The PowerShell that every script runs in: Windows PowerShell 5.1, inside the system folder. */
export const POWERSHELL_EXE = 'WindowsPowerShell\\v1.0\\powershell.exe';

/**
 * The full Windows path of `exe` in `{SystemRoot}\System32`, with `C:\Windows` standing in for
 * an unset (or empty) SystemRoot. `exe` may name a program in a subfolder, such as `POWERSHELL_EXE`.
 */
export function system32(host: Pick<Host, 'env'>, exe: string): string {
  const root = host.env('SystemRoot') || 'C:\\Windows';
  return win32.join(root, 'System32', exe);
}
