/** Windows file times: 64-bit counts of 100-nanosecond steps since 1601-01-01 UTC. */

const UNIX_EPOCH_MS_IN_FILE_TIME = 11644473600000;

/** The file time of a moment given in milliseconds since the Unix epoch (fractions dropped). */
export function toFileTime(ms: number): bigint {
  return (BigInt(Math.trunc(ms)) + BigInt(UNIX_EPOCH_MS_IN_FILE_TIME)) * 10000n;
}

/** Whole milliseconds since the Unix epoch of a file time (the rest of a millisecond dropped). */
export function fromFileTime(fileTime: bigint): number {
  return Number(fileTime / 10000n) - UNIX_EPOCH_MS_IN_FILE_TIME;
}
