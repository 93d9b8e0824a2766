// Reads the entries of a ZIP archive (an Office file) lazily, within one size budget per archive.
import { inflateRawSync } from 'node:zlib';

/** Total declared uncompressed size of the entries read from one archive. */
export const MAX_UNZIPPED_BYTES = 60_000_000;

/** Entry name to a reader that returns the entry's content as UTF-8 text. */
export type ZipEntryTable = ReadonlyMap<string, () => string>;

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
/** The end record plus the longest archive comment. */
const END_SCAN_WINDOW = END_SIZE + 0xffff;

const NOT_OFFICE = 'This file is damaged or not a real Office document.';
const DAMAGED = 'This Office file is damaged.';

function findEndRecord(data: Buffer): number {
  const lowest = Math.max(0, data.length - END_SCAN_WINDOW);
  for (let at = data.length - END_SIZE; at >= lowest; at--) {
    if (data.readUInt32LE(at) === END_SIGNATURE) {
      return at;
    }
  }
  throw new Error(NOT_OFFICE);
}

/**
 * The entry table of a ZIP archive. Nothing is decompressed here: each reader inflates its
 * entry when called, and fails with a sentence for the user when the archive is damaged, its
 * entries together declare more than `MAX_UNZIPPED_BYTES`, or the entry uses a method other
 * than stored or deflate.
 */
export function readZip(bytes: Uint8Array): ZipEntryTable {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(data);
  const count = data.readUInt16LE(end + 10);
  let budget = MAX_UNZIPPED_BYTES;

  const reader =
    (method: number, compressedSize: number, uncompressedSize: number, localHeader: number) => () => {
      if (uncompressedSize > budget) {
        throw new Error('This Office file is too large to read.');
      }
      budget -= uncompressedSize;
      if (localHeader + LOCAL_SIZE > data.length) {
        throw new Error(DAMAGED);
      }
      const start =
        localHeader + LOCAL_SIZE + data.readUInt16LE(localHeader + 26) + data.readUInt16LE(localHeader + 28);
      if (start + compressedSize > data.length) {
        throw new Error(DAMAGED);
      }
      const content = data.subarray(start, start + compressedSize);
      if (method === 0) {
        return content.toString('utf8');
      }
      if (method !== 8) {
        throw new Error('This Office file uses an unsupported compression method.');
      }
      try {
        return inflateRawSync(content, { maxOutputLength: uncompressedSize + 1024 }).toString('utf8');
      } catch (error) {
        // A broken stream, or one that inflates past its declared size, is a damaged file to the user.
        throw new Error(DAMAGED, { cause: error });
      }
    };

  const entries = new Map<string, () => string>();
  let at = data.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > data.length || data.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw new Error(DAMAGED);
    }
    const nameLength = data.readUInt16LE(at + 28);
    if (at + CENTRAL_SIZE + nameLength > data.length) {
      throw new Error(DAMAGED);
    }
    const name = data.toString('utf8', at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    entries.set(
      name,
      reader(
        data.readUInt16LE(at + 10),
        data.readUInt32LE(at + 20),
        data.readUInt32LE(at + 24),
        data.readUInt32LE(at + 42),
      ),
    );
    at += CENTRAL_SIZE + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return entries;
}
