/*
 * Runs `readZip` on archives built in memory by `writeZip` and on fixture files. The `lie` options
 * and byte patches make one header field false at a time, so a failure can be traced to that
 * field. Faults in the directory must surface from `readZip` itself, while faults of a single
 * entry must surface only when that entry's reader is called. The budget cases rely on declared
 * sizes, not real ones, which keeps their archives tiny.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { documentFixture, seventyThousandEntries } from '../../test/documentFixtures.js';
import { writeZip } from '../../test/zipWriter.js';
import { MAX_UNZIPPED_BYTES, readZip } from './zipReader.js';

/**
 * The sentences are repeated here because the module does not export them. Passing an `Error` to
 * `toThrow` compares the whole message, so a change of wording there has to be made here too.
 */
const NOT_OFFICE = 'This file is damaged or not a real Office document.';
const DAMAGED = 'This Office file is damaged.';
const TOO_LARGE = 'This Office file is too large to read.';

/**
 * Opens the archive afresh on each call, so each call also starts with a full size budget. A test
 * about several reads from one archive must call `readZip` once and keep its table.
 */
function read(bytes: Uint8Array, name: string): string {
  const entry = readZip(bytes).get(name);
  if (!entry) {
    throw new Error(`test archive has no entry ${name}`);
  }
  return entry();
}

describe('readZip', () => {
  it('reads stored and deflated entries with UTF-8 names and content', () => {
    const zip = writeZip([
      { name: 'a.txt', data: 'stored text', method: 'stored' },
      { name: 'ordner/größe.xml', data: '<x>Ünïcödé 漢字</x>'.repeat(50) },
    ]);
    const entries = readZip(zip);
    // The table is a `Map`, so its keys come out in the order in which the entries were first
    // added.
    expect([...entries.keys()]).toEqual(['a.txt', 'ordner/größe.xml']);
    expect(entries.get('a.txt')?.()).toBe('stored text');
    expect(entries.get('ordner/größe.xml')?.()).toBe('<x>Ünïcödé 漢字</x>'.repeat(50));
  });

  it('reads an archive that sits inside a larger buffer', () => {
    const zip = writeZip([{ name: 'a.txt', data: 'inside' }]);
    // After `subarray(6)` the archive starts in the middle of its memory block. `readZip` has to
    // honour `byteOffset` and `byteLength`, or it would read bytes that belong to the surrounding
    // buffer.
    const outer = Buffer.concat([Buffer.from('prefix'), zip]);
    expect(read(outer.subarray(6), 'a.txt')).toBe('inside');
  });

  it('lets a later entry of the same name replace an earlier one', () => {
    const zip = writeZip([
      { name: 'x.xml', data: 'first' },
      { name: 'x.xml', data: 'second' },
    ]);
    // Both names use the same `Map` key, so the second `set` overwrites the first reader.
    expect(read(zip, 'x.xml')).toBe('second');
  });

  it('reads an empty archive as an empty table', () => {
    expect(readZip(writeZip([])).size).toBe(0);
  });

  describe('finding the end record', () => {
    const entries = [{ name: 'a.txt', data: 'found' }];

    it('finds it behind an archive comment of the longest length, 65535 bytes', () => {
      // The end record has 22 fixed bytes and a 16-bit comment length, so its earliest possible
      // start is 22 + 65,535 = 65,557 bytes before the end of the file.
      expect(read(writeZip(entries, { comment: 'c'.repeat(65535) }), 'a.txt')).toBe('found');
    });

    it('does not find it one byte further from the end', () => {
      // The extra byte moves the record's start to 65,558 bytes before the end, one more than a
      // valid archive can have.
      const zip = writeZip(entries, { comment: 'c'.repeat(65535), trailer: Buffer.from('x') });
      expect(() => readZip(zip)).toThrow(new Error(NOT_OFFICE));
    });

    it('takes the record nearest the end, even one inside the comment', () => {
      // An archive without entries is just its 22-byte end record, so this comment is itself a
      // complete, empty archive.
      const emptyArchiveEnd = writeZip([]);
      const zip = writeZip(entries, { comment: emptyArchiveEnd });
      // Cutting the last 22 bytes removes the comment and leaves the outer end record last, which
      // proves that the real entry is there to be found. With the comment in place, the inner
      // record wins and the table is empty.
      expect(read(zip.subarray(0, zip.length - 22), 'a.txt')).toBe('found');
      expect(readZip(zip).size).toBe(0);
    });

    // The second case carries the right signature but is only 10 bytes long, so a match on the
    // signature alone must not be enough.
    it.each([
      ['an empty file', Buffer.alloc(0)],
      ['a file shorter than the end record', Buffer.from('PK\x05\x06 short')],
      ['plain text', Buffer.from('Just some notes, not an archive.\n'.repeat(20))],
    ])('refuses %s', (_, bytes) => {
      expect(() => readZip(bytes)).toThrow(new Error(NOT_OFFICE));
    });
  });

  describe('damaged central directories', () => {
    const zip = writeZip([
      { name: 'one.txt', data: 'one' },
      { name: 'two.txt', data: 'two' },
    ]);
    // This archive has no comment, so its end record is exactly the last 22 bytes. The directory's
    // offset is the 32-bit number at byte 16 of that record.
    const endAt = zip.length - 22;
    const centralAt = zip.readUInt32LE(endAt + 16);

    it('refuses a directory offset past the end of the file', () => {
      // The offset stays below 0xffffffff, the value that would send a reader to the ZIP64
      // records, so it is judged as an ordinary offset.
      expect(() =>
        readZip(writeZip([{ name: 'a', data: 'a' }], { lie: { centralDirectoryOffset: 0xfffffff0 } })),
      ).toThrow(new Error(DAMAGED));
    });

    it('refuses more entries than the directory holds', () => {
      // One header stands where three are announced; reading on for the second would run into the
      // end record.
      expect(() => readZip(writeZip([{ name: 'a', data: 'a' }], { lie: { entryCount: 3 } }))).toThrow(
        new Error(DAMAGED),
      );
    });

    it('refuses an entry without the central directory signature', () => {
      // `Buffer.from` copies the bytes. Patching `zip` itself would damage the archive that the
      // other cases in this block share.
      const bad = Buffer.from(zip);
      // This is the signature of a local file header, a valid ZIP signature in the wrong place.
      bad.writeUInt32LE(0x04034b50, centralAt);
      expect(() => readZip(bad)).toThrow(new Error(DAMAGED));
    });

    it('refuses an entry whose name runs past the end of the file', () => {
      const bad = Buffer.from(zip);
      // Byte 28 of a central directory header holds the 16-bit length of the name.
      bad.writeUInt16LE(0xffff, centralAt + 28);
      expect(() => readZip(bad)).toThrow(new Error(DAMAGED));
    });

    it('refuses an archive cut off inside its directory', () => {
      // A header has 46 fixed bytes and this name adds 7, so keeping 50 bytes ends the directory
      // within the first name. The end record is put back, so that the search for it still
      // succeeds.
      const cut = Buffer.concat([zip.subarray(0, centralAt + 50), zip.subarray(endAt)]);
      expect(() => readZip(cut)).toThrow(new Error(DAMAGED));
    });
  });

  describe('reading an entry', () => {
    // The two lies are caught at different points: the offset while the local header is looked up,
    // the size when the end of the data is compared with the length of the file.
    it.each([
      ['a local header offset past the end', { localHeaderOffset: 0x7ffffff0 }],
      ['a compressed size past the end', { compressedSize: 1_000_000 }],
    ])('refuses %s only when the entry is read', (_, lie) => {
      const entries = readZip(
        writeZip([
          { name: 'good.txt', data: 'good' },
          { name: 'bad.txt', data: 'bad', lie },
        ]),
      );
      // Reading the good entry first shows that its neighbour's false header spoils neither the
      // table nor other readers.
      expect(entries.get('good.txt')?.()).toBe('good');
      expect(() => entries.get('bad.txt')?.()).toThrow(new Error(DAMAGED));
    });

    it('refuses an unsupported compression method only when that entry is read', () => {
      // The method is checked after the budget and the bounds, so the sizes of this entry must be
      // true for the method to be what gets refused.
      const entries = readZip(
        writeZip([
          { name: 'plain.txt', data: 'plain' },
          { name: 'bzip2.txt', data: 'packed', method: 12 },
        ]),
      );
      expect(entries.get('plain.txt')?.()).toBe('plain');
      expect(() => entries.get('bzip2.txt')?.()).toThrow(
        new Error('This Office file uses an unsupported compression method.'),
      );
    });

    it('cuts off an entry that inflates far beyond its declared size', () => {
      const bomb = Buffer.alloc(4_000_000, 0x41);
      // The inflater may produce 1,000 + 1,024 = 2,024 bytes here and fails long before the
      // 4,000,000 that the stream holds. The budget cannot catch this, because it counts only the
      // declared 1,000.
      const entries = readZip(writeZip([{ name: 'bomb.xml', data: bomb, lie: { uncompressedSize: 1000 } }]));
      expect(() => entries.get('bomb.xml')?.()).toThrow(new Error(DAMAGED));
    });

    it('accepts an entry that inflates to a little more than declared, within the slack', () => {
      // 1,500 bytes are more than the declared 1,000 but less than the limit of 2,024.
      const entries = readZip(
        writeZip([{ name: 'a.xml', data: 'x'.repeat(1500), lie: { uncompressedSize: 1000 } }]),
      );
      expect(entries.get('a.xml')?.()).toHaveLength(1500);
    });

    it('refuses a broken deflate stream as a damaged file', () => {
      const data = '<w:document>text</w:document>'.repeat(100);
      // Half a stream starts out valid and then ends too early, so the failure comes from zlib and
      // has to be turned into the sentence for the user.
      const stream = deflateRawSync(Buffer.from(data));
      const entries = readZip(
        writeZip([{ name: 'a.xml', data, written: stream.subarray(0, stream.length >> 1) }]),
      );
      expect(() => entries.get('a.xml')?.()).toThrow(new Error(DAMAGED));
    });
  });

  describe('the size budget', () => {
    it('refuses an entry that declares more than the whole budget before inflating anything', () => {
      // The real content is five bytes, so only the declared size can cause the refusal. The
      // comparison is strict: an entry declaring exactly `MAX_UNZIPPED_BYTES` would still fit an
      // untouched budget.
      const entries = readZip(
        writeZip([{ name: 'huge.xml', data: 'small', lie: { uncompressedSize: MAX_UNZIPPED_BYTES + 1 } }]),
      );
      expect(() => entries.get('huge.xml')?.()).toThrow(new Error(TOO_LARGE));
    });

    it('shares one budget among the entries of an archive and counts every read', () => {
      const entries = readZip(
        writeZip([
          { name: 'a.xml', data: 'a', lie: { uncompressedSize: 25_000_000 } },
          { name: 'b.xml', data: 'b', lie: { uncompressedSize: 25_000_000 } },
        ]),
      );
      expect(entries.get('a.xml')?.()).toBe('a');
      expect(entries.get('b.xml')?.()).toBe('b');
      // Two reads have used 50,000,000 of 60,000,000, so 10,000,000 are left for an entry that
      // declares 25,000,000. Content is not cached, so reading an entry again is charged again.
      expect(() => entries.get('a.xml')?.()).toThrow(new Error(TOO_LARGE));
    });

    it('gives every call its own budget', () => {
      // Two reads through one table would need 80,000,000 and fail; `read` builds a new table each
      // time.
      const zip = writeZip([{ name: 'a.xml', data: 'a', lie: { uncompressedSize: 40_000_000 } }]);
      expect(read(zip, 'a.xml')).toBe('a');
      expect(read(zip, 'a.xml')).toBe('a');
    });
  });

  describe('archives from other programs', () => {
    it('reads a ZIP64 archive that Info-ZIP wrote with its records forced (zip -fz)', () => {
      const plain = readZip(documentFixture('notes.docx'));
      const zip64 = readZip(documentFixture('notes-zip64.docx'));
      // Info-ZIP also lists the folders.
      const files = [...zip64.keys()].filter((name) => !name.endsWith('/'));
      // Both lists are sorted because the two archives need not store their entries in the same
      // order.
      expect(files.sort()).toEqual([...plain.keys()].sort());
      expect(zip64.get('word/document.xml')?.()).toBe(plain.get('word/document.xml')?.());
    });

    it("reads every entry of Python's archive of 70,000 entries, past the 65,535 of the end record", () => {
      const entries = readZip(seventyThousandEntries());
      // The end record counts in 16 bits. A count cut down to those bits would give 70,000 -
      // 65,536 = 4,464 entries.
      expect(entries.size).toBe(70_000);
      expect([...entries.keys()].slice(-2)).toEqual(['69998', '69999']);
      expect(entries.get('69999')?.()).toBe('');
    });

    it('lists an encrypted entry and refuses to read it, in one sentence', () => {
      const entries = readZip(documentFixture('notes-encrypted.docx'));
      // The name can be listed because only the content is encrypted; the reader checks the flag
      // before it charges the budget or touches the data.
      expect(entries.has('word/document.xml')).toBe(true);
      expect(() => entries.get('word/document.xml')?.()).toThrow(
        new Error('This Office file is password-protected.'),
      );
    });

    it('reads a name without the UTF-8 flag in code page 437, as Windows does', () => {
      const entries = readZip(documentFixture('cp437-name.zip'));
      // In code page 437 the letters ü and ä are the single bytes 0x81 and 0x84, which are not
      // valid UTF-8 on their own. Decoding the name as UTF-8 would lose both letters.
      expect([...entries.keys()]).toEqual(['Bericht für März.txt']);
      expect(entries.get('Bericht für März.txt')?.()).toBe('Umsatz steigt\r\n');
    });
  });

  describe('ZIP64 records that lie', () => {
    const zip64 = documentFixture('notes-zip64.docx');
    // Counted back from the end of the file: 22 bytes of end record, then the 20 bytes of the
    // ZIP64 locator. This holds only while the fixture has no archive comment.
    const locator = zip64.length - 22 - 20;
    // The locator gives the position of the ZIP64 end record at its byte 8, and that record gives
    // the start of the directory at its byte 48.
    const record = Number(zip64.readBigUInt64LE(locator + 8));
    const firstEntry = Number(zip64.readBigUInt64LE(record + 48));
    // Info-ZIP writes the first entry's uncompressed size in a ZIP64 extra field right after its name.
    const nameLength = zip64.readUInt16LE(firstEntry + 28);
    const firstName = zip64.toString('utf8', firstEntry + 46, firstEntry + 46 + nameLength);
    const extra = firstEntry + 46 + nameLength;
    // Each case changes its own copy, so the fixture and the offsets worked out above stay valid
    // for the next one.
    const patched = (change: (bytes: Buffer) => void): Buffer => {
      const bytes = Buffer.from(zip64);
      change(bytes);
      return bytes;
    };

    // If the fixture is ever made anew with another layout, this fails first. Without it, the
    // cases below could patch unrelated bytes and still see a refusal for the wrong reason.
    it('finds the fixture laid out as the cases below expect', () => {
      expect(zip64.readUInt32LE(locator)).toBe(0x07064b50);
      expect(zip64.readUInt32LE(record)).toBe(0x06064b50);
      // All bits set means that the real size stands in the ZIP64 extra field, whose ID is 0x0001.
      expect(zip64.readUInt32LE(firstEntry + 24)).toBe(0xffffffff);
      expect(zip64.readUInt16LE(extra)).toBe(0x0001);
    });

    // An extra field is a 16-bit ID, a 16-bit length and then its data. The last three cases
    // therefore patch the ID at `extra` or the length at `extra + 2`; a length of 4 cannot hold
    // one 64-bit size.
    it.each<[string, (bytes: Buffer) => void]>([
      ['a locator that points past the file', (b) => b.writeBigUInt64LE(BigInt(b.length) + 10n, locator + 8)],
      ['a locator that points at something else', (b) => b.writeBigUInt64LE(BigInt(firstEntry), locator + 8)],
      ['a locator offset no number can hold', (b) => b.writeBigUInt64LE(2n ** 63n, locator + 8)],
      [
        'more entries than the directory holds',
        (b) => {
          // The 16-bit count has to be all ones first, because that value is what refers a reader
          // to the 64-bit count patched next.
          b.writeUInt16LE(0xffff, b.length - 22 + 10);
          b.writeBigUInt64LE(2n ** 40n, record + 32);
        },
      ],
      ['a directory offset past the file', (b) => b.writeBigUInt64LE(BigInt(b.length) * 2n, record + 48)],
      ['an entry without its ZIP64 extra field', (b) => b.writeUInt16LE(0x5455, extra)],
      ['an extra field that runs past its entry', (b) => b.writeUInt16LE(0x00ff, extra + 2)],
      ['a ZIP64 extra field too short for its sizes', (b) => b.writeUInt16LE(4, extra + 2)],
    ])('refuses %s as a damaged file', (_, lie) => {
      expect(() => readZip(patched(lie))).toThrow(new Error(DAMAGED));
    });

    it('keeps a lying 64-bit size within the budget', () => {
      // The data of the extra field begins at `extra + 4` with the uncompressed size. The
      // directory is still well formed, so `readZip` succeeds and the budget check refuses the
      // entry when it is read.
      const entries = readZip(patched((b) => b.writeBigUInt64LE(2n ** 50n, extra + 4)));
      expect(() => entries.get(firstName)?.()).toThrow(new Error(TOO_LARGE));
    });

    it('reads an archive of exactly 65,535 entries without ZIP64 records', () => {
      // 65,535 is also the marker for a count kept in ZIP64 records. With no such records in the
      // archive, it has to be taken as the real count.
      const entries = readZip(
        writeZip(
          Array.from({ length: 65_535 }, (_, i) => ({ name: `${i}`, data: '', method: 'stored' as const })),
        ),
      );
      expect(entries.size).toBe(65_535);
    });
  });
});
