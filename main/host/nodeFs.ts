/** The host's file operations on Windows paths, carried out with `node:fs` through a path mapping. */
import { createReadStream, lstatSync, readlinkSync, realpathSync, statSync, type Stats } from 'node:fs';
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
  writeFile,
} from 'node:fs/promises';
import { Readable } from 'node:stream';
import { copyTree } from './copyTree.js';
import { withWindowsPaths } from './fsErrors.js';
import { join } from 'node:path';
import type { DirEntry, EntryKind, FileInfo, HostFs, ListedEntry } from './host.js';

/** Entries examined at once while a folder is listed with their examinations. */
const EXAMINED_AT_ONCE = 32;

/** How Windows paths map onto this machine; the identity on Windows. */
export interface PathMapping {
  /** The host location of a Windows path; throws a Node-style error (Windows path) when it has none. */
  readonly toHost: (path: string, syscall: string) => string;
  /** The Windows path of a host location. */
  readonly toWindows: (hostPath: string) => string;
  /** The host location a rename to `to` should use, given the source's host location. */
  readonly renameTarget: (hostFrom: string, to: string) => string;
  /** A link's stored target, as `readlinkSync` reports it, written as a Windows path. */
  readonly linkTarget: (target: string) => string;
  /** Told of every host location this process wrote to, whether or not the write succeeded. */
  readonly changed: (hostPath: string) => void;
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

function fileInfo(info: Stats): FileInfo {
  return {
    kind: kindOf(info),
    size: info.size,
    // File systems without a birth time report 0; the change time is the nearest stand-in.
    createdMs: info.birthtimeMs > 0 ? info.birthtimeMs : info.ctimeMs,
    modifiedMs: info.mtimeMs,
  };
}

/** File operations on Windows paths, each failure reported with Windows paths. */
export function createNodeFs(paths: PathMapping): HostFs {
  const translated = (error: unknown): unknown => withWindowsPaths(error, paths.toWindows);
  // Mapping failures already name the Windows path, so only the work itself is translated.
  const onHost = <T>(path: string, syscall: string, work: (hostPath: string) => T): T => {
    const hostPath = paths.toHost(path, syscall);
    try {
      return work(hostPath);
    } catch (error) {
      throw translated(error);
    }
  };
  const translating = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw translated(error);
    }
  };
  const onHostLater = async <T>(
    path: string,
    syscall: string,
    work: (hostPath: string) => Promise<T>,
  ): Promise<T> => {
    const hostPath = paths.toHost(path, syscall);
    return translating(() => work(hostPath));
  };
  // A write that failed half-way may still have changed something, so the mapping always hears of it.
  const writing = async <T>(hostPaths: readonly string[], work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } finally {
      hostPaths.forEach(paths.changed);
    }
  };
  const writeOnHost = <T>(
    path: string,
    syscall: string,
    work: (hostPath: string) => Promise<T>,
  ): Promise<T> => onHostLater(path, syscall, (hostPath) => writing([hostPath], () => work(hostPath)));

  return {
    realpathSync: (path) => onHost(path, 'realpath', (h) => paths.toWindows(realpathSync.native(h))),
    readlinkSync: (path) => onHost(path, 'readlink', (h) => paths.linkTarget(readlinkSync(h))),
    statSync: (path) => onHost(path, 'stat', (h) => fileInfo(statSync(h))),
    lstatSync: (path) => onHost(path, 'lstat', (h) => fileInfo(lstatSync(h))),
    stat: (path) => onHostLater(path, 'stat', async (h) => fileInfo(await stat(h))),
    lstat: (path) => onHostLater(path, 'lstat', async (h) => fileInfo(await lstat(h))),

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
        paths.changed(first);
        return paths.toWindows(first);
      }),

    async rename(from, to) {
      const hostFrom = paths.toHost(from, 'rename');
      const hostTo = paths.renameTarget(hostFrom, to);
      await translating(() => writing([hostFrom, hostTo], () => rename(hostFrom, hostTo)));
    },
    async copy(from, to) {
      const hostFrom = paths.toHost(from, 'copy');
      const hostTo = paths.toHost(to, 'copy');
      await translating(() => writing([hostTo], () => copyTree(hostFrom, hostTo)));
    },
    remove: (path) => writeOnHost(path, 'rm', (h) => rm(h, { recursive: true })),
    rmdir: (path) => writeOnHost(path, 'rmdir', (h) => rmdir(h)),
  };
}
