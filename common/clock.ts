/** The time source, handed to whatever needs "now" so that tests can set it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A day in milliseconds, for ages and spans counted in whole days. */
export const DAY_MS = 86_400_000;
