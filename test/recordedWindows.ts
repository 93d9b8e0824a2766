/**
 * A PowerShell for a test sandbox PC that plays back what Windows printed: for each script name,
 * the standard output, error stream and exit code recorded for it. The runner and the tools'
 * parsers read it exactly as they read the real PowerShell and the sandbox Windows.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { POWERSHELL_EXE, system32 } from '../main/host/process/system32.js';
import { SCRIPT_IDENTITY_VARIABLE } from '../main/host/sandbox/windows/identity.js';
import type { SandboxPc } from './sandboxPc.js';

export interface Recorded {
  readonly stdout: string;
  readonly stderr?: string;
  readonly exitCode?: number;
}

const BODY = String.raw`
const identity = JSON.parse(process.env[config.variable] || 'null');
const answer = identity && config.recorded[identity.name];
if (!answer) {
  process.stderr.write('Nothing was recorded for ' + (identity ? identity.name : 'a script without a name') + '.');
  process.exit(99);
}
process.stdout.write(answer.stdout);
process.stderr.write(answer.stderr || '');
process.exitCode = answer.exitCode || 0;
`;

/** Puts the player at the PowerShell path of `pc`, answering each script name as recorded. */
export function playBackWindows(pc: SandboxPc, recorded: Readonly<Record<string, Recorded>>): void {
  const file = pc.hostPath(system32(pc.host, POWERSHELL_EXE));
  mkdirSync(dirname(file), { recursive: true });
  const config = { variable: SCRIPT_IDENTITY_VARIABLE, recorded };
  writeFileSync(
    file,
    `#!${process.execPath}\n'use strict';\nconst config = ${JSON.stringify(config)};\n${BODY}`,
  );
  chmodSync(file, 0o755);
}
