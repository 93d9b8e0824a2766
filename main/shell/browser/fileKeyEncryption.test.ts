/*
 * Exercises the file-kept key and the messages sealed with it on a real temporary folder, then the
 * choice of the key's default place. Each test gets a fresh root, and the key file does not exist
 * until a test encrypts, asks for availability or writes one itself. A second encryption object on
 * the same path stands for a later start, and one on another path for another user.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileKeyEncryption, defaultKeyFile } from './fileKeyEncryption.js';

describe('createFileKeyEncryption', () => {
  let root: string;
  let keyFile: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-key-'));
    // Neither parent folder exists yet, so making the key must create them too.
    keyFile = path.join(root, 'state', 'kestrun', 'session.key');
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The accented letter and the emoji take several bytes in UTF-8, so a round trip that confused
  // characters with bytes would show.
  const secret = '{"token":"t0k3n","user":{"id":"u_1","name":"Zoë 🎈","email":"z@example.com"}}';

  it('reads back what it encrypted, and never the same bytes twice', () => {
    const encryption = createFileKeyEncryption({ keyFile });
    expect(encryption.isAvailable()).toBe(true);
    const first = encryption.encrypt(secret);
    const second = encryption.encrypt(secret);
    expect(encryption.decrypt(first)).toBe(secret);
    expect(encryption.decrypt(second)).toBe(secret);
    // Each call draws a new random IV, so equal texts under one key still give different bytes.
    expect(first.equals(second)).toBe(false);
    expect(first.includes(Buffer.from('t0k3n'))).toBe(false);
  });

  it('creates a 32-byte key that only the user can read, in a folder only the user can enter', () => {
    createFileKeyEncryption({ keyFile }).encrypt('x');
    expect(fs.statSync(keyFile).size).toBe(32);
    // Windows does not keep these POSIX permission bits, so they are compared elsewhere only.
    if (process.platform !== 'win32') {
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(keyFile)).mode & 0o777).toBe(0o700);
    }
    // The key is written to a temporary file and linked into place; only the final name may
    // remain.
    expect(fs.readdirSync(path.dirname(keyFile))).toEqual(['session.key']);
  });

  it('re-uses the key file, so another start decrypts what an earlier one encrypted', () => {
    const sealed = createFileKeyEncryption({ keyFile }).encrypt(secret);
    const key = fs.readFileSync(keyFile);
    const later = createFileKeyEncryption({ keyFile });
    expect(later.decrypt(sealed)).toBe(secret);
    // Encrypting may create a key, so this shows that it keeps one that is already there.
    later.encrypt('more');
    expect(fs.readFileSync(keyFile).equals(key)).toBe(true);
  });

  it('refuses data encrypted under another user’s key', () => {
    const sealed = createFileKeyEncryption({ keyFile: path.join(root, 'other', 'session.key') }).encrypt(
      secret,
    );
    const mine = createFileKeyEncryption({ keyFile });
    // This call also creates the second key. Without it `decrypt` would fail for want of a key and
    // never reach the authentication check.
    expect(mine.isAvailable()).toBe(true);
    expect(() => mine.decrypt(sealed)).toThrow(
      'This data was encrypted for another user or has been changed.',
    );
  });

  // The offsets follow the message layout: byte 0 is the format, 1 to 12 the IV, then the
  // ciphertext, and the last 16 bytes the tag. A negative offset counts from the end, so -1 is the
  // tag's last byte.
  it.each([
    ['the format byte', 0],
    ['the IV', 5],
    ['the ciphertext', 20],
    ['the authentication tag', -1],
  ])('refuses data whose %s was changed', (_part, at) => {
    const encryption = createFileKeyEncryption({ keyFile });
    const sealed = encryption.encrypt(secret);
    const index = at < 0 ? sealed.length + at : at;
    // Flipping a single bit is enough; the format byte, for instance, goes from 1 to 0.
    sealed[index] = sealed[index]! ^ 0x01;
    expect(() => encryption.decrypt(sealed)).toThrow(Error);
  });

  // A message has at least 1 + 12 + 16 = 29 bytes. All three samples are shorter, the JSON text
  // having 17, so they are refused before a key is looked for.
  it.each([
    ['empty data', Buffer.alloc(0)],
    ['data shorter than an IV and a tag', Buffer.from([1, 2, 3])],
    ['text that was never encrypted', Buffer.from('{"token":"plain"}')],
  ])('refuses %s with an error', (_case, data) => {
    expect(() => createFileKeyEncryption({ keyFile }).decrypt(data)).toThrow(Error);
  });

  it('is unavailable with a key file of the wrong size, leaves that file alone and raises instead of crashing', () => {
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    fs.writeFileSync(keyFile, Buffer.alloc(16, 7));
    const encryption = createFileKeyEncryption({ keyFile });
    expect(encryption.isAvailable()).toBe(false);
    expect(() => encryption.encrypt('x')).toThrow(`The encryption key ${keyFile} is damaged.`);
    // 64 bytes of value 1 pass the length and format checks, so the call gets as far as the
    // damaged key.
    expect(() => encryption.decrypt(Buffer.alloc(64, 1))).toThrow(Error);
    expect(fs.readFileSync(keyFile)).toEqual(Buffer.alloc(16, 7));
  });

  it('does not make a key just to decrypt', () => {
    const sealed = createFileKeyEncryption({ keyFile: path.join(root, 'other', 'session.key') }).encrypt(
      secret,
    );
    // Decrypting loads the key without leave to create it, since a new key could not open old
    // data.
    expect(() => createFileKeyEncryption({ keyFile }).decrypt(sealed)).toThrow(Error);
    expect(fs.existsSync(keyFile)).toBe(false);
  });
});

describe('defaultKeyFile', () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    [
      'the XDG state folder',
      'linux',
      { XDG_STATE_HOME: '/var/state/ada' },
      '/var/state/ada/kestrun/session.key',
    ],
    ['~/.local/state without XDG_STATE_HOME', 'linux', {}, '/home/ada/.local/state/kestrun/session.key'],
    [
      '~/.local/state for a relative XDG_STATE_HOME',
      'linux',
      { XDG_STATE_HOME: 'state' },
      '/home/ada/.local/state/kestrun/session.key',
    ],
    [
      '~/.local/state for an empty XDG_STATE_HOME',
      'darwin',
      { XDG_STATE_HOME: '' },
      '/home/ada/.local/state/kestrun/session.key',
    ],
    [
      '%LOCALAPPDATA% on Windows',
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' },
      'C:\\Users\\ada\\AppData\\Local\\kestrun\\session.key',
    ],
    [
      'AppData\\Local in the profile without %LOCALAPPDATA%',
      'win32',
      {},
      'C:\\Users\\ada\\AppData\\Local\\kestrun\\session.key',
    ],
  ])('uses %s', (_case, platform, env, expected) => {
    // The expected paths use the separators of the platform under test, not of the one running the
    // tests.
    const home = platform === 'win32' ? 'C:\\Users\\ada' : '/home/ada';
    expect(defaultKeyFile(env, platform, home)).toBe(expected);
  });
});
