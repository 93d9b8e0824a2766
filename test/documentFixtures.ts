// The committed document fixtures, made by other programs (see scripts/makeDocumentFixtures.sh).
import { readFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';

const FOLDER = new URL('./fixtures/documents/', import.meta.url);

/** The bytes of a fixture file, such as "notes.docx". */
export function documentFixture(name: string): Buffer {
  return readFileSync(new URL(name, FOLDER));
}

/** Python's zipfile archive of 70,000 empty stored entries named 00000 to 69999. */
export function seventyThousandEntries(): Buffer {
  return brotliDecompressSync(documentFixture('70000-entries.zip.br'));
}
