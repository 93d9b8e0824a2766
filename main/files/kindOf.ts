/** What a path names on disk, with links followed: a folder, a file, or nothing that can be examined. */
import type { Host } from '../host/host.js';

export type ItemKind = 'file' | 'folder';

/** "folder" for a directory (links followed), "file" for anything else that exists, undefined when it cannot be examined. */
export function kindOf(host: Host, path: string): ItemKind | undefined {
  try {
    return host.fs.statSync(path).kind === 'directory' ? 'folder' : 'file';
  } catch {
    // Missing, a dangling link, or not readable: all of these mean "nothing there" to the tools.
    return undefined;
  }
}

/** Refuses a path that names no folder, with the sentence for the user: it does not exist, or it is a file. */
export function requireFolder(host: Host, path: string): void {
  const kind = kindOf(host, path);
  if (kind === undefined) {
    throw new Error(`Does not exist: ${path}`);
  }
  if (kind === 'file') {
    throw new Error(`Not a folder: ${path}`);
  }
}
