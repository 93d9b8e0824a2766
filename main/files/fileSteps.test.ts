/*
 * Checks the order and the number of steps that `runFileSteps` has under way, without touching a
 * disk. `controlled` builds steps that stay pending until `finishAll` settles them, and logs each
 * start and end in `events`. The tests then compare positions in that log, so the outcome does not
 * depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { runFileSteps, STEPS_IN_FLIGHT, type FileStep } from './fileSteps.js';

/** Steps on the given paths that wait until the test lets each one finish, noting what happens. */
function controlled(paths: readonly (readonly string[])[]) {
  const events: string[] = [];
  const finishers = new Map<number, () => void>();
  let inFlight = 0;
  let mostInFlight = 0;
  const steps: FileStep<number>[] = paths.map((stepPaths, i) => ({
    paths: stepPaths,
    // The promise's executor runs at once, so a step's finisher is registered before `run` returns
    // and the next `finishAll` round sees it.
    run: () => {
      events.push(`start ${i}`);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<number>((resolve, reject) => {
        finishers.set(i, () => {
          events.push(`end ${i}`);
          inFlight -= 1;
          // Step 3 fails in every test that has one, which shows along the way that a failure does
          // not stop the steps after it.
          if (i === 3) {
            reject(new Error('step 3 failed'));
          } else {
            resolve(i * 10);
          }
        });
      });
    },
  }));
  /** Lets every step that has started finish, in the order given, until none is left. */
  async function finishAll(order: (started: number[]) => number[] = (started) => started) {
    for (;;) {
      // A turn of the event loop lets all pending promise callbacks run, so the runner has started
      // whatever it can before the finishers are counted. An empty map after that means the batch
      // is done.
      await new Promise((resolve) => setImmediate(resolve));
      const started = [...finishers.keys()];
      if (started.length === 0) {
        return;
      }
      for (const i of order(started)) {
        finishers.get(i)!();
        finishers.delete(i);
      }
    }
  }
  // `mostInFlight` is handed out as a function because the number itself would be copied while it
  // is still 0.
  return { steps, events, finishAll, mostInFlight: () => mostInFlight };
}

describe('runFileSteps', () => {
  it('runs unrelated steps a few at a time, starting them in order, and reports each in order', async () => {
    const { steps, events, finishAll, mostInFlight } = controlled(
      Array.from({ length: 3 * STEPS_IN_FLIGHT }, (_, i) => [`C:\\Users\\me\\f${i}.txt`]),
    );
    const outcomes = runFileSteps(steps);
    // The last started finish first, so that later steps overtake earlier ones.
    await finishAll((started) => started.reverse());
    const results = await outcomes;

    // Equality matters in both directions: more would break the limit, fewer would mean the steps
    // do not really overlap.
    expect(mostInFlight()).toBe(STEPS_IN_FLIGHT);
    expect(events.filter((event) => event.startsWith('start'))).toEqual(steps.map((_, i) => `start ${i}`));
    expect(results.map((outcome) => (outcome?.ok === true ? outcome.value : 'failed'))).toEqual(
      steps.map((_, i) => (i === 3 ? 'failed' : i * 10)),
    );
    // The mapping above also turns a missing outcome into "failed", so the recorded error is
    // checked separately.
    expect(results[3]).toMatchObject({ ok: false, error: new Error('step 3 failed') });
  });

  it('starts a step only after every earlier step on the same path or one inside the other', async () => {
    // Step 2 lies inside the second path of step 0, in other letter case. "Tripod" only shares its
    // first letters with "Trip"; the separator that ends each key keeps them apart.
    const { steps, events, finishAll } = controlled([
      ['C:\\Users\\me\\Trip', 'C:\\Users\\me\\Docs\\Trip'],
      ['C:\\Users\\me\\b.txt'],
      ['C:\\users\\ME\\docs\\trip\\day 1\\a.jpg'],
      ['C:\\Users\\me\\Tripod'],
    ]);
    const outcomes = runFileSteps(steps);
    await finishAll();
    await outcomes;
    expect(events.indexOf('start 2')).toBeGreaterThan(events.indexOf('end 0'));
    // The unrelated steps started alongside the first one; a name that merely begins alike is unrelated.
    expect(events.slice(0, 2)).toEqual(['start 0', 'start 1']);
    // Step 3 is unrelated to the others but still queues behind step 2, since steps start in
    // order. It does not wait for step 2 to end.
    expect(events.indexOf('start 3')).toBeGreaterThan(events.indexOf('start 2'));
    expect(events.indexOf('start 3')).toBeLessThan(events.indexOf('end 2'));
  });

  it('starts no step once the signal is aborted and lets those under way finish', async () => {
    const { steps, events, finishAll } = controlled(
      Array.from({ length: 3 * STEPS_IN_FLIGHT }, (_, i) => [`C:\\f${i}`]),
    );
    const stop = new AbortController();
    const outcomes = runFileSteps(steps, stop.signal);
    // By now the first eight steps are pending and the runner waits for a free place. It looks at
    // the signal after that wait, so the ninth step never starts.
    await new Promise((resolve) => setImmediate(resolve));
    stop.abort();
    await finishAll();
    const results = await outcomes;
    expect(events.filter((event) => event.startsWith('start'))).toHaveLength(STEPS_IN_FLIGHT);
    // The failed step 3 counts as well: a rejection is an outcome, and only steps that never
    // started stay undefined.
    expect(results.filter((outcome) => outcome !== undefined)).toHaveLength(STEPS_IN_FLIGHT);
    expect(results.slice(STEPS_IN_FLIGHT).every((outcome) => outcome === undefined)).toBe(true);
  });
});
