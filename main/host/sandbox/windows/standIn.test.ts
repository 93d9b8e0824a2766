import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSandboxPcWithPrograms } from '../../../../test/sandboxWithPrograms.js';
import { decodeClixml } from '../../process/clixml.js';
import { powerShellArgs } from '../../process/powershellScript.js';
import { POWERSHELL_EXE, system32 } from '../../process/system32.js';
import type { SandboxPc } from '../../../../test/sandboxPc.js';
import { SCRIPT_IDENTITY_VARIABLE } from './identity.js';
import { UNKNOWN_PRODUCT } from './uninstallers.js';

/** Runs a stand-in of the sandbox Windows directly, as the runner would, and returns what it wrote. */
function run(pc: SandboxPc, program: string, args: string[], identity?: unknown) {
  // The call blocks until the program ends, so runs within a test never overlap. The identity
  // variable is set even when there is no identity, which hides one inherited from the environment
  // of the test process.
  const result = spawnSync(pc.hostPath(system32(pc.host, program)), args, {
    encoding: 'utf8',
    env: {
      ...process.env,
      [SCRIPT_IDENTITY_VARIABLE]: identity === undefined ? '' : JSON.stringify(identity),
    },
  });
  return { exitCode: result.status, stdout: result.stdout, stderr: result.stderr };
}

const READ_THEME = { name: 'READ_SETTINGS', params: { keys: ['theme'] } };

describe('the PowerShell of the sandbox Windows', () => {
  it('answers a named script with the JSON PowerShell prints and nothing on its error stream', () => {
    const pc = makeSandboxPcWithPrograms();
    // The script text is only a comment, yet the theme comes back, so the answer follows from the
    // identity. `light` is what a fresh PC holds.
    expect(run(pc, POWERSHELL_EXE, powerShellArgs('# the text is never read'), READ_THEME)).toEqual({
      exitCode: 0,
      stdout: '{"theme":"light"}\r\n',
      stderr: '',
    });
  });

  // `run` encodes each identity as JSON, so the last case arrives as a quoted JSON string and not
  // as an object with a name.
  it.each([
    ['without an identity', undefined],
    ['of a family it does not know', { name: 'GET_PRINTERS', params: {} }],
    ['with a damaged identity', 'not json'],
  ])('is not available for a script %s', (_case, identity) => {
    const pc = makeSandboxPcWithPrograms();
    const result = run(pc, POWERSHELL_EXE, powerShellArgs('Get-Printer'), identity);
    expect(result.exitCode).toBe(1);
    expect(decodeClixml(result.stderr)).toBe('powershell.exe is not available on this computer.\n');
  });

  it('fails a script whose parameters its builder would never give, saying which', () => {
    const pc = makeSandboxPcWithPrograms();
    const result = run(pc, POWERSHELL_EXE, [], { name: 'READ_SETTINGS', params: { keys: 'theme' } });
    expect(result.exitCode).toBe(1);
    expect(decodeClixml(result.stderr)).toBe(
      'The sandbox Windows cannot answer READ_SETTINGS: The parameter "keys" is not a list of texts.\n',
    );
  });

  it('sets up a damaged state document afresh and says so in a warning, which leaves the errors empty', () => {
    const pc = makeSandboxPcWithPrograms();
    // This run seeds the registry document and so creates the folder that the next write needs.
    run(pc, POWERSHELL_EXE, [], READ_THEME);
    // The text breaks off inside an object, so parsing it throws.
    writeFileSync(
      join(pc.root, 'sandbox', 'windows', 'registry.json'),
      '{"HKCU\\\\Software": {"x": {"type": "DWord"',
    );

    const result = run(pc, POWERSHELL_EXE, [], READ_THEME);

    expect(result.stdout).toBe('{"theme":"light"}\r\n');
    // The raw stream is searched because decoding gives back the errors alone. `_x000D__x000A_` is
    // how CLIXML writes a carriage return and line feed.
    expect(result.stderr).toContain(
      '<S S="warning">The sandbox Windows found registry.json damaged and set it up afresh._x000D__x000A_</S>',
    );
    expect(decodeClixml(result.stderr)).toBe('');
  });
});

describe('powercfg.exe of the sandbox Windows', () => {
  it('switches the plan the settings read, and notes a damaged document on its error stream', () => {
    const pc = makeSandboxPcWithPrograms();
    // No program has run yet on this PC, so the state folder may not exist.
    mkdirSync(join(pc.root, 'sandbox', 'windows'), { recursive: true });
    writeFileSync(join(pc.root, 'sandbox', 'windows', 'power.json'), 'garbage');

    const change = run(pc, 'powercfg.exe', ['/setactive', 'SCHEME_MIN']);
    const active = run(pc, 'powercfg.exe', ['/getactivescheme']);

    // The note appears once: the first read of the document finds the damage and stores a fresh
    // one, which the change then reads without complaint. Programs other than PowerShell write
    // notes as plain lines, not CLIXML.
    expect(change).toEqual({
      exitCode: 0,
      stdout: '',
      stderr: 'The sandbox Windows found power.json damaged and set it up afresh.\r\n',
    });
    expect(active.stdout).toBe(
      'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance)\r\n',
    );
    // PowerShell must see the plan powercfg stored, which shows that both use the same state.
    expect(
      run(pc, POWERSHELL_EXE, [], { name: 'READ_SETTINGS', params: { keys: ['power_plan'] } }).stdout,
    ).toBe('{"power_plan":"high_performance"}\r\n');
  });
});

describe('msiexec.exe of the sandbox Windows', () => {
  it('removes a product by its code and answers 1605 for one that is not installed', () => {
    const pc = makeSandboxPcWithPrograms();
    // A function, so that each call starts a new process and reads the state as it is by then.
    const apps = () => run(pc, POWERSHELL_EXE, [], { name: 'INSTALLED_APPS', params: {} }).stdout;
    expect(apps()).toContain('"Adobe Acrobat (64-bit)"');

    // The first call gives the code in lower case after a separate `/x`; the second joins it to
    // `/X` in capitals. The product is already gone by the second call, so 1605 is the answer,
    // seen here as 1605 % 256 = 69.
    expect(run(pc, 'msiexec.exe', ['/x', '{ac76ba86-1033-ffff-7760-bc15014ea700}', '/quiet']).exitCode).toBe(
      0,
    );
    // Exit codes have eight bits on this machine, where Windows gives msiexec's 1605 whole.
    expect(run(pc, 'msiexec.exe', ['/X{AC76BA86-1033-FFFF-7760-BC15014EA700}']).exitCode).toBe(
      UNKNOWN_PRODUCT % 256,
    );
    expect(apps()).not.toContain('Adobe Acrobat');
  });
});

describe('the settings of the sandbox Windows', () => {
  it.each([
    [{ setting: 'volume', value: '101' }, 'The value "101" is not a whole number from 0 to 100.'],
    [{ setting: 'theme', value: 'sepia' }, 'The value "sepia" is not one this setting takes.'],
    [{ setting: 'font', value: 'Arial' }, 'There is no setting "font".'],
  ])(
    'refuses to write %j, which no builder makes a script for, and keeps the state readable',
    (params, reason) => {
      const pc = makeSandboxPcWithPrograms();
      const result = run(pc, POWERSHELL_EXE, [], { name: 'WRITE_SETTING', params });
      expect(result.exitCode).toBe(1);
      expect(decodeClixml(result.stderr)).toBe(
        `The sandbox Windows cannot answer WRITE_SETTING: ${reason}\n`,
      );
      // A new process still reads the values of a fresh PC, so the refused write changed neither
      // setting.
      expect(
        run(pc, POWERSHELL_EXE, [], { name: 'READ_SETTINGS', params: { keys: ['volume', 'theme'] } }).stdout,
      ).toBe('{"volume":"35","theme":"light"}\r\n');
    },
  );
});
