/** What the user's Stop means to work in progress: one error, with the sentence the model and the page see. */

/** The message of work ended by the user's Stop, and of calls a stopped run never answered. */
export const CANCELLED = 'Cancelled by the user.';

/** Raises the cancellation error once the signal is aborted. */
export function throwIfStopped(signal: AbortSignal): void {
  if (signal.aborted) {
    throw new Error(CANCELLED);
  }
}
