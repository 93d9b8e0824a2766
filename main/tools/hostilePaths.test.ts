import { describe, expect, it, onTestFinished } from 'vitest';
import { countingHost } from '../../test/countingHost.js';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import { makeToolContext } from '../../test/toolContext.js';
import { treeListing } from '../../test/treeDigest.js';
import { getTool } from './registry.js';

const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const DOCUMENTS = 'C:\\Users\\me\\Documents';
const TOO_LONG = 'Path is longer than the 32,767 characters Windows allows.';

function sandbox(): SandboxPc {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return pc;
}

const tool = (name: string) => {
  const record = getTool(name);
  if (record === undefined) {
    throw new Error(`No tool ${name}`);
  }
  return record;
};

describe('tools given a very long path', () => {
  it.each([
    ['create_folder', (path: string) => ({ path })],
    ['write_file', (path: string) => ({ path, content: 'x' })],
    ['move_file', (path: string) => ({ from: `${DOWNLOADS}\\a.txt`, to: path })],
    ['delete_files', (path: string) => ({ paths: [path] })],
  ])('%s refuses one over 32,767 characters before anything runs', async (name, args) => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`, 'a');
    const before = treeListing(pc.drive('C'));
    const path = `${DOWNLOADS}${'\\folder'.repeat(5000)}`;
    await expect(tool(name).plan(args(path), makeToolContext(pc))).rejects.toThrow(TOO_LONG);
    expect(treeListing(pc.drive('C'))).toEqual(before);
  });

  it('plans a path of 16,000 segments with a few dozen file lookups, not one per segment', async () => {
    const pc = sandbox();
    const counting = countingHost(pc.host);
    const path = `${DOCUMENTS}${'\\a'.repeat(16_000)}`;
    const plan = await tool('create_folder').plan({ path }, makeToolContext(pc, { host: counting.host }));
    expect(plan.summary).toContain(DOCUMENTS);
    expect(counting.calls()).toBeLessThan(50);
  });
});
