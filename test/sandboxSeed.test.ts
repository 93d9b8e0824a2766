/*
 * Checks the sample files at two levels: as they lie in the repository, and as they appear in a
 * sandbox PC seeded from them. The repository copies are compared with what `seedFiles` generates,
 * then the archive, photos and screenshot are opened with independent readers or walked byte by
 * byte. The seeded copies are read through the host's own file system, which covers text
 * extraction, dates, sizes and the listing order. Each test that needs a PC makes its own and
 * registers its disposal at once, so the tests share no state beyond the read-only seed folder.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { decode } from 'jpeg-js';
import { describe, expect, it, onTestFinished } from 'vitest';
import { localTime } from '../common/format.js';
import { extractText } from '../main/documents/extractText.js';
import { createSandboxHost } from '../main/host/sandbox/sandboxHost.js';
import { SEED_FACTS, seedTimeMs } from '../main/host/sandbox/seed.js';
import { listFolder } from '../main/tools/folderTools.js';
import { seedFiles } from '../scripts/seedFiles.js';
import { makeSandboxPc } from './sandboxPc.js';

const SEED_FOLDER = fileURLToPath(new URL('../sandbox-seed/', import.meta.url));

/**
 * Paths come out relative to the seed folder with forward slashes, the form of the keys of
 * `seedFiles`. The facts file is left out because it describes the samples and is not one of them.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(SEED_FOLDER, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .filter((path) => path !== SEED_FACTS)
    .sort();
}

/** The ASCII value of an Exif tag, found by walking IFD0 to the Exif IFD as a picture reader does. */
function exifText(jpeg: Buffer, tag: number): string | undefined {
  // Skips the two-byte start marker. Each segment is then 0xFF, a marker byte and a big-endian
  // length that counts its own two bytes but not the marker, hence the step of 2 + length.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.toString('latin1', at + 4, at + 10) === 'Exif\0\0') {
      // Offsets inside Exif data count from the TIFF header, so the slice starts there, after the
      // six bytes of "Exif\0\0".
      const tiff = jpeg.subarray(at + 10, at + 2 + length);
      const little = tiff.toString('latin1', 0, 2) === 'II';
      const u16 = (o: number): number => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
      const u32 = (o: number): number => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
      const find = (ifd: number, wanted: number): number | undefined => {
        for (let i = 0; i < u16(ifd); i++) {
          // A directory is a two-byte entry count followed by entries of 12 bytes: entry 2 of a
          // directory at 8 starts at 8 + 2 + 24 = 34.
          const entry = ifd + 2 + i * 12;
          if (u16(entry) === wanted) {
            return entry;
          }
        }
        return undefined;
      };
      // Offset 4 of the header holds the position of IFD0, and tag 0x8769 there points to the Exif
      // directory.
      const pointer = find(u32(4), 0x8769);
      const entry = pointer === undefined ? undefined : find(u32(pointer + 8), tag);
      // Type 2 is ASCII; a tag of another type counts as not found.
      if (entry === undefined || u16(entry + 2) !== 2) {
        return undefined;
      }
      const count = u32(entry + 4);
      // Values of up to four bytes sit in the entry itself, longer ones at the offset stored
      // there. A date such as "2024:07:19 15:30:12" has 19 characters and a closing NUL, so its
      // count is 20 and it is read from the offset without its last byte.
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
    // Comparing the names first catches a leftover sample, which the loop over the expected files
    // would never visit.
    expect(filesBelow(SEED_FOLDER)).toEqual([...expected.keys()].sort());
    const facts = JSON.parse(readFileSync(join(SEED_FOLDER, SEED_FACTS), 'utf8')) as Record<string, unknown>;
    // `data` is compared with the file itself; the remaining fields must equal the file's entry in
    // the facts file.
    for (const [path, { data, ...fact }] of expected) {
      expect(readFileSync(join(SEED_FOLDER, path)).equals(data), path).toBe(true);
      expect(facts[path], path).toEqual(fact);
    }
  });

  it('give their text to extractText in the Downloads, Documents and Desktop of a seeded PC', async () => {
    const pc = makeSandboxPc({ seed: true });
    onTestFinished(pc.dispose);
    const read = (folder: string, name: string) => extractText(pc.host.fs, `${folder}\\${name}`);
    const { downloads, documents, desktop } = pc.folders;

    const invoice = await read(downloads, 'Invoice INV-2025-031.pdf');
    expect(invoice.kind).toBe('PDF, 1 page');
    expect(invoice.text).toMatch(
      /^\[Page 1\]\nBrightline Office Supplies\n[\s\S]*\nTotal due: GBP 326\.39\n/,
    );
    expect((await read(downloads, 'Home insurance renewal.pdf')).text).toContain(
      'Your new annual premium is GBP 412.80',
    );
    expect((await read(downloads, 'Boiler manual.pdf')).kind).toBe('PDF, 2 pages');

    const notes = await read(documents, 'Team meeting notes.docx');
    expect(notes.kind).toBe('Word document');
    expect(notes.text).toContain('Action points\n1. Sam: book the photographer');
    expect((await read(documents, 'Letter to the landlord.docx')).text).toContain('I enclose their invoice');

    const budget = await read(documents, 'Household budget.xlsx');
    expect(budget.kind).toBe('Excel, 1 sheet');
    expect(budget.text.split('\n')).toEqual(
      expect.arrayContaining([
        '[Sheet: Budget Q1]',
        'Category\tJanuary\tFebruary\tMarch\tTotal',
        'Rent\t950\t950\t950\t2850',
      ]),
    );

    expect((await read(desktop, 'To do.txt')).text).toMatch(/^To do\r\n- pay the office supplies invoice/);
    expect((await read(documents, 'Recipes\\Tomato soup.txt')).text).toContain('Tomato soup (serves 4)');
    await expect(read(downloads, 'Firefox Installer.exe')).rejects.toThrow('This looks like a binary file');
    await expect(read(downloads, 'lake-trip-video.mp4.crdownload')).rejects.toThrow(
      'File is too large to read (203 MB',
    );
  });

  it('carry the dates of the PC they come from, each file its own, and newest first as listed', async () => {
    // Late in the evening, so that yesterday's 23:00 and today's are told apart.
    const now = new Date(2026, 8, 14, 23, 30).getTime();
    const pc = makeSandboxPc({ seed: true, clock: { now: () => now } });
    onTestFinished(pc.dispose);
    const facts = seedFiles();
    const times = [...facts.values()].flatMap((fact) => [fact.created, fact.modified]);
    const distinct = new Set([...facts.values()].map((fact) => seedTimeMs(fact.modified, now)));
    expect(distinct.size, 'every file was last changed at a moment of its own').toBe(facts.size);
    // No sample may be dated in the future or within the last minute of the PC's clock.
    expect(times.every((time) => seedTimeMs(time, now) < now - 60_000)).toBe(true);

    for (const [path, fact] of facts) {
      // A key such as "Downloads/lake-trip.zip" becomes `Downloads\lake-trip.zip` below the user's
      // home folder.
      const info = await pc.host.fs.stat(`${pc.folders.home}\\${path.replaceAll('/', '\\')}`);
      expect([localTime(info.createdMs), localTime(info.modifiedMs)], path).toEqual([
        localTime(seedTimeMs(fact.created, now)),
        localTime(seedTimeMs(fact.modified, now)),
      ]);
      // Where a fact gives a `size`, the file must report that length rather than the length of
      // its `data`.
      expect(info.size, path).toBe(fact.size ?? fact.data.length);
    }

    const listing = await listFolder(pc.host, pc.folders.downloads, 'newest');
    expect(listing.entries.slice(0, 3).map((entry) => entry.name)).toEqual([
      'Home insurance renewal.pdf',
      'lake-trip-video.mp4.crdownload',
      'Invoice INV-2025-031.pdf',
    ]);
    // Month 8 is September in a `Date`, so the clock stands at 2026-09-14 23:30 and the newest
    // file dates from the evening before.
    expect(listing.entries[0]).toMatchObject({ created: '2026-09-13 19:42', modified: '2026-09-13 19:42' });
  });

  it('keep their creation time through a rename and a move, and a copy has a time of its own', async () => {
    const pc = makeSandboxPc({ seed: true });
    onTestFinished(pc.dispose);
    const { fs } = pc.host;
    const original = `${pc.folders.desktop}\\To do.txt`;
    const created = (await fs.stat(original)).createdMs;
    // More than a day old, so that this time cannot be confused with the one a fresh copy gets
    // below.
    expect(created).toBeLessThan(Date.now() - 24 * 3600_000);

    const moved = `${pc.folders.documents}\\Lists\\To do list.txt`;
    await fs.mkdir(`${pc.folders.documents}\\Lists`);
    await fs.rename(original, moved);
    expect((await fs.stat(moved)).createdMs).toBe(created);

    const copy = `${pc.folders.desktop}\\To do (copy).txt`;
    await fs.copy(moved, copy);
    expect((await fs.stat(copy)).createdMs).toBeGreaterThan(Date.now() - 60_000);

    // Another host on the same data folder (the application started again) knows them too.
    const again = createSandboxHost({ dataFolder: pc.root, user: 'me', seedFolder: false });
    expect((await again.fs.stat(moved)).createdMs).toBe(created);
  });

  it('include a ZIP archive, downloaded twice, that a standard tool extracts', () => {
    const zip = join(SEED_FOLDER, 'Downloads', 'lake-trip.zip');
    // Needs `bsdtar` on the machine that runs the tests. The names are compared in archive order.
    expect(execFileSync('bsdtar', ['-tf', zip], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      'lake-trip/itinerary.txt',
      'lake-trip/packing-list.md',
      'lake-trip/route.png',
    ]);
    // `-O` writes the member to standard output, so nothing is extracted to the disk.
    expect(execFileSync('bsdtar', ['-xOf', zip, 'lake-trip/packing-list.md'], { encoding: 'utf8' })).toMatch(
      /^# Packing list\n/,
    );
    const copy = readFileSync(join(SEED_FOLDER, 'Downloads', 'lake-trip (1).zip'));
    expect(copy.equals(readFileSync(zip))).toBe(true);
    // Smaller files are never compared for duplicates.
    expect(copy.length).toBeGreaterThanOrEqual(1024);
  });

  it('include a disc image of gigabytes that takes almost no room on the disk', () => {
    const pc = makeSandboxPc({ seed: true });
    onTestFinished(pc.dispose);
    const iso = pc.hostPath(`${pc.folders.downloads}\\Win11_24H2_English_x64.iso`);
    const info = statSync(iso);
    expect(info.size).toBe(5_819_484_160);
    // `blocks` counts units of 512 bytes really allocated, while `size` is the apparent length.
    // The file must therefore be sparse, and the temporary folder must lie on a file system that
    // supports this.
    expect(info.blocks * 512).toBeLessThan(1024 * 1024);
    expect(execFileSync('bsdtar', ['-xOf', iso, 'README.TXT'], { encoding: 'utf8' })).toMatch(
      /^This is an Orvika sample file, a stand-in for the disc image/,
    );
  });

  it.each([
    ['Desktop', 'IMG_2041.jpg', [1632, 1224], '2024:07:19 15:30:12'],
    ['Desktop', 'IMG_2058.jpg', [1632, 1224], '2024:07:20 19:05:47'],
    ['Downloads', 'DSC_0412.jpg', [1024, 768], '2024:07:21 10:15:02'],
    ['Downloads', 'DSC_0415.jpg', [1024, 768], '2024:07:21 16:48:40'],
  ])('include the photo %s\\%s of %j pixels, taken %s by its Exif data', (folder, name, size, taken) => {
    const jpeg = readFileSync(join(SEED_FOLDER, folder, name));
    const image = decode(jpeg, { useTArray: true });
    expect([image.width, image.height]).toEqual(size);
    // Tag 0x9003 is DateTimeOriginal, which Exif writes with colons in the date too.
    expect(exifText(jpeg, 0x9003)).toBe(taken);
  });

  it('include a PNG whose chunks and pixel rows are intact', () => {
    const png = readFileSync(join(SEED_FOLDER, 'Desktop', 'Screenshot (14).png'));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const chunks = new Map<string, Buffer>();
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, so the
    // next one starts 12 + length further on.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      // The checksum covers the type and the data, but not the length.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.set(typeAndData.toString('latin1', 0, 4), typeAndData.subarray(4));
      at += 12 + length;
    }
    // A `Map` keeps insertion order, so this checks the order of the chunks as well as their
    // types.
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks.get('IHDR')!;
    // Width, height, 8 bits per sample and colour type 2, which is RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([1280, 720, 8, 2]);
    // Each row is one filter byte and three bytes per pixel: 1280 * 3 + 1 = 3841, times 720 rows
    // makes 2,765,520 bytes.
    expect(inflateSync(chunks.get('IDAT')!).length).toBe(720 * (1280 * 3 + 1));
  });
});
