/** Windows path arithmetic that follows Windows rules on every machine, without touching the disk. */
import { win32 } from 'node:path';

const DRIVE_ABSOLUTE = /^[A-Za-z]:[\\/]/;

/** True for a full drive-letter path such as `C:\x` or `c:/x`. */
export function isAbsoluteDrivePath(path: string): boolean {
  return DRIVE_ABSOLUTE.test(path);
}

/**
 * The path with both separators read as `\`, repeated separators collapsed, `.` dropped and
 * each `..` removing the segment before it without climbing above the root; a trailing
 * separator is dropped except in a root such as `C:\`.
 */
export function normalizePath(path: string): string {
  const normal = win32.normalize(path);
  const root = rootOf(normal);
  return normal.length > root.length && normal.endsWith('\\') ? normal.slice(0, -1) : normal;
}

/** `C:\`, `\\server\share\`, `\` or nothing for a relative path; of a normalised path. */
function rootOf(normal: string): string {
  return win32.parse(normal).root;
}

function segmentsOf(normal: string, root: string): string[] {
  // An empty path or a bare drive (`C:`) normalises to `.`, which names no segment.
  return normal
    .slice(root.length)
    .split('\\')
    .filter((segment) => segment !== '' && segment !== '.');
}

/** The normalised path split into its root and its segments. */
export function splitPath(path: string): { readonly root: string; readonly segments: readonly string[] } {
  const normal = normalizePath(path);
  const root = rootOf(normal);
  return { root, segments: segmentsOf(normal, root) };
}

/** The parts joined with `\` and normalised. */
export function joinPath(base: string, ...parts: readonly string[]): string {
  return normalizePath(win32.join(base, ...parts));
}

/** The folder that holds the path; a root is its own parent. */
export function parentPath(path: string): string {
  const { root, segments } = splitPath(path);
  if (segments.length <= 1) {
    return root === '' ? '.' : root;
  }
  return root + segments.slice(0, -1).join('\\');
}

/** The last segment of the path (`a.txt` of `C:\x\a.txt`); empty for a root. */
export function lastSegment(path: string): string {
  return splitPath(path).segments.at(-1) ?? '';
}

/**
 * The extension of the last segment: the text from its last dot, unless that dot is the first
 * character (`archive.tar.gz` has `.gz`; `.profile` and `notes` have none).
 */
export function extensionOf(path: string): string {
  // A bare name is its own last segment; searches ask this of every file they walk.
  const name = /[\\/:]/.test(path) ? lastSegment(path) : path;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * The form in which Windows compares file names: each UTF-16 unit upper-cased by its one-to-one
 * mapping, as NTFS does with its upcase table. Lower-casing would not do: it folds signs such as
 * the Kelvin sign (U+212A) and the Ångström sign (U+212B) onto plain letters, which Windows
 * keeps apart, and full upper-casing turns "ß" into "SS".
 */
export function foldCase(name: string): string {
  // Printable ASCII, the usual case, folds as a whole.
  if (/^[ -~]*$/.test(name)) {
    return name.toUpperCase();
  }
  let folded = '';
  for (let i = 0; i < name.length; i++) {
    const unit = name[i]!;
    const upper = unit.toUpperCase();
    folded += upper.length === 1 ? upper : unit;
  }
  return folded;
}

/**
 * The relative path from `from` to `to`, compared without regard to letter case: empty when
 * both name the same path, and the normalised `to` itself when the two have different roots
 * (different drives).
 */
export function relativePath(from: string, to: string): string {
  const a = splitPath(from);
  const b = splitPath(to);
  if (foldCase(a.root) !== foldCase(b.root)) {
    return normalizePath(to);
  }
  let common = 0;
  while (
    common < a.segments.length &&
    common < b.segments.length &&
    foldCase(a.segments[common]!) === foldCase(b.segments[common]!)
  ) {
    common++;
  }
  const up: string[] = Array.from({ length: a.segments.length - common }, () => '..');
  return [...up, ...b.segments.slice(common)].join('\\');
}

/** True when `child` is `parent` itself or lies anywhere below it, ignoring letter case. */
export function isInside(child: string, parent: string): boolean {
  const rel = relativePath(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith('..\\') && splitPath(rel).root === '');
}

/** True when both name the same path, ignoring letter case. */
export function samePath(a: string, b: string): boolean {
  return relativePath(a, b) === '';
}

/** `C:\` for any path on drive C (as the letter is written); undefined for other paths. */
export function driveRoot(path: string): string | undefined {
  return isAbsoluteDrivePath(path) ? `${path.slice(0, 2)}\\` : undefined;
}
