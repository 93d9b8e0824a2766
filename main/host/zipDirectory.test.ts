/*
 * Runs the ZIP directory reader on archives held in memory. They come from writeZip, which can
 * also record false values in an archive's fields, and in one case from bsdtar. A small adapter
 * turns each buffer into the positioned reads that the reader expects.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { writeZip } from '../../test/zipWriter.js';
import { entryDataOffset, readZipDirectory, ZipFormatError, type ReadAt } from './zipDirectory.js';

/**
 * `subarray` stops at the end of the buffer, so a read past the end comes back short, as ReadAt
 * allows, instead of throwing.
 */
const reader =
  (bytes: Buffer): ReadAt =>
  (position, length) =>
    bytes.subarray(position, position + length);

const list = (bytes: Buffer) => readZipDirectory(reader(bytes), bytes.length);

describe('readZipDirectory', () => {
  it('lists every entry with its method, sizes and data, duplicates included', () => {
    const zip = writeZip([
      { name: 'notes.txt', data: 'stored', method: 'stored' },
      { name: 'Fotos/größe.txt', data: 'x'.repeat(1000) },
      { name: 'notes.txt', data: 'again', method: 'stored' },
    ]);
    const entries = list(zip);
    expect(entries.map(({ name, method, uncompressedSize }) => [name, method, uncompressedSize])).toEqual([
      ['notes.txt', 0, 6],
      ['Fotos/größe.txt', 8, 1000],
      ['notes.txt', 0, 5],
    ]);
    const first = entries[0]!;
    // The offset is worked out from the local header, so this also proves that localHeaderOffset
    // was read correctly.
    const start = entryDataOffset(reader(zip), first);
    expect(zip.toString('utf8', start, start + first.compressedSize)).toBe('stored');
    // A thousand equal characters deflate to very little; a value under 100 shows that the two
    // sizes are not swapped.
    expect(entries[1]!.compressedSize).toBeLessThan(100);
  });

  it('reads the sizes of a ZIP64 archive, which pass what 32 bits hold', () => {
    // 5,368,709,120 is above the 32-bit maximum of 4,294,967,295, so the size must come from the
    // ZIP64 extra field. The data itself is one byte; listing does not compare the two.
    const fiveGiB = 5 * 1024 ** 3;
    const zip = writeZip(
      [
        { name: 'small.txt', data: 'a' },
        { name: 'huge.bin', data: 'b', lie: { uncompressedSize: fiveGiB } },
      ],
      { zip64: true },
    );
    expect(list(zip).map(({ name, uncompressedSize }) => [name, uncompressedSize])).toEqual([
      ['small.txt', 1],
      ['huge.bin', fiveGiB],
    ]);
  });

  it('reads what another program wrote: folders end in a slash', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvika-zip-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    mkdirSync(join(folder, 'Trip', 'Day 1'), { recursive: true });
    writeFileSync(join(folder, 'Trip', 'Day 1', 'lake.txt'), 'lake');
    // Needs bsdtar on the PATH. `-C` makes the stored names start at Trip/ instead of at the
    // temporary folder.
    execFileSync('bsdtar', ['--format', 'zip', '-cf', join(folder, 'trip.zip'), '-C', folder, 'Trip']);
    expect(list(readFileSync(join(folder, 'trip.zip'))).map(({ name }) => name)).toEqual([
      'Trip/',
      'Trip/Day 1/',
      'Trip/Day 1/lake.txt',
    ]);
  });

  it.each([
    ['text that is no archive', Buffer.from('just some text, no archive at all'), 'not-zip'],
    [
      'an end record that points past the end',
      writeZip([], { lie: { centralDirectoryOffset: 9999 } }),
      'damaged',
    ],
    [
      'a directory of fewer entries than counted',
      writeZip([{ name: 'a', data: 'a' }], { lie: { entryCount: 3 } }),
      'damaged',
    ],
  ])('refuses %s', (_case, bytes, reason) => {
    // Stays undefined when nothing is thrown, which then fails the class check.
    let error: unknown;
    try {
      list(bytes);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ZipFormatError);
    expect((error as ZipFormatError).reason).toBe(reason);
  });
});
