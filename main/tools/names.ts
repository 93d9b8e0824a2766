/**
 * Name rules the file tools share: file-type categories, hidden, system and unfinished-download
 * names, the user's name order, and finding a free name so that nothing is ever overwritten.
 */
import type { Host } from '../host/host.js';
import { extensionOf } from '../../common/winPath.js';
import { occupied } from '../files/moveItem.js';

/** The file-type categories in order, each with its extensions; anything else is "Other". */
export const CATEGORIES = [
  {
    name: 'Documents',
    extensions: [
      '.pdf',
      '.doc',
      '.docx',
      '.txt',
      '.rtf',
      '.odt',
      '.md',
      '.xls',
      '.xlsx',
      '.csv',
      '.ods',
      '.ppt',
      '.pptx',
      '.odp',
      '.epub',
    ],
  },
  {
    name: 'Images',
    extensions: [
      '.jpg',
      '.jpeg',
      '.png',
      '.gif',
      '.bmp',
      '.webp',
      '.heic',
      '.heif',
      '.svg',
      '.tif',
      '.tiff',
      '.ico',
      '.raw',
      '.cr2',
      '.nef',
    ],
  },
  { name: 'Videos', extensions: ['.mp4', '.mkv', '.avi', '.mov', '.wmv', '.webm', '.flv', '.m4v', '.3gp'] },
  { name: 'Music', extensions: ['.mp3', '.wav', '.flac', '.aac', '.ogg', '.m4a', '.wma', '.opus'] },
  { name: 'Archives', extensions: ['.zip', '.rar', '.7z', '.tar', '.gz', '.bz2', '.xz', '.tgz', '.iso'] },
  { name: 'Installers', extensions: ['.exe', '.msi', '.msix', '.msixbundle', '.appx', '.appxbundle'] },
  {
    name: 'Code',
    extensions: [
      '.js',
      '.ts',
      '.py',
      '.java',
      '.c',
      '.cpp',
      '.cs',
      '.html',
      '.css',
      '.json',
      '.xml',
      '.sh',
      '.ps1',
      '.bat',
      '.ipynb',
      '.sql',
    ],
  },
] as const;

export type Category = (typeof CATEGORIES)[number]['name'] | 'Other';

const CATEGORY_OF_EXTENSION: ReadonlyMap<string, Category> = new Map(
  CATEGORIES.flatMap(({ name, extensions }) => extensions.map((extension) => [extension, name] as const)),
);

/** The category of a file name (or path) by its extension, letter case ignored; "Other" when none fits. */
export function categoryOf(name: string): Category {
  return CATEGORY_OF_EXTENSION.get(extensionOf(name).toLowerCase()) ?? 'Other';
}

/** Names of downloads that have not finished. */
export const PARTIAL_DOWNLOAD = /\.(?:crdownload|part|partial|download|opdownload)$/i;

/** Files that Windows and other systems keep in folders for themselves, lower-cased. */
export const SYSTEM_FILES: ReadonlySet<string> = new Set(['desktop.ini', 'thumbs.db', '.ds_store']);

/** True for names that are hidden by convention: ".x", "$x" and Office's "~$x" lock files. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.') || name.startsWith('$') || name.startsWith('~$');
}

const collator = new Intl.Collator();

/** Orders names as the user's language does (apple, Banana, cherry), not by code units. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

const naturalCollator = new Intl.Collator(undefined, { numeric: true });

/** The user's name order, with numbers inside names compared by value: IMG_2 before IMG_10. */
export function compareNatural(a: string, b: string): number {
  return naturalCollator.compare(a, b);
}

/**
 * A test on whole file names for a pattern in which "*" stands for any run of characters (also
 * none), "?" for exactly one and every other character for itself; letter case is ignored.
 */
export function globToRegex(pattern: string): RegExp {
  // Code points, so that "?" stands for one character even outside the Basic Multilingual Plane.
  const body = [...pattern]
    .map((char) => (char === '*' ? '.*' : char === '?' ? '.' : char.replace(/[\\^$.+()[\]{}|/]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`, 'isu');
}

/** The most numbered variants tried before giving up on a name. */
const MAX_NUMBER = 9999;

/**
 * A free path for `wanted`: the path itself, or "{stem} ({n}){extension}" for the first n from
 * 2 that is free. A path is free when nothing is on disk there and `taken` (lower-cased paths
 * already handed out by the caller's plan) does not hold it. The path returned is added to
 * `taken`. Raises when even the 9999th variant is taken.
 */
export function uniqueDestination(host: Host, wanted: string, taken: Set<string>): string {
  const free = (path: string): boolean => !taken.has(path.toLowerCase()) && !occupied(host, path);
  let found = free(wanted) ? wanted : undefined;
  if (found === undefined) {
    const extension = extensionOf(wanted);
    const stem = wanted.slice(0, wanted.length - extension.length);
    for (let n = 2; n <= MAX_NUMBER && found === undefined; n++) {
      const candidate = `${stem} (${n})${extension}`;
      found = free(candidate) ? candidate : undefined;
    }
  }
  if (found === undefined) {
    throw new Error(`Could not find a free name for ${wanted}`);
  }
  taken.add(found.toLowerCase());
  return found;
}
