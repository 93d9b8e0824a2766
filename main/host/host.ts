/**
 * The Windows facilities every tool and record goes through. Paths are Windows paths
 * (`C:\Users\me\x`) on every machine; the `windows` host uses them as they are, the
 * `sandbox` host maps them onto folders of this machine that behave like NTFS.
 */
import type { Readable } from 'node:stream';
import type { KnownFolders } from '../../common/knownFolders.js';
import type { ScriptIdentity } from './process/powershellScript.js';

export type EntryKind = 'file' | 'directory' | 'symlink' | 'other';

export interface DirEntry {
  readonly name: string;
  /** The entry itself, links not followed. */
  readonly kind: EntryKind;
}

/** An entry met while a folder is read, with its examination when one was asked for. */
export interface ListedEntry extends DirEntry {
  /** Its position in the order the folder was read, from 0. */
  readonly index: number;
  /** The entry examined with links followed; undefined when that failed or was not asked for. */
  readonly info?: FileInfo;
}

export interface FileInfo {
  /** `stat` follows links and never reports "symlink"; `lstat` does not follow them. */
  readonly kind: EntryKind;
  readonly size: number;
  readonly createdMs: number;
  readonly modifiedMs: number;
}

/**
 * File operations on Windows paths. Failures are Node-style errors (`code` such as ENOENT,
 * EEXIST, EXDEV, ENOTEMPTY) whose message and `path` name the Windows path, never a host path.
 */
export interface HostFs {
  /** The real path with every link resolved and the stored letter case; throws when it does not exist. */
  realpathSync(path: string): string;
  /**
   * The target a link (or junction) names, as stored: a full Windows path, or a path relative
   * to the link's folder. Throws when the path is not a link.
   */
  readlinkSync(path: string): string;
  statSync(path: string): FileInfo;
  lstatSync(path: string): FileInfo;
  stat(path: string): Promise<FileInfo>;
  lstat(path: string): Promise<FileInfo>;
  readdir(path: string): Promise<DirEntry[]>;
  /**
   * The folder's entries as it is read, holding only a few in memory at a time, for folders too
   * large to list at once. With `examine`, each entry comes with its examination, a few looked
   * at together, so entries may come out of read order.
   */
  entries(path: string, options?: { readonly examine?: boolean }): AsyncIterable<ListedEntry>;
  readFile(path: string): Promise<Buffer>;
  /**
   * A small file read at once, blocking until it is: for the many tiny files a tool reads one
   * after another, such as the Recycle Bin's index files, where waiting on each costs far more
   * than reading it.
   */
  readFileSync(path: string): Buffer;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  readPartial(path: string, position: number, length: number): Promise<Buffer>;
  createReadStream(path: string, options?: { readonly start?: number; readonly end?: number }): Readable;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  appendFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Creates the folder and its missing parents; yields the first folder it created, if any. */
  mkdir(path: string): Promise<string | undefined>;
  rename(from: string, to: string): Promise<void>;
  /** Copies a file or a whole tree; fails with EEXIST rather than overwrite any file. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with everything in it. */
  remove(path: string): Promise<void>;
  /** Removes an empty folder. */
  rmdir(path: string): Promise<void>;
}

export interface Host {
  readonly kind: 'windows' | 'sandbox';
  readonly fs: HostFs;
  /** A Windows environment variable of the user: USERPROFILE, TEMP, SystemRoot, USERDOMAIN, USERNAME, ... */
  env(name: string): string | undefined;
  knownFolders(): KnownFolders;
  /** Moves one file or folder, with everything in it, to the Recycle Bin of its drive. */
  trashItem(path: string): Promise<void>;
  /** Where a Windows path lies on this machine (the path itself on Windows). */
  toHostPath(path: string): string;
  /** Ends a process and all of its descendants. */
  killTree(pid: number): void;
  /**
   * Variables added to the environment of a PowerShell the runner starts: none on Windows, which
   * runs only the script's text; on the sandbox PC the script's identity, by which its stand-in
   * answers (an empty identity variable when the script has none, so that none is inherited).
   */
  powerShellEnvironment(identity: ScriptIdentity | undefined): Readonly<Record<string, string>>;
}
