/**
 * What an archive holds, judged before anything is unpacked: entry names that would land outside
 * the new folder, links that point out of it, the names at its top, and sizes that look like a
 * zip bomb. Also the archive kinds by name and the folder an archive unpacks into.
 */
import { formatSize } from '../../../common/format.js';

/**
 * An entry name that would escape the folder it is unpacked into: a ".." segment (also with the
 * trailing dots and spaces that Windows drops, so ".. " climbs too), a drive, or a leading
 * separator; and any control character, which Windows cannot store and which could forge lines
 * on the approval card. Written so that both JavaScript and .NET read it the same.
 */
export const UNSAFE_ENTRY = String.raw`(?:^|[\\/])\.\.[. ]*(?:[\\/]|$)|^[A-Za-z]:|^[\\/]|[\x00-\x1f\x7f]`;

const UNSAFE = new RegExp(UNSAFE_ENTRY);

export function isUnsafeEntry(name: string): boolean {
  return UNSAFE.test(name);
}

/** The first path segments shown, at most. */
const MAX_TOP = 30;

export interface ArchiveListing {
  readonly entries: number;
  /** Total unpacked size; 0 when the listing gives none. */
  readonly bytes: number;
  /** Total packed size, or the archive file's size. */
  readonly compressed: number;
  readonly unsafe: readonly string[];
  /** Up to 30 distinct first path segments, in order of first appearance. */
  readonly top: readonly string[];
}

/** The distinct first segments of the names, split at "\" or "/", up to 30, in order. */
export function topSegments(names: Iterable<string>): string[] {
  const top: string[] = [];
  for (const name of names) {
    const first = name.split(/[\\/]/)[0]!;
    if (top.length >= MAX_TOP) {
      break;
    }
    if (!top.includes(first)) {
      top.push(first);
    }
  }
  return top;
}

const GiB = 1024 * 1024 * 1024;

/** The refusal of an archive that would unpack to an implausible size, or undefined. */
export function sizeRefusal({
  bytes,
  compressed,
}: Pick<ArchiveListing, 'bytes' | 'compressed'>): string | undefined {
  return bytes > 20 * GiB || (bytes > GiB && bytes > 200 * compressed)
    ? `Refused: this archive would unpack to ${formatSize(bytes)}, which looks like a "zip bomb" or is too large.`
    : undefined;
}

/** The refusal of an archive with unsafe entries, naming the first three, or undefined. */
export function unsafeRefusal(unsafe: readonly string[]): string | undefined {
  return unsafe.length === 0
    ? undefined
    : `Refused: this archive contains paths that would escape the destination folder (${unsafe.slice(0, 3).join(', ')}). It may be malicious.`;
}

/** The archive extensions, longest first so that ".tar.gz" wins over ".gz". */
const ARCHIVE_EXTENSIONS = ['.tar.gz', '.zip', '.tgz', '.tar', '.gz', '.bz2', '.xz', '.7z', '.rar'];

/** "zip" for a ZIP archive, "tar" for what `tar.exe` unpacks, by the name's ending in any letter case. */
export function archiveKind(name: string): 'zip' | 'tar' | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.zip')) {
    return 'zip';
  }
  return ARCHIVE_EXTENSIONS.some((extension) => lower.endsWith(extension)) ? 'tar' : undefined;
}

/**
 * The name of the folder an archive unpacks into: its name without the final archive extension
 * (".tar.gz" as a whole), so backup.tar.gz gives backup and data.tar.bz2 gives data.tar. A name
 * that is nothing but the extension stays whole.
 */
export function archiveBaseName(name: string): string {
  const lower = name.toLowerCase();
  const extension = ARCHIVE_EXTENSIONS.find((candidate) => lower.endsWith(candidate));
  const base = extension === undefined ? name : name.slice(0, name.length - extension.length);
  return base === '' ? name : base;
}

/** A link entry of a `tar.exe` archive. */
export interface TarLink {
  readonly name: string;
  /** A symbolic link points to a path; a hard link shares the data of another entry. */
  readonly kind: 'symbolic' | 'hard';
  readonly target: string;
}

const ESCAPES: Readonly<Record<string, number>> = { a: 7, b: 8, f: 12, n: 10, r: 13, t: 9, v: 11, '\\': 92 };

/**
 * A name as `tar.exe` lists it, with its escapes undone: the listing writes a control character
 * as "\n" or "\ooo" and a backslash as "\\", so that a name can never break a line.
 */
export function unescapeListed(listed: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < listed.length; i++) {
    const char = listed[i]!;
    const next = listed[i + 1];
    const octal = /^[0-7]{3}$/.exec(listed.slice(i + 1, i + 4));
    if (char === '\\' && octal !== null) {
      bytes.push(parseInt(octal[0], 8));
      i += 3;
    } else if (char === '\\' && next !== undefined && next in ESCAPES) {
      bytes.push(ESCAPES[next]!);
      i += 1;
    } else {
      bytes.push(...Buffer.from(char, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

const lines = (listing: string): string[] => listing.split(/\r?\n/).filter((line) => line !== '');

/**
 * The links among the entries of an archive, from its two listings: `tar.exe -tf`, one name per
 * line, and `tar.exe -tvf`, the same entries in the same order, each line beginning with its type
 * and ending with its name, followed by " -> {target}" for a symbolic link or " link to {target}"
 * for a hard link. The owner fields before the name come from the archive and may hold anything,
 * so every place where the known name is followed by the marker gives a possible target.
 */
export function tarLinks(names: string, verbose: string): TarLink[] {
  const listed = lines(names);
  const described = lines(verbose);
  if (listed.length !== described.length) {
    throw new Error("The archive's two listings do not agree, so it was not opened.");
  }
  return listed.flatMap((name, index): TarLink[] => {
    const line = described[index]!;
    const kind = line.startsWith('l') ? 'symbolic' : line.startsWith('h') ? 'hard' : undefined;
    if (kind === undefined) {
      return [];
    }
    const marker = `${name}${kind === 'symbolic' ? ' -> ' : ' link to '}`;
    const found: TarLink[] = [];
    for (let at = line.indexOf(marker); at >= 0; at = line.indexOf(marker, at + 1)) {
      found.push({
        name: unescapeListed(name),
        kind,
        target: unescapeListed(line.slice(at + marker.length)),
      });
    }
    return found;
  });
}

/**
 * Whether a link would reach outside the folder: a symbolic link's target is read from the
 * link's own folder, a hard link's from the top of the archive; an absolute target, a drive or a
 * climb above the top escapes.
 */
export function linkEscapes({ name, kind, target }: TarLink): boolean {
  if (/^(?:[\\/]|[A-Za-z]:)/.test(target)) {
    return true;
  }
  const segments =
    kind === 'symbolic'
      ? name
          .split(/[\\/]+/)
          .filter(Boolean)
          .slice(0, -1)
      : [];
  for (const segment of target.split(/[\\/]+/)) {
    if (/^\.\.[. ]*$/.test(segment)) {
      if (segments.length === 0) {
        return true;
      }
      segments.pop();
    } else if (segment !== '' && segment !== '.') {
      segments.push(segment);
    }
  }
  return false;
}

/**
 * The listing of a `tar.exe` archive from its two listings: every entry name tested, and each
 * link that points outside listed as unsafe in the form "{name} -> {target}".
 */
export function tarListing(names: string, verbose: string, archiveSize: number): ArchiveListing {
  const entryNames = lines(names).map(unescapeListed);
  const escaping = tarLinks(names, verbose)
    .filter((link) => !isUnsafeEntry(link.name) && linkEscapes(link))
    .map(({ name, target }) => `${name} -> ${target}`);
  return {
    entries: entryNames.length,
    bytes: 0,
    compressed: archiveSize,
    unsafe: [...entryNames.filter(isUnsafeEntry), ...new Set(escaping)],
    top: topSegments(entryNames),
  };
}
