// Decodes the bytes of a text file: UTF-8, UTF-16 with a byte-order mark, or Windows-1252.

/** A zero this early means the file is not text. */
const BINARY_PROBE_BYTES = 8000;

const BINARY = 'This looks like a binary file, not text or a supported document.';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Bytes 0x80 to 0x9F in Windows-1252 (the rest of the code page is Latin-1); the five bytes the
 * code page leaves undefined keep their own code point, as browsers read them. Node's own
 * decoder for this label reads these bytes as Latin-1 control characters.
 */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function windows1252(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('latin1')
    .replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

function utf16(bytes: Uint8Array, encoding: 'utf-16le' | 'utf-16be'): string {
  // The mark stays the first character, as it does in UTF-8 text.
  const text = new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes);
  if (text.slice(0, BINARY_PROBE_BYTES / 2).includes('\0')) {
    throw new Error(BINARY);
  }
  return text;
}

/**
 * The text of a file's bytes. UTF-16 in either byte order is recognised by its byte-order mark
 * (Windows PowerShell 5.1 writes it with ">"); otherwise a zero among the first 8000 bytes means
 * a binary file. Bytes that are not valid UTF-8 are Windows-1252, as older Windows programs save
 * text. A leading byte-order mark is part of the text the model sees.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return utf16(bytes, 'utf-16le');
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return utf16(bytes, 'utf-16be');
  }
  if (bytes.subarray(0, BINARY_PROBE_BYTES).includes(0)) {
    throw new Error(BINARY);
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return windows1252(bytes);
  }
}
