/** What a command that was run gives back to the model: its result record, or its failure. */
import type { ProcessResult } from '../host/process/runner.js';

/** The record of a finished command; `stderr` and `timed_out` appear only when they say something. */
export type CommandResult = {
  readonly exit_code: number | null;
  readonly stdout: string;
  readonly stderr?: string;
  readonly timed_out?: true;
};

export function formatResult(r: ProcessResult): CommandResult {
  return {
    exit_code: r.exitCode,
    stdout: r.stdout,
    ...(r.stderr === '' ? {} : { stderr: r.stderr }),
    ...(r.timedOut ? { timed_out: true as const } : {}),
  };
}

/**
 * The output of a command that succeeded; a time-out or a non-zero exit code fails with what
 * the command printed, so that the model sees why.
 */
export function finish(r: ProcessResult, timeoutSeconds: number): CommandResult {
  if (r.timedOut) {
    throw new Error(
      `Timed out after ${timeoutSeconds} seconds and was stopped.\n${JSON.stringify(formatResult(r), null, 2)}`,
    );
  }
  if (r.exitCode !== 0) {
    const printed = [r.stderr, r.stdout].filter((text) => text !== '');
    throw new Error([`Exit code ${r.exitCode}`, ...printed].join('\n'));
  }
  return formatResult(r);
}
