import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { decode } from 'jpeg-js';
import { describe, expect, it, onTestFinished } from 'vitest';
import { extractText } from '../main/documents/extractText.js';
import { seedFiles } from '../scripts/seedFiles.js';
import { makeSandboxPc } from './sandboxPc.js';

const SEED_FOLDER = fileURLToPath(new URL('../sandbox-seed/', import.meta.url));

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(SEED_FOLDER, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

/** The ASCII value of an Exif tag, found by walking IFD0 to the Exif IFD as a picture reader does. */
function exifText(jpeg: Buffer, tag: number): string | undefined {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.toString('latin1', at + 4, at + 10) === 'Exif\0\0') {
      const tiff = jpeg.subarray(at + 10, at + 2 + length);
      const little = tiff.toString('latin1', 0, 2) === 'II';
      const u16 = (o: number): number => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
      const u32 = (o: number): number => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
      const find = (ifd: number, wanted: number): number | undefined => {
        for (let i = 0; i < u16(ifd); i++) {
          const entry = ifd + 2 + i * 12;
          if (u16(entry) === wanted) {
            return entry;
          }
        }
        return undefined;
      };
      const pointer = find(u32(4), 0x8769);
      const entry = pointer === undefined ? undefined : find(u32(pointer + 8), tag);
      if (entry === undefined || u16(entry + 2) !== 2) {
        return undefined;
      }
      const count = u32(entry + 4);
      const value = count <= 4 ? entry + 8 : u32(entry + 8);
      return tiff.toString('latin1', value, value + count - 1);
    }
    at += 2 + length;
  }
  return undefined;
}

describe('the sample files of a fresh sandbox PC', () => {
  it('are exactly what scripts/makeSeed.ts writes (run it after changing the samples)', () => {
    const expected = seedFiles();
    expect(filesBelow(SEED_FOLDER)).toEqual([...expected.keys()].sort());
    for (const [path, bytes] of expected) {
      expect(readFileSync(join(SEED_FOLDER, path)).equals(bytes), path).toBe(true);
    }
  });

  it('give their text to extractText in the Downloads and Desktop of a seeded PC', async () => {
    const pc = makeSandboxPc({ seed: true });
    onTestFinished(pc.dispose);
    const read = (folder: string, name: string) => extractText(pc.host.fs, `${folder}\\${name}`);
    const { downloads, desktop } = pc.folders;

    const invoice = await read(downloads, 'Invoice INV-2025-031.pdf');
    expect(invoice.kind).toBe('PDF, 1 page');
    expect(invoice.text).toMatch(
      /^\[Page 1\]\nBrightline Office Supplies\n[\s\S]*\nTotal due: GBP 326\.39\n/,
    );

    const notes = await read(downloads, 'Meeting notes 2025-03-12.docx');
    expect(notes.kind).toBe('Word document');
    expect(notes.text).toContain('Action points\n1. Sam: book the photographer');

    const budget = await read(downloads, 'Household budget 2025.xlsx');
    expect(budget.kind).toBe('Excel, 1 sheet');
    expect(budget.text.split('\n')).toEqual(
      expect.arrayContaining([
        '[Sheet: Budget Q1]',
        'Category\tJanuary\tFebruary\tMarch\tTotal',
        'Rent\t950\t950\t950\t2850',
      ]),
    );

    expect((await read(desktop, 'To do.txt')).text).toMatch(/^To do\r\n- pay the office supplies invoice/);
    expect((await read(downloads, 'tomato-soup-recipe.txt')).text).toContain('Tomato soup (serves 4)');
    for (const binary of ['PhotoEditor-Setup.exe', 'lake-trip-video.mp4.crdownload']) {
      await expect(read(downloads, binary)).rejects.toThrow('This looks like a binary file');
    }
  });

  it('include a ZIP archive that a standard tool extracts', () => {
    const zip = join(SEED_FOLDER, 'Downloads', 'lake-trip.zip');
    expect(execFileSync('bsdtar', ['-tf', zip], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      'lake-trip/itinerary.txt',
      'lake-trip/packing-list.md',
    ]);
    expect(execFileSync('bsdtar', ['-xOf', zip, 'lake-trip/packing-list.md'], { encoding: 'utf8' })).toMatch(
      /^# Packing list\n/,
    );
  });

  it.each([
    ['IMG_2041.jpg', '2024:07:19 15:30:12'],
    ['IMG_2058.jpg', '2024:07:20 19:05:47'],
  ])('include the photo %s, taken %s by its Exif data', (name, taken) => {
    const jpeg = readFileSync(join(SEED_FOLDER, 'Desktop', name));
    const image = decode(jpeg, { useTArray: true });
    expect([image.width, image.height]).toEqual([64, 48]);
    expect(exifText(jpeg, 0x9003)).toBe(taken);
  });

  it('include a PNG whose chunks and pixel rows are intact', () => {
    const png = readFileSync(join(SEED_FOLDER, 'Desktop', 'Screenshot 2025-03-14 101522.png'));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.set(typeAndData.toString('latin1', 0, 4), typeAndData.subarray(4));
      at += 12 + length;
    }
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks.get('IHDR')!;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([64, 48, 8, 2]);
    expect(inflateSync(chunks.get('IDAT')!).length).toBe(48 * (64 * 3 + 1));
  });
});
