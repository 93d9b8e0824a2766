/**
 * A stand-in for Windows PowerShell on a test sandbox PC, put where the runner starts PowerShell.
 * It checks the command line and the prelude the runner must send, then runs the script as
 * JavaScript, so a test scripts exactly what "PowerShell" prints and how it exits. The elevated
 * launcher is recognised and played out: the script file it names runs as JavaScript, once its
 * digest is the one the launcher holds, with all of its output in the output file the launcher
 * names (its host path in the OUTPUT_FILE environment variable). Like Windows, it refuses a
 * command line longer than 32,767 characters.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PRELUDE } from '../main/host/process/powershellScript.js';
import { POWERSHELL_EXE, system32 } from '../main/host/process/system32.js';
import type { SandboxPc } from './sandboxPc.js';

export interface FakePowerShellOptions {
  /** What the UAC prompt answers. @default "accept" */
  readonly elevation?: 'accept' | 'decline';
}

/** Exit codes of the fake when the runner sent something PowerShell would not have been sent. */
export const FAKE_REFUSED = { arguments: 90, prelude: 91, launcher: 92, commandLine: 93 } as const;

const BODY = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');
function refuse(code, message) {
  process.stderr.write(message);
  process.exit(code);
}
// Windows starts no program, elevated or not, whose command line is longer than this.
function refuseLongCommandLine(args) {
  const length = ['"' + config.powerShell + '"', ...args].join(' ').length;
  if (length > 32767) {
    refuse(config.refused.commandLine, 'a command line of ' + length + ' characters');
  }
}
const args = process.argv.slice(2);
refuseLongCommandLine(args);
const switches = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];
if (args.length !== 6 || switches.some((value, i) => args[i] !== value)) {
  refuse(config.refused.arguments, 'unexpected arguments: ' + JSON.stringify(args));
}
function decode(base64) {
  return Buffer.from(base64, 'base64').toString('utf16le');
}
function afterPrelude(script) {
  const end = script.indexOf('\n');
  if (script.slice(0, end) !== config.prelude) {
    refuse(config.refused.prelude, 'no prelude in: ' + script);
  }
  return script.slice(end + 1);
}
const script = afterPrelude(decode(args[5]));
if (!/Start-Process .* -Verb RunAs /.test(script)) {
  eval(script);
} else if (config.elevation === 'decline') {
  process.stderr.write(
    '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">' +
      '<S S="Error">Start-Process : This command cannot be run due to the error: The operation was canceled by the user._x000D__x000A_</S></Objs>',
  );
  process.exit(1);
} else {
  const encoded = /'([A-Za-z0-9+/=]+)'\nexit \$process\.ExitCode$/.exec(script);
  const command = encoded && afterPrelude(decode(encoded[1]));
  const elevated =
    command &&
    /ReadAllBytes\('((?:[^']|'')*)'\)[\s\S]*-ne '([0-9A-F]{64})'[\s\S]*\n& \$kestrunScript \*>&1 \| Out-File -LiteralPath '((?:[^']|'')*)' -Encoding utf8 -Width 4096\n/.exec(
      command,
    );
  if (!elevated) {
    refuse(config.refused.launcher, 'not a launcher: ' + script);
  }
  refuseLongCommandLine([...switches, encoded[1]]);
  const hostPath = (windowsPath) => path.join(config.driveC, ...windowsPath.replaceAll("''", "'").slice(3).split('\\'));
  const output = hostPath(elevated[3]);
  const bytes = fs.readFileSync(hostPath(elevated[1]));
  if (require('node:crypto').createHash('sha256').update(bytes).digest('hex').toUpperCase() !== elevated[2]) {
    fs.writeFileSync(output, 'The script file does not have the digest the launcher names.');
    process.exit(1);
  }
  const file = fs.openSync(output, 'w');
  const child = spawn(process.execPath, ['-e', bytes.toString('utf8')], {
    stdio: ['ignore', file, file],
    env: { ...process.env, OUTPUT_FILE: output },
  });
  child.on('close', (code) => process.exit(code === null ? 1 : code));
}
`;

/** Puts the fake at `{SystemRoot}\System32\WindowsPowerShell\v1.0\powershell.exe` of `pc`. */
export function installFakePowerShell(pc: SandboxPc, options: FakePowerShellOptions = {}): void {
  const file = pc.hostPath(system32(pc.host, POWERSHELL_EXE));
  const config = {
    prelude: PRELUDE,
    elevation: options.elevation ?? 'accept',
    driveC: pc.drive('C'),
    powerShell: system32(pc.host, POWERSHELL_EXE),
    refused: FAKE_REFUSED,
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    `#!${process.execPath}\n'use strict';\nconst config = ${JSON.stringify(config)};\n${BODY}`,
  );
  chmodSync(file, 0o755);
}
