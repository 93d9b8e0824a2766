/** Files as the listing, search and analysis tools report them, read into one shape and shown. */
import { formatSize } from '../../common/format.js';
import { joinPath, lastSegment } from '../../common/winPath.js';
import { num, record, records, sizeBytes, text } from './output.js';
import type { Json } from './output.js';
import type { FileRow } from './widgets.js';
import { inlineSafe } from './widgets.js';

export interface FoundFile {
  readonly path: string;
  readonly name: string;
  readonly isFolder: boolean;
  readonly bytes: number;
  /** As the tools write sizes ("1.5 MB"); empty for folders. */
  readonly size: string;
  /** Local time text "YYYY-MM-DD HH:mm", or empty. */
  readonly modified: string;
  /**
   * The later of its creation and modification times, by which a listing sorts newest first: a
   * download is new when it arrives, even with an older modification time. Empty when unknown.
   */
  readonly latest: string;
  /** The snippet around the words found inside the file. */
  readonly found?: string;
}

/** The entries of a `list_files` output, as paths inside its folder. */
export function listedFiles(output: unknown): FoundFile[] {
  const listing = record(output);
  const folder = text(listing.path);
  return records(listing.entries).map((entry) => {
    const name = text(entry.name);
    const bytes = num(entry.size) ?? 0;
    const isFolder = entry.type === 'folder';
    const modified = inlineSafe(text(entry.modified));
    const created = inlineSafe(text(entry.created));
    return {
      path: joinPath(folder, name),
      name,
      isFolder,
      bytes,
      size: isFolder || entry.size === undefined ? '' : formatSize(bytes),
      modified,
      latest: created > modified ? created : modified,
    };
  });
}

/** A file as `find_files` and `analyze_folder` summarize one: {path, size, modified, found}. */
export function summarizedFile(summary: Json): FoundFile {
  const path = text(summary.path);
  const found = text(summary.found);
  const modified = inlineSafe(text(summary.modified));
  return {
    path,
    name: lastSegment(path),
    isFolder: false,
    bytes: sizeBytes(summary.size),
    size: inlineSafe(text(summary.size)),
    modified,
    latest: modified,
    ...(found === '' ? {} : { found }),
  };
}

/** The matches of a `find_files` output. */
export const searchMatches = (output: unknown): FoundFile[] =>
  records(record(output).matches).map(summarizedFile);

/** The file as a row of a files widget; `note` stands in for the snippet found inside it. */
export function fileRow(file: FoundFile, note?: string): FileRow {
  // The snippet is the document's text, without the markers that the extraction puts between pages.
  const snippet = file.found?.replace(/\[(?:Page|Slide|Sheet)[^\]]*\]\s*/g, '');
  const shownNote = note ?? (snippet === undefined ? undefined : inlineSafe(snippet).slice(0, 140));
  return {
    path: file.path,
    ...(file.isFolder ? { type: 'folder' as const } : {}),
    ...(shownNote === undefined ? {} : { note: shownNote }),
    ...(file.size === '' ? {} : { size: file.size }),
    ...(file.modified === '' ? {} : { date: file.modified }),
  };
}
