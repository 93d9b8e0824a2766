/**
 * The path guard: every path from the model or the page passes here before anything touches
 * the disk. Only full drive-letter paths whose real location lies inside an allowed folder pass.
 */
import { isDeviceName } from '../../common/deviceName.js';
import type { Host } from '../host/host.js';
import {
  driveRoot,
  isAbsoluteDrivePath,
  isInside,
  joinPath,
  normalizePath,
  parentPath,
  relativePath,
  splitPath,
} from '../../common/winPath.js';

/** A path refused by the guard; the message is the sentence for the user and the model. */
export class PathError extends Error {
  override readonly name = 'PathError';
}

/** The longest path Windows accepts at all, in UTF-16 code units, long-path support included. */
export const MAX_PATH_LENGTH = 32_767;

const TOO_LONG = 'Path is longer than the 32,767 characters Windows allows.';

/** As many links as Linux follows in one lookup; a longer chain is a loop for our purposes. */
const MAX_LINK_HOPS = 40;

/**
 * The target of a link that exists but cannot be resolved (it points at something missing),
 * as a full path. A write through such a link lands at its target, so the guard must judge
 * the target, not the link's own place.
 */
function danglingTarget(host: Host, path: string): string | undefined {
  try {
    if (host.fs.lstatSync(path).kind !== 'symlink') {
      return undefined;
    }
    const target = host.fs.readlinkSync(path);
    const { root } = splitPath(target);
    if (root === '') {
      return joinPath(host.fs.realpathSync(parentPath(path)), target);
    }
    // `\x` is relative to the root of the drive the link lies on.
    return root === '\\'
      ? joinPath(driveRoot(host.fs.realpathSync(parentPath(path))) ?? '\\', target)
      : target;
  } catch {
    // Not there at all, or a link that cannot be read: treated as missing from here on.
    return undefined;
  }
}

/**
 * The real path of the first `count` segments, or undefined when they do not resolve. Whether
 * they resolve only ever changes once along a path: nothing below a missing folder exists.
 */
function realPrefix(
  host: Host,
  root: string,
  segments: readonly string[],
  count: number,
): string | undefined {
  try {
    return host.fs.realpathSync(root + segments.slice(0, count).join('\\'));
  } catch {
    // Missing or unreadable: the lookup stops above it.
    return undefined;
  }
}

/**
 * How many leading segments of the path resolve (-1 when not even its root does), and their
 * real path. Nearly every path exists, or all but its last segment does; others are searched
 * by doubling from the root and then halving, so a path of thousands of segments costs a few
 * dozen lookups, each reading the path once, instead of one lookup per ancestor.
 */
function longestExisting(
  host: Host,
  root: string,
  segments: readonly string[],
): { readonly count: number; readonly real: string | undefined } {
  const n = segments.length;
  const probe = (count: number) => realPrefix(host, root, segments, count);
  let real = probe(n);
  if (real !== undefined) {
    return { count: n, real };
  }
  let good = -1;
  let bad = n;
  if (n > 0) {
    real = probe(n - 1);
    if (real !== undefined) {
      return { count: n - 1, real };
    }
    bad = n - 1;
  }
  for (let step = 1; good + step < bad; step *= 2) {
    const found = probe(good + step);
    if (found === undefined) {
      bad = good + step;
      break;
    }
    [good, real] = [good + step, found];
  }
  while (bad - good > 1) {
    const middle = good + Math.floor((bad - good) / 2);
    const found = probe(middle);
    if (found === undefined) {
      bad = middle;
    } else {
      [good, real] = [middle, found];
    }
  }
  return { count: good, real };
}

function nearest(host: Host, path: string, hops: number): string {
  const { root, segments } = splitPath(path);
  const { count, real } = longestExisting(host, root, segments);
  if (real === undefined) {
    // Even the root failed: a drive that is not there.
    return path;
  }
  if (count === segments.length) {
    return real;
  }
  // Only the first missing segment can be a link to something missing: nothing below it resolves.
  const rest = segments.slice(count + 1);
  const target =
    hops < MAX_LINK_HOPS ? danglingTarget(host, root + segments.slice(0, count + 1).join('\\')) : undefined;
  return target === undefined
    ? joinPath(real, ...segments.slice(count))
    : nearest(host, joinPath(target, ...rest), hops + 1);
}

/**
 * The real path of the longest existing part of a normalised absolute path (links followed,
 * letter case as stored), with the missing rest appended as written. Never throws: a lookup
 * failure means "missing from here on", and a path whose root fails is returned unchanged.
 */
export function realpathNearest(host: Host, path: string): string {
  return nearest(host, path, 0);
}

// The guard's callers judge containment by the rule the guard itself uses.
export { isInside };

/**
 * The allowed folders in list order, each normalised and resolved. Entries that are not
 * strings holding a full drive-letter path are skipped: they cannot name a folder the guard
 * would ever let a path into.
 */
function* realAllowedFolders(host: Host, allowedFolders: readonly unknown[]): Generator<string> {
  for (const folder of allowedFolders) {
    if (typeof folder === 'string' && isAbsoluteDrivePath(folder)) {
      yield realpathNearest(host, normalizePath(folder));
    }
  }
}

function insideAllowed(host: Host, real: string, allowedFolders: readonly unknown[]): boolean {
  for (const folder of realAllowedFolders(host, allowedFolders)) {
    if (isInside(real, folder)) {
      return true;
    }
  }
  return false;
}

/**
 * Refuses a path Windows could not use as a file's path: longer than it accepts, or with a
 * segment that it would turn into a device (writing to `nul.txt` loses the data, reading
 * `CON` waits for the keyboard, `COM1` talks to a serial port).
 */
function refuseUnusable(path: string): void {
  if (path.length > MAX_PATH_LENGTH) {
    throw new PathError(TOO_LONG);
  }
  const device = splitPath(path).segments.find(isDeviceName);
  if (device !== undefined) {
    throw new PathError(
      `"${device}" is a name Windows keeps for a device, so no file or folder can have it.`,
    );
  }
}

/**
 * The real path of `input` when it is a full drive-letter path inside one of the allowed
 * folders; otherwise raises `PathError` with the sentence for the first rule it breaks.
 */
export function resolveSafePath(host: Host, input: unknown, allowedFolders: readonly unknown[]): string {
  if (typeof input !== 'string' || input.trim() === '') {
    throw new PathError('Path must be a non-empty string.');
  }
  const raw = input.trim();
  // Before any other work, so that a huge input costs no more than this look at its length.
  if (raw.length > MAX_PATH_LENGTH) {
    throw new PathError(TOO_LONG);
  }
  if (raw.includes('\0')) {
    throw new PathError('Path contains an invalid character.');
  }
  if (raw.startsWith('\\\\') || raw.startsWith('//')) {
    throw new PathError('Network and device paths (starting with \\\\) are not allowed.');
  }
  if (!isAbsoluteDrivePath(raw)) {
    throw new PathError(`Use a full path such as C:\\Users\\you\\Downloads (got "${raw}").`);
  }
  if (raw.includes(':', 2)) {
    throw new PathError('":" is only allowed after the drive letter.');
  }
  const normal = normalizePath(raw);
  // Before the disk is asked: on Windows even looking up `COM1` opens the port.
  refuseUnusable(normal);
  const real = realpathNearest(host, normal);
  // A link may lead to a longer path, or to a missing `nul` that a write would reach.
  refuseUnusable(real);
  if (!insideAllowed(host, real, allowedFolders)) {
    throw new PathError(`Access denied: "${raw}" is outside the allowed folders.`);
  }
  return real;
}

/** True when the real path is one of the allowed folders itself. */
export function isAllowedFolderRoot(host: Host, real: string, allowedFolders: readonly unknown[]): boolean {
  for (const folder of realAllowedFolders(host, allowedFolders)) {
    if (relativePath(folder, real) === '') {
      return true;
    }
  }
  return false;
}

/**
 * Checks a planned path again just before a tool changes it: a link or junction swapped in
 * since planning must not carry a move or a delete out of the allowed folders. Returns the
 * path as it resolves now; raises `PathError` when that lies outside the allowed folders.
 */
export function recheckPath(host: Host, realPath: string, allowedFolders: readonly unknown[]): string {
  const normal = normalizePath(realPath);
  refuseUnusable(normal);
  const fresh = realpathNearest(host, normal);
  refuseUnusable(fresh);
  if (!insideAllowed(host, fresh, allowedFolders)) {
    throw new PathError(`Access denied: "${realPath}" is outside the allowed folders.`);
  }
  return fresh;
}
