/**
 * When a photo was taken, read from the Exif block of a JPEG by a small reader of our own. The
 * bytes come from any file the user has, so every read is bounded and anything unexpected
 * means "no date", never an error or a long loop.
 */
import { extensionOf } from '../../../common/winPath.js';
import type { Host } from '../../host/host.js';
import { localDate } from '../localDate.js';

/** Bytes read from the start of a photo; an Exif block further in is not looked for. */
export const EXIF_HEAD_BYTES = 262_144;

const JPEG_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.jfif']);
const APP1 = 0xe1;
const START_OF_SCAN = 0xda;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_DATE_TIME = 0x0132;
const IFD_ENTRY_BYTES = 12;
const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Unsigned reads that give undefined past the end instead of throwing. */
interface Reader {
  u8(at: number): number | undefined;
  u16(at: number): number | undefined;
  u32(at: number): number | undefined;
  latin1(at: number, length: number): string | undefined;
}

function reader(bytes: Uint8Array, littleEndian: boolean): Reader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fits = (at: number, length: number): boolean => at >= 0 && at + length <= bytes.length;
  return {
    u8: (at) => (fits(at, 1) ? view.getUint8(at) : undefined),
    u16: (at) => (fits(at, 2) ? view.getUint16(at, littleEndian) : undefined),
    u32: (at) => (fits(at, 4) ? view.getUint32(at, littleEndian) : undefined),
    latin1: (at, length) =>
      fits(at, length) ? String.fromCharCode(...bytes.subarray(at, at + length)) : undefined,
  };
}

/** The four-byte value field of the first entry with `tag` in the directory at `ifd`. */
function tagValue(read: Reader, ifd: number, tag: number): number | undefined {
  const count = read.u16(ifd);
  if (count === undefined) {
    return undefined;
  }
  // At most 65535 entries, each read in place: a lying count costs a bounded scan, no memory.
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * IFD_ENTRY_BYTES;
    const entryTag = read.u16(entry);
    if (entryTag === undefined) {
      return undefined;
    }
    if (entryTag === tag) {
      return read.u32(entry + 8);
    }
  }
  return undefined;
}

/** The local date and time written as "YYYY:MM:DD HH:MM:SS" at `at`; a year 0000 means none. */
function dateAt(read: Reader, at: number | undefined): Date | undefined {
  const text = at === undefined ? undefined : read.latin1(at, 19);
  const match = text === undefined ? null : EXIF_DATE.exec(text);
  if (match === null || match[1] === '0000') {
    return undefined;
  }
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return localDate(year, month, day, hours, minutes, seconds);
}

/** The date taken from a TIFF block: DateTimeOriginal of the Exif directory, else DateTime of IFD0. */
export function tiffDate(tiff: Uint8Array): Date | undefined {
  const read = reader(tiff, tiff[0] === 0x49 && tiff[1] === 0x49);
  const ifd0 = read.u32(4);
  if (ifd0 === undefined) {
    return undefined;
  }
  const exifIfd = tagValue(read, ifd0, TAG_EXIF_IFD);
  const original =
    exifIfd === undefined ? undefined : dateAt(read, tagValue(read, exifIfd, TAG_DATE_TIME_ORIGINAL));
  return original ?? dateAt(read, tagValue(read, ifd0, TAG_DATE_TIME));
}

/** The date taken from the first bytes of a JPEG, or undefined when they hold none. */
export function exifDate(bytes: Uint8Array): Date | undefined {
  const read = reader(bytes, false);
  if (read.u8(0) !== 0xff || read.u8(1) !== 0xd8) {
    return undefined;
  }
  // Every step moves on by at least two bytes, so the walk over the segments always ends.
  for (let at = 2; at + 4 <= bytes.length;) {
    if (read.u8(at) !== 0xff) {
      return undefined;
    }
    const marker = read.u8(at + 1)!;
    const length = read.u16(at + 2)!;
    const end = at + 2 + length;
    if (marker === APP1 && EXIF_HEADER.every((byte, i) => read.u8(at + 4 + i) === byte)) {
      return tiffDate(bytes.subarray(at + 4 + EXIF_HEADER.length, Math.min(end, bytes.length)));
    }
    if (marker === START_OF_SCAN) {
      return undefined;
    }
    at = end;
  }
  return undefined;
}

/** When the photo at `path` was taken, from its Exif block; undefined for other files and on any failure. */
export async function photoTakenDate(host: Host, path: string): Promise<Date | undefined> {
  if (!JPEG_EXTENSIONS.has(extensionOf(path).toLowerCase())) {
    return undefined;
  }
  try {
    return exifDate(await host.fs.readPartial(path, 0, EXIF_HEAD_BYTES));
  } catch {
    // Unreadable or gone: the caller dates the file by its modification time instead.
    return undefined;
  }
}
