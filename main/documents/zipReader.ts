// Reads the entries of a ZIP archive (an Office file) lazily, within one size budget per archive.
import { inflateRawSync } from 'node:zlib';
import { entryDataOffset, readZipDirectory, ZipFormatError, type ReadAt } from '../host/zipDirectory.js';

/** Total declared uncompressed size of the entries read from one archive. */
export const MAX_UNZIPPED_BYTES = 60_000_000;

/** Entry name to a reader that returns the entry's content as UTF-8 text. */
export type ZipEntryTable = ReadonlyMap<string, () => string>;

/** General purpose flag bit 0: the entry is encrypted. */
const ENCRYPTED_FLAG = 0x0001;

const NOT_OFFICE = 'This file is damaged or not a real Office document.';
const DAMAGED = 'This Office file is damaged.';

/** The archive's own failure in the words of an Office file. */
function asOffice<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof ZipFormatError) {
      throw new Error(error.reason === 'not-zip' ? NOT_OFFICE : DAMAGED, { cause: error });
    }
    throw error;
  }
}

/**
 * The entry table of a ZIP archive, ZIP64 archives included. Nothing is decompressed here: each
 * reader inflates its entry when called, and fails with a sentence for the user when the archive
 * is damaged, the entry is encrypted, the entries together declare more than
 * `MAX_UNZIPPED_BYTES`, or the entry uses a method other than stored or deflate. Names without
 * the UTF-8 flag are read in code page 437, as Windows reads them.
 */
export function readZip(bytes: Uint8Array): ZipEntryTable {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const read: ReadAt = (position, length) => data.subarray(position, position + length);
  let budget = MAX_UNZIPPED_BYTES;
  const entries = new Map<string, () => string>();
  for (const entry of asOffice(() => readZipDirectory(read, data.length))) {
    entries.set(entry.name, () => {
      if ((entry.flags & ENCRYPTED_FLAG) !== 0) {
        throw new Error('This Office file is password-protected.');
      }
      if (entry.uncompressedSize > budget) {
        throw new Error('This Office file is too large to read.');
      }
      budget -= entry.uncompressedSize;
      const start = asOffice(() => entryDataOffset(read, entry));
      if (start + entry.compressedSize > data.length) {
        throw new Error(DAMAGED);
      }
      const content = data.subarray(start, start + entry.compressedSize);
      if (entry.method === 0) {
        return content.toString('utf8');
      }
      if (entry.method !== 8) {
        throw new Error('This Office file uses an unsupported compression method.');
      }
      try {
        return inflateRawSync(content, { maxOutputLength: entry.uncompressedSize + 1024 }).toString('utf8');
      } catch (error) {
        // A broken stream, or one that inflates past its declared size, is a damaged file to the user.
        throw new Error(DAMAGED, { cause: error });
      }
    });
  }
  return entries;
}
