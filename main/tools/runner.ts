/** Runs Windows programs and PowerShell scripts as child processes with time-outs and cancellation. */

export interface RunOptions {
  /** Whole milliseconds after which the process tree is killed. */
  readonly timeoutMs: number;
  readonly signal: AbortSignal;
  /** Working folder of the started process (a Windows path). */
  readonly cwd?: string;
}

export interface ProcessResult {
  readonly exitCode: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly timedOut: boolean;
}

export interface Runner {
  runProcess(file: string, args: readonly string[], opts: RunOptions): Promise<ProcessResult>;
  runPowerShell(script: string, opts: RunOptions): Promise<ProcessResult>;
  runPowerShellElevated(script: string, opts: RunOptions): Promise<ProcessResult>;
  runPowerShellJson(script: string, opts: RunOptions): Promise<unknown>;
}
