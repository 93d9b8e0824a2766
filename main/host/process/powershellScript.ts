/** The PowerShell text the runner generates: named scripts, quoting of outside values, the prelude, the encoded command and the elevated launch. */

/** A value a script's parameters may hold: what survives a trip through JSON unchanged. */
export type ScriptValue =
  string | number | boolean | null | readonly ScriptValue[] | { readonly [key: string]: ScriptValue };

export type ScriptParams = { readonly [key: string]: ScriptValue };

/**
 * What a script is, as data: its name and the parameters its text was made from. Windows runs
 * only the text; the sandbox PC answers by the identity and never reads the text.
 */
export interface ScriptIdentity {
  readonly name: string;
  readonly params: ScriptParams;
}

/** A script to run. The user's own PowerShell has no identity, and the sandbox PC cannot answer it. */
export interface PowerShellScript {
  readonly text: string;
  readonly identity?: ScriptIdentity;
}

/**
 * The builder of the script `name`: every script a tool runs comes from here, so that its text
 * and its identity are made from the same parameters and cannot drift apart.
 */
export function defineScript<P extends ScriptParams>(
  name: string,
  render: (params: P) => string,
): (params: P) => PowerShellScript {
  return (params) => ({ text: render(params), identity: { name, params } });
}

/** Every character that Windows PowerShell accepts as a single quote. */
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/**
 * A single-quoted (verbatim) PowerShell literal of `value`: nothing inside is expanded, and each
 * apostrophe or typographic single quote is doubled so that none of them ends the literal.
 */
export function psQuote(value: string): string {
  return `'${value.replace(SINGLE_QUOTES, (quote) => quote + quote)}'`;
}

/** Output as UTF-8, and no progress records in the error stream. */
export const PRELUDE =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $ProgressPreference = 'SilentlyContinue'";

/** The Base64 text of the script's UTF-16LE bytes, as `-EncodedCommand` expects it. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** No profile, no prompts, no execution policy in the way; the script itself is Base64 so no quoting can break it. */
const ENCODED_COMMAND_SWITCHES = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-EncodedCommand',
];

/** The PowerShell command line that runs `script` after the prelude. */
export function powerShellArgs(script: string): string[] {
  return [...ENCODED_COMMAND_SWITCHES, encodeCommand(`${PRELUDE}\n${script}`)];
}

/** Where an elevated run keeps its files: the script to run and the output it writes. */
export interface ElevatedFiles {
  readonly script: string;
  readonly output: string;
}

/**
 * The command the elevated PowerShell runs: it reads the script file, runs it only when its
 * SHA-256 digest is `scriptSha256` (hexadecimal), so that nothing put in its place between writing
 * and the user's consent runs as administrator, and writes every output stream to the output
 * file. It ends with exit code 1 when the script could not be read or failed, and with the last
 * program's exit code otherwise.
 */
function elevatedCommand(files: ElevatedFiles, scriptSha256: string): string {
  const output = `Out-File -LiteralPath ${psQuote(files.output)} -Encoding utf8 -Width 4096`;
  return [
    PRELUDE,
    'try {',
    `  $kestrunScript = [System.IO.File]::ReadAllBytes(${psQuote(files.script)})`,
    "  $kestrunDigest = [System.BitConverter]::ToString((New-Object System.Security.Cryptography.SHA256CryptoServiceProvider).ComputeHash($kestrunScript)) -replace '-', ''",
    `  if ($kestrunDigest -ne ${psQuote(scriptSha256)}) { throw ${psQuote(SCRIPT_CHANGED)} }`,
    '  $kestrunScript = [scriptblock]::Create([System.Text.Encoding]::UTF8.GetString($kestrunScript))',
    `} catch { $_.Exception.Message | ${output}; exit 1 }`,
    `& $kestrunScript *>&1 | ${output}`,
    'if (-not $?) { exit 1 }',
    'exit $LASTEXITCODE',
  ].join('\n');
}

export const SCRIPT_CHANGED =
  'The command was changed before it could run as administrator, so it did not run.';

/**
 * The script that asks Windows for elevation (the UAC prompt) and runs the script in
 * `files.script` as administrator, hidden, with all of its output in `files.output`, waiting for
 * it and passing on its exit code. Its length does not depend on the script's, so a script of any
 * length stays far inside Windows' limit on a command line. A refused or failed start stops the
 * launcher with its error rather than exiting 0 with nothing done.
 */
export function elevatedLauncher(files: ElevatedFiles, scriptSha256: string): string {
  const inner = encodeCommand(elevatedCommand(files, scriptSha256));
  const argumentList = [...ENCODED_COMMAND_SWITCHES, inner].map(psQuote).join(', ');
  return [
    "$ErrorActionPreference = 'Stop'",
    "$process = Start-Process -FilePath (Join-Path $PSHOME 'powershell.exe') -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList " +
      argumentList,
    'exit $process.ExitCode',
  ].join('\n');
}
