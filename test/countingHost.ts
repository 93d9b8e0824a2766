/** A host that counts the file operations made through it, to show how work grows with a path. */
import type { Host, HostFs } from '../main/host/host.js';

export interface CountingHost {
  readonly host: Host;
  /** File operations since the start or the last `reset`. */
  calls(): number;
  /** Characters of the paths those operations were handed. */
  characters(): number;
  reset(): void;
}

export function countingHost(inner: Host): CountingHost {
  let calls = 0;
  let characters = 0;
  const fs = Object.fromEntries(
    Object.entries(inner.fs).map(([name, operation]) => [
      name,
      (...args: unknown[]): unknown => {
        calls += 1;
        for (const arg of args) {
          characters += typeof arg === 'string' ? arg.length : 0;
        }
        return (operation as (...operationArgs: unknown[]) => unknown).apply(inner.fs, args);
      },
    ]),
  ) as unknown as HostFs;
  return {
    host: { ...inner, fs },
    calls: () => calls,
    characters: () => characters,
    reset() {
      calls = 0;
      characters = 0;
    },
  };
}
