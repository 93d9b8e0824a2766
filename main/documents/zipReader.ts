// Reads the entries of a ZIP archive (an Office file) lazily, within one size budget per archive.
import { inflateRawSync } from 'node:zlib';

/** Total declared uncompressed size of the entries read from one archive. */
export const MAX_UNZIPPED_BYTES = 60_000_000;

/** Entry name to a reader that returns the entry's content as UTF-8 text. */
export type ZipEntryTable = ReadonlyMap<string, () => string>;

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const ZIP64_END_SIZE = 56;
const ZIP64_LOCATOR_SIZE = 20;
/** The end record plus the longest archive comment. */
const END_SCAN_WINDOW = END_SIZE + 0xffff;
/** The extra field that holds an entry's 64-bit sizes and offset. */
const ZIP64_EXTRA_ID = 0x0001;
/** A 16-bit or 32-bit field holding this value has its real value in a ZIP64 record. */
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;
/** General purpose flags: bit 0, the entry is encrypted; bit 11, its name is UTF-8. */
const ENCRYPTED_FLAG = 0x0001;
const UTF8_FLAG = 0x0800;

const NOT_OFFICE = 'This file is damaged or not a real Office document.';
const DAMAGED = 'This Office file is damaged.';

/** Bytes 0x80 to 0xFF in code page 437, which Windows uses for names without the UTF-8 flag. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function codePage437(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes) {
    text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80]!;
  }
  return text;
}

/** A 64-bit field as a number; a value no number can hold exactly is a damaged archive. */
function readUInt64(data: Buffer, at: number): number {
  const value = data.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new Error(DAMAGED);
  }
  return Number(value);
}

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
 * Where the central directory starts and how many entries it holds. An archive of more than
 * 65,535 entries, or one written with ZIP64 records forced, keeps the real values in the ZIP64
 * end record that its locator, just before the end record, points to.
 */
function centralDirectory(data: Buffer, end: number): { readonly offset: number; readonly count: number } {
  let count = data.readUInt16LE(end + 10);
  let offset = data.readUInt32LE(end + 16);
  const locator = end - ZIP64_LOCATOR_SIZE;
  if (locator >= 0 && data.readUInt32LE(locator) === ZIP64_LOCATOR_SIGNATURE) {
    const record = readUInt64(data, locator + 8);
    if (record + ZIP64_END_SIZE > locator || data.readUInt32LE(record) !== ZIP64_END_SIGNATURE) {
      throw new Error(DAMAGED);
    }
    if (count === MAX_16) {
      count = readUInt64(data, record + 32);
    }
    if (offset === MAX_32) {
      offset = readUInt64(data, record + 48);
    }
  }
  return { offset, count };
}

interface EntryPlace {
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeader: number;
}

/**
 * The sizes and local header offset of the central directory entry at `at`; a field that holds
 * its 32-bit maximum takes its value from the entry's ZIP64 extra field, in the order the format
 * gives: uncompressed size, compressed size, local header offset.
 */
function entryPlace(data: Buffer, at: number, nameLength: number): EntryPlace {
  const place = {
    compressedSize: data.readUInt32LE(at + 20),
    uncompressedSize: data.readUInt32LE(at + 24),
    localHeader: data.readUInt32LE(at + 42),
  };
  const wide = (['uncompressedSize', 'compressedSize', 'localHeader'] as const).filter(
    (field) => place[field] === MAX_32,
  );
  if (wide.length === 0) {
    return place;
  }
  const extraStart = at + CENTRAL_SIZE + nameLength;
  const extraEnd = extraStart + data.readUInt16LE(at + 30);
  if (extraEnd > data.length) {
    throw new Error(DAMAGED);
  }
  for (let field = extraStart; field + 4 <= extraEnd;) {
    const size = data.readUInt16LE(field + 2);
    const body = field + 4;
    if (body + size > extraEnd) {
      throw new Error(DAMAGED);
    }
    if (data.readUInt16LE(field) === ZIP64_EXTRA_ID) {
      if (size < wide.length * 8) {
        throw new Error(DAMAGED);
      }
      wide.forEach((name, i) => {
        place[name] = readUInt64(data, body + i * 8);
      });
      return place;
    }
    field = body + size;
  }
  throw new Error(DAMAGED);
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
  const end = findEndRecord(data);
  const { offset, count } = centralDirectory(data, end);
  let budget = MAX_UNZIPPED_BYTES;

  const reader =
    (method: number, encrypted: boolean, { compressedSize, uncompressedSize, localHeader }: EntryPlace) =>
    () => {
      if (encrypted) {
        throw new Error('This Office file is password-protected.');
      }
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
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > data.length || data.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw new Error(DAMAGED);
    }
    const flags = data.readUInt16LE(at + 8);
    const nameLength = data.readUInt16LE(at + 28);
    if (at + CENTRAL_SIZE + nameLength > data.length) {
      throw new Error(DAMAGED);
    }
    const nameBytes = data.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
    const name = (flags & UTF8_FLAG) !== 0 ? nameBytes.toString('utf8') : codePage437(nameBytes);
    entries.set(
      name,
      reader(data.readUInt16LE(at + 10), (flags & ENCRYPTED_FLAG) !== 0, entryPlace(data, at, nameLength)),
    );
    at += CENTRAL_SIZE + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return entries;
}
