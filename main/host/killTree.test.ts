/*
 * Runs killProcessTree on a real three-process Node tree and reads `/proc` to see which ids still
 * run. The leader prints its children's ids as JSON, and together with its own id they form the
 * list used for the precheck, the final check and the cleanup. The remaining cases pass ids that
 * must be ignored.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { killProcessTree } from './killTree.js';

const IDLE = 'setInterval(() => {}, 1000)';

// A group leader with one child in its group and one grandchild that left for a group of its own.
const TREE = `
const { spawn } = require('node:child_process');
const stay = spawn(process.execPath, ['-e', ${JSON.stringify(IDLE)}], { stdio: 'ignore' });
const left = spawn(process.execPath, ['-e', ${JSON.stringify(IDLE)}], { stdio: 'ignore', detached: true });
console.log(JSON.stringify([stay.pid, left.pid]));
${IDLE};
`;

function running(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) {
    return false;
  }
  // For `12 (node) S 1` the split leaves `S 1`, so the state is `S`. A zombie (`Z`) has ended but
  // keeps its entry until its parent collects it, so it counts as gone.
  const state = readFileSync(stat, 'utf8').split(') ')[1]?.[0];
  return state !== 'Z' && state !== 'X';
}

describe.runIf(existsSync('/proc/self/stat'))('killProcessTree', () => {
  it('ends the group leader, its group and descendants that left the group', async () => {
    const leader = spawn(process.execPath, ['-e', TREE], {
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(leader.stdout, 'data')) as [Buffer];
    const pids = [leader.pid!, ...(JSON.parse(line.toString()) as number[])];
    // Registered before the first expectation, so a failing check leaves no process of the tree
    // behind.
    onTestFinished(() => pids.filter(running).forEach((pid) => process.kill(pid, 'SIGKILL')));
    expect(pids.every(running)).toBe(true);

    const exited = once(leader, 'exit');
    killProcessTree(leader.pid!);
    await exited;
    // Only the leader is a child of this process and reports its exit here; the others have to be
    // polled for.
    await vi.waitFor(() => expect(pids.filter(running)).toEqual([]), { timeout: 10_000 });
  });

  it.each([0, -1, 1, Number.NaN, process.pid])(
    'ignores the id %s instead of signalling a whole group',
    (pid) => {
      // Negated for a group kill, 1 would become -1, which POSIX takes as every process the caller
      // may signal.
      expect(() => killProcessTree(pid)).not.toThrow();
      expect(running(process.pid)).toBe(true);
    },
  );
});
