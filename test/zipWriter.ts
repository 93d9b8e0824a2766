// Writes small ZIP archives for fixtures, including archives that lie about their own structure.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntrySpec {
  readonly name: string;
  readonly data: string | Uint8Array;
  /** "deflate" (the default), "stored", or any other method number, written as it is. */
  readonly method?: 'deflate' | 'stored' | number;
  /** The bytes written for the entry instead of `data` compressed by `method` (a broken stream, say). */
  readonly written?: Uint8Array;
  /** Replaces the true sizes and local header offset in the central directory entry. */
  readonly lie?: {
    readonly compressedSize?: number;
    readonly uncompressedSize?: number;
    readonly localHeaderOffset?: number;
  };
}

export interface ZipOptions {
  /** The archive comment after the end-of-central-directory record. */
  readonly comment?: string | Uint8Array;
  /** Replaces the entry count and central directory offset in the end-of-central-directory record. */
  readonly lie?: { readonly entryCount?: number; readonly centralDirectoryOffset?: number };
  /** Bytes written after the comment, which pushes the end record further from the end. */
  readonly trailer?: Uint8Array;
  /**
   * Writes the sizes and offsets of the central directory in ZIP64 form, as archives past 4 GiB
   * have them, so that an entry can declare more than 4 GiB.
   */
  readonly zip64?: boolean;
}

/** 1 March 2025, 09:30, in MS-DOS date and time form, so archives are reproducible. */
const DOS_TIME = (9 << 11) | (30 << 5);
const DOS_DATE = ((2025 - 1980) << 9) | (3 << 5) | 1;
/** Bit 11: names are UTF-8. */
const UTF8_FLAG = 0x0800;

function methodNumber(method: ZipEntrySpec['method']): number {
  if (method === undefined || method === 'deflate') {
    return 8;
  }
  return method === 'stored' ? 0 : method;
}

/** A ZIP archive of the given entries, in order. */
export function writeZip(entries: readonly ZipEntrySpec[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : Buffer.from(entry.data);
    const method = methodNumber(entry.method);
    const data = entry.written ? Buffer.from(entry.written) : method === 8 ? deflateRawSync(raw) : raw;
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(raw);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_FLAG, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_FLAG, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    const compressedSize = entry.lie?.compressedSize ?? data.length;
    const uncompressedSize = entry.lie?.uncompressedSize ?? raw.length;
    const localHeaderOffset = entry.lie?.localHeaderOffset ?? offset;
    let extra = Buffer.alloc(0);
    if (options.zip64 === true) {
      extra = Buffer.alloc(28);
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(24, 2);
      extra.writeBigUInt64LE(BigInt(uncompressedSize), 4);
      extra.writeBigUInt64LE(BigInt(compressedSize), 12);
      extra.writeBigUInt64LE(BigInt(localHeaderOffset), 20);
    }
    const big = options.zip64 === true;
    central.writeUInt32LE(big ? 0xffffffff : compressedSize, 20);
    central.writeUInt32LE(big ? 0xffffffff : uncompressedSize, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(big ? 0xffffffff : localHeaderOffset, 42);

    locals.push(local, name, data);
    centrals.push(central, name, extra);
    offset += local.length + name.length + data.length;
  }

  const directory = Buffer.concat(centrals);
  const comment =
    typeof options.comment === 'string'
      ? Buffer.from(options.comment, 'utf8')
      : Buffer.from(options.comment ?? []);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  const count = options.lie?.entryCount ?? entries.length;
  const directoryOffset = options.lie?.centralDirectoryOffset ?? offset;
  const zip64End: Buffer[] = [];
  if (options.zip64 === true) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(count), 24);
    record.writeBigUInt64LE(BigInt(count), 32);
    record.writeBigUInt64LE(BigInt(directory.length), 40);
    record.writeBigUInt64LE(BigInt(directoryOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
    locator.writeUInt32LE(1, 16);
    zip64End.push(record, locator);
  }
  end.writeUInt16LE(options.zip64 === true ? 0xffff : count, 8);
  end.writeUInt16LE(options.zip64 === true ? 0xffff : count, 10);
  end.writeUInt32LE(options.zip64 === true ? 0xffffffff : directory.length, 12);
  end.writeUInt32LE(options.zip64 === true ? 0xffffffff : directoryOffset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, ...zip64End, end, comment, Buffer.from(options.trailer ?? [])]);
}
