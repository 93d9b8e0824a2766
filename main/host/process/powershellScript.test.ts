import { describe, expect, it } from 'vitest';
import {
  assertQuotedOnce,
  HOSTILE_VALUES,
  parsePowerShell,
  singleQuotedValue,
} from '../../../test/powershellGrammar.js';
import { elevatedLauncher, powerShellArgs, PRELUDE, psQuote } from './powershellScript.js';

const decode = (base64: string): string => Buffer.from(base64, 'base64').toString('utf16le');

describe('psQuote', () => {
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
    expect(args).toHaveLength(6);
    expect(decode(args[5]!)).toBe(`${PRELUDE}\n${script}`);
    await parsePowerShell(decode(args[5]!));
  });

  it('sets UTF-8 output and silences progress in one line', async () => {
    expect(PRELUDE).not.toContain('\n');
    expect(PRELUDE).toContain('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    expect(PRELUDE).toContain("$ProgressPreference = 'SilentlyContinue'");
    await parsePowerShell(PRELUDE);
  });
});

describe('elevatedLauncher', () => {
  const script = "Get-Service | Where-Object { $_.Status -eq 'Running' }\n& sc.exe query";

  /** The launcher's single-quoted literals, in order, as PowerShell reads them. */
  async function literals(launcher: string): Promise<string[]> {
    const tree = await parsePowerShell(launcher);
    return tree.rootNode.descendantsOfType('string_literal').map((node) => singleQuotedValue(node.text));
  }

  it('asks for elevation and passes the inner script encoded, after the same switches', async () => {
    const launcher = elevatedLauncher(script, 'C:\\Users\\me\\AppData\\Local\\Temp\\kestrun-1\\output.txt');
    expect(launcher).toMatch(/Start-Process -FilePath \(Join-Path \$PSHOME 'powershell\.exe'\) -Verb RunAs /);
    expect(launcher).toMatch(/ -WindowStyle Hidden -Wait -PassThru /);
    expect(launcher).toMatch(/\nexit \$process\.ExitCode$/);
    const values = await literals(launcher);
    expect(values.slice(-6, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const inner = decode(values.at(-1)!);
    expect(inner.split('\n')[0]).toBe(PRELUDE);
    expect(inner).toContain(`& {\n${script}\n} *>&1 | Out-File -LiteralPath `);
    expect(inner).toMatch(/ -Encoding utf8 -Width 4096\nif \(-not \$\?\) \{ exit 1 \}\nexit \$LASTEXITCODE$/);
  });

  it.each(HOSTILE_VALUES)('quotes an output folder named %j in the inner script', async (name) => {
    const outputFile = `C:\\Users\\${name}\\AppData\\Local\\Temp\\kestrun-1\\output.txt`;
    const launcher = elevatedLauncher(script, outputFile);
    await parsePowerShell(launcher);
    await assertQuotedOnce(decode((await literals(launcher)).at(-1)!), outputFile);
  });
});
