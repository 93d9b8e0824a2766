/** Counting failures (or any other events) per key in a sliding time window, to slow down guessing. */
import type { Clock } from '../../common/clock.js';

export interface RateLimit {
  /** Failures allowed within the window; the next attempt is refused. */
  readonly limit: number;
  readonly windowMs: number;
}

export interface RateLimiter {
  /** Milliseconds until `key` may try again; 0 when it may try now. */
  retryAfter(key: string): number;
  /** The failures of `key` inside the window, at most the limit. */
  count(key: string): number;
  /** Counts a failure of `key` now; the returned function takes exactly that one back again. */
  fail(key: string): () => void;
  /** Forgets the failures of `key`. */
  reset(key: string): void;
}

export function createRateLimiter({ limit, windowMs }: RateLimit, clock: Clock): RateLimiter {
  const failures = new Map<string, number[]>();
  let sweepAt = 1024;

  /** The failures of `key` still inside the window, oldest first. */
  function recent(key: string, now: number): number[] {
    const times = (failures.get(key) ?? []).filter((t) => t > now - windowMs);
    if (times.length === 0) {
      failures.delete(key);
    } else {
      failures.set(key, times);
    }
    return times;
  }

  // Keys of callers that never come back would pile up; drop the expired ones now and then.
  function sweep(now: number): void {
    for (const key of [...failures.keys()]) {
      recent(key, now);
    }
    sweepAt = Math.max(1024, failures.size * 2);
  }

  return {
    retryAfter(key) {
      const now = clock.now();
      const times = recent(key, now);
      const oldest = times[times.length - limit];
      return times.length >= limit && oldest !== undefined ? oldest + windowMs - now : 0;
    },
    count(key) {
      return recent(key, clock.now()).length;
    },
    fail(key) {
      const now = clock.now();
      failures.set(key, [...recent(key, now), now].slice(-limit));
      if (failures.size >= sweepAt) {
        sweep(now);
      }
      let counted = true;
      return () => {
        const times = failures.get(key) ?? [];
        const at = counted ? times.lastIndexOf(now) : -1;
        counted = false;
        if (at >= 0) {
          times.splice(at, 1);
        }
      };
    },
    reset(key) {
      failures.delete(key);
    },
  };
}
