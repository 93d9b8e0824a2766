// Writes tiny real PDF files: pages of text, pages of pictures only, and password-protected ones.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * A page of text lines, a page that holds only a picture (as a scanner makes them), or a line of
 * Japanese text in a font that is not embedded, written through the predefined character map
 * UniJIS-UCS2-H as Japanese word processors write it (characters of the Basic Multilingual Plane).
 */
export type PdfPage =
  | { readonly lines: readonly string[] }
  | { readonly picture: true }
  | { readonly japanese: string }
  /** One word shown this many times, one text operator each, in a compressed content stream. */
  | { readonly textOperators: number };

export interface PdfOptions {
  /** Encrypts the file with the standard security handler (40-bit RC4) so it opens only with this password. */
  readonly userPassword?: string;
  /** The page tree names the first page this many times, as a hostile file can. */
  readonly repeatFirstPage?: number;
}

const PAD = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');
const FILE_ID = Buffer.from('4f7276696b612073616d706c65206964', 'hex');

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
    out[n] = data[n]! ^ s[(s[i]! + s[j]!) & 255]!;
  }
  return out;
}

const md5 = (...parts: Buffer[]): Buffer => createHash('md5').update(Buffer.concat(parts)).digest();
const padded = (password: string): Buffer =>
  Buffer.concat([Buffer.from(password, 'latin1'), PAD]).subarray(0, 32);

/** The values of a revision 2 standard security handler: the O and U entries and the file key. */
function securityHandler(userPassword: string, ownerPassword: string, permissions: number) {
  const owner = rc4(md5(padded(ownerPassword)).subarray(0, 5), padded(userPassword));
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  const key = md5(padded(userPassword), owner, p, FILE_ID).subarray(0, 5);
  return { owner, user: rc4(key, PAD), key };
}

function objectKey(fileKey: Buffer, objectNumber: number): Buffer {
  const suffix = Buffer.from([
    objectNumber & 255,
    (objectNumber >> 8) & 255,
    (objectNumber >> 16) & 255,
    0,
    0,
  ]);
  return md5(fileKey, suffix).subarray(0, Math.min(fileKey.length + 5, 16));
}

function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

interface PdfObject {
  readonly dict: string;
  readonly stream?: Buffer;
}

/** A content stream of `count` text operators, compressed as writers compress them. */
function denseText(count: number): PdfObject {
  const operators = Buffer.from(`BT /F1 12 Tf 56 780 Td\n${'(word) Tj\n'.repeat(count)}ET`, 'latin1');
  return { dict: '<< /Filter /FlateDecode >>', stream: deflateSync(operators) };
}

/** Adds a composite Adobe-Japan1 font that is not embedded, so the reader needs its own character maps; returns its object number. */
function addJapaneseFont(add: (object: PdfObject) => number): number {
  const descriptor = add({
    dict:
      '<< /Type /FontDescriptor /FontName /KozMinPro-Regular /Flags 4 /FontBBox [0 -120 1000 880] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  });
  const cidFont = add({
    dict:
      '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /KozMinPro-Regular ' +
      `/CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 4 >> /FontDescriptor ${descriptor} 0 R >>`,
  });
  return add({
    dict: `<< /Type /Font /Subtype /Type0 /BaseFont /KozMinPro-Regular /Encoding /UniJIS-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`,
  });
}

/** A PDF file of the given pages on A4 paper. */
export function makePdf(pages: readonly PdfPage[], options: PdfOptions = {}): Buffer {
  const objects: PdfObject[] = [];
  const add = (object: PdfObject): number => objects.push(object);
  const catalog = add({ dict: '' });
  const pageTree = add({ dict: '' });
  const font = add({
    dict: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  });
  const picture = add({
    dict: '<< /Type /XObject /Subtype /Image /Width 8 /Height 8 /ColorSpace /DeviceGray /BitsPerComponent 8 >>',
    stream: Buffer.from(Array.from({ length: 64 }, (_, i) => ((i * 37) % 200) + 40)),
  });
  const japaneseFont = pages.some((page) => 'japanese' in page) ? addJapaneseFont(add) : undefined;
  const pageRefs = pages.map((page) => {
    let content: string;
    if ('textOperators' in page) {
      const contents = add(denseText(page.textOperators));
      return add({
        dict:
          `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 595 842] /Contents ${contents} 0 R ` +
          `/Resources << /Font << /F1 ${font} 0 R >> >> >>`,
      });
    }
    if ('picture' in page) {
      content = 'q 495 0 0 742 50 50 cm /Im1 Do Q';
    } else if ('japanese' in page) {
      content = `BT /F2 12 Tf 56 780 Td <${Buffer.from(page.japanese, 'utf16le').swap16().toString('hex')}> Tj ET`;
    } else {
      content = [
        'BT',
        '/F1 12 Tf',
        '14 TL',
        '56 780 Td',
        ...page.lines.map((line) => `${pdfString(line)} '`),
        'ET',
      ].join('\n');
    }
    const contents = add({ dict: '<< >>', stream: Buffer.from(content, 'latin1') });
    const fonts = `/F1 ${font} 0 R${japaneseFont === undefined ? '' : ` /F2 ${japaneseFont} 0 R`}`;
    return add({
      dict:
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 595 842] /Contents ${contents} 0 R ` +
        `/Resources << /Font << ${fonts} >> /XObject << /Im1 ${picture} 0 R >> >> >>`,
    });
  });
  objects[catalog - 1] = { dict: `<< /Type /Catalog /Pages ${pageTree} 0 R >>` };
  const kids =
    options.repeatFirstPage === undefined
      ? pageRefs
      : Array<number>(options.repeatFirstPage).fill(pageRefs[0]!);
  objects[pageTree - 1] = {
    dict: `<< /Type /Pages /Kids [${kids.map((n) => `${n} 0 R`).join(' ')}] /Count ${kids.length} >>`,
  };

  let encryption: ReturnType<typeof securityHandler> | undefined;
  let trailerExtra = '';
  if (options.userPassword !== undefined) {
    const permissions = -4;
    encryption = securityHandler(options.userPassword, `${options.userPassword}-owner`, permissions);
    const handler = add({
      dict:
        `<< /Filter /Standard /V 1 /R 2 /Length 40 /P ${permissions} ` +
        `/O <${encryption.owner.toString('hex')}> /U <${encryption.user.toString('hex')}> >>`,
    });
    trailerExtra = ` /Encrypt ${handler} 0 R`;
  }

  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks[0]!.length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    const number = i + 1;
    let body: Buffer;
    if (object.stream === undefined) {
      body = Buffer.from(`${number} 0 obj\n${object.dict}\nendobj\n`, 'latin1');
    } else {
      const data = encryption ? rc4(objectKey(encryption.key, number), object.stream) : object.stream;
      const dict = object.dict.replace(/>>$/, `/Length ${data.length} >>`);
      body = Buffer.concat([
        Buffer.from(`${number} 0 obj\n${dict}\nstream\n`, 'latin1'),
        data,
        Buffer.from('\nendstream\nendobj\n', 'latin1'),
      ]);
    }
    chunks.push(body);
    length += body.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R /ID [<${FILE_ID.toString('hex')}> <${FILE_ID.toString('hex')}>]${trailerExtra} >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ];
  chunks.push(Buffer.from(xref.join('\n'), 'latin1'));
  return Buffer.concat(chunks);
}
