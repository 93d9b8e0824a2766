/*
 * Checks the entry point that turns a file on disk into its text and a short description of its
 * kind, or refuses it with a message. Each test writes its files into a sandbox of its own and
 * extracts them through that sandbox's file system. Besides the results, the cases pin the order
 * of the checks: folders are refused whatever their name, and oversized files before their content
 * is looked at. A last group covers canExtract, which judges by name alone.
 */
import { truncateSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { documentFixture } from '../../test/documentFixtures.js';
import { makeDocx, makePptx, makeXlsx } from '../../test/officeFixtures.js';
import { makePdf } from '../../test/pdfFixtures.js';
import { makeSandboxPc } from '../../test/sandboxPc.js';
import { canExtract, extractText } from './extractText.js';

function sandbox() {
  const pc = makeSandboxPc();
  // Vitest accepts onTestFinished only while a test is running, so sandbox() has to be called
  // inside a test body, not in a describe block or a case table.
  onTestFinished(pc.dispose);
  const at = (name: string): string => `${pc.folders.documents}\\${name}`;
  return {
    pc,
    at,
    /** Writes a file into Documents and extracts it through the host. */
    extract: (name: string, content: string | Uint8Array) =>
      extractText(pc.host.fs, pc.write(at(name), content)),
  };
}

/**
 * Wrapped in an Error, an expected message must match in full; a plain string given to toThrow
 * would also accept a part of it.
 */
const BINARY = 'This looks like a binary file, not text or a supported document.';

describe('extractText', () => {
  describe('text files', () => {
    it('reads any extension as UTF-8 text, keeping a byte-order mark', async () => {
      const { extract } = sandbox();
      await expect(extract('notes.md', '# Plan\r\nGrüße')).resolves.toEqual({
        text: '# Plan\r\nGrüße',
        kind: 'text',
      });
      await expect(extract('export.dat', Buffer.from('\ufeffid;name\n1;Zoë', 'utf8'))).resolves.toEqual({
        text: '\ufeffid;name\n1;Zoë',
        kind: 'text',
      });
    });

    it.each([
      ['UTF-16 little-endian, as Windows PowerShell 5.1 writes with ">"', 'utf16le-bom.txt'],
      ['UTF-16 big-endian', 'utf16be-bom.txt'],
    ])('reads %s with a byte-order mark, made by iconv', async (_, name) => {
      await expect(sandbox().extract(name, documentFixture(name))).resolves.toEqual({
        text: '\ufeffGrüße aus Köln\r\nÜbersicht: 3 Äpfel, 2 Birnen\r\n',
        kind: 'text',
      });
    });

    it('reads text that is not valid UTF-8 as Windows-1252, made by iconv', async () => {
      await expect(sandbox().extract('menu.txt', documentFixture('windows-1252.txt'))).resolves.toEqual({
        text: 'Café menu — “specials” cost 12 €\r\nZoë’s choice\r\n',
        kind: 'text',
      });
      // Neither a lone 0x81 nor 0xff can occur in valid UTF-8, so this falls back to Windows-1252.
      // That code page assigns no character to 0x81, which comes through as the control character
      // U+0081.
      await expect(sandbox().extract('noext', Buffer.from([0x61, 0x81, 0xff, 0x62]))).resolves.toEqual({
        text: 'a\u0081ÿb',
        kind: 'text',
      });
    });

    // ASCII text in UTF-16 has a zero in every second byte. The second case shows that a
    // byte-order mark alone does not make a file text, and the third puts its zero at index 7999,
    // the last one probed.
    it.each([
      ['UTF-16 without a byte-order mark', Buffer.from('hello', 'utf16le')],
      [
        'a file that starts like UTF-16 and holds zeros',
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.alloc(10)]),
      ],
      ['a zero byte at the last probed position', Buffer.concat([Buffer.alloc(7999, 0x61), Buffer.alloc(1)])],
    ])('refuses %s as binary', async (_, bytes) => {
      await expect(sandbox().extract('file.txt', bytes)).rejects.toThrow(new Error(BINARY));
    });

    it('reads a file whose first zero byte comes after the probed 8000 bytes', async () => {
      // One more filler byte than in the refused case moves the zero to index 8000, just past the
      // probe.
      const bytes = Buffer.concat([Buffer.alloc(8000, 0x61), Buffer.alloc(1)]);
      await expect(sandbox().extract('log.txt', bytes)).resolves.toMatchObject({ kind: 'text' });
    });

    it('refuses a text file over 2000000 bytes before reading it, and reads one of exactly that size', async () => {
      const { pc, at } = sandbox();
      // Lengthening a file this way fills it with zeros, which would be refused as binary if they
      // were read; the size message shows that the size is checked first. Sizes are in units of
      // 1,048,576 bytes: 2,500,000 gives 2.4 and the limit 1.9.
      truncateSync(pc.hostPath(pc.write(at('big.log'))), 2_500_000);
      await expect(extractText(pc.host.fs, at('big.log'))).rejects.toThrow(
        new Error('File is too large to read (2.4 MB, limit 1.9 MB).'),
      );
      const exact = pc.write(at('exact.csv'), 'x'.repeat(2_000_000));
      expect((await extractText(pc.host.fs, exact)).text).toHaveLength(2_000_000);
    });
  });

  describe('documents', () => {
    // The mixed-case names check that extensions match in either case. A PDF with pages but no
    // text is not an error: it gives an empty text and says so in its kind.
    it.each([
      ['report.docx', makeDocx({ paragraphs: ['Quarterly report'] }), 'Quarterly report', 'Word document'],
      [
        'Budget.XLSX',
        makeXlsx({ sheets: [{ name: 'Costs', rows: [['Rent', 950]] }] }),
        '[Sheet: Costs]\nRent\t950',
        'Excel, 1 sheet',
      ],
      [
        'deck.pptx',
        makePptx({ slides: [['Hello'], ['Bye']] }),
        '[Slide 1]\nHello\n\n[Slide 2]\nBye',
        'PowerPoint, 2 slides',
      ],
      [
        'scan.pdf',
        makePdf([{ picture: true }, { picture: true }, { picture: true }]),
        '',
        'PDF, 3 pages (no text layer: probably a scanned image)',
      ],
      ['Letter.PDF', makePdf([{ lines: ['Dear Sam,'] }]), '[Page 1]\nDear Sam,', 'PDF, 1 page'],
    ])('reads %s by its extension', async (name, bytes, text, kind) => {
      await expect(sandbox().extract(name, bytes)).resolves.toEqual({ text, kind });
    });

    it('refuses a document over 30000000 bytes before reading it', async () => {
      const { pc, at } = sandbox();
      // From ten megabytes up the message shows whole numbers: 29.56 becomes 30 and the limit of
      // 28.61 becomes 29.
      truncateSync(pc.hostPath(pc.write(at('huge.pdf'))), 31_000_000);
      await expect(extractText(pc.host.fs, at('huge.pdf'))).rejects.toThrow(
        new Error('File is too large to read (30 MB, limit 29 MB).'),
      );
    });

    // An end record of a ZIP archive takes at least 22 bytes, so the first file cannot hold one.
    // The second is long enough but contains none; both must end in the same message.
    it.each([
      ['a file shorter than 22 bytes', 'short.docx', Buffer.from('PK\x03\x04tiny')],
      ['a text file renamed', 'notes.xlsx', Buffer.from('not a workbook at all, just text\n'.repeat(10))],
    ])('refuses %s as not a real Office document', async (_, name, bytes) => {
      await expect(sandbox().extract(name, bytes)).rejects.toThrow(
        new Error('This file is damaged or not a real Office document.'),
      );
    });

    it('refuses a PDF that needs a password', async () => {
      const pdf = makePdf([{ lines: ['Payslip'] }], { userPassword: 'pin' });
      await expect(sandbox().extract('payslip.pdf', pdf)).rejects.toThrow(
        new Error('This PDF is password-protected.'),
      );
    });

    it.each(['.doc', '.xls', '.ppt', '.DOC'])(
      'refuses the old format %s and names the newer one',
      async (ext) => {
        // The message gives the extension in lower case even for .DOC. The content is ordinary
        // text, so the refusal rests on the extension.
        const lower = ext.toLowerCase();
        await expect(sandbox().extract(`old${ext}`, 'whatever')).rejects.toThrow(
          new Error(
            `Old ${lower} files can't be read. Ask the user to save it in the newer format (${lower}x) first.`,
          ),
        );
      },
    );
  });

  // Two of the folders carry document extensions: old.doc must get this message and not the one
  // about old formats.
  it.each(['Projects', 'archive.docx', 'old.doc'])('refuses the folder %s as not a file', async (name) => {
    const { pc, at } = sandbox();
    await expect(extractText(pc.host.fs, pc.mkdir(at(name)))).rejects.toThrow(new Error('Not a file.'));
  });
});

describe('canExtract', () => {
  // Only the last extension counts, in either case. A name without one is turned down here,
  // although extractText itself reads such a file when it holds text.
  it.each([
    ['report.PDF', true],
    ['C:\\Users\\me\\notes.v2.Md', true],
    ['script.ps1', true],
    ['subtitles.srt', true],
    ['old.doc', false],
    ['photo.jpg', false],
    ['Makefile', false],
    ['archive.tar.gz', false],
  ])('says %s is %s', (name, expected) => {
    expect(canExtract(name)).toBe(expected);
  });
});
