/**
 * A throw-away sandbox PC for tests: a real host on a temporary folder, with drive C, user
 * "me" and, when asked, a drive D on another file system so that moves between them really
 * cross devices. Call `dispose` when the test ends: `onTestFinished(pc.dispose)`.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Clock } from '../common/clock.js';
import type { KnownFolders } from '../common/knownFolders.js';
import {
  createSandboxHost,
  type SandboxHost,
  type SandboxHostOptions,
} from '../main/host/sandbox/sandboxHost.js';
import { isAbsoluteDrivePath } from '../common/winPath.js';

export interface SandboxPcOptions {
  /** @default "me" */
  readonly user?: string;
  /** Adds drive D on another file system (under /dev/shm where there is one). */
  readonly driveD?: boolean;
  /** Seed a fresh profile: true for the repository's sample files, or a folder holding Downloads and Desktop. */
  readonly seed?: boolean | string;
  readonly clock?: Clock;
  readonly systemPrograms?: SandboxHostOptions['systemPrograms'];
}

export interface SandboxPc {
  readonly host: SandboxHost;
  /** Host folder of the data folder (drive C lies in `{root}/sandbox/C`). */
  readonly root: string;
  readonly folders: KnownFolders;
  /** True when C and D lie on different file systems, so a rename between them fails with EXDEV. */
  readonly crossDevice: boolean;
  /** Host folder of a drive. */
  drive(letter: string): string;
  /** Host location of a Windows path (case-resolved where it exists). */
  hostPath(path: string): string;
  /** Writes a file with its missing folders; returns the path for chaining into arguments. */
  write(path: string, content?: string | Uint8Array, options?: { readonly mtime?: Date | number }): string;
  /** Creates a folder with its missing parents; returns the path. */
  mkdir(path: string): string;
  read(path: string): string;
  /** True when anything is at the path, a dangling link included. */
  exists(path: string): boolean;
  /** True when the path is a folder (links followed). */
  isFolder(path: string): boolean;
  /** Names in a folder, sorted. */
  list(path: string): string[];
  /**
   * Makes `path` a link (the sandbox's junction) to `target`: a Windows path on a drive (it
   * need not exist), or a host path for a target outside every drive.
   */
  symlink(path: string, target: string): string;
  /** Removes whatever is at the path (a link itself, not its target). */
  remove(path: string): void;
  /** Removes every folder the sandbox made; safe to call twice. */
  dispose(): void;
}

export function makeSandboxPc(options: SandboxPcOptions = {}): SandboxPc {
  const root = mkdtempSync(join(tmpdir(), 'orvika-pc-'));
  const shm =
    options.driveD === true && existsSync('/dev/shm') ? mkdtempSync('/dev/shm/orvika-d-') : undefined;
  const driveDFolder = options.driveD === true ? (shm ?? join(root, 'sandbox', 'D')) : undefined;
  const seedFolder =
    options.seed === true ? undefined : typeof options.seed === 'string' ? options.seed : false;

  const removeFolders = (): void => {
    rmSync(root, { recursive: true, force: true });
    if (shm !== undefined) {
      rmSync(shm, { recursive: true, force: true });
    }
  };

  let host: SandboxHost;
  let folders: KnownFolders;
  try {
    host = createSandboxHost({
      dataFolder: root,
      ...(driveDFolder === undefined
        ? {}
        : { drivesSpec: `C=${join(root, 'sandbox', 'C')};D=${driveDFolder}` }),
      user: options.user ?? 'me',
      ...(seedFolder === undefined ? {} : { seedFolder }),
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.systemPrograms === undefined ? {} : { systemPrograms: options.systemPrograms }),
    });
    folders = host.knownFolders();
  } catch (error) {
    // The caller never gets a `dispose` for a sandbox that could not be made.
    removeFolders();
    throw error;
  }

  const drive = (letter: string): string => {
    const folder = host.drives.get(letter.toUpperCase());
    if (folder === undefined) {
      throw new Error(`The sandbox PC has no drive ${letter}.`);
    }
    return folder;
  };
  const hostPath = (path: string): string => host.toHostPath(path);

  return {
    host,
    root,
    folders,
    crossDevice: driveDFolder !== undefined && statSync(drive('C')).dev !== statSync(drive('D')).dev,
    drive,
    hostPath,
    write(path, content = '', { mtime } = {}) {
      const file = hostPath(path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
      if (mtime !== undefined) {
        const time = new Date(mtime);
        utimesSync(file, time, time);
      }
      return path;
    },
    mkdir(path) {
      mkdirSync(hostPath(path), { recursive: true });
      return path;
    },
    read: (path) => readFileSync(hostPath(path), 'utf8'),
    exists: (path) => lstatSync(hostPath(path), { throwIfNoEntry: false }) !== undefined,
    isFolder: (path) => statSync(hostPath(path), { throwIfNoEntry: false })?.isDirectory() === true,
    list: (path) => readdirSync(hostPath(path)).sort(),
    symlink(path, target) {
      const link = hostPath(path);
      mkdirSync(dirname(link), { recursive: true });
      symlinkSync(isAbsoluteDrivePath(target) ? hostPath(target) : target, link);
      return path;
    },
    remove: (path) => rmSync(hostPath(path), { recursive: true, force: true }),
    dispose: removeFolders,
  };
}
