import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { installFakePowerShell } from '../../../test/fakePowerShell.js';
import type { SandboxPc } from '../../../test/sandboxPc.js';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { MAX_COMMAND_CHARS, runPowerShellTool, timeoutSeconds } from './powershell.js';

/** A sandbox PC whose PowerShell runs the command as JavaScript, as the runner's tests script it. */
function scriptedPc(): SandboxPc {
  const pc = makeSandboxPcWithPrograms();
  installFakePowerShell(pc);
  return pc;
}

const plan = (args: Record<string, unknown>) => runPowerShellTool.plan(args, makeToolContext(scriptedPc()));

describe('run_powershell planning', () => {
  it('shows the whole command, the time-out and no admin note for an ordinary run', async () => {
    const command = 'Get-Process |\n  Sort-Object WS -Descending |\n  Select-Object -First 10';
    const planned = await plan({ command });
    expect(planned.summary).toBe('Run: Get-Process |');
    expect(planned.details).toEqual([`Command:\n${command}`, 'Timeout: 60 seconds']);
    expect(planned.executes).toBeUndefined();
    expect(runPowerShellTool.risk).toBe('HIGH');
  });

  it('warns of the UAC prompt when the command runs as administrator', async () => {
    const planned = await plan({ command: 'Get-Service', as_admin: true, timeout_seconds: 120 });
    expect(planned.summary).toBe('Run as admin: Get-Service');
    expect(planned.details).toEqual([
      'Command:\nGet-Service',
      'Timeout: 120 seconds',
      '\u{1F6E1} Runs as ADMINISTRATOR. Windows will also ask you to confirm (UAC prompt).',
    ]);
  });

  it('cuts a first line of 91 characters to 90 and an ellipsis', async () => {
    const line = `Write-Output '${'x'.repeat(76)}'`;
    expect(line).toHaveLength(91);
    expect((await plan({ command: `${line}\nGet-Date` })).summary).toBe(`Run: ${line.slice(0, 90)}…`);
  });

  it.each([
    [undefined, 60],
    [0, 60],
    ['soon', 60],
    [500, 300],
    [0.5, 1],
    [-3, 1],
    [45, 45],
    ['30', 30],
  ])('reads a time-out of %j as %d seconds', (value, seconds) => {
    expect(timeoutSeconds(value)).toBe(seconds);
  });

  it('runs as administrator only for exactly true', async () => {
    for (const asAdmin of ['true', 1, 'yes']) {
      expect((await plan({ command: 'Get-Date', as_admin: asAdmin })).summary).toBe('Run: Get-Date');
    }
  });

  it('accepts a command of exactly the limit and refuses one longer before screening it', async () => {
    const padding = (length: number) => `Get-Date #${'x'.repeat(length - 10)}`;
    expect((await plan({ command: padding(MAX_COMMAND_CHARS) })).summary).toBe(
      `Run: ${padding(MAX_COMMAND_CHARS).slice(0, 90)}…`,
    );
    const tooLong = `Format-Volume -DriveLetter D #${'x'.repeat(MAX_COMMAND_CHARS)}`;
    await expect(plan({ command: tooLong })).rejects.toThrow(
      new Error('Command is too long (limit 8000 characters).'),
    );
  });

  it.each([
    ['Format-Volume -DriveLetter D', 'Formatting a drive'],
    [
      '& ("Format-" + "Volume") -DriveLetter D',
      'Programs and scripts computed at run time hide what they do and cannot be reviewed',
    ],
  ])('refuses %j before anything is shown for approval', async (command, reason) => {
    await expect(plan({ command })).rejects.toThrow(
      new Error(`Blocked for safety: ${reason}. The command was not run.`),
    );
  });

  it.each([[{}], [{ command: '' }], [{ command: 42 }]])('needs a command: %j', async (args) => {
    await expect(plan(args)).rejects.toThrow(new Error('Missing or invalid "command" argument.'));
  });

  it('keeps the command exactly as given, leading and trailing white space included', async () => {
    const planned = await plan({ command: '  Get-Date  ' });
    expect(planned.details![0]).toBe('Command:\n  Get-Date  ');
  });
});

describe('run_powershell execution', () => {
  it('runs the command in the profile folder and hands back its output record', async () => {
    const pc = scriptedPc();
    const { output } = await runTool(
      runPowerShellTool,
      { command: "console.log('in ' + process.cwd()); console.error('a note')" },
      makeToolContext(pc),
    );
    expect(output).toStrictEqual({
      exit_code: 0,
      stdout: `in ${pc.hostPath('C:\\Users\\me')}`,
      stderr: 'a note',
    });
  });

  it('fails a non-zero exit code with the error text, then the output', async () => {
    const run = runTool(
      runPowerShellTool,
      { command: "console.log('half done'); console.error('it broke'); process.exit(3)" },
      makeToolContext(scriptedPc()),
    );
    await expect(run).rejects.toThrow(new Error('Exit code 3\nit broke\nhalf done'));
  });

  it('stops a command that outlives its time-out and says so with what it printed', async () => {
    const run = runTool(
      runPowerShellTool,
      { command: "console.log('waiting'); setInterval(() => {}, 1000)", timeout_seconds: 1 },
      makeToolContext(scriptedPc()),
    );
    await expect(run).rejects.toThrow(/^Timed out after 1 seconds and was stopped\.\n\{\n {2}"exit_code": /);
    await expect(run).rejects.toThrow(/"stdout": "waiting",\n {2}"timed_out": true\n\}$/);
  });

  it('runs as administrator with every stream of the command in stdout', async () => {
    const { output } = await runTool(
      runPowerShellTool,
      { command: "console.log('elevated'); console.error('and its warning')", as_admin: true },
      makeToolContext(scriptedPc()),
    );
    expect(output).toStrictEqual({ exit_code: 0, stdout: 'elevated\nand its warning' });
  });

  it("fails on the sandbox Windows, which runs no command of the user's own", async () => {
    const run = runTool(
      runPowerShellTool,
      { command: 'Get-Service' },
      makeToolContext(makeSandboxPcWithPrograms()),
    );
    await expect(run).rejects.toThrow(
      new Error('Exit code 1\npowershell.exe is not available on this computer.'),
    );
  });

  it('ends the command when the user stops the run', async () => {
    const pc = scriptedPc();
    const stop = new AbortController();
    const marker = pc.hostPath('C:\\started');
    const run = runTool(
      runPowerShellTool,
      { command: `require('fs').writeFileSync(${JSON.stringify(marker)}, ''); setInterval(() => {}, 1000)` },
      makeToolContext(pc, { signal: stop.signal }),
    );
    const outcome = expect(run).rejects.toThrow(new Error('Cancelled by the user.'));
    while (!existsSync(marker)) {
      await sleep(20);
    }
    stop.abort();
    await outcome;
  });
});
