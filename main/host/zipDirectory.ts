/**
 * The central directory of a ZIP archive: every entry's name, sizes, method and where its data
 * lies, read through positioned reads so that an archive of gigabytes is never read whole.
 * ZIP64 archives, whose sizes, offsets or entry count pass the 32-bit and 16-bit fields, are read
 * through their ZIP64 records.
 */

/** Up to `length` bytes from `position`; fewer at the end of the archive. */
export type ReadAt = (position: number, length: number) => Buffer;

export interface ZipDirectoryEntry {
  /** The entry's full name (UTF-8, or code page 437 without the UTF-8 flag), folders ending in "/" or "\". */
  readonly name: string;
  /** 0 stored, 8 deflate, anything else as written. */
  readonly method: number;
  /** General purpose flags; bit 0 is encryption. */
  readonly flags: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  /** The MS-DOS date and time of the last change, as stored. */
  readonly dosTime: number;
  readonly dosDate: number;
}

/** Why an archive could not be read: no end record at all, or a structure that does not hold together. */
export class ZipFormatError extends Error {
  constructor(
    readonly reason: 'not-zip' | 'damaged',
    message: string,
  ) {
    super(message);
  }
}

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_SIZE = 56;
const CENTRAL_SIZE = 46;
export const LOCAL_SIZE = 30;
/** The end record plus the longest archive comment. */
const END_SCAN_WINDOW = END_SIZE + 0xffff;
const ZIP64_EXTRA = 0x0001;
/** General purpose flag bit 11: the name is UTF-8. */
const UTF8_FLAG = 0x0800;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;

const damaged = (what: string): ZipFormatError =>
  new ZipFormatError('damaged', `The ZIP archive is damaged (${what}).`);

/** A 64-bit size or offset, which must stay within the integers a double holds exactly. */
function uint64(data: Buffer, at: number): number {
  const value = data.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw damaged('a size beyond any disk');
  }
  return Number(value);
}

function exactly(read: ReadAt, position: number, length: number, what: string): Buffer {
  const data = read(position, length);
  if (data.length < length) {
    throw damaged(what);
  }
  return data;
}

interface EndRecord {
  readonly count: number;
  readonly directorySize: number;
  readonly directoryOffset: number;
}

/**
 * Where the central directory lies and how many entries it holds. An archive of more than
 * 65,535 entries, or one written with ZIP64 records forced, keeps the real values in the ZIP64
 * end record that its locator, just before the end record, points to.
 */
function endRecord(read: ReadAt, size: number): EndRecord {
  const tailStart = Math.max(0, size - END_SCAN_WINDOW);
  const tail = read(tailStart, size - tailStart);
  let end = -1;
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    throw new ZipFormatError('not-zip', 'End of Central Directory record could not be found.');
  }
  const found = {
    count: tail.readUInt16LE(end + 10),
    directorySize: tail.readUInt32LE(end + 12),
    directoryOffset: tail.readUInt32LE(end + 16),
  };
  const locatorAt = tailStart + end - ZIP64_LOCATOR_SIZE;
  const locator = locatorAt >= 0 ? read(locatorAt, ZIP64_LOCATOR_SIZE) : Buffer.alloc(0);
  if (locator.length < ZIP64_LOCATOR_SIZE || locator.readUInt32LE(0) !== ZIP64_LOCATOR_SIGNATURE) {
    return found;
  }
  const recordAt = uint64(locator, 8);
  if (recordAt + ZIP64_END_SIZE > locatorAt) {
    throw damaged('the ZIP64 end record');
  }
  const record = exactly(read, recordAt, ZIP64_END_SIZE, 'the ZIP64 end record');
  if (record.readUInt32LE(0) !== ZIP64_END_SIGNATURE) {
    throw damaged('the ZIP64 end record');
  }
  // A field at its largest value says that the ZIP64 end record holds the true one.
  return {
    count: found.count === MAX16 ? uint64(record, 32) : found.count,
    directorySize: found.directorySize === MAX32 ? uint64(record, 40) : found.directorySize,
    directoryOffset: found.directoryOffset === MAX32 ? uint64(record, 48) : found.directoryOffset,
  };
}

/**
 * The sizes and local header offset of an entry: a field that holds its 32-bit maximum takes its
 * value from the entry's ZIP64 extra field, in the order the format gives: uncompressed size,
 * compressed size, local header offset.
 */
function entryPlace(
  extra: Buffer,
  place: { uncompressedSize: number; compressedSize: number; localHeaderOffset: number },
): typeof place {
  const wide = (['uncompressedSize', 'compressedSize', 'localHeaderOffset'] as const).filter(
    (field) => place[field] === MAX32,
  );
  if (wide.length === 0) {
    return place;
  }
  for (let at = 0; at + 4 <= extra.length;) {
    const length = extra.readUInt16LE(at + 2);
    const body = at + 4;
    if (body + length > extra.length) {
      throw damaged('an extra field');
    }
    if (extra.readUInt16LE(at) === ZIP64_EXTRA) {
      if (length < wide.length * 8) {
        throw damaged('a ZIP64 extra field');
      }
      const wider = { ...place };
      wide.forEach((field, i) => {
        wider[field] = uint64(extra, body + i * 8);
      });
      return wider;
    }
    at = body + length;
  }
  throw damaged('a missing ZIP64 extra field');
}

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

/**
 * Every entry of the central directory, in its order. Fails with a `ZipFormatError` when there
 * is no end record (not an archive) or when the directory does not hold together.
 */
export function readZipDirectory(read: ReadAt, size: number): ZipDirectoryEntry[] {
  const { count, directorySize, directoryOffset } = endRecord(read, size);
  if (directoryOffset > size) {
    throw damaged('the central directory lies beyond the end');
  }
  // Some writers get the directory's size wrong; what follows it up to the end is read too,
  // unless that is far more than the directory claims.
  const rest = size - directoryOffset;
  const slack = END_SCAN_WINDOW + ZIP64_END_SIZE + ZIP64_LOCATOR_SIZE;
  const directory = read(directoryOffset, rest <= directorySize + slack ? rest : directorySize);
  const entries: ZipDirectoryEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw damaged('an entry of the central directory');
    }
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const nameEnd = at + CENTRAL_SIZE + nameLength;
    if (nameEnd + extraLength > directory.length) {
      throw damaged('an entry name');
    }
    const flags = directory.readUInt16LE(at + 8);
    const nameBytes = directory.subarray(at + CENTRAL_SIZE, nameEnd);
    entries.push({
      name: (flags & UTF8_FLAG) !== 0 ? nameBytes.toString('utf8') : codePage437(nameBytes),
      method: directory.readUInt16LE(at + 10),
      flags,
      ...entryPlace(directory.subarray(nameEnd, nameEnd + extraLength), {
        compressedSize: directory.readUInt32LE(at + 20),
        uncompressedSize: directory.readUInt32LE(at + 24),
        localHeaderOffset: directory.readUInt32LE(at + 42),
      }),
      dosTime: directory.readUInt16LE(at + 12),
      dosDate: directory.readUInt16LE(at + 14),
    });
    at = nameEnd + extraLength + commentLength;
  }
  return entries;
}

/** Where an entry's data starts: after its local header, whose name and extra lengths may differ from the directory's. */
export function entryDataOffset(read: ReadAt, entry: ZipDirectoryEntry): number {
  const header = exactly(read, entry.localHeaderOffset, LOCAL_SIZE, 'a local header');
  if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) {
    throw damaged('a local header');
  }
  return entry.localHeaderOffset + LOCAL_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
}
