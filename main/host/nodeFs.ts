/** The host's file operations on Windows paths, carried out with `node:fs` through a path mapping. */
import {
  createReadStream,
  lstatSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  statSync,
  type Stats,
} from 'node:fs';
import {
  appendFile,
  lstat,
  mkdir,
  open,
  opendir,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { Readable } from 'node:stream';
import { copyTree } from './copyTree.js';
import { fsError, withWindowsPaths } from './fsErrors.js';
import { join } from 'node:path';
import type { DirEntry, EntryKind, FileInfo, HostFs, ListedEntry } from './host.js';

/** Entries examined at once while a folder is listed with their examinations. */
const EXAMINED_AT_ONCE = 32;

/** How Windows paths map onto this machine; the identity on Windows. */
export interface PathMapping {
  /** The host location of a Windows path; throws a Node-style error (Windows path) when it has none. */
  readonly toHost: (path: string, syscall: string) => string;
  /**
   * As `toHost`, and the error code for "nothing is there" when finding the location already
   * showed that, so that a look-up need not ask the disk again.
   */
  readonly locate: (
    path: string,
    syscall: string,
  ) => { readonly hostPath: string; readonly missing?: 'ENOENT' | 'ENOTDIR' };
  /** The Windows path of a host location. */
  readonly toWindows: (hostPath: string) => string;
  /** The host location a rename to `to` should use, given the source's host location. */
  readonly renameTarget: (hostFrom: string, to: string) => string;
  /** A link's stored target, as `readlinkSync` reports it, written as a Windows path. */
  readonly linkTarget: (target: string) => string;
  /** Told of every host location this process is about to write to. */
  readonly writing: (hostPath: string) => void;
  /**
   * Told of every host location this process wrote to, whether or not the write succeeded:
   * `present` says whether the write left something there, when that is known.
   */
  readonly changed: (hostPath: string, present?: boolean) => void;
}

function kindOf(
  info: Stats | { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean },
): EntryKind {
  if (info.isSymbolicLink()) {
    return 'symlink';
  }
  if (info.isDirectory()) {
    return 'directory';
  }
  return info.isFile() ? 'file' : 'other';
}

/** When the file was written, as its file system keeps it. */
export function birthMs(info: Stats): number {
  // File systems without a birth time report 0; the change time is the nearest stand-in.
  return info.birthtimeMs > 0 ? info.birthtimeMs : info.ctimeMs;
}

/**
 * File operations on Windows paths, each failure reported with Windows paths. `createdOf` gives
 * a file a creation time other than the one its file system reports, when it has one.
 */
export function createNodeFs(
  paths: PathMapping,
  createdOf: (info: Stats) => number | undefined = () => undefined,
): HostFs {
  const fileInfo = (info: Stats): FileInfo => ({
    kind: kindOf(info),
    size: info.size,
    createdMs: createdOf(info) ?? birthMs(info),
    modifiedMs: info.mtimeMs,
  });
  const translated = (error: unknown): unknown => withWindowsPaths(error, paths.toWindows);
  // Mapping failures already name the Windows path, so only the work itself is translated.
  const translating = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw translated(error);
    }
  };
  // A look-up of a path the mapping already found missing fails at once, as the disk would.
  const lookUp = <T>(path: string, syscall: string, work: (hostPath: string) => T): T => {
    const { hostPath, missing } = paths.locate(path, syscall);
    if (missing !== undefined) {
      throw fsError(missing, syscall, paths.toWindows(hostPath));
    }
    try {
      return work(hostPath);
    } catch (error) {
      throw translated(error);
    }
  };
  const lookUpLater = async <T>(path: string, syscall: string, work: (hostPath: string) => Promise<T>) => {
    const { hostPath, missing } = paths.locate(path, syscall);
    if (missing !== undefined) {
      throw fsError(missing, syscall, paths.toWindows(hostPath));
    }
    return translating(() => work(hostPath));
  };
  const onHostLater = async <T>(
    path: string,
    syscall: string,
    work: (hostPath: string) => Promise<T>,
  ): Promise<T> => {
    const hostPath = paths.toHost(path, syscall);
    return translating(() => work(hostPath));
  };
  /**
   * Runs a write that leaves something at each of `left` and nothing at each of `cleared`. One
   * that failed half-way may still have changed something, so the mapping always hears of it.
   */
  const writing = async <T>(
    left: readonly string[],
    cleared: readonly string[],
    work: () => Promise<T>,
  ): Promise<T> => {
    [...left, ...cleared].forEach(paths.writing);
    let done = false;
    try {
      const result = await work();
      done = true;
      return result;
    } finally {
      cleared.forEach((hostPath) => paths.changed(hostPath, done ? false : undefined));
      left.forEach((hostPath) => paths.changed(hostPath, done ? true : undefined));
    }
  };
  const writeOnHost = <T>(
    path: string,
    syscall: string,
    work: (hostPath: string) => Promise<T>,
    leaves = true,
  ): Promise<T> =>
    onHostLater(path, syscall, (hostPath) =>
      writing(leaves ? [hostPath] : [], leaves ? [] : [hostPath], () => work(hostPath)),
    );

  return {
    realpathSync: (path) => lookUp(path, 'realpath', (h) => paths.toWindows(realpathSync.native(h))),
    readlinkSync: (path) => lookUp(path, 'readlink', (h) => paths.linkTarget(readlinkSync(h))),
    statSync: (path) => lookUp(path, 'stat', (h) => fileInfo(statSync(h))),
    lstatSync: (path) => lookUp(path, 'lstat', (h) => fileInfo(lstatSync(h))),
    stat: (path) => lookUpLater(path, 'stat', async (h) => fileInfo(await stat(h))),
    lstat: (path) => lookUpLater(path, 'lstat', async (h) => fileInfo(await lstat(h))),

    readdir: (path) =>
      onHostLater(path, 'scandir', async (h) => {
        const entries = await readdir(h, { withFileTypes: true });
        return entries.map((entry): DirEntry => ({ name: entry.name, kind: kindOf(entry) }));
      }),

    entries(path, { examine = false } = {}) {
      async function* read(): AsyncGenerator<ListedEntry> {
        const hostPath = paths.toHost(path, 'opendir');
        const examined: ListedEntry[] = [];
        const pending = new Set<Promise<void>>();
        try {
          let index = 0;
          for await (const dirent of await opendir(hostPath, { bufferSize: EXAMINED_AT_ONCE })) {
            const entry = { name: dirent.name, kind: kindOf(dirent), index: index++ };
            if (!examine) {
              yield entry;
              continue;
            }
            const looking: Promise<void> = stat(join(hostPath, dirent.name)).then(
              (info) => void examined.push({ ...entry, info: fileInfo(info) }),
              // An entry that cannot be examined is still listed, by name and kind.
              () => void examined.push(entry),
            );
            pending.add(looking);
            void looking.then(() => pending.delete(looking));
            if (pending.size >= EXAMINED_AT_ONCE) {
              await Promise.race(pending);
            }
            yield* examined.splice(0);
          }
          await Promise.all(pending);
          yield* examined.splice(0);
        } catch (error) {
          throw translated(error);
        }
      }
      return read();
    },

    readFile: (path) => onHostLater(path, 'open', (h) => readFile(h)),
    readFileSync: (path) => lookUp(path, 'open', (h) => readFileSync(h)),

    readPartial: (path, position, length) =>
      onHostLater(path, 'open', async (h) => {
        const handle = await open(h, 'r');
        try {
          const buffer = Buffer.alloc(length);
          let filled = 0;
          while (filled < length) {
            const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
            if (bytesRead === 0) {
              break;
            }
            filled += bytesRead;
          }
          return buffer.subarray(0, filled);
        } finally {
          await handle.close();
        }
      }),

    createReadStream(path, options) {
      // Errors surface while reading; the generator rewrites them before the consumer sees them.
      async function* chunks(): AsyncGenerator<Buffer> {
        const hostPath = paths.toHost(path, 'open');
        try {
          for await (const chunk of createReadStream(hostPath, options)) {
            yield chunk as Buffer;
          }
        } catch (error) {
          throw translated(error);
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },

    writeFile: (path, data) => writeOnHost(path, 'open', (h) => writeFile(h, data)),
    appendFile: (path, data) => writeOnHost(path, 'open', (h) => appendFile(h, data)),

    mkdir: (path) =>
      onHostLater(path, 'mkdir', async (h) => {
        const first = await mkdir(h, { recursive: true });
        if (first === undefined) {
          return undefined;
        }
        paths.changed(first, true);
        return paths.toWindows(first);
      }),

    async rename(from, to) {
      const hostFrom = paths.toHost(from, 'rename');
      const hostTo = paths.renameTarget(hostFrom, to);
      await translating(() => writing([hostTo], [hostFrom], () => rename(hostFrom, hostTo)));
    },
    async copy(from, to) {
      const hostFrom = paths.toHost(from, 'copy');
      const hostTo = paths.toHost(to, 'copy');
      await translating(() => writing([hostTo], [], () => copyTree(hostFrom, hostTo)));
    },
    // A file goes at once; only a folder needs the walk through everything in it.
    remove: (path) =>
      writeOnHost(path, 'rm', async (h) =>
        lstatSync(h, { throwIfNoEntry: false })?.isDirectory() === true
          ? rm(h, { recursive: true })
          : unlink(h),
      ),
    rmdir: (path) => writeOnHost(path, 'rmdir', (h) => rmdir(h), false),
  };
}
