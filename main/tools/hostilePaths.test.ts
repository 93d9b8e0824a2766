/*
 * Plans file tools against paths that Windows cannot hold or would hand to a device, and checks
 * that the refusal comes from `plan`, before a change could reach the disk. Each test works on its
 * own sandbox PC, and several compare a listing of drive C from before the call with one from
 * after it. The renaming tool is held to a different rule: it alters a device name into an
 * ordinary one instead of refusing. The last test guards the other side, names that merely
 * resemble device names and have to be written as they are.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { countingHost } from '../../test/countingHost.js';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { treeListing } from '../../test/treeDigest.js';
import { getTool } from './registry.js';

const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const DOCUMENTS = 'C:\\Users\\me\\Documents';
const TOO_LONG = 'Path is longer than the 32,767 characters Windows allows.';
const deviceMessage = (name: string): string =>
  `"${name}" is a name Windows keeps for a device, so no file or folder can have it.`;

function sandbox(): SandboxPc {
  const pc = makeSandboxPc();
  // `dispose` is handed over as a bare function, so it has to work without its object as `this`.
  onTestFinished(pc.dispose);
  return pc;
}

const tool = (name: string) => {
  const record = getTool(name);
  // A misspelt tool name fails here under that name, and callers get a record that cannot be
  // undefined.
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
    // `move_file` needs a source that exists; otherwise its rejection could come from the missing
    // file instead of the long target.
    pc.write(`${DOWNLOADS}\\a.txt`, 'a');
    const before = treeListing(pc.drive('C'));
    // `\folder` is 7 characters, so 5,000 of them and the 21 of the downloads folder make 35,021,
    // over the limit of 32,767.
    const path = `${DOWNLOADS}${'\\folder'.repeat(5000)}`;
    await expect(tool(name).plan(args(path), makeToolContext(pc))).rejects.toThrow(TOO_LONG);
    expect(treeListing(pc.drive('C'))).toEqual(before);
  });

  it('plans a path of 16,000 segments with a few dozen file lookups, not one per segment', async () => {
    const pc = sandbox();
    const counting = countingHost(pc.host);
    // 16,000 segments of 2 characters and the 21 of the documents folder make 32,021, just under
    // the limit, so the length check lets this path through to the lookups being counted.
    const path = `${DOCUMENTS}${'\\a'.repeat(16_000)}`;
    const plan = await tool('create_folder').plan({ path }, makeToolContext(pc, { host: counting.host }));
    expect(plan.summary).toContain(DOCUMENTS);
    expect(counting.calls()).toBeLessThan(50);
  });
});

describe('tools given a device name', () => {
  // The third value is the segment that the message must quote, spelled as it was given. The cases
  // cover an extension, mixed case, a folder in the middle of the path, a superscript digit, a
  // space before the extension and a path nested in a list.
  it.each([
    ['write_file', { path: `${DOCUMENTS}\\nul.txt`, content: 'report' }, 'nul.txt'],
    ['read_file', { path: `${DOCUMENTS}\\CON` }, 'CON'],
    ['list_files', { path: `${DOCUMENTS}\\aux` }, 'aux'],
    ['create_folder', { path: `${DOCUMENTS}\\LPT1\\Photos` }, 'LPT1'],
    ['copy_file', { from: `${DOWNLOADS}\\a.txt`, to: `${DOCUMENTS}\\com\u00B9.txt` }, 'com\u00B9.txt'],
    ['move_file', { from: `${DOWNLOADS}\\a.txt`, to: `${DOCUMENTS}\\Prn .log` }, 'Prn .log'],
    ['delete_file', { path: `${DOWNLOADS}\\nul` }, 'nul'],
    ['move_files', { moves: [{ from: `${DOWNLOADS}\\a.txt`, to: `${DOCUMENTS}\\conin$` }] }, 'conin$'],
  ])('%s refuses it before anything runs', async (name, args, device) => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`, 'a');
    // This machine lets such names exist; on Windows they reach a device instead.
    pc.write(`${DOWNLOADS}\\nul`, 'kept');
    // With this file and `nul` really there, `read_file` and `delete_file` have a target, so the
    // name alone can be the reason for the refusal.
    pc.write(`${DOCUMENTS}\\CON`, 'kept');
    const before = treeListing(pc.drive('C'));
    await expect(tool(name).plan(args, makeToolContext(pc))).rejects.toThrow(deviceMessage(device));
    expect(treeListing(pc.drive('C'))).toEqual(before);
  });

  it('write_file refuses a link that leads to a missing device name', async () => {
    const pc = sandbox();
    // The path asked for has a harmless name; the device name shows up only once the link is
    // followed.
    pc.symlink(`${DOCUMENTS}\\report.txt`, `${DOCUMENTS}\\aux.txt`);
    await expect(
      tool('write_file').plan({ path: `${DOCUMENTS}\\report.txt`, content: 'x' }, makeToolContext(pc)),
    ).rejects.toThrow(deviceMessage('aux.txt'));
    expect(pc.exists(`${DOCUMENTS}\\aux.txt`)).toBe(false);
  });

  // The underscore goes before the first dot, not before the last extension: `lpt1.tar` gives
  // `lpt1_.tar.txt`. The space and dot at the end of `Nul .` are dropped.
  it.each([
    [{ template: 'lpt1.tar' }, 'lpt1_.tar.txt'],
    [{ template: 'COM\u00B9' }, 'COM\u00B9_.txt'],
    [{ template: 'conin$' }, 'conin$_.txt'],
    [{ template: 'Nul .' }, 'Nul_.txt'],
    [{ find: 'report', replace: 'aux.old' }, 'aux_.old.txt'],
  ])('rename_files never makes a device name of a new name (%j)', async (how, renamed) => {
    const pc = sandbox();
    pc.write(`${DOCUMENTS}\\report.txt`, 'r');
    await runTool(tool('rename_files'), { files: [`${DOCUMENTS}\\report.txt`], ...how }, makeToolContext(pc));
    // The exact list also shows that the old name is gone.
    expect(pc.list(DOCUMENTS)).toEqual([renamed]);
    expect(pc.read(`${DOCUMENTS}\\${renamed}`)).toBe('r');
  });

  it('write_file still writes names that only look like device names', async () => {
    const pc = sandbox();
    // A device name has to match the whole part before the dot, and its number has to be a single
    // digit other than 0.
    for (const name of ['nul_backup.txt', 'console.log', 'COM0.txt', 'LPT10.txt']) {
      await runTool(
        tool('write_file'),
        { path: `${DOCUMENTS}\\${name}`, content: name },
        makeToolContext(pc),
      );
      expect(pc.read(`${DOCUMENTS}\\${name}`)).toBe(name);
    }
  });
});
