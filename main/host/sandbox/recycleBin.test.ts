import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { SANDBOX_SID } from './recycleBin.js';

const DOWNLOADS = 'C:\\Users\\me\\Downloads';

function sandbox(options?: Parameters<typeof makeSandboxPc>[0]): SandboxPc {
  // Disposal is tied to the running test, so the sandbox goes away even when an assertion fails.
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  return pc;
}

/** Reads a version 2 `$I` file the way Windows lays it out. */
function readIndex(bytes: Buffer): { version: bigint; size: bigint; deletedMs: number; path: string } {
  // The length counts UTF-16 units including the closing null, so D:\Data\a.txt (13 characters)
  // gives 14 and a file of 28 + 28 = 56 bytes.
  const length = bytes.readUInt32LE(24);
  const path = bytes.subarray(28, 28 + 2 * length).toString('utf16le');
  expect(path.endsWith('\0')).toBe(true);
  expect(bytes.length).toBe(28 + 2 * length);
  // The time is a Windows FILETIME, 100-nanosecond ticks since 1601: dividing by 10000 gives
  // milliseconds, and the subtraction moves the start to 1970. It stays a bigint until then
  // because the tick count is beyond exact number range.
  return {
    version: bytes.readBigUInt64LE(0),
    size: bytes.readBigUInt64LE(8),
    deletedMs: Number(bytes.readBigUInt64LE(16) / 10000n - 11644473600000n),
    path: path.slice(0, -1),
  };
}

function binOf(pc: SandboxPc, letter: string): { folder: string; names: string[] } {
  const folder = join(pc.drive(letter), '$Recycle.Bin', SANDBOX_SID);
  return { folder, names: readdirSync(folder).sort() };
}

describe('trashItem', () => {
  it('moves a file into the Recycle Bin with an index file holding its path, size and deletion time', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\Report Final.docx`, 'x'.repeat(1234));
    // Asked for in another letter case on purpose: the index must hold the stored spelling of the
    // path, while the bin names take their extension as written here, .DOCX.
    await pc.host.trashItem('c:\\users\\me\\downloads\\report final.DOCX');

    expect(pc.exists(`${DOWNLOADS}\\Report Final.docx`)).toBe(false);
    const { folder, names } = binOf(pc, 'C');
    expect(names).toHaveLength(2);
    const [indexName, itemName] = names as [string, string];
    expect(indexName).toMatch(/^\$I[A-Z0-9]{6}\.DOCX$/);
    // Both names share the six random characters and extension; that is what ties the index to its
    // item.
    expect(itemName).toBe(`$R${indexName.slice(2)}`);
    expect(readFileSync(join(folder, itemName), 'utf8')).toBe('x'.repeat(1234));

    const index = readIndex(readFileSync(join(folder, indexName)));
    expect(index.version).toBe(2n);
    expect(index.path).toBe(`${DOWNLOADS}\\Report Final.docx`);
    expect(index.size).toBe(1234n);
    expect(Math.abs(index.deletedMs - Date.now())).toBeLessThan(1000);
  });

  it('records the total size of the files of a recycled folder and keeps the folder whole', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\Trip\\a.jpg`, 'a'.repeat(100));
    pc.write(`${DOWNLOADS}\\Trip\\more\\b.jpg`, 'b'.repeat(50));
    await pc.host.trashItem(`${DOWNLOADS}\\Trip`);

    const { folder, names } = binOf(pc, 'C');
    const [indexName, itemName] = names as [string, string];
    // A folder without a dot in its name gets no extension.
    expect(itemName).toMatch(/^\$R[A-Z0-9]{6}$/);
    expect(readdirSync(join(folder, itemName, 'more'))).toEqual(['b.jpg']);
    // Files in subfolders count as well: 100 + 50 bytes.
    expect(readIndex(readFileSync(join(folder, indexName))).size).toBe(150n);
  });

  it('takes the deletion time from the host clock', async () => {
    // The odd 678 milliseconds show that the time is stored without rounding to seconds.
    const at = Date.UTC(2024, 0, 2, 3, 4, 5, 678);
    const pc = sandbox({ clock: { now: () => at } });
    pc.write(`${DOWNLOADS}\\a.txt`);
    await pc.host.trashItem(`${DOWNLOADS}\\a.txt`);
    const { folder, names } = binOf(pc, 'C');
    expect(readIndex(readFileSync(join(folder, names[0]!))).deletedMs).toBe(at);
  });

  it('uses the Recycle Bin of the item’s own drive and gives every item its own name', async () => {
    const pc = sandbox({ driveD: true });
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      pc.write(`D:\\Data\\${name}`);
      await pc.host.trashItem(`D:\\Data\\${name}`);
    }
    const { folder, names } = binOf(pc, 'D');
    // Three items with two files each; a name used twice would leave fewer.
    expect(names).toHaveLength(6);
    const paths = names
      .filter((name) => name.startsWith('$I'))
      .map((name) => readIndex(readFileSync(join(folder, name))).path);
    expect(paths.sort()).toEqual(['D:\\Data\\a.txt', 'D:\\Data\\b.txt', 'D:\\Data\\c.txt']);
    expect(pc.list('D:\\Data')).toEqual([]);
  });

  // The file really lies on D, but it was named through a link on C, so C's bin takes it and the
  // index keeps the path through the link.
  it('recycles an item reached through a link to another file system into the bin of the drive it was named on', async () => {
    const pc = sandbox({ driveD: true });
    pc.write('D:\\Stuff\\x.txt', 'x');
    pc.symlink(`${DOWNLOADS}\\stuff`, 'D:\\Stuff');
    await pc.host.trashItem(`${DOWNLOADS}\\stuff\\x.txt`);

    expect(pc.list('D:\\Stuff')).toEqual([]);
    const { folder, names } = binOf(pc, 'C');
    const [indexName, itemName] = names as [string, string];
    expect(readFileSync(join(folder, itemName), 'utf8')).toBe('x');
    expect(readIndex(readFileSync(join(folder, indexName))).path).toBe(`${DOWNLOADS}\\stuff\\x.txt`);
  });

  it.each([
    ['a missing item', `${DOWNLOADS}\\missing.txt`, 'ENOENT'],
    ['an item on a drive that is not mapped', 'Q:\\x.txt', 'ENOENT'],
    ['a drive root', 'C:\\', 'EPERM'],
  ])('refuses %s and says which Windows path', async (_what, path, code) => {
    const pc = sandbox();
    // The rejection is turned into a value to inspect; if trashItem succeeded, reading the code of
    // undefined would fail the test.
    const error = (await pc.host.trashItem(path).catch((e: unknown) => e)) as NodeJS.ErrnoException;
    expect(error.code).toBe(code);
    expect(error.message).toContain(`'${path}'`);
    // Host paths must not leak into a message that speaks of Windows paths.
    expect(error.message).not.toContain(pc.root);
  });

  it('leaves an item a program holds open where it is, as Windows does, and a folder with one inside', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\Project\\notes.txt`, 'open');
    pc.write(`${DOWNLOADS}\\log.txt`, 'open');
    pc.write(`${DOWNLOADS}\\free.txt`, 'closed');
    // The child opens both files and keeps its handles, with the interval stopping it from
    // exiting.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        "process.argv.slice(1).forEach((f) => require('fs').openSync(f, 'r')); console.log('open'); setInterval(() => {}, 1000)",
        pc.hostPath(`${DOWNLOADS}\\Project\\notes.txt`),
        pc.hostPath(`${DOWNLOADS}\\log.txt`),
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    onTestFinished(() => {
      holder.kill();
    });
    // The child prints only after opening everything, so waiting for output rules out recycling a
    // file before it is held.
    await once(holder.stdout, 'data');

    for (const path of [`${DOWNLOADS}\\Project`, `${DOWNLOADS}\\log.txt`]) {
      const error = (await pc.host.trashItem(path).catch((e: unknown) => e)) as NodeJS.ErrnoException;
      expect(error).toMatchObject({
        code: 'EBUSY',
        message: `EBUSY: resource busy or locked, trash '${path}'`,
      });
      expect(pc.exists(path)).toBe(true);
    }
    // A closed file beside the held one still goes, so the refusal concerns the item and not its
    // folder.
    await pc.host.trashItem(`${DOWNLOADS}\\free.txt`);
    expect(pc.exists(`${DOWNLOADS}\\free.txt`)).toBe(false);
  });
});
