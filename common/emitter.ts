/** One kind of event and its subscribers, each subscription ended by the function it returned. */

/** Removes exactly the subscription it came from; safe to call more than once. */
export type Unsubscribe = () => void;

export interface Emitter<Args extends unknown[]> {
  /** Adds a subscriber; a callback subscribed twice is called twice and removed one at a time. */
  on(callback: (...args: Args) => void): Unsubscribe;
  /**
   * Calls every subscriber of the moment, oldest first. One that throws does not keep the event
   * from the others: its error goes to the emitter's error handler once they have all been called.
   */
  emit(...args: Args): void;
  /** How many subscriptions are live. */
  readonly size: number;
}

/** A subscriber's error, raised again on its own so that the runtime reports it like any uncaught error. */
function raiseLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function createEmitter<Args extends unknown[]>(
  onError: (error: unknown) => void = raiseLater,
): Emitter<Args> {
  // A record per subscription, so that removing one never removes another of the same callback.
  const subscriptions = new Set<{ readonly callback: (...args: Args) => void }>();
  return {
    on(callback) {
      const subscription = { callback };
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
      };
    },
    emit(...args) {
      const failures: unknown[] = [];
      // A copy: a subscriber may end its own subscription or another one meanwhile.
      for (const { callback } of [...subscriptions]) {
        try {
          callback(...args);
        } catch (error) {
          failures.push(error);
        }
      }
      failures.forEach((error) => onError(error));
    },
    get size() {
      return subscriptions.size;
    },
  };
}
