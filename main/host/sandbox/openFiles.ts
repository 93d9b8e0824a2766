/**
 * Whether a program holds a file open, as Windows knows when it refuses to move a file "being
 * used by another process": read from the open file handles of every process of this machine.
 */
import { readdirSync, readlinkSync, realpathSync } from 'node:fs';
import { sep } from 'node:path';

/** How long one look at the open files serves, so that a clean-up of many items looks once. */
const FRESH_MS = 1000;

/** The real paths of every file some process of this machine has open. */
function openFiles(): Set<string> {
  const paths = new Set<string>();
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    // No /proc on this machine: nothing is known to be open.
    return paths;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (target.startsWith('/')) {
          paths.add(target);
        }
      } catch {
        // The handle was closed while it was looked at.
      }
    }
  }
  return paths;
}

/** A check of whether a host item, or anything inside a host folder, is open in some process. */
export function createInUseCheck(): (hostPath: string) => boolean {
  let seen: { readonly at: number; readonly paths: Set<string> } | undefined;
  return (hostPath) => {
    const now = performance.now();
    if (seen === undefined || now - seen.at > FRESH_MS) {
      seen = { at: now, paths: openFiles() };
    }
    let real: string;
    try {
      real = realpathSync(hostPath);
    } catch {
      return false;
    }
    for (const path of seen.paths) {
      if (path === real || path.startsWith(real + sep)) {
        return true;
      }
    }
    return false;
  };
}
