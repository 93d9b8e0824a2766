/**
 * The files a batch tool works on: an explicit list of paths, or the files directly in one folder
 * whose names fit a pattern, in the user's natural name order.
 */
import { joinPath } from '../../common/winPath.js';
import type { ToolContext } from './toolTypes.js';
import { stringArg } from './args.js';
import { requireFolder } from '../files/kindOf.js';
import { resolveSafePath } from '../files/pathGuard.js';
import { compareNatural, globToRegex } from './names.js';

type SelectionContext = Pick<ToolContext, 'host' | 'allowedFolders'>;

/** Each listed path checked by the guard and found to be a file, once each (letter case ignored), in the caller's order. */
function listedFiles(items: readonly unknown[], { host, allowedFolders }: SelectionContext): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  for (const item of items) {
    const path = resolveSafePath(host, item, allowedFolders);
    let isFile = false;
    try {
      isFile = host.fs.statSync(path).kind === 'file';
    } catch {
      // Missing or unreadable: refused below like anything else that is not a file.
    }
    if (!isFile) {
      throw new Error(`Not a file: ${path}`);
    }
    if (!seen.has(path.toLowerCase())) {
      seen.add(path.toLowerCase());
      files.push(path);
    }
  }
  return files;
}

/** The regular files directly in `folder` whose names fit `match` (all when it is absent or blank). */
async function folderFiles(
  args: Readonly<Record<string, unknown>>,
  ctx: SelectionContext,
): Promise<string[]> {
  const { host, allowedFolders } = ctx;
  const folder = resolveSafePath(host, stringArg(args, 'folder'), allowedFolders);
  requireFolder(host, folder);
  const pattern = typeof args.match === 'string' && args.match.trim() !== '' ? args.match.trim() : '*';
  const fits = globToRegex(pattern);
  const entries = await host.fs.readdir(folder);
  return entries
    .filter(({ name, kind }) => kind === 'file' && fits.test(name) && name.toLowerCase() !== 'desktop.ini')
    .map(({ name }) => name)
    .sort(compareNatural)
    .map((name) => joinPath(folder, name));
}

/**
 * The files named by `files` (a non-empty list of paths) or else by `folder` and `match`, each a
 * real path inside the allowed folders. Raises when none match or more than `maximum` do.
 */
export async function selectFiles(
  args: Readonly<Record<string, unknown>>,
  ctx: SelectionContext,
  maximum: number,
): Promise<string[]> {
  const files =
    Array.isArray(args.files) && args.files.length > 0
      ? listedFiles(args.files as unknown[], ctx)
      : await folderFiles(args, ctx);
  if (files.length === 0) {
    throw new Error('No matching files.');
  }
  if (files.length > maximum) {
    throw new Error(`Too many files (${files.length}, limit ${maximum}). Narrow it down with "match".`);
  }
  return files;
}
