/** How a tool's long work ends when the user stops the run. */
import { CANCELLED } from '../agent/history.js';

/** Raises the cancellation error once the run's signal is aborted. */
export function throwIfStopped(signal: AbortSignal): void {
  if (signal.aborted) {
    throw new Error(CANCELLED);
  }
}
