/*
 * Tests reading the date a photo was taken, from the bare TIFF block up to files on a sandbox PC.
 * Small builders assemble TIFF blocks and JPEG segments byte by byte, so that each test can choose
 * byte order, missing dates and broken lengths. The last group damages valid fixtures with seeded
 * random changes and checks that the reader never throws and never makes up a date from structural
 * damage.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeJpeg, makePng } from '../../../test/imageFixtures.js';
import { makeSandboxPc } from '../../../test/sandboxPc.js';
import { exifDate, EXIF_HEAD_BYTES, photoTakenDate, tiffDate } from './exifDate.js';
import { seededRandom } from '../../../test/seededRandom.js';

/**
 * These are 19 characters; with the closing zero byte the text fills the 20 bytes that the
 * directory entries declare.
 */
const TAKEN = '2026:05:01 10:20:30';
/**
 * Months count from 0, so 4 is May. The date is in local time, as the reader's result is.
 */
const TAKEN_DATE = new Date(2026, 4, 1, 10, 20, 30);
const paint = (x: number, y: number): [number, number, number] => [x * 16, y * 16, 128];

/** A TIFF block in either byte order: IFD0 with DateTime (when given) and a pointer to an Exif IFD with DateTimeOriginal. */
function tiff(order: 'II' | 'MM', dates: { dateTime?: string; original?: string }): Buffer {
  const le = order === 'II';
  const u16 = (n: number): Buffer => {
    const b = Buffer.alloc(2);
    if (le) {
      b.writeUInt16LE(n);
    } else {
      b.writeUInt16BE(n);
    }
    return b;
  };
  const u32 = (n: number): Buffer => {
    const b = Buffer.alloc(4);
    if (le) {
      b.writeUInt32LE(n);
    } else {
      b.writeUInt32BE(n);
    }
    return b;
  };
  // Twelve bytes: 2 for the tag, 2 for the type, 4 for the count and 4 for the value, which is why
  // tagValue reads the value at entry + 8.
  const entry = (tag: number, type: number, count: number, value: number): Buffer =>
    Buffer.concat([u16(tag), u16(type), u32(count), u32(value)]);
  // The size is 2 + 12 for each entry + 4 for a next-directory offset of 0, so two entries take 30
  // bytes and one takes 18. The offsets below depend on this.
  const ifd = (entries: Buffer[]): Buffer => Buffer.concat([u16(entries.length), ...entries, u32(0)]);

  // Layout: header (8), IFD0 (2 + 2 x 12 + 4 = 30), DateTime text (20), Exif IFD (18), original text (20).
  const ifd0At = 8;
  // Offsets count from the start of the TIFF block: DateTime is at 38, the Exif directory at 58
  // and the original date at 76, for 96 bytes in total.
  const dateTimeAt = ifd0At + 30;
  const exifAt = dateTimeAt + 20;
  const originalAt = exifAt + 18;
  // A missing date still takes 20 zero bytes, so later offsets stay right. Text over 20 characters
  // would make the padding size negative and throw.
  const text = (value: string | undefined): Buffer =>
    Buffer.concat([Buffer.from(value ?? '', 'latin1'), Buffer.alloc(20 - (value ?? '').length)]);
  // Where a date is left out, an entry with an unrelated tag takes its place. The directory keeps
  // its size while the lookup by tag finds nothing.
  return Buffer.concat([
    Buffer.from(order, 'latin1'),
    u16(42),
    u32(ifd0At),
    ifd([
      dates.dateTime === undefined ? entry(0x0112, 3, 1, 1) : entry(0x0132, 2, 20, dateTimeAt),
      entry(0x8769, 4, 1, exifAt),
    ]),
    text(dates.dateTime),
    ifd([dates.original === undefined ? entry(0xa001, 3, 1, 1) : entry(0x9003, 2, 20, originalAt)]),
    text(dates.original),
  ]);
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  // The length counts its own two bytes but not the marker, so a 10-byte body gives 12. This
  // matches the reader's step of 2 + length, and limits a body to 65,533 bytes.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

const exifSegment = (block: Buffer): Buffer =>
  segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), block]));

/** A real JPEG without Exif, with `segments` put right after its start-of-image marker. */
function jpegWith(...segments: Buffer[]): Buffer {
  // No `taken` is passed, so a date found in the result can only come from the added segments.
  const plain = makeJpeg({ width: 8, height: 8, paint });
  return Buffer.concat([plain.subarray(0, 2), ...segments, plain.subarray(2)]);
}

/** The bytes up to the middle of the first date they hold. */
const cutInside = (bytes: Buffer): Buffer => bytes.subarray(0, bytes.indexOf(TAKEN) + 10);

describe('exifDate', () => {
  it('reads the date taken from a JPEG as a camera writes it', () => {
    expect(exifDate(makeJpeg({ width: 16, height: 16, paint, taken: TAKEN }))).toEqual(TAKEN_DATE);
  });

  // In the rollover case, 30 February 2026 becomes 2 March, and hour 25 moves it on to 3 March,
  // 01:00. A blank original fails the date pattern, so the reader falls back to DateTime.
  it.each<[string, Buffer, Date | undefined]>([
    ['a big-endian block', tiff('MM', { original: TAKEN, dateTime: '2020:01:01 00:00:00' }), TAKEN_DATE],
    ['a little-endian block', tiff('II', { original: TAKEN }), TAKEN_DATE],
    [
      'DateTime when there is no DateTimeOriginal',
      tiff('MM', { dateTime: '2024:12:31 23:59:59' }),
      new Date(2024, 11, 31, 23, 59, 59),
    ],
    [
      'DateTime when DateTimeOriginal is blank',
      tiff('II', { original: '    :  :     :  :  ', dateTime: TAKEN }),
      TAKEN_DATE,
    ],
    [
      'fields out of range, rolled over',
      tiff('II', { original: '2026:02:30 25:00:00' }),
      new Date(2026, 2, 3, 1, 0, 0),
    ],
    ['the year 0000', tiff('II', { original: '0000:00:00 00:00:00' }), undefined],
    ['a date in another form', tiff('II', { original: '2026-05-01 10:20:30' }), undefined],
    ['no date at all', tiff('MM', {}), undefined],
  ])('reads %s', (_, block, expected) => {
    expect(tiffDate(block)).toEqual(expected);
    // The same block again inside a JPEG, so the walk over the segments must hand over exactly the
    // block's bytes.
    expect(exifDate(jpegWith(exifSegment(block)))).toEqual(expected);
  });

  it('skips other segments before the Exif block and stops at the start of the scan', () => {
    // XMP uses the same 0xE1 marker as Exif, so the reader has to check the header text and not
    // stop at the first such segment.
    const xmp = segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>', 'latin1'));
    const comment = segment(0xfe, Buffer.from('made by hand', 'latin1'));
    expect(exifDate(jpegWith(xmp, comment, exifSegment(tiff('II', { original: TAKEN }))))).toEqual(
      TAKEN_DATE,
    );
    // The Exif block after the scan marker is valid; undefined shows that the walk ended before
    // reaching it.
    const scanFirst = segment(0xda, Buffer.alloc(10));
    expect(exifDate(jpegWith(scanFirst, exifSegment(tiff('II', { original: TAKEN }))))).toBeUndefined();
  });

  // The block cut after its header still declares its full length, so picture bytes stand where
  // the IFD0 offset should be. The next case has a complete header whose offset, 0x7FFFFFFF, lies
  // far past the end.
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array()],
    ['a PNG', makePng(4, 4, paint)],
    ['a segment without its 0xFF', Buffer.from([0xff, 0xd8, 0x00, 0xe1, 0x00, 0x10])],
    [
      'segments of length 0 up to the end',
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from('ffe00000'.repeat(1000), 'hex')]),
    ],
    [
      'an Exif block cut after its header',
      jpegWith(exifSegment(tiff('II', { original: TAKEN })).subarray(0, 14)),
    ],
    ['an IFD0 offset past the end', jpegWith(exifSegment(Buffer.from('49492a00ffffff7f', 'hex')))],
    ['a file cut inside its first date', cutInside(makeJpeg({ width: 8, height: 8, paint, taken: TAKEN }))],
  ])('finds no date in %s', (_, bytes) => {
    expect(exifDate(bytes)).toBeUndefined();
  });
});

describe('photoTakenDate', () => {
  it('dates JPEG photos by their Exif block and nothing else', async () => {
    const pc = makeSandboxPc();
    // Registered before any file is written, so the sandbox is disposed of even when an assertion
    // fails.
    onTestFinished(pc.dispose);
    const dir = 'C:\\Users\\me\\Pictures';
    const photo = makeJpeg({ width: 8, height: 8, paint, taken: TAKEN });
    for (const name of ['a.jpg', 'b.JPEG', 'c.jfif']) {
      pc.write(`${dir}\\${name}`, photo);
    }
    // The same JPEG bytes as the others, so only the extension can explain the missing date.
    pc.write(`${dir}\\d.png`, photo);
    // An Exif block that starts beyond the bytes read is not looked for.
    const padding = Array.from({ length: 5 }, () => segment(0xe2, Buffer.alloc(65_000)));
    // Each padding segment takes 65,004 bytes with its head, so five put the Exif block after byte
    // 325,020, beyond the 262,144 that are read.
    const late = jpegWith(...padding, exifSegment(tiff('II', { original: TAKEN })));
    expect(late.indexOf('Exif')).toBeGreaterThan(EXIF_HEAD_BYTES);
    // Given whole, the bytes do yield the date, so the undefined expected for late.jpg comes from
    // the read limit alone.
    expect(exifDate(late)).toEqual(TAKEN_DATE);
    pc.write(`${dir}\\late.jpg`, late);

    const dates = await Promise.all(
      ['a.jpg', 'b.JPEG', 'c.jfif', 'd.png', 'late.jpg', 'missing.jpg'].map((name) =>
        photoTakenDate(pc.host, `${dir}\\${name}`),
      ),
    );
    // Promise.all keeps the order of the names. missing.jpg was not written, and its failed read
    // becomes undefined, not a rejection.
    expect(dates).toEqual([TAKEN_DATE, TAKEN_DATE, TAKEN_DATE, undefined, undefined, undefined]);
  });
});

describe('exifDate on hostile JPEGs', () => {
  // Every date in these fixtures is TAKEN, in the original field, in DateTime or in both. Any
  // other date read after structural damage must be invented.
  const fixtures = [
    makeJpeg({ width: 24, height: 16, paint, taken: TAKEN, camera: { make: 'Fuzz', model: 'One' } }),
    jpegWith(exifSegment(tiff('MM', { original: TAKEN, dateTime: TAKEN }))),
    jpegWith(
      segment(0xe0, Buffer.from('JFIF\0\x01\x02', 'latin1')),
      exifSegment(tiff('II', { dateTime: TAKEN })),
    ),
  ];
  // Skips the six header bytes "Exif" and two zeros, giving the point from which TIFF offsets
  // count.
  const exifStart = (bytes: Buffer): number => bytes.indexOf('Exif') + 6;

  /**
   * Damage that leaves the date strings alone, or cuts them off: truncation, offsets and counts
   * rewritten with values past the end, back to the start (a directory that points at itself)
   * or huge, and segment lengths rewritten. The date read is the real one or none.
   */
  function structural(bytes: Buffer, random: () => number): Buffer {
    const pick = (below: number): number => Math.floor(random() * below);
    // The fixtures are shared by thousands of cases, so the damage must go into a copy.
    const copy = Buffer.from(bytes);
    const tiffAt = exifStart(copy);
    switch (pick(4)) {
      case 0:
        return copy.subarray(0, pick(copy.length));
      case 1: {
        // A four-byte field of the TIFF header or of a directory entry.
        const at = tiffAt + 4 + 4 * pick(40);
        const values = [0xffffffff, 0x7fffffff, 0, 8, copy.length, pick(0x10000)];
        // Values are written little-endian, so in the big-endian fixture an 8 reads as 0x08000000,
        // past the end. Capping the position keeps the write itself from throwing in short files.
        copy.writeUInt32LE(values[pick(values.length)]!, Math.min(at, copy.length - 4));
        return copy;
      }
      case 2: {
        // In the hand-built blocks step 0 hits the entry count of IFD0, which then claims 65,535
        // entries. The next steps hit the last two bytes of an entry's value field.
        const at = tiffAt + 8 + 12 * pick(12);
        copy.writeUInt16LE(0xffff, Math.min(at, copy.length - 2));
        return copy;
      }
      default: {
        // The length of one of the first segments.
        const at = 4 + 2 * pick(8);
        // Position 4 is the length of the first segment, after the start-of-image marker and the
        // segment's own marker. A wrong length sends the walk into the middle of other data or
        // past the end.
        copy.writeUInt16BE(pick(0x10000), Math.min(at, copy.length - 2));
        return copy;
      }
    }
  }

  /** Random bytes anywhere, the dates included: any valid date or none may come out. */
  function flipped(bytes: Buffer, random: () => number): Buffer {
    const copy = Buffer.from(bytes);
    for (let n = 1 + Math.floor(random() * 8); n > 0; n--) {
      // Aims at the 300 bytes from the word "Exif" on, where changes reach the header, directories
      // and dates. Positions past the end are skipped, so fewer than the drawn 1 to 8 bytes may
      // change.
      const at = exifStart(copy) - 6 + Math.floor(random() * 300);
      if (at < copy.length) {
        copy[at] = Math.floor(random() * 256);
      }
    }
    return copy;
  }

  it('gives the real date or none for 3000 structurally damaged files, never throwing', () => {
    // All cases draw from this one generator in turn, so a failing case number can be repeated
    // only with the seed, the order and the number of draws unchanged.
    const random = seededRandom(20261221);
    for (let i = 0; i < 3000; i++) {
      const fixture = fixtures[i % fixtures.length]!;
      const damaged = structural(fixture, random);
      const date = exifDate(damaged);
      // Dates are compared by time value because `!==` on two Date objects compares identity.
      if (date !== undefined && date.getTime() !== TAKEN_DATE.getTime()) {
        throw new Error(`Case ${i} read ${date.toISOString()} from damaged bytes.`);
      }
    }
  });

  it('gives a valid date or none for 3000 files with random bytes, never throwing', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 3000; i++) {
      const date = exifDate(flipped(fixtures[i % fixtures.length]!, random));
      // A changed digit can produce a different but valid date, so only an invalid one counts as a
      // failure here.
      if (date !== undefined && Number.isNaN(date.getTime())) {
        throw new Error(`Case ${i} read an invalid date.`);
      }
    }
  });
});
