/** Refusing what a request in progress forbids. */
import type { RunLoop } from '../agent/runLoop.js';

export const WAIT_FOR_RUN = 'Wait for the current request to finish, or stop it first.';

/**
 * Refuses while a run is in progress: one that was in progress when the call came (`busyAtCall`,
 * read before any wait) or one that has started since.
 */
export function requireIdle(runLoop: Pick<RunLoop, 'isRunning'>, busyAtCall: boolean, failure: string): void {
  if (busyAtCall || runLoop.isRunning()) {
    throw new Error(failure);
  }
}
