/** Reading the pieces of a plain-English request: folders, file types, dates, sizes and quoted words. */
import type { KnownFolders } from '../../common/knownFolders.js';
import { joinPath } from '../../common/winPath.js';

/** A folder a request is about, with the words that name it in an answer ("your Desktop"). */
export interface FolderRef {
  readonly path: string;
  readonly phrase: string;
}

export interface FileType {
  readonly extensions: readonly string[];
  /** Singular and plural, as an answer names them ("PDF", "PDFs"). */
  readonly one: string;
  readonly many: string;
}

/** Lower case, straight apostrophes, single spaces. */
export function normalize(request: string): string {
  return request
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first phrase in double quotes, straight or typographic. */
export function quotedPhrase(request: string): string | undefined {
  const match = /["\u201c\u201d\u201e\u00ab]([^"\u201c\u201d\u201e\u00ab\u00bb]+)["\u201c\u201d\u00bb]/.exec(
    request,
  );
  const phrase = match?.[1]?.trim();
  return phrase === undefined || phrase === '' ? undefined : phrase;
}

const PHRASES: Readonly<Record<keyof KnownFolders, string>> = {
  home: 'your user folder',
  downloads: 'your Downloads folder',
  documents: 'your Documents folder',
  desktop: 'your Desktop',
  pictures: 'your Pictures folder',
  music: 'your Music folder',
  videos: 'your Videos folder',
};

/** One of the user's known folders, with the words that name it in an answer. */
export const knownFolder = (folders: KnownFolders, key: keyof KnownFolders): FolderRef => ({
  path: folders[key],
  phrase: PHRASES[key],
});

const KNOWN: readonly { readonly key: keyof KnownFolders; readonly words: string }[] = [
  { key: 'documents', words: 'documents' },
  { key: 'pictures', words: 'pictures|photos' },
  { key: 'music', words: 'music' },
  { key: 'videos', words: 'videos' },
  { key: 'home', words: 'home|user|profile' },
];

/** A known folder named as its files could be: "my documents", "the pictures", "documents". */
const LOOSE_FOLDER =
  /\b(documents|pictures|music|videos)\b(?! (?:that|which|with|about|contain|mention|say|from|of)\b)/;

/** Windows paths written in the request, such as C:\Users\ada\Projects. */
const WINDOWS_PATH = /[a-z]:\\[^"\u201c\u201d<>|?*\n]*/i;
/** A folder inside a known one, written from it, such as Documents\Scans. */
const KNOWN_SUBFOLDER =
  /\b(downloads|documents|desktop|pictures|music|videos)\\([^"\u201c\u201d<>|?*\n\\][^"\u201c\u201d<>|?*\n]*)/i;

/** Where a sentence goes on after a path it names: "Documents\Scans into one PDF". */
const SENTENCE_GOES_ON = /\s+(?:into|to|as|for|and|then|with|by|from|in|on)\s/i;

/**
 * The part of a path the request wrote, up to where the sentence goes on, without the sentence's
 * punctuation or a trailing backslash.
 */
const pathPart = (written: string): string =>
  written
    .split(SENTENCE_GOES_ON)[0]!
    .replace(/[\s.,;:!]+$/, '')
    .replace(/\\+$/, '');

/**
 * The folder a request names, and the request without those words (so that "videos folder" is
 * not read as a file type too). Downloads and Desktop are unambiguous words; the other known
 * folders count when the word "folder" follows or "in my" comes before.
 */
export function folderIn(
  request: string,
  folders: KnownFolders,
): { readonly folder?: FolderRef; readonly rest: string } {
  const written = WINDOWS_PATH.exec(request)?.[0];
  const path = written === undefined ? undefined : pathPart(written);
  const text = normalize(request);
  if (path !== undefined && path.length > 2) {
    return { folder: { path, phrase: `the folder ${path}` }, rest: text.replace(path.toLowerCase(), ' ') };
  }
  const sub = KNOWN_SUBFOLDER.exec(request);
  const inside = sub === null ? '' : pathPart(sub[2]!);
  if (sub !== null && inside !== '') {
    const shown = `${sub[1]!}\\${inside}`;
    return {
      folder: {
        path: joinPath(folders[sub[1]!.toLowerCase() as keyof KnownFolders], inside),
        phrase: `the folder ${shown}`,
      },
      rest: text.replace(normalize(shown), ' '),
    };
  }
  const desktop = /\b(?:my |the )?desktop\b/.exec(text);
  if (desktop) {
    return { folder: knownFolder(folders, 'desktop'), rest: text.replace(desktop[0], ' ') };
  }
  const downloads = /\b(?:my |the )?downloads?(?: folder)?\b|\bdownloaded\b/.exec(text);
  if (downloads) {
    return { folder: knownFolder(folders, 'downloads'), rest: text.replace(downloads[0], ' ') };
  }
  for (const known of KNOWN) {
    const match = new RegExp(
      `\\b(?:my |the )?(?:${known.words}) folder\\b|\\b(?:in|from|inside|under) (?:my|the) (?:${known.words})\\b`,
    ).exec(text);
    if (match) {
      return { folder: knownFolder(folders, known.key), rest: text.replace(match[0], ' ') };
    }
  }
  return { rest: text };
}

/**
 * A known folder named the way one names files too: "in my documents", "on my pictures",
 * "Documents" alone. A request that works on a folder means the folder; a search may mean files
 * ("find my documents that mention the word invoice").
 */
function looseFolderIn(text: string, folders: KnownFolders): FolderRef | undefined {
  const match = LOOSE_FOLDER.exec(text);
  return match === null ? undefined : knownFolder(folders, match[1] as keyof KnownFolders);
}

/** The picture types the photo tools read. */
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'jfif', 'png', 'webp', 'gif', 'bmp', 'avif'] as const;
const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'doc', 'xlsx', 'pptx', 'txt', 'md', 'rtf', 'odt', 'csv'] as const;

const FILE_TYPES: readonly (FileType & { readonly words: RegExp })[] = [
  { words: /\bpdfs?\b/, extensions: ['pdf'], one: 'PDF', many: 'PDFs' },
  { words: /\b(?:word|docx)\b/, extensions: ['docx'], one: 'Word document', many: 'Word documents' },
  {
    words: /\b(?:excel|xlsx|spreadsheets?|workbooks?)\b/,
    extensions: ['xlsx'],
    one: 'Excel file',
    many: 'Excel files',
  },
  {
    words: /\b(?:powerpoints?|pptx|presentations?|slide decks?)\b/,
    extensions: ['pptx'],
    one: 'PowerPoint file',
    many: 'PowerPoint files',
  },
  { words: /\bcsv\b/, extensions: ['csv'], one: 'CSV file', many: 'CSV files' },
  { words: /\b(?:text files?|txt)\b/, extensions: ['txt'], one: 'text file', many: 'text files' },
  {
    words: /\b(?:photos?|pictures?|images?|jpe?gs?|pngs?|screenshots?)\b/,
    extensions: PICTURE_EXTENSIONS,
    one: 'picture',
    many: 'pictures',
  },
  {
    words: /\b(?:videos?|movies?|mp4s?)\b/,
    extensions: ['mp4', 'mov', 'mkv', 'avi', 'wmv', 'webm'],
    one: 'video',
    many: 'videos',
  },
  {
    words: /\b(?:music|songs?|mp3s?)\b/,
    extensions: ['mp3', 'm4a', 'wav', 'flac', 'aac', 'ogg'],
    one: 'music file',
    many: 'music files',
  },
  { words: /\b(?:zips?|archives?)\b/, extensions: ['zip', '7z', 'rar'], one: 'archive', many: 'archives' },
  {
    words: /\b(?:installers?|setup files?|exe files?)\b/,
    extensions: ['exe', 'msi'],
    one: 'installer',
    many: 'installers',
  },
  { words: /\bdocuments?\b/, extensions: DOCUMENT_EXTENSIONS, one: 'document', many: 'documents' },
];

/** The first kind of file a (normalized) request names. */
export function fileTypeIn(text: string): FileType | undefined {
  return FILE_TYPES.find((type) => type.words.test(text));
}

/** A request read once, for every intent family to look at. */
export interface RequestWords {
  /** As the user wrote it: quoted phrases, paths and names keep their letter case. */
  readonly request: string;
  /** The request normalized. */
  readonly text: string;
  readonly folders: KnownFolders;
  /** The folder the request names. */
  readonly folder?: FolderRef;
  /** The folder the request names, read as a request that works on a folder reads it. */
  readonly place?: FolderRef;
  /** The normalized request without the words that name the folder. */
  readonly rest: string;
  /** The first kind of file those other words name. */
  readonly type?: FileType;
}

export function readWords(request: string, folders: KnownFolders): RequestWords {
  const { folder, rest } = folderIn(request, folders);
  const type = fileTypeIn(rest);
  const place = folder ?? looseFolderIn(rest, folders);
  return {
    request,
    text: normalize(request),
    folders,
    ...(folder === undefined ? {} : { folder }),
    ...(place === undefined ? {} : { place }),
    rest,
    ...(type === undefined ? {} : { type }),
  };
}

const UNIT_DAYS: Readonly<Record<string, number>> = { day: 1, week: 7, month: 30, year: 365 };

/** How many days back a request reaches ("in the last 30 days", "this week", "yesterday"). */
export function daysIn(text: string): number | undefined {
  const counted = /\b(?:last|past|previous) (\d{1,4}) (day|week|month|year)s?\b/.exec(text);
  if (counted) {
    return Number(counted[1]) * UNIT_DAYS[counted[2]!]!;
  }
  const single = /\b(?:last|past|this) (day|week|month|year)\b/.exec(text);
  if (single) {
    return UNIT_DAYS[single[1]!];
  }
  if (/\btoday\b/.test(text)) {
    return 0;
  }
  return /\byesterday\b/.test(text) ? 1 : undefined;
}

const MB_PER: Readonly<Record<string, number>> = { kb: 1 / 1024, mb: 1, gb: 1024, tb: 1024 * 1024 };

/** The smallest size a request asks for, in MB ("bigger than 500 MB", "over 2 GB"). */
export function minSizeMbIn(text: string): number | undefined {
  const match =
    /\b(?:bigger|larger|greater|more|over|above|at least)(?: than)? (\d+(?:\.\d+)?) ?(kb|mb|gb|tb)\b/.exec(
      text,
    );
  return match ? Number(match[1]) * MB_PER[match[2]!]! : undefined;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The user's local date from the context's time text ("Mon Sep 14 2026 11:30:00 GMT+0200 (...)"). */
function localDate(
  localTime: string,
): { readonly year: number; readonly month: number; readonly day: number } | undefined {
  const match = /^\w{3} (\w{3}) (\d{1,2}) (\d{4})/.exec(localTime.trim());
  const month = MONTHS.indexOf(match?.[1]?.toLowerCase() ?? '');
  return match && month >= 0
    ? { year: Number(match[3]), month: month + 1, day: Number(match[2]) }
    : undefined;
}

/** The local date `days` before the user's today as YYYY-MM-DD, or undefined without a readable time. */
export function dateDaysBefore(localTime: string, days: number): string | undefined {
  const today = localDate(localTime);
  if (today === undefined) {
    return undefined;
  }
  // Calendar arithmetic on UTC midnights never meets a daylight-saving gap.
  return new Date(Date.UTC(today.year, today.month - 1, today.day - days)).toISOString().slice(0, 10);
}

/** The folder with its preposition: "on your Desktop", "in your Downloads folder". */
export const inFolder = (folder: FolderRef): string =>
  `${/\bdesktop$/i.test(folder.phrase) ? 'on' : 'in'} ${folder.phrase}`;

/** The phrase with its first letter in capitals, to begin a sentence ("Your Downloads folder"). */
export const capitalize = (phrase: string): string => phrase.charAt(0).toUpperCase() + phrase.slice(1);
