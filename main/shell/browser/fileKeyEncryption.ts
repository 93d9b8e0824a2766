/** The browser shell's string encryption: AES-256-GCM under a random key kept in a file of the user's own. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { userFolder } from '../../../common/userFolder.js';
import type { StringEncryption } from '../encryption.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** The first byte of every message, so that a later format can be told apart. */
const FORMAT = 1;

export const KEY_FILE_NAME = 'session.key';

/**
 * Where the key lives unless the shell is told otherwise: the user's state folder, outside the
 * data folder so that a copied data folder does not carry its key with it.
 */
export function defaultKeyFile(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  homedir: string,
): string {
  return userFolder('state', env, platform, homedir, 'kestrun', KEY_FILE_NAME);
}

/**
 * Encryption under a 32-byte key read from `keyFile`, which is created on first use (mode 0600,
 * its folder 0700). Each message is the format byte, a random 96-bit IV, the ciphertext and the
 * 128-bit authentication tag. A key file of the wrong size makes encryption unavailable.
 */
export function createFileKeyEncryption({ keyFile }: { keyFile: string }): StringEncryption {
  let key: Buffer | undefined;

  const loadKey = (create: boolean): Buffer => {
    key ??= readKey(keyFile) ?? (create ? createKey(keyFile) : undefined);
    if (key === undefined) {
      throw new Error('There is no encryption key for this user.');
    }
    return key;
  };

  return {
    isAvailable() {
      try {
        loadKey(true);
        return true;
      } catch {
        // A key that cannot be read or made means there is no encryption to offer.
        return false;
      }
    },
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', loadKey(true), iv);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.of(FORMAT), iv, sealed, cipher.getAuthTag()]);
    },
    decrypt(data) {
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT) {
        throw new Error('This data was not encrypted by this app.');
      }
      const iv = data.subarray(1, 1 + IV_BYTES);
      const sealed = data.subarray(1 + IV_BYTES, data.length - TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', loadKey(false), iv);
      decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
      } catch (error) {
        throw new Error('This data was encrypted for another user or has been changed.', { cause: error });
      }
    },
  };
}

/** The stored key, or undefined when there is no key file yet. */
function readKey(keyFile: string): Buffer | undefined {
  let data: Buffer;
  try {
    data = fs.readFileSync(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return undefined;
    }
    throw new Error(`The encryption key ${keyFile} cannot be read.`, { cause: error });
  }
  if (data.length !== KEY_BYTES) {
    throw new Error(`The encryption key ${keyFile} is damaged.`);
  }
  return data;
}

/**
 * Writes a fresh key to a temporary file and links it into place, so that the key file is never
 * seen half written and a key made meanwhile by another process is kept rather than replaced.
 */
function createKey(keyFile: string): Buffer {
  fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  const fresh = randomBytes(KEY_BYTES);
  const temp = `${keyFile}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, fresh);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
    const existing = readKey(keyFile);
    if (existing === undefined) {
      throw error;
    }
    return existing;
  } finally {
    fs.unlinkSync(temp);
  }
  return fresh;
}
