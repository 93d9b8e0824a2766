// Writes the start of an ISO 9660 disc image: a volume with one file at its root. The rest of the
// image is empty, so a disc image of gigabytes can be laid down as these few sectors followed by
// a hole that takes no room on the disk.

const SECTOR = 2048;
/** Sectors 0 to 15 are the system area; the primary volume descriptor and a terminator follow. */
const PRIMARY = 16;
const PATH_TABLE_LE = 18;
const PATH_TABLE_BE = 19;
const ROOT = 20;
const FILE = 21;

export interface DiscImageSpec {
  /** The volume label, in upper-case letters, digits and underscores. */
  readonly label: string;
  /** The size of the whole image in bytes, a multiple of 2048. */
  readonly size: number;
  /** The file at the root, its name as ISO 9660 writes it ("README.TXT"). */
  readonly file: { readonly name: string; readonly text: string };
  /** When the volume was made, in UTC. */
  readonly made: Date;
}

const bothEndian32 = (n: number): Buffer => {
  const value = Buffer.alloc(8);
  value.writeUInt32LE(n, 0);
  value.writeUInt32BE(n, 4);
  return value;
};

const bothEndian16 = (n: number): Buffer => {
  const value = Buffer.alloc(4);
  value.writeUInt16LE(n, 0);
  value.writeUInt16BE(n, 2);
  return value;
};

const padded = (text: string, length: number): Buffer => Buffer.from(text.padEnd(length, ' '), 'ascii');

/** "YYYYMMDDHHMMSScc" and a zone byte (0: UTC), as the volume descriptor writes dates. */
function volumeDate(time: Date | undefined): Buffer {
  const date = Buffer.alloc(17, 0x30);
  date[16] = 0;
  if (time !== undefined) {
    date.write(`${time.toISOString().replace(/\D/g, '').slice(0, 14)}00`, 0, 'ascii');
  }
  return date;
}

/** Years since 1900, month, day, hour, minute, second and zone, as directory records write dates. */
function recordDate(time: Date): Buffer {
  return Buffer.from([
    time.getUTCFullYear() - 1900,
    time.getUTCMonth() + 1,
    time.getUTCDate(),
    time.getUTCHours(),
    time.getUTCMinutes(),
    time.getUTCSeconds(),
    0,
  ]);
}

function directoryRecord(
  identifier: Buffer,
  sector: number,
  length: number,
  isFolder: boolean,
  time: Date,
): Buffer {
  const head = Buffer.concat([
    Buffer.from([0, 0]),
    bothEndian32(sector),
    bothEndian32(length),
    recordDate(time),
    Buffer.from([isFolder ? 2 : 0, 0, 0]),
    bothEndian16(1),
    Buffer.from([identifier.length]),
    identifier,
  ]);
  // A record has an even length: an identifier of even length is followed by a padding byte.
  const record = identifier.length % 2 === 0 ? Buffer.concat([head, Buffer.alloc(1)]) : head;
  record[0] = record.length;
  return record;
}

function primaryDescriptor(spec: DiscImageSpec): Buffer {
  const sector = Buffer.alloc(SECTOR);
  const root = directoryRecord(Buffer.from([0]), ROOT, SECTOR, true, spec.made);
  Buffer.concat([
    Buffer.from([1]),
    Buffer.from('CD001', 'ascii'),
    Buffer.from([1, 0]),
    padded('', 32),
    padded(spec.label, 32),
    Buffer.alloc(8),
    bothEndian32(spec.size / SECTOR),
    Buffer.alloc(32),
    bothEndian16(1),
    bothEndian16(1),
    bothEndian16(SECTOR),
    bothEndian32(10),
    Buffer.alloc(4),
    Buffer.alloc(4),
    Buffer.alloc(4),
    Buffer.alloc(4),
    root,
    padded('', 128),
    padded('', 128),
    padded('', 128),
    padded('', 128),
    padded('', 37 * 3),
    volumeDate(spec.made),
    volumeDate(spec.made),
    volumeDate(undefined),
    volumeDate(undefined),
    Buffer.from([1]),
  ]).copy(sector);
  sector.writeUInt32LE(PATH_TABLE_LE, 140);
  sector.writeUInt32BE(PATH_TABLE_BE, 148);
  return sector;
}

/** The path table of a volume that has only its root folder. */
function pathTable(littleEndian: boolean): Buffer {
  const sector = Buffer.alloc(SECTOR);
  sector[0] = 1;
  if (littleEndian) {
    sector.writeUInt32LE(ROOT, 2);
    sector.writeUInt16LE(1, 6);
  } else {
    sector.writeUInt32BE(ROOT, 2);
    sector.writeUInt16BE(1, 6);
  }
  return sector;
}

/** The image's first sectors; the rest of `spec.size` bytes is zeros. */
export function discImageStart(spec: DiscImageSpec): Buffer {
  if (spec.size % SECTOR !== 0 || spec.size < (FILE + 1) * SECTOR) {
    throw new Error('A disc image is a whole number of 2048-byte sectors.');
  }
  const text = Buffer.from(spec.file.text, 'ascii');
  const root = Buffer.alloc(SECTOR);
  Buffer.concat([
    directoryRecord(Buffer.from([0]), ROOT, SECTOR, true, spec.made),
    directoryRecord(Buffer.from([1]), ROOT, SECTOR, true, spec.made),
    directoryRecord(Buffer.from(`${spec.file.name};1`, 'ascii'), FILE, text.length, false, spec.made),
  ]).copy(root);
  const file = Buffer.alloc(SECTOR);
  text.copy(file);
  const terminator = Buffer.alloc(SECTOR);
  Buffer.concat([Buffer.from([255]), Buffer.from('CD001', 'ascii'), Buffer.from([1])]).copy(terminator);
  return Buffer.concat([
    Buffer.alloc(PRIMARY * SECTOR),
    primaryDescriptor(spec),
    terminator,
    pathTable(true),
    pathTable(false),
    root,
    file,
  ]);
}
