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
