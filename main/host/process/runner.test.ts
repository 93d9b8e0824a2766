/*
 * Exercises the runner with real child processes on a sandbox PC, where small Node programs stored
 * at Windows paths play the Windows ones and the fake PowerShell is given JavaScript as its script
 * text. Processes and tests talk through files: a program writes a marker or a process id, the
 * test waits for it, then stops the run or checks who is still alive. That wait has to come before
 * the abort, or the stop could land before there is anything to kill. Elevated runs also compare
 * the TEMP folder before and after.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FAKE_REFUSED, installFakePowerShell } from '../../../test/fakePowerShell.js';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import { createRunner, CUT_MARKER, MAX_OUTPUT_CHARS, system32, type RunOptions } from './runner.js';

/**
 * Its controller is not kept, so nothing can abort this signal; runs that do not test cancellation
 * share it.
 */
const never = new AbortController().signal;
/**
 * The overrides are spread last and so win over the 15 second default.
 */
const opts = (overrides: Partial<RunOptions> = {}): RunOptions => ({
  timeoutMs: 15_000,
  signal: never,
  ...overrides,
});

/** Writes a Node program at a Windows path of the sandbox PC and returns the path. */
function nodeProgram(pc: SandboxPc, path: string, body: string): string {
  // The first line hands the file to the Node that runs the tests, whatever its Windows extension
  // says.
  pc.write(path, `#!${process.execPath}\n${body}`);
  // Without the execute bit the system refuses to start the file with EACCES.
  chmodSync(pc.hostPath(path), 0o755);
  return path;
}

/** True while the process exists and is not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  try {
    // The state letter follows the program name, which stands in brackets and may itself hold
    // spaces or brackets, hence the search for the last one. In `42 (node) S 1` the last bracket
    // is at 8, so the slice starts at 10 with `S`.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // A process that has ended and been reaped has no entry left to read.
    return false;
  }
}

/**
 * Has no deadline of its own: a condition that never comes true is only reported by the time limit
 * of the test.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) {
    await sleep(20);
  }
}

// Starts a grandchild that holds the output streams open and writes its process id to a file,
// in the program's process group or (with "detached") in a group of its own. With "exits" the
// program itself ends at once and leaves the grandchild behind.
const WITH_GRANDCHILD = String.raw`
const { spawn } = require('node:child_process');
const [pidFile, grouping, parent] = process.argv.slice(2);
const grandchild = spawn(process.execPath, ['-e', "require('fs').writeFileSync(process.argv[1], String(process.pid)); setInterval(() => {}, 1000)", pidFile], {
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: grouping === 'detached',
});
process.stdout.write('started\n');
if (parent === 'exits') {
  grandchild.unref();
} else {
  setInterval(() => {}, 1000);
}
`;

describe('runProcess', () => {
  it('passes each argument as one, runs in the working folder and hands back both streams tidied', async () => {
    const pc = makeSandboxPcWithPrograms();
    nodeProgram(
      pc,
      'C:\\Tools\\Report.exe',
      String.raw`
process.stdout.write('\n  ' + JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }) + ' \r\n');
process.stderr.write(Buffer.concat([Buffer.from([0xff]), Buffer.from(' warnung ✓ \r\n')]));
process.exit(3);
`,
    );
    // The blank, the quotes and the empty string would be split, swallowed or dropped if the
    // arguments were ever joined into one line and parsed again.
    const args = ['a b', '"quoted"', "it's", '', 'ü ✓'];

    // File and folder are spelled in another case than they were created with, as Windows allows.
    const result = await createRunner(pc.host).runProcess(
      'c:\\tools\\report.EXE',
      args,
      opts({ cwd: 'C:\\users\\ME\\documents' }),
    );

    // The byte 0xff is not valid UTF-8 and decodes to U+FFFD. That is not white space, so the
    // blank after it stays while the line break at the end goes.
    expect(result).toMatchObject({ exitCode: 3, stderr: '\uFFFD warnung ✓', timedOut: false });
    expect(JSON.parse(result.stdout)).toEqual({ args, cwd: pc.hostPath('C:\\Users\\me\\Documents') });
  });

  // The program adds a line break to its output, so the first row prints 20001 characters and is
  // still not cut, because trimming comes before counting. The last row shows that `wholeOutput`
  // lifts the limit for standard output alone; the error stream is cut at 20000 all the same.
  it.each([
    [20000, false, 'x'.repeat(20000), 'e'.repeat(20000)],
    [20001, false, 'x'.repeat(20000) + CUT_MARKER, 'e'.repeat(20000) + CUT_MARKER],
    [60000, true, 'x'.repeat(60000), 'e'.repeat(20000) + CUT_MARKER],
  ])(
    'with %i characters and wholeOutput %s keeps what the limits allow',
    async (count, wholeOutput, stdout, stderr) => {
      const pc = makeSandboxPcWithPrograms();
      const file = nodeProgram(
        pc,
        'C:\\Tools\\long.exe',
        "const n = Number(process.argv[2]); process.stdout.write('x'.repeat(n) + '\\n'); process.stderr.write('e'.repeat(n));",
      );

      const result = await createRunner(pc.host).runProcess(file, [String(count)], opts({ wholeOutput }));

      expect(result.stdout).toBe(stdout);
      expect(result.stderr).toBe(stderr);
      expect(MAX_OUTPUT_CHARS).toBe(20000);
    },
  );

  it('stops a program whose whole output passes the memory bound and says why', async () => {
    const pc = makeSandboxPcWithPrograms();
    // Writes 1 MiB chunks and pauses for `drain` whenever the pipe is full, so it never ends by
    // itself. The run can only settle because passing the bound kills the program.
    const file = nodeProgram(
      pc,
      'C:\\Tools\\flood.exe',
      "const chunk = 'y'.repeat(1 << 20); (function write() { while (process.stdout.write(chunk)) {} process.stdout.once('drain', write); })();",
    );

    await expect(createRunner(pc.host).runProcess(file, [], opts({ wholeOutput: true }))).rejects.toThrow(
      'The program wrote more than 50 MB of output, so it was stopped.',
    );
  });

  // A detached grandchild has left the program's process group, so a kill aimed at that group
  // alone would miss it.
  it.each([
    ['in the same process group', 'grouped'],
    ['in a process group of its own', 'detached'],
  ])(
    'on a time-out kills the program and a grandchild %s, keeping the output so far',
    async (_case, grouping) => {
      const pc = makeSandboxPcWithPrograms();
      const file = nodeProgram(pc, 'C:\\Tools\\parent.exe', WITH_GRANDCHILD);
      const pidFile = pc.hostPath('C:\\grandchild.pid');

      // The process id is read afterwards without waiting, so 2500 ms must be enough for two Node
      // processes to start and the file to be written.
      const result = await createRunner(pc.host).runProcess(
        file,
        [pidFile, grouping],
        opts({ timeoutMs: 2500 }),
      );

      expect(result).toMatchObject({ stdout: 'started', timedOut: true });
      expect(running(Number(readFileSync(pidFile, 'utf8')))).toBe(false);
    },
  );

  it.each([
    ['in the same process group', 'grouped'],
    ['in a process group of its own', 'detached'],
  ])(
    'on a stop kills the program and a grandchild %s and fails although it printed',
    async (_case, grouping) => {
      const pc = makeSandboxPcWithPrograms();
      const file = nodeProgram(pc, 'C:\\Tools\\parent.exe', WITH_GRANDCHILD);
      const pidFile = pc.hostPath('C:\\grandchild.pid');
      const stop = new AbortController();

      const run = createRunner(pc.host).runProcess(file, [pidFile, grouping], opts({ signal: stop.signal }));
      // The expectation is attached before the abort, so the rejection finds a handler as soon as
      // it happens instead of counting as unhandled.
      const outcome = expect(run).rejects.toThrow('Cancelled by the user.');
      // The file exists for a moment before its content does; an empty one would give the process
      // id 0.
      await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '');
      stop.abort();
      await outcome;

      expect(running(Number(readFileSync(pidFile, 'utf8')))).toBe(false);
    },
  );

  it.each([
    ['a time-out', 'timeout'],
    ['a stop', 'stop'],
  ])(
    'settles on %s once the program has ended, although a process that escaped the tree holds the output open',
    async (_case, how) => {
      const pc = makeSandboxPcWithPrograms();
      const file = nodeProgram(pc, 'C:\\Tools\\parent.exe', WITH_GRANDCHILD);
      const pidFile = pc.hostPath('C:\\grandchild.pid');
      const grandchildStarted = () => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '';
      const stop = new AbortController();

      // In the stop case the time-out stays at 15 seconds, so that the abort and not the timer
      // ends the run.
      const run = createRunner(pc.host).runProcess(
        file,
        [pidFile, 'detached', 'exits'],
        opts({ timeoutMs: how === 'timeout' ? 1000 : 15_000, signal: stop.signal }),
      );

      // The grandchild must be ended even when an expectation fails, or it would go on running
      // after the tests.
      try {
        if (how === 'timeout') {
          // The program ended by itself with code 0, but its pipes are still held open, so `close`
          // does not come. The timer fires at 1000 ms, finds the program gone and gives the pipes
          // another 500 ms before destroying them; hence a clean exit code together with
          // `timedOut`.
          await expect(run).resolves.toMatchObject({ exitCode: 0, stdout: 'started', timedOut: true });
        } else {
          await until(grandchildStarted);
          stop.abort();
          await expect(run).rejects.toThrow('Cancelled by the user.');
        }
      } finally {
        // Out of the tree and orphaned, the grandchild is beyond taskkill.exe; the test ends it.
        await until(grandchildStarted);
        process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
      }
    },
  );

  it('still ends the program on a time-out when taskkill.exe cannot be started', async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const file = nodeProgram(pc, 'C:\\Tools\\sleeper.exe', "console.log('up'); setInterval(() => {}, 1000);");

    const result = await createRunner(pc.host).runProcess(file, [], opts({ timeoutMs: 1000 }));

    // Confirms the premise: had taskkill.exe been there, the fallback would not have been tested.
    expect(pc.exists(system32(pc.host, 'taskkill.exe'))).toBe(false);
    expect(result).toMatchObject({ stdout: 'up', timedOut: true });
  });

  it('fails at once when the stop came before the start, starting nothing', async () => {
    const pc = makeSandboxPcWithPrograms();
    const marker = pc.hostPath('C:\\started.txt');
    const file = nodeProgram(
      pc,
      'C:\\Tools\\mark.exe',
      'require("fs").writeFileSync(process.argv[2], "yes");',
    );
    const stop = new AbortController();
    // A listener added after the abort is never called, so the runner has to look at
    // `signal.aborted` itself before it starts anything.
    stop.abort();
    const runner = createRunner(pc.host);

    await expect(runner.runProcess(file, [marker], opts({ signal: stop.signal }))).rejects.toThrow(
      'Cancelled by the user.',
    );
    // Not even a program that does not exist is looked at.
    await expect(runner.runProcess('C:\\Tools\\none.exe', [], opts({ signal: stop.signal }))).rejects.toThrow(
      /^Cancelled by the user\.$/,
    );
    // The same program, started, leaves its mark; the cancelled one never did.
    const later = pc.hostPath('C:\\later.txt');
    await runner.runProcess(file, [later], opts());
    expect(existsSync(later)).toBe(true);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    ['does not exist', 'C:\\Tools\\missing.exe', /^spawn C:\\Tools\\missing\.exe ENOENT$/],
    ['is not executable', 'C:\\Tools\\plain.exe', /EACCES/],
    ['lies on no drive', 'Q:\\Tools\\tool.exe', /ENOENT/],
  ])(
    'raises the system error for a program that %s, naming its Windows path',
    async (_case, file, message) => {
      const pc = makeSandboxPcWithPrograms();
      // The file exists but was not made executable, which gives EACCES where a missing one gives
      // ENOENT.
      pc.write('C:\\Tools\\plain.exe', 'not a program');

      const run = createRunner(pc.host).runProcess(file, [], opts());

      await expect(run).rejects.toThrow(message);
      // Both expectations await the same promise. The raw system message would hold the path below
      // the sandbox root, which the runner replaces with the path the caller gave.
      await expect(run).rejects.not.toThrow(pc.root);
    },
  );
});

describe('runPowerShell', () => {
  it('runs the script with the prelude in the given folder', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);

    const result = await createRunner(pc.host).runPowerShell(
      { text: "process.stdout.write('in ' + process.cwd()); process.exitCode = 4;" },
      opts({ cwd: 'C:\\Users\\me' }),
    );

    // Compares the whole result, so an unexpected text on the error stream fails the test too.
    expect(result).toEqual({
      exitCode: 4,
      stdout: `in ${pc.hostPath('C:\\Users\\me')}`,
      stderr: '',
      timedOut: false,
    });
  });
});

describe('runPowerShellJson', () => {
  it('resolves with the parsed document, however long', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);
    const records = Array.from({ length: 400 }, (_, i) => ({
      name: `App ${i}`,
      uninstall: `"C:\\Apps\\${i}\\unins000.exe" /S`,
    }));
    // The document goes through a file because the script text itself travels on the command line.
    writeFileSync(pc.hostPath('C:\\apps.json'), JSON.stringify(records));

    const value = await createRunner(pc.host).runPowerShellJson(
      {
        text: `process.stdout.write(require('fs').readFileSync(${JSON.stringify(pc.hostPath('C:\\apps.json'))}))`,
      },
      opts(),
    );

    // Guards the test's own premise: cut at the usual limit, the document would no longer parse.
    expect(JSON.stringify(records).length).toBeGreaterThan(MAX_OUTPUT_CHARS);
    expect(value).toEqual(records);
  });

  // Longer than the 300 characters the failure message quotes, so the row also shows the cut.
  const junk = 'z'.repeat(1000);
  // The failure rows follow the order in which a message is picked: the error stream, then the
  // output, then the bare exit code. In the CLIXML row the escaped line break is decoded first and
  // then trimmed away. Empty output with exit code 0 fails too, since an empty text is not JSON.
  it.each([
    ['a time-out', 'setTimeout(() => {}, 60000)', 'Windows took too long to answer.'],
    [
      'a failure with an error stream',
      "process.stderr.write('Access is denied.\\r\\n'); process.exit(1)",
      'Access is denied.',
    ],
    [
      'a failure whose error stream is CLIXML',
      'process.stderr.write(\'#< CLIXML\\r\\n<Objs><S S="Error">No &amp; way_x000D__x000A_</S></Objs>\'); process.exit(1)',
      'No & way',
    ],
    [
      'a failure with only output',
      "process.stdout.write(' half a result '); process.exit(2)",
      'half a result',
    ],
    ['a failure with no text at all', 'process.exit(5)', 'PowerShell exit code 5'],
    [
      'output that is not JSON',
      `process.stdout.write('${junk}')`,
      `Unexpected output from Windows: ${junk.slice(0, 300)}`,
    ],
    ['no output at all', '', 'Unexpected output from Windows: '],
  ])('fails on %s', async (_case, script, message) => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);

    const run = createRunner(pc.host).runPowerShellJson({ text: script }, opts({ timeoutMs: 1500 }));

    // An `Error` is compared by its whole message, where a plain string would also match a part of
    // it.
    await expect(run).rejects.toThrow(new Error(message));
  });

  it('cuts a long output that becomes the failure message', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);

    // The 30000 characters are kept whole for parsing and cut only once the exit code turns them
    // into a message.
    const run = createRunner(pc.host).runPowerShellJson(
      { text: "process.stdout.write('w'.repeat(30000)); process.exit(1)" },
      opts(),
    );

    await expect(run).rejects.toThrow(new Error('w'.repeat(MAX_OUTPUT_CHARS) + CUT_MARKER));
  });
});

describe('runPowerShellElevated', () => {
  const tempFolder = (pc: SandboxPc): string[] => pc.list('C:\\Users\\me\\AppData\\Local\\Temp');

  it('hands back every stream of the script as its output, from a kestrun- folder in TEMP that is then removed', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);
    // Comparing the listing with this one shows that the run's folder is gone and that nothing
    // else was touched.
    const before = tempFolder(pc);

    const result = await createRunner(pc.host).runPowerShellElevated(
      {
        text: String.raw`
const path = require('node:path');
console.log('\uFEFFworking in ' + path.basename(path.dirname(process.env.OUTPUT_FILE)) + ' as ' + path.basename(process.env.OUTPUT_FILE));
console.error('a warning');
console.log(path.dirname(path.dirname(process.env.OUTPUT_FILE)));
`,
      },
      opts(),
    );

    const [first, second, third] = result.stdout.split('\n');
    // 36 characters are the 32 hex digits and 4 dashes of a random UUID. The anchored start also
    // proves that the byte order mark printed first was dropped.
    expect(first).toMatch(/^working in kestrun-[0-9a-f-]{36} as output\.txt$/);
    expect(second).toBe('a warning');
    expect(third).toBe(pc.hostPath('C:\\Users\\me\\AppData\\Local\\Temp'));
    expect(result).toMatchObject({ exitCode: 0, stderr: '', timedOut: false });
    expect(tempFolder(pc)).toEqual(before);
  });

  // In the second row the script deletes its own output file; the failed read then counts as empty
  // output and the run still succeeds.
  it.each([
    ['drops the byte order mark of the output file', "process.stdout.write('\\uFEFF\\uFEFFdone')", 0, 'done'],
    ['reads a missing output file as no output', "require('fs').rmSync(process.env.OUTPUT_FILE)", 0, ''],
    [
      'passes on a failing exit code with the output',
      "console.log('partial'); process.exit(7)",
      7,
      'partial',
    ],
  ])('%s', async (_case, script, exitCode, stdout) => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);
    const before = tempFolder(pc);

    const result = await createRunner(pc.host).runPowerShellElevated({ text: script }, opts());

    expect(result).toMatchObject({ exitCode, stdout, timedOut: false });
    expect(tempFolder(pc)).toEqual(before);
  });

  it('runs a script of 8000 characters, which encoded twice would pass the limit of a command line', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);
    const before = tempFolder(pc);
    // The code around the filler is 31 characters long, which leaves 7969 for the euro signs. Each
    // is one character but three bytes in UTF-8, so the script file comes to 23938 bytes.
    const script = `console.log('ran whole') /* ${'€'.repeat(8000 - 31)} */`;
    expect(script).toHaveLength(8000);
    const runner = createRunner(pc.host);

    const result = await runner.runPowerShellElevated({ text: script }, opts());

    expect(result).toMatchObject({ exitCode: 0, stdout: 'ran whole', timedOut: false });
    expect(tempFolder(pc)).toEqual(before);
    // The stand-in keeps to Windows' limit: the same script twice over is too long to start at all.
    expect((await runner.runPowerShell({ text: script + script }, opts())).exitCode).toBe(
      FAKE_REFUSED.commandLine,
    );
  });

  it('fails with one sentence when the UAC prompt is declined, leaving no folder behind', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc, { elevation: 'decline' });
    const before = tempFolder(pc);

    // The sentence replaces what the launcher wrote to its error stream. It is thrown while the
    // run folder exists, so the folder check below covers the clean-up after a failure.
    await expect(
      createRunner(pc.host).runPowerShellElevated({ text: "console.log('never')" }, opts()),
    ).rejects.toThrow(
      new Error('Admin permission was declined in the Windows (UAC) prompt, so the command did not run.'),
    );
    expect(tempFolder(pc)).toEqual(before);
  });

  it('is cancelled by a stop like any run, leaving no folder behind', async () => {
    const pc = makeSandboxPcWithPrograms();
    installFakePowerShell(pc);
    const before = tempFolder(pc);
    const stop = new AbortController();
    // Written by the elevated script itself, so the stop arrives while that script is running and
    // not while the launcher is still starting it.
    const marker = pc.hostPath('C:\\elevated.started');

    const run = createRunner(pc.host).runPowerShellElevated(
      { text: `require('fs').writeFileSync(${JSON.stringify(marker)}, ''); setInterval(() => {}, 1000)` },
      opts({ signal: stop.signal }),
    );
    const outcome = expect(run).rejects.toThrow('Cancelled by the user.');
    await until(() => existsSync(marker));
    stop.abort();
    await outcome;

    // The folder is removed before the run's promise rejects, so no further wait is needed here.
    expect(tempFolder(pc)).toEqual(before);
  });
});
