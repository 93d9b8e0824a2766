/*
 * Exercises the instance lock over real local sockets, with both the holder and the later starts
 * living in this one process. Tests take locks through `take`, which records each lock it gets so
 * that `afterEach` can release it even when an expectation fails. The second group checks only how
 * addresses are formed and opens no socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceAddress, takeInstanceLock, type InstanceLock } from './singleInstance.js';

const held: InstanceLock[] = [];
const folders: string[] = [];

// `splice(0)` empties the lists while handing over their contents, so the next test starts with
// none. Locks go first, because a socket file may lie in one of the folders.
afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  for (const folder of folders.splice(0)) {
    rmSync(folder, { recursive: true, force: true });
  }
});

async function take(
  address: string,
  onSecondInstance: () => void = () => undefined,
): Promise<InstanceLock | null> {
  const lock = await takeInstanceLock(address, onSecondInstance);
  if (lock !== null) {
    held.push(lock);
  }
  return lock;
}

/** A fresh address for each test: abstract on Linux, as the application uses it. */
function freshAddress(): string {
  // The random folder name changes the hash, so tests do not meet each other's locks.
  return instanceAddress(`/data/${Math.random()}`, process.platform, 'me');
}

describe('takeInstanceLock', () => {
  it('lets one instance hold the lock and tells it about every later start', async () => {
    const address = freshAddress();
    let secondStarts = 0;
    expect(await take(address, () => secondStarts++)).not.toBeNull();
    expect(await take(address)).toBeNull();
    expect(await take(address)).toBeNull();
    // No waiting is needed: the holder runs its callback before it answers, and `take` settles on
    // that answer.
    expect(secondStarts).toBe(2);
  });

  it('lets the next start hold the lock once it is released', async () => {
    const address = freshAddress();
    const first = await take(address);
    await first!.release();
    // Taken off the list by hand, or `afterEach` would release it a second time.
    held.splice(held.indexOf(first!), 1);
    expect(await take(address)).not.toBeNull();
  });

  it('is released while a peer holds a connection open without a word', async () => {
    const address = freshAddress();
    const first = await take(address);
    const silent = connect(address);
    await new Promise((resolve) => silent.once('connect', resolve));
    // Listened for before the release, so that the close event cannot be missed.
    const closed = new Promise((resolve) => silent.once('close', resolve));
    // An `error` event without a listener would be thrown and end the test run.
    silent.on('error', () => undefined);
    await first!.release();
    held.splice(held.indexOf(first!), 1);
    await closed;
    expect(await take(address)).not.toBeNull();
  });

  it('takes over a socket file that nobody listens on any more', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvika-lock-'));
    folders.push(folder);
    const address = join(folder, 'instance.sock');
    // A plain file stands in for an abandoned socket: listening finds the address in use, the
    // refused connection means nobody holds it, and the file is removed before the second round
    // listens.
    writeFileSync(address, '');
    let told = false;
    expect(await take(address, () => (told = true))).not.toBeNull();
    expect(await take(address)).toBeNull();
    expect(told).toBe(true);
  });

  it('does not answer a peer that sends anything but the hand-over', async () => {
    const address = freshAddress();
    let secondStarts = 0;
    await take(address, () => secondStarts++);
    await new Promise<void>((resolve) => {
      // The text is not a beginning of the hand-over message, so the holder drops the connection
      // without calling back.
      const socket = connect(address, () => socket.write('focus please\n'));
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    expect(secondStarts).toBe(0);
  });

  it('quits rather than run beside anything else that listens at the address', async () => {
    const address = freshAddress();
    // Hanging up without an answer still counts as a live holder; only a refused connection or a
    // missing address counts as nobody there.
    const stranger = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => stranger.listen(address, resolve));
    try {
      await expect(take(address)).resolves.toBeNull();
    } finally {
      stranger.close();
    }
  });
});

describe('instanceAddress', () => {
  it('names one lock per data folder and user', () => {
    // The same input must give the same name; then folder and user are changed one at a time,
    // since both go into the hash.
    const lock = instanceAddress('/home/me/.config/kestrun', 'linux', 'me');
    expect(instanceAddress('/home/me/.config/kestrun', 'linux', 'me')).toBe(lock);
    expect(instanceAddress('/home/me/.config/kestrun-2', 'linux', 'me')).not.toBe(lock);
    expect(instanceAddress('/home/me/.config/kestrun', 'linux', 'you')).not.toBe(lock);
  });

  // The macOS pattern has no start anchor because the temporary folder before the name varies.
  it.each([
    ['linux', '/data', /^\0orvika-[0-9a-f]{32}$/],
    ['win32', 'C:\\Users\\me\\AppData\\Roaming\\kestrun', /^\\\\\.\\pipe\\orvika-[0-9a-f]{32}$/],
    ['darwin', '/Users/me/Library/Application Support/kestrun', /orvika-[0-9a-f]{32}\.sock$/],
  ] as const)('uses a %s address that ends with its process', (platform, folder, pattern) => {
    expect(instanceAddress(folder, platform, 'me')).toMatch(pattern);
  });

  it('ignores letter case in Windows folders, as Windows does', () => {
    // The folder is put in lower case before hashing, on `win32` only.
    expect(instanceAddress('C:\\Users\\Me\\AppData\\Roaming\\Kestrun', 'win32', 'me')).toBe(
      instanceAddress('c:\\users\\me\\appdata\\roaming\\kestrun', 'win32', 'me'),
    );
  });
});
