/** Ends a process and all of its descendants on a machine other than Windows. */
import { readdirSync, readFileSync } from 'node:fs';

/** Parent process id of every process, read from `/proc`; empty where there is no `/proc`. */
function parentIds(): Map<number, number> {
  const parents = new Map<number, number>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return parents;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      // "pid (command) state ppid ...": the command may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // The process ended while the table was read.
    }
  }
  return parents;
}

function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const [child, parent] of parentIds()) {
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      if (!found.includes(child)) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function kill(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch {
    // Already gone, or never ours to end: either way there is nothing left to do.
  }
}

/**
 * Kills the process group `pid` leads (the runner starts each program as a group leader) and,
 * for descendants that left the group, every process below `pid` found in `/proc` beforehand.
 * Never throws; ids that could name this process's own group or every process are ignored.
 */
export function killProcessTree(pid: number): void {
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) {
    return;
  }
  const descendants = descendantsOf(pid);
  kill(-pid);
  kill(pid);
  for (const child of descendants) {
    kill(child);
  }
}
