/**
 * The apps of the sandbox Windows: each one's stand-in records that it was started, with what,
 * and ends at once, so that starting an app does something a test and the user can see.
 */
import { isRecord } from '../../../../common/isRecord.js';
import type { SandboxWindows } from './sandboxWindows.js';
import type { StateDocument } from './stateStore.js';

export interface AppStart {
  /** The Windows path of the program that was started. */
  readonly program: string;
  readonly arguments: readonly string[];
  /** ISO 8601. */
  readonly at: string;
}

export interface AppStarts {
  readonly starts: AppStart[];
}

/** The starts kept: enough to see what happened lately, never a growing file. */
const KEPT = 100;

const isStart = (value: unknown): value is AppStart =>
  isRecord(value) &&
  typeof value.program === 'string' &&
  Array.isArray(value.arguments) &&
  value.arguments.every((arg) => typeof arg === 'string') &&
  typeof value.at === 'string';

export const APP_STARTS: StateDocument<AppStarts, SandboxWindows> = {
  name: 'app-starts',
  seed: () => ({ starts: [] }),
  read: (value) =>
    isRecord(value) && Array.isArray(value.starts) && value.starts.every(isStart)
      ? (value as unknown as AppStarts)
      : undefined,
};

/** The app at `program` (a Windows path) was started with `args`: noted, and it ends with exit code 0. */
export function startApp(windows: SandboxWindows, program: string, args: readonly string[]): number {
  windows.state.update(APP_STARTS, (state) => {
    state.starts.push({ program, arguments: [...args], at: new Date().toISOString() });
    state.starts.splice(0, Math.max(0, state.starts.length - KEPT));
  });
  return 0;
}
