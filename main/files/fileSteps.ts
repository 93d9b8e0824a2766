/**
 * Running the steps of a batch a few at a time, in order: a step starts only after every
 * earlier step on a related path (the same path, one inside the other) has finished.
 */
import { foldCase, normalizePath } from '../../common/winPath.js';

/** Steps of one batch in flight at once: enough to keep the disk busy, few enough to stay gentle. */
export const STEPS_IN_FLIGHT = 8;

export interface FileStep<T> {
  /** Every path the step reads, changes or creates. */
  readonly paths: readonly string[];
  readonly run: () => Promise<T>;
}

/** What became of a step that was started: its value, or what it raised. */
export type StepOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * A path in the form in which Windows compares it, ending in a separator, so that one path lies
 * inside another (or is it) exactly when its key starts with the other's key.
 */
export function pathKey(path: string): string {
  const key = foldCase(normalizePath(path));
  return key.endsWith('\\') ? key : `${key}\\`;
}

const related = (a: readonly string[], b: readonly string[]): boolean =>
  a.some((x) => b.some((y) => x.startsWith(y) || y.startsWith(x)));

/**
 * Runs the steps in the order given, at most `STEPS_IN_FLIGHT` at once, and yields one outcome
 * per step, in that order. A step that depends on an earlier one through its paths waits for
 * it, so chains of moves keep their order; later steps start no earlier than it does. Once the
 * signal is aborted no further step starts, the ones under way finish, and the steps never
 * started have no outcome.
 */
export async function runFileSteps<T>(
  steps: readonly FileStep<T>[],
  signal?: AbortSignal,
): Promise<(StepOutcome<T> | undefined)[]> {
  const outcomes: (StepOutcome<T> | undefined)[] = steps.map(() => undefined);
  const keys = steps.map(({ paths }) => paths.map(pathKey));
  const running = new Map<number, Promise<void>>();
  for (const [index, step] of steps.entries()) {
    for (;;) {
      const waitFor = [...running]
        .filter(([earlier]) => related(keys[earlier]!, keys[index]!))
        .map(([, done]) => done);
      if (waitFor.length > 0) {
        await Promise.all(waitFor);
      } else if (running.size >= STEPS_IN_FLIGHT) {
        await Promise.race(running.values());
      } else {
        break;
      }
    }
    if (signal?.aborted === true) {
      break;
    }
    const done = step.run().then(
      (value) => {
        outcomes[index] = { ok: true, value };
      },
      (error: unknown) => {
        outcomes[index] = { ok: false, error };
      },
    );
    running.set(
      index,
      done.then(() => {
        running.delete(index);
      }),
    );
  }
  await Promise.all(running.values());
  return outcomes;
}
