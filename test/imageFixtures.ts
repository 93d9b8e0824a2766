// Writes small real pictures: JPEG photos with Exif dates (as a camera writes them), PNG images
// with or without transparency, bitmaps, icons and animated GIFs.
import { encode } from 'jpeg-js';
import { crc32, deflateSync } from 'node:zlib';

/** Red, green and blue of the pixel at (x, y). */
export type Painter = (x: number, y: number) => readonly [number, number, number];

export interface PhotoSpec {
  readonly width: number;
  readonly height: number;
  readonly paint: Painter;
  /** When the photo was taken, as Exif writes it: "YYYY:MM:DD HH:MM:SS". */
  readonly taken?: string;
  readonly camera?: { readonly make: string; readonly model: string };
  /** The encoder's quality, 1 to 100; 85 unless given. */
  readonly quality?: number;
}

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

interface IfdEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  readonly value: Buffer;
}

const ascii = (tag: number, text: string): IfdEntry => {
  const value = Buffer.from(`${text}\0`, 'latin1');
  return { tag, type: ASCII, count: value.length, value };
};
const short = (tag: number, n: number): IfdEntry => {
  const value = Buffer.alloc(2);
  value.writeUInt16LE(n);
  return { tag, type: SHORT, count: 1, value };
};
const long = (tag: number, n: number): IfdEntry => {
  const value = Buffer.alloc(4);
  value.writeUInt32LE(n);
  return { tag, type: LONG, count: 1, value };
};
const rational = (tag: number, numerator: number, denominator: number): IfdEntry => {
  const value = Buffer.alloc(8);
  value.writeUInt32LE(numerator, 0);
  value.writeUInt32LE(denominator, 4);
  return { tag, type: RATIONAL, count: 1, value };
};
const undefinedBytes = (tag: number, bytes: readonly number[] | string): IfdEntry => {
  const value = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return { tag, type: UNDEFINED, count: value.length, value };
};

/**
 * One little-endian image file directory at TIFF offset `start`, followed by the values that do
 * not fit in their entry (each at an even offset). Entries are sorted by tag as TIFF requires.
 */
function writeIfd(entries: readonly IfdEntry[], start: number): Buffer {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const table = Buffer.alloc(2 + sorted.length * 12 + 4);
  table.writeUInt16LE(sorted.length, 0);
  const overflow: Buffer[] = [];
  let dataOffset = start + table.length;
  sorted.forEach((entry, i) => {
    const at = 2 + i * 12;
    table.writeUInt16LE(entry.tag, at);
    table.writeUInt16LE(entry.type, at + 2);
    table.writeUInt32LE(entry.count, at + 4);
    if (entry.value.length <= 4) {
      entry.value.copy(table, at + 8);
    } else {
      table.writeUInt32LE(dataOffset, at + 8);
      const padded =
        entry.value.length % 2 === 0 ? entry.value : Buffer.concat([entry.value, Buffer.alloc(1)]);
      overflow.push(padded);
      dataOffset += padded.length;
    }
  });
  // The offset of the next directory stays 0: there is no thumbnail directory.
  return Buffer.concat([table, ...overflow]);
}

/** The body of an APP1 Exif segment: the Exif header and a TIFF structure with IFD0 and the Exif IFD. */
function exifBlock(spec: {
  readonly width: number;
  readonly height: number;
  readonly taken: string;
  readonly make: string;
  readonly model: string;
}): Buffer {
  const ifd0 = (exifOffset: number): IfdEntry[] => [
    ascii(0x010f, spec.make),
    ascii(0x0110, spec.model),
    short(0x0112, 1),
    rational(0x011a, 72, 1),
    rational(0x011b, 72, 1),
    short(0x0128, 2),
    ascii(0x0132, spec.taken),
    short(0x0213, 1),
    long(0x8769, exifOffset),
  ];
  const exifIfd: IfdEntry[] = [
    undefinedBytes(0x9000, '0232'),
    ascii(0x9003, spec.taken),
    ascii(0x9004, spec.taken),
    undefinedBytes(0x9101, [1, 2, 3, 0]),
    undefinedBytes(0xa000, '0100'),
    short(0xa001, 1),
    long(0xa002, spec.width),
    long(0xa003, spec.height),
  ];
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  const exifOffset = header.length + writeIfd(ifd0(0), header.length).length;
  return Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    header,
    writeIfd(ifd0(exifOffset), header.length),
    writeIfd(exifIfd, exifOffset),
  ]);
}

function pixels(width: number, height: number, paint: Painter, channels: 3 | 4): Buffer {
  const data = Buffer.alloc(width * height * channels, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = (y * width + x) * channels;
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
    }
  }
  return data;
}

/** A baseline JPEG; with `taken`, its JFIF header is replaced by an Exif segment, as cameras write. */
export function makeJpeg(spec: PhotoSpec): Buffer {
  const jpeg = encode(
    { width: spec.width, height: spec.height, data: pixels(spec.width, spec.height, spec.paint, 4) },
    spec.quality ?? 85,
  ).data;
  if (spec.taken === undefined) {
    return jpeg;
  }
  if (jpeg.readUInt16BE(0) !== 0xffd8 || jpeg.readUInt16BE(2) !== 0xffe0) {
    throw new Error('The JPEG encoder no longer starts its files with a JFIF segment.');
  }
  const afterJfif = 4 + jpeg.readUInt16BE(4);
  const body = exifBlock({
    width: spec.width,
    height: spec.height,
    taken: spec.taken,
    make: spec.camera?.make ?? 'Orvika',
    model: spec.camera?.model ?? 'Sample Camera',
  });
  const marker = Buffer.alloc(4);
  marker.writeUInt16BE(0xffe1, 0);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(afterJfif)]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** Alpha of the pixel at (x, y): 0 transparent to 255 opaque. */
export type AlphaPainter = (x: number, y: number) => number;

/** An 8-bit PNG: RGB, or RGBA when `alpha` is given. */
export function makePng(width: number, height: number, paint: Painter, alpha?: AlphaPainter): Buffer {
  const channels = alpha === undefined ? 3 : 4;
  const data = pixels(width, height, paint, channels);
  if (alpha !== undefined) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        data[(y * width + x) * 4 + 3] = alpha(x, y);
      }
    }
  }
  const stride = width * channels;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    // Each scanline starts with its filter type; 0 leaves the bytes as they are.
    data.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 24-bit Windows bitmap, stored bottom-up as Paint writes it. */
export function makeBmp(width: number, height: number, paint: Painter): Buffer {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + stride * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(stride * height, 34);
  for (let y = 0; y < height; y++) {
    const row = 54 + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      file.set([b, g, r], row + x * 3);
    }
  }
  return file;
}

/** An icon file holding one PNG image, as Windows Vista and later write large icons. */
export function makeIco(size: number, paint: Painter): Buffer {
  const png = makePng(size, size, paint);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  // A side of 256 is written as 0.
  head.writeUInt8(size % 256, 6);
  head.writeUInt8(size % 256, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

/**
 * The LZW data of a GIF frame whose pixels are indexes below 256, written without compression:
 * each pixel is a literal 9-bit code, with a clear code before the code table would outgrow 9 bits.
 */
function gifLzw(indexes: readonly number[]): Buffer {
  const CLEAR = 256;
  const END = 257;
  const codes: number[] = [CLEAR];
  indexes.forEach((index, i) => {
    if (i > 0 && i % 250 === 0) {
      codes.push(CLEAR);
    }
    codes.push(index);
  });
  codes.push(END);
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const code of codes) {
    buffer |= code << bits;
    bits += 9;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) {
    bytes.push(buffer & 0xff);
  }
  const blocks: number[] = [8];
  for (let at = 0; at < bytes.length; at += 255) {
    const block = bytes.slice(at, at + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** An animated GIF that loops: one frame of one colour per entry of `frames`, each shown for 0.5 s. */
export function makeAnimatedGif(
  width: number,
  height: number,
  frames: readonly (readonly [number, number, number])[],
): Buffer {
  const screen = Buffer.alloc(13);
  screen.write('GIF89a', 0, 'latin1');
  screen.writeUInt16LE(width, 6);
  screen.writeUInt16LE(height, 8);
  // A global colour table of 256 entries; the frames' colours come first.
  screen.writeUInt8(0xf7, 10);
  const palette = Buffer.alloc(256 * 3);
  frames.forEach((colour, index) => palette.set(colour, index * 3));
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]);
  const parts: Buffer[] = [screen, palette, loop];
  frames.forEach((_colour, index) => {
    parts.push(Buffer.from([0x21, 0xf9, 4, 0, 50, 0, 0, 0]));
    const image = Buffer.alloc(10);
    image.writeUInt8(0x2c, 0);
    image.writeUInt16LE(width, 5);
    image.writeUInt16LE(height, 7);
    parts.push(image, gifLzw(Array.from({ length: width * height }, () => index)));
  });
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
