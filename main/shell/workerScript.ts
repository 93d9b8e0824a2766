/** How a script reaches a worker page and its result comes back, the same in every shell. */

export const UNREADABLE_WORKER_RESULT = 'The worker page sent back a result the app could not read.';

/**
 * The page-side expression that calls `script` (the source of a function, possibly async) with
 * `args` and evaluates to the JSON text of `{ok, value}` or `{ok: false, error}`, so that each
 * shell only has to evaluate a string and a failure keeps its own message.
 */
export function workerExpression(script: string, args: readonly unknown[]): string {
  return `(async () => {
  try {
    const value = await (${script})(...${JSON.stringify(args)});
    return JSON.stringify({ ok: true, value: value === undefined ? null : value });
  } catch (error) {
    return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
})()`;
}

/** The value a worker expression yielded, or its failure as an `Error` with the page's message. */
export function readWorkerResult(result: unknown): unknown {
  let envelope: unknown;
  try {
    envelope = typeof result === 'string' ? JSON.parse(result) : undefined;
  } catch {
    envelope = undefined;
  }
  if (typeof envelope === 'object' && envelope !== null) {
    const { ok, value, error } = envelope as { ok?: unknown; value?: unknown; error?: unknown };
    if (ok === true) {
      return value;
    }
    if (ok === false && typeof error === 'string') {
      throw new Error(error);
    }
  }
  throw new Error(UNREADABLE_WORKER_RESULT);
}
