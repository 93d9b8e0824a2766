/** Runs Windows programs and PowerShell scripts as child processes with time-outs and cancellation. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { win32 } from 'node:path';
import type { Readable } from 'node:stream';
import { CANCELLED } from '../../../common/cancelled.js';
import type { Host } from '../host.js';
import { decodeClixml } from './clixml.js';
import { elevatedLauncher, powerShellArgs, type PowerShellScript } from './powershellScript.js';
import { MAX_OUTPUT_CHARS, trim } from './processText.js';
import { withRunFolder } from './runFolder.js';
import { POWERSHELL_EXE, system32 } from './system32.js';

export { decodeClixml } from './clixml.js';
export { defineScript, psQuote } from './powershellScript.js';
export type { PowerShellScript, ScriptIdentity, ScriptParams } from './powershellScript.js';
export { CUT_MARKER, MAX_OUTPUT_CHARS, trim } from './processText.js';
export { POWERSHELL_EXE, system32 } from './system32.js';

export interface RunOptions {
  /** Whole milliseconds after which the process tree is killed. */
  readonly timeoutMs: number;
  readonly signal: AbortSignal;
  /** Working folder of the started process (a Windows path). */
  readonly cwd?: string;
  /**
   * Hand back standard output whole instead of cut to `MAX_OUTPUT_CHARS`, for output that is parsed
   * (a JSON document, a complete archive listing). It is still bounded by `MAX_WHOLE_OUTPUT_BYTES`:
   * past that the program is stopped and the run fails.
   */
  readonly wholeOutput?: boolean;
}

export interface ProcessResult {
  /** As reported once the output streams have closed; null when the system reports none. */
  readonly exitCode: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The time-out fired and the process tree was killed. */
  readonly timedOut: boolean;
}

export interface Runner {
  /** Starts `file` (a full Windows path) with each element of `args` as one argument. */
  runProcess(file: string, args: readonly string[], opts: RunOptions): Promise<ProcessResult>;
  /** Runs a script in Windows PowerShell 5.1 with UTF-8 output and no progress records. */
  runPowerShell(script: PowerShellScript, opts: RunOptions): Promise<ProcessResult>;
  /**
   * Runs a script as administrator through the UAC prompt; everything it wrote arrives in
   * `stdout`. The launcher that asks for elevation has no identity of its own.
   */
  runPowerShellElevated(script: PowerShellScript, opts: RunOptions): Promise<ProcessResult>;
  /** Runs a script that prints one JSON document and resolves with the parsed value. */
  runPowerShellJson(script: PowerShellScript, opts: RunOptions): Promise<unknown>;
}

/** The most bytes kept of one output stream: a guard for memory, far above anything a tool reads. */
export const MAX_WHOLE_OUTPUT_BYTES = 50 * 1024 * 1024;

/** How long a stopped program's last output may take to arrive once the program has ended. */
const DRAIN_MS = 500;

const TOO_MUCH_OUTPUT = 'The program wrote more than 50 MB of output, so it was stopped.';
const ELEVATION_DECLINED =
  'Admin permission was declined in the Windows (UAC) prompt, so the command did not run.';

interface Capture {
  readonly chunks: Buffer[];
  bytes: number;
  overflowed: boolean;
}

/**
 * Keeps a stream's bytes in arrival order, up to `MAX_WHOLE_OUTPUT_BYTES`; the rest is dropped,
 * which output cut to `MAX_OUTPUT_CHARS` never misses.
 */
function capture(stream: Readable | null, onOverflow: () => void): Capture {
  const kept: Capture = { chunks: [], bytes: 0, overflowed: false };
  stream?.on('data', (chunk: Buffer) => {
    if (kept.overflowed) {
      return;
    }
    const room = MAX_WHOLE_OUTPUT_BYTES - kept.bytes;
    kept.chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
    kept.bytes += Math.min(chunk.length, room);
    if (chunk.length > room) {
      kept.overflowed = true;
      onOverflow();
    }
  });
  return kept;
}

const utf8 = (kept: Capture): string => Buffer.concat(kept.chunks).toString('utf8');

/**
 * The runner on `host`. Programs are named by their Windows paths; the host says where they lie on
 * this machine, so the sandbox PC runs its stand-ins exactly where Windows runs the real ones.
 */
export function createRunner(host: Host): Runner {
  /** `taskkill.exe` ends the process and everything it started; its outcome does not matter. */
  function killTree(pid: number): void {
    // Only when taskkill.exe cannot even start does the host end the tree itself, so that a
    // time-out or a stop never leaves the program running.
    try {
      const taskkill = spawn(
        host.toHostPath(system32(host, 'taskkill.exe')),
        ['/pid', String(pid), '/T', '/F'],
        { stdio: 'ignore', windowsHide: true },
      );
      taskkill.on('error', () => host.killTree(pid));
    } catch {
      host.killTree(pid);
    }
  }

  function runProcess(file: string, args: readonly string[], opts: RunOptions): Promise<ProcessResult> {
    return start(file, args, opts, undefined);
  }

  /** Starts the program, with `extraEnv` added to the environment it inherits when given. */
  function start(
    file: string,
    args: readonly string[],
    opts: RunOptions,
    extraEnv: Readonly<Record<string, string>> | undefined,
  ): Promise<ProcessResult> {
    const { signal, timeoutMs, cwd, wholeOutput = false } = opts;
    if (signal.aborted) {
      return Promise.reject(new Error(CANCELLED));
    }
    return new Promise((resolve, reject) => {
      const hostFile = host.toHostPath(file);
      // The system's message names the program as the caller did, not where the sandbox keeps it.
      const startError = (error: unknown): Error => {
        if (!(error instanceof Error) || hostFile === file) {
          return error instanceof Error ? error : new Error(String(error));
        }
        const { code } = error as NodeJS.ErrnoException;
        return Object.assign(new Error(error.message.replaceAll(hostFile, file), { cause: error }), { code });
      };

      let child: ChildProcess;
      try {
        child = spawn(hostFile, [...args], {
          cwd: cwd === undefined ? undefined : host.toHostPath(cwd),
          env: extraEnv === undefined ? undefined : { ...process.env, ...extraEnv },
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: true,
          // A process group of its own lets the sandbox's taskkill.exe end the whole tree.
          detached: host.kind === 'sandbox',
        });
      } catch (error) {
        reject(startError(error));
        return;
      }

      let timedOut = false;
      let killed = false;
      let exited = false;
      let settled = false;
      let drain: NodeJS.Timeout | undefined;
      // A descendant that left the tree before it was killed can hold the output pipes open
      // long after the program itself has gone; once a stopped program has ended, what it
      // wrote has a moment to arrive and then the runner stops waiting for those pipes.
      const letGoOfPipes = (): void => {
        if (killed && exited && !settled && drain === undefined) {
          drain = setTimeout(() => {
            child.stdout?.destroy();
            child.stderr?.destroy();
          }, DRAIN_MS);
        }
      };
      const stop = (): void => {
        if (!killed && child.pid !== undefined) {
          killed = true;
          killTree(child.pid);
        }
        letGoOfPipes();
      };
      const stdout = capture(child.stdout, () => wholeOutput && stop());
      const stderr = capture(child.stderr, () => undefined);
      const timer = setTimeout(() => {
        timedOut = true;
        stop();
      }, timeoutMs);
      signal.addEventListener('abort', stop, { once: true });
      const release = (): boolean => {
        if (settled) {
          return false;
        }
        settled = true;
        clearTimeout(timer);
        clearTimeout(drain);
        signal.removeEventListener('abort', stop);
        return true;
      };

      child.on('exit', () => {
        exited = true;
        letGoOfPipes();
      });
      child.on('error', (error) => {
        if (release()) {
          reject(startError(error));
        }
      });
      child.on('close', (exitCode: number | null) => {
        if (!release()) {
          return;
        }
        if (signal.aborted) {
          reject(new Error(CANCELLED));
        } else if (wholeOutput && stdout.overflowed) {
          reject(new Error(TOO_MUCH_OUTPUT));
        } else {
          resolve({
            exitCode,
            stdout: trim(utf8(stdout), wholeOutput ? Infinity : MAX_OUTPUT_CHARS),
            stderr: trim(decodeClixml(utf8(stderr))),
            timedOut,
          });
        }
      });
    });
  }

  function runPowerShell(script: PowerShellScript, opts: RunOptions): Promise<ProcessResult> {
    const extraEnv = host.powerShellEnvironment(script.identity);
    return start(
      system32(host, POWERSHELL_EXE),
      powerShellArgs(script.text),
      opts,
      Object.keys(extraEnv).length === 0 ? undefined : extraEnv,
    );
  }

  /** The elevated script's output file, read within the same memory bound as a stream. */
  async function readOutputFile(path: string, wholeOutput: boolean): Promise<string> {
    let bytes: Buffer;
    try {
      // Sized by the file, so that a short output does not cost a buffer of the whole bound.
      const { size } = await host.fs.stat(path);
      bytes = await host.fs.readPartial(path, 0, Math.min(size, MAX_WHOLE_OUTPUT_BYTES + 1));
    } catch {
      // A script that never wrote (or an unreadable file) simply printed nothing.
      return '';
    }
    if (bytes.length > MAX_WHOLE_OUTPUT_BYTES && wholeOutput) {
      throw new Error(TOO_MUCH_OUTPUT);
    }
    // trim drops the byte order mark that Out-File writes along with the white space.
    return trim(
      bytes.subarray(0, MAX_WHOLE_OUTPUT_BYTES).toString('utf8'),
      wholeOutput ? Infinity : MAX_OUTPUT_CHARS,
    );
  }

  function runPowerShellElevated(script: PowerShellScript, opts: RunOptions): Promise<ProcessResult> {
    return withRunFolder(
      host,
      'The Windows temporary folder is not known, so the command did not run.',
      async (folder) => {
        const files = { script: win32.join(folder, 'command.ps1'), output: win32.join(folder, 'output.txt') };
        // Handed over in a file: encoded twice on the command line, a long script would pass
        // Windows' limit on its length.
        const bytes = Buffer.from(script.text, 'utf8');
        await host.fs.writeFile(files.script, bytes);
        const digest = createHash('sha256').update(bytes).digest('hex').toUpperCase();
        const launch = await runPowerShell({ text: elevatedLauncher(files, digest) }, opts);
        if (/canceled by the user/i.test(launch.stderr)) {
          throw new Error(ELEVATION_DECLINED);
        }
        const stdout = await readOutputFile(files.output, opts.wholeOutput ?? false);
        return { ...launch, stdout, stderr: launch.exitCode === 0 ? '' : launch.stderr };
      },
    );
  }

  async function runPowerShellJson(script: PowerShellScript, opts: RunOptions): Promise<unknown> {
    const result = await runPowerShell(script, { ...opts, wholeOutput: true });
    if (result.timedOut) {
      throw new Error('Windows took too long to answer.');
    }
    if (result.exitCode !== 0) {
      // Standard output was kept whole for parsing; as a message it is cut like any other.
      throw new Error(result.stderr || trim(result.stdout) || `PowerShell exit code ${result.exitCode}`);
    }
    try {
      return JSON.parse(result.stdout) as unknown;
    } catch (error) {
      throw new Error(`Unexpected output from Windows: ${result.stdout.slice(0, 300)}`, { cause: error });
    }
  }

  return { runProcess, runPowerShell, runPowerShellElevated, runPowerShellJson };
}
