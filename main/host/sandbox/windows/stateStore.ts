/**
 * Where the sandbox Windows keeps its state: one JSON file per document in its folder, each
 * replaced atomically, changed under a lock shared by every process of the sandbox, and
 * seeded afresh (with a note) when it is missing or damaged.
 */
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../atomicFile.js';

/** One kind of state: its file name, what a fresh PC holds, and how to read it back. */
export interface StateDocument<T, C> {
  /** The file is `{name}.json`. */
  readonly name: string;
  /** The state of a fresh PC; may also lay down the files that go with it. */
  seed(context: C): T;
  /** The state in a parsed file, or undefined when the file does not hold one. */
  read(value: unknown): T | undefined;
}

export interface StateStore<C> {
  read<T>(document: StateDocument<T, C>): T;
  /** Applies `change` to the current state under the lock and stores the result. */
  update<T, R>(document: StateDocument<T, C>, change: (state: T) => R): R;
}

export interface StateStoreOptions<C> {
  readonly folder: string;
  /** What the seeds are handed. */
  readonly context: () => C;
  /** Told, in one sentence, about a damaged document that was seeded afresh. */
  readonly note: (text: string) => void;
}

/** How long a process waits for another one's change before it gives up. */
const LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = 10;
/** Writing its name into a new lock takes far less than this. */
const UNNAMED_LOCK_MS = 1000;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the lock's holder has ended: the process it names is gone, or it names none a while
 * after it was made, because its holder was killed between making it and writing its name.
 */
function isAbandoned(lock: string): boolean {
  const holder = Number(readText(lock));
  if (Number.isInteger(holder) && holder > 0) {
    return !isRunning(holder);
  }
  const made = mtimeOf(lock);
  return made !== undefined && Date.now() - made > UNNAMED_LOCK_MS;
}

/**
 * Runs `work` holding the lock file `{folder}/.lock`, which names its holder. A lock whose
 * holder has ended (killed in the middle of a change) is taken over.
 */
function withLock<R>(folder: string, work: () => R): R {
  const lock = join(folder, '.lock');
  const giveUp = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw error;
      }
    }
    if (isAbandoned(lock)) {
      unlinkQuietly(lock);
    } else if (Date.now() > giveUp) {
      throw new Error('The sandbox Windows is busy with another change; try again.');
    } else {
      sleep(LOCK_RETRY_MS);
    }
  }
  try {
    return work();
  } finally {
    unlinkQuietly(lock);
  }
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function mtimeOf(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone: another process took over a lock its holder left behind.
  }
}

export function openStateStore<C>({ folder, context, note }: StateStoreOptions<C>): StateStore<C> {
  mkdirSync(folder, { recursive: true });
  const fileOf = (document: StateDocument<unknown, C>): string => join(folder, `${document.name}.json`);
  const write = <T>(document: StateDocument<T, C>, state: T): void =>
    writeFileAtomic(
      fileOf(document),
      JSON.stringify(state),
      `The sandbox Windows could not save ${document.name}`,
    );

  /** The stored state, or a fresh seed stored in its place. Called with the lock held. */
  function current<T>(document: StateDocument<T, C>): T {
    const text = readText(fileOf(document));
    let state: T | undefined;
    if (text !== undefined) {
      try {
        state = document.read(JSON.parse(text));
      } catch {
        state = undefined;
      }
      if (state !== undefined) {
        return state;
      }
      note(`The sandbox Windows found ${document.name}.json damaged and set it up afresh.`);
    }
    const seeded = document.seed(context());
    write(document, seeded);
    return seeded;
  }

  return {
    read(document) {
      const text = readText(fileOf(document));
      if (text !== undefined) {
        try {
          const state = document.read(JSON.parse(text));
          if (state !== undefined) {
            return state;
          }
        } catch {
          // Damaged: seeded afresh below, under the lock, like a missing file.
        }
      }
      return withLock(folder, () => current(document));
    },
    update(document, change) {
      return withLock(folder, () => {
        const state = current(document);
        const result = change(state);
        write(document, state);
        return result;
      });
    },
  };
}
