/**
 * The programs of the sandbox Windows, as the launchers in its System32 (and the seeded apps'
 * folders) run them: PowerShell answering named scripts, powercfg, msiexec, schtasks, the
 * uninstallers and the apps.
 */
import { startApp } from './appStarts.js';
import { answerScript } from './dispatch.js';
import { SCRIPT_IDENTITY_VARIABLE, readIdentity } from './identity.js';
import { powercfg } from './powercfg.js';
import { clixml } from './psOutput.js';
import {
  openSandboxWindows,
  type SandboxSystem,
  type SandboxWindows,
  type StandInProgram,
} from './sandboxWindows.js';
import { installStandIn, SANDBOX_WINDOWS } from '../systemPrograms.js';
import { schtasks } from './schtasks.js';
import { exeUninstaller, msiexec } from './uninstallers.js';
import { POWER } from './windowsState.js';

const SWITCHES = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];

/** The script PowerShell was handed, or the empty text when the command line is not the runner's. */
function encodedScript(args: readonly string[]): string {
  const encoded =
    args.length === SWITCHES.length + 1 && SWITCHES.every((value, i) => args[i] === value)
      ? args.at(-1)
      : undefined;
  return encoded === undefined ? '' : Buffer.from(encoded, 'base64').toString('utf16le');
}

function write(stream: NodeJS.WriteStream, text: string): void {
  if (text !== '') {
    stream.write(text);
  }
}

async function powershell(
  windows: SandboxWindows,
  args: readonly string[],
  notes: readonly string[],
): Promise<number> {
  const identity = readIdentity(process.env[SCRIPT_IDENTITY_VARIABLE]);
  let answer;
  try {
    answer = identity === undefined ? undefined : await answerScript(windows, identity, encodedScript(args));
  } catch (error) {
    answer = { exitCode: 1, stdout: '', errors: [error instanceof Error ? error.message : String(error)] };
  }
  // The user's own PowerShell, and scripts of no family, are beyond the sandbox.
  answer ??= { exitCode: 1, stdout: '', errors: ['powershell.exe is not available on this computer.'] };
  write(process.stdout, answer.stdout);
  if (answer.errors.length > 0 || notes.length > 0) {
    process.stderr.write(clixml({ warnings: notes, errors: answer.errors }));
  }
  return answer.exitCode;
}

function runPowercfg(windows: SandboxWindows, args: readonly string[]): number {
  // A change runs again under the lock, on the state as it is then.
  const result = powercfg(windows.state.read(POWER), args);
  const final = result.changed ? windows.state.update(POWER, (power) => powercfg(power, args)) : result;
  write(process.stdout, final.stdout);
  return final.exitCode;
}

/**
 * The programs besides PowerShell, each given the sandbox Windows, its command line and its own
 * file's host path, and giving its exit code. A new program of the sandbox Windows goes here, with
 * its name in `StandInProgram` and its place in System32 in the program installer's list.
 */
const PROGRAMS: Readonly<
  Record<
    Exclude<StandInProgram, 'powershell.exe'>,
    (windows: SandboxWindows, args: readonly string[], self: string) => number
  >
> = {
  'powercfg.exe': (windows, args) => runPowercfg(windows, args),
  'msiexec.exe': (windows, args) => msiexec(windows, args),
  'schtasks.exe': (windows, args) => {
    const answer = schtasks(windows, args);
    write(process.stdout, answer.stdout);
    write(process.stderr, answer.stderr);
    return answer.exitCode;
  },
  uninstaller: (windows, _args, self) => exeUninstaller(windows, windows.drives.toWindows(self)),
  app: (windows, args, self) => startApp(windows, windows.drives.toWindows(self), args),
};

/**
 * Runs the stand-in `system.program` with its command-line `args`; `self` is the program file's
 * host path. Resolves with the exit code; what it prints goes to standard output and error.
 */
export async function runStandIn(
  system: SandboxSystem,
  args: readonly string[],
  self: string,
): Promise<number> {
  const { program } = system;
  const notes: string[] = [];
  const windows = openSandboxWindows({
    system,
    note: (text) => notes.push(text),
    writeProgram: (file, standIn) => installStandIn(file, SANDBOX_WINDOWS, { ...system, program: standIn }),
  });
  if (program === 'powershell.exe') {
    // PowerShell's notes are warnings in its error stream, which hold no errors for the runner.
    return powershell(windows, args, notes);
  }
  const code = PROGRAMS[program](windows, args, self);
  notes.forEach((note) => process.stderr.write(`${note}\r\n`));
  return code;
}
