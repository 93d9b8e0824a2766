// Turns a file into plain text for the model: text files as they are, PDF, Word, Excel and PowerPoint.
import { formatSize } from '../../common/format.js';
import type { HostFs } from '../host/host.js';
import type { Extraction } from './extraction.js';
import { extensionOf } from '../../common/winPath.js';
import { documentReader, type DocumentReader } from './documentReader.js';
import type { ExtractionCache } from './extractionCache.js';
import type { DocumentFormat } from './readDocument.js';
import { decodeText } from './textDecoding.js';

/** Size on disk of a .pdf, .docx, .xlsx or .pptx file. */
export const MAX_DOCUMENT_BYTES = 30_000_000;
/** Size on disk of any other file read as text. */
export const MAX_TEXT_BYTES = 2_000_000;

export const DOCUMENT_EXTENSIONS: readonly string[] = ['.pdf', '.docx', '.xlsx', '.pptx'];

export const TEXT_EXTENSIONS: readonly string[] = [
  '.txt',
  '.md',
  '.csv',
  '.tsv',
  '.json',
  '.xml',
  '.html',
  '.htm',
  '.log',
  '.ini',
  '.yaml',
  '.yml',
  '.js',
  '.ts',
  '.py',
  '.java',
  '.c',
  '.cpp',
  '.cs',
  '.css',
  '.sql',
  '.ps1',
  '.bat',
  '.sh',
  '.srt',
];

const OLD_OFFICE_EXTENSIONS: readonly string[] = ['.doc', '.xls', '.ppt'];

export interface ExtractOptions {
  /** Ends the reading of a document at once; the extraction then fails with "Cancelled by the user.". */
  readonly signal?: AbortSignal;
  /** Recent extractions to answer from, and to add this one to. */
  readonly cache?: ExtractionCache;
  /** The document thread; the process's own unless given. */
  readonly reader?: DocumentReader;
}

/** Whether the content search can look inside a file of this name. */
export function canExtract(fileName: string): boolean {
  const extension = extensionOf(fileName).toLowerCase();
  return DOCUMENT_EXTENSIONS.includes(extension) || TEXT_EXTENSIONS.includes(extension);
}

function refuseLarger(size: number, limit: number): void {
  if (size > limit) {
    throw new Error(`File is too large to read (${formatSize(size)}, limit ${formatSize(limit)}).`);
  }
}

/**
 * The text of the file at `realPath` (a resolved Windows path), or an error whose message is
 * the sentence for the user: not a file, too large, an old Office format, binary, or a
 * document that cannot be read. The file's bytes are read through the host here; a document's
 * are then moved to the document thread, which alone parses them. Nothing is written.
 */
export async function extractText(
  fs: HostFs,
  realPath: string,
  { signal, cache, reader = documentReader }: ExtractOptions = {},
): Promise<Extraction> {
  const extension = extensionOf(realPath).toLowerCase();
  const info = await fs.stat(realPath);
  if (info.kind !== 'file') {
    throw new Error('Not a file.');
  }
  const cached = cache?.get(fs, realPath, info);
  if (cached !== undefined) {
    return cached;
  }

  let extraction: Extraction;
  if (DOCUMENT_EXTENSIONS.includes(extension)) {
    refuseLarger(info.size, MAX_DOCUMENT_BYTES);
    const bytes = await fs.readFile(realPath);
    extraction = await reader.read(extension.slice(1) as DocumentFormat, bytes, signal ? { signal } : {});
  } else if (OLD_OFFICE_EXTENSIONS.includes(extension)) {
    throw new Error(
      `Old ${extension} files can't be read. Ask the user to save it in the newer format (${extension}x) first.`,
    );
  } else {
    refuseLarger(info.size, MAX_TEXT_BYTES);
    extraction = { text: decodeText(await fs.readFile(realPath)), kind: 'text' };
  }
  cache?.set(fs, realPath, info, extraction);
  return extraction;
}
