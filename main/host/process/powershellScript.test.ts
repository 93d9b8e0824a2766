/*
 * Checks the generated PowerShell by parsing it and comparing its text; none of it is executed
 * here. Quoting is tested first, since the launcher relies on it for its file paths, digest and
 * arguments. The launcher holds a second script as Base64 in its last literal, so its tests first
 * parse the outer text, then decode that literal and examine the inner command.
 */
import { describe, expect, it } from 'vitest';
import {
  assertQuotedOnce,
  HOSTILE_VALUES,
  parsePowerShell,
  singleQuotedValue,
} from '../../../test/powershellGrammar.js';
import { elevatedLauncher, powerShellArgs, PRELUDE, psQuote, SCRIPT_CHANGED } from './powershellScript.js';

/**
 * Reverses encodeCommand; UTF-16LE is the encoding PowerShell expects behind `-EncodedCommand`.
 */
const decode = (base64: string): string => Buffer.from(base64, 'base64').toString('utf16le');

describe('psQuote', () => {
  // Each of the five quote characters is doubled, so the four typographic ones come out as eight.
  // `$(x)`, the backtick and double quotes stay as they are, because a single-quoted literal
  // expands nothing.
  it.each([
    ["It's", "'It''s'"],
    ['It\u2019s', "'It\u2019\u2019s'"],
    ['\u2018\u2019\u201A\u201B', "'\u2018\u2018\u2019\u2019\u201A\u201A\u201B\u201B'"],
    ['$(x) `n "y" ${z}', '\'$(x) `n "y" ${z}\''],
    ['', "''"],
  ])('quotes %j as %s', (value, literal) => {
    expect(psQuote(value)).toBe(literal);
  });

  it.each(HOSTILE_VALUES)('keeps %j inside one literal that PowerShell reads back whole', async (value) => {
    await assertQuotedOnce(
      `Get-Item -LiteralPath ${psQuote(value)} -ErrorAction Stop; Write-Output 'after'`,
      value,
    );
  });
});

describe('powerShellArgs', () => {
  it('starts PowerShell without profile or prompts and hands it the prelude and script as Base64', async () => {
    const script = "Get-Date | ConvertTo-Json -Compress\nWrite-Output 'é ✓'";
    const args = powerShellArgs(script);
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // Five switches and one Base64 argument: line breaks, quotes and non-ASCII characters of the
    // script never reach the command line as such.
    expect(args).toHaveLength(6);
    expect(decode(args[5]!)).toBe(`${PRELUDE}\n${script}`);
    await parsePowerShell(decode(args[5]!));
  });

  it('sets UTF-8 output and silences progress in one line', async () => {
    // The prelude has to stay on one line, because the elevated command is checked below by
    // comparing its first line with it.
    expect(PRELUDE).not.toContain('\n');
    expect(PRELUDE).toContain('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    expect(PRELUDE).toContain("$ProgressPreference = 'SilentlyContinue'");
    await parsePowerShell(PRELUDE);
  });
});

describe('elevatedLauncher', () => {
  const files = {
    script: 'C:\\Users\\me\\AppData\\Local\\Temp\\kestrun-1\\command.ps1',
    output: 'C:\\Users\\me\\AppData\\Local\\Temp\\kestrun-1\\output.txt',
  };
  // 64 hexadecimal digits, the length of a SHA-256 digest; no file is hashed in these tests, so
  // any such value will do.
  const digest = 'AB'.repeat(32);

  /** The launcher's single-quoted literals, in order, as PowerShell reads them. */
  async function literals(launcher: string): Promise<string[]> {
    const tree = await parsePowerShell(launcher);
    return tree.rootNode.descendantsOfType('string_literal').map((node) => singleQuotedValue(node.text));
  }

  /** The command the elevated PowerShell is handed. */
  const elevatedCommand = async (launcher: string): Promise<string> =>
    decode((await literals(launcher)).at(-1)!);

  it('asks for elevation and passes the elevated command encoded, after the same switches', async () => {
    const launcher = elevatedLauncher(files, digest);
    expect(launcher).toMatch(/Start-Process -FilePath \(Join-Path \$PSHOME 'powershell\.exe'\) -Verb RunAs /);
    expect(launcher).toMatch(/ -WindowStyle Hidden -Wait -PassThru /);
    expect(launcher).toMatch(/\nexit \$process\.ExitCode$/);
    const values = await literals(launcher);
    // Of the last six literals, the sixth is the encoded command, so the slice leaves the five
    // switches before it.
    expect(values.slice(-6, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const command = await elevatedCommand(launcher);
    expect(command.split('\n')[0]).toBe(PRELUDE);
    await parsePowerShell(command);
  });

  it('runs the script file only when it has the digest of the script that was written', async () => {
    const command = await elevatedCommand(elevatedLauncher(files, digest));
    await assertQuotedOnce(command, digest);
    expect(command).toContain(`$kestrunScript = [System.IO.File]::ReadAllBytes(${psQuote(files.script)})`);
    // PowerShell's `-ne` ignores letter case, so a digest in lower case would match the upper-case
    // one computed by the script as well.
    expect(command).toContain(`if ($kestrunDigest -ne '${digest}') { throw ${psQuote(SCRIPT_CHANGED)} }`);
    // The check comes before the script is even read as PowerShell, and a failure ends the run.
    expect(command.indexOf('-ne ')).toBeLessThan(command.indexOf('[scriptblock]::Create('));
    expect(command).toMatch(
      /\} catch \{ \$_\.Exception\.Message \| Out-File -LiteralPath [^\n]*; exit 1 \}\n/,
    );
    // `$?` reflects only the statement just before it, so its test must directly follow the
    // pipeline that runs the script; anything put between them would hide a failure.
    expect(command).toMatch(
      / -Encoding utf8 -Width 4096\nif \(-not \$\?\) \{ exit 1 \}\nexit \$LASTEXITCODE$/,
    );
  });

  // A user name reaches the command through both paths, and the inner text is quoted before it is
  // encoded, so it has to be parsed separately from the launcher.
  it.each(HOSTILE_VALUES)('quotes the files of a user named %j in the elevated command', async (name) => {
    const folder = `C:\\Users\\${name}\\AppData\\Local\\Temp\\kestrun-1`;
    const named = { script: `${folder}\\command.ps1`, output: `${folder}\\output.txt` };
    const launcher = elevatedLauncher(named, digest);
    await parsePowerShell(launcher);
    const command = await elevatedCommand(launcher);
    await assertQuotedOnce(command, named.script);
    const tree = await parsePowerShell(command);
    const outputs = tree.rootNode
      .descendantsOfType('string_literal')
      .filter((node) => singleQuotedValue(node.text) === named.output);
    // The output path is used twice: once by the `catch` that records why the script did not
    // start, and once by the pipeline that collects its output.
    expect(outputs).toHaveLength(2);
  });
});
