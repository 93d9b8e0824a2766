/**
 * The on/off switch Windows keeps for each start-up app (Task Manager's start-up page): a binary
 * value named after the entry under `...\Explorer\StartupApproved\{Run, Run32, StartupFolder}`.
 */
import { toFileTime } from './fileTime.js';

/** Off when the value exists and its first byte is odd; on when it is even or the value is missing. */
export function isStartupEnabled(value: readonly number[] | undefined): boolean {
  return value === undefined || value.length === 0 || value[0]! % 2 === 0;
}

/** The 12 bytes that switch an entry: 2 (on) or 3 (off), three zero bytes, then `nowMs` as a file time. */
export function startupApprovedBytes(enabled: boolean, nowMs: number): number[] {
  const bytes = Buffer.alloc(12);
  bytes[0] = enabled ? 2 : 3;
  bytes.writeBigUInt64LE(toFileTime(nowMs), 4);
  return [...bytes];
}
