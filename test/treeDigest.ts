/**
 * What a folder tree holds, to check that an action and its undo leave it exactly as it was:
 * every name (letter case counts), its kind, a link's target and a file's content.
 */
import { createHash } from 'node:crypto';
import { closeSync, lstatSync, openSync, readdirSync, readFileSync, readlinkSync, readSync } from 'node:fs';
import { join } from 'node:path';

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** Files up to this size are hashed whole. */
const WHOLE = 64 * 1024 * 1024;
const EDGE = 1024 * 1024;

/**
 * A file's content hash. A bigger file (the sample PC's disc image of gigabytes, mostly a hole)
 * is known by its size and its first and last mebibyte: enough to tell it from any other file
 * of the tree, which is all that moving and undoing can mix up.
 */
function contentHash(path: string, size: number): string {
  if (size <= WHOLE) {
    return sha256(readFileSync(path));
  }
  const hash = createHash('sha256').update(String(size));
  const edge = Buffer.alloc(EDGE);
  const fd = openSync(path, 'r');
  try {
    for (const at of [0, size - EDGE]) {
      hash.update(edge.subarray(0, readSync(fd, edge, 0, EDGE, at)));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/**
 * One line per item below the host folder, in name order: `folder a`, `file a/b.txt {sha256}`,
 * `link a/c -> {target}`. Compare two listings for a readable difference.
 */
export function treeListing(hostFolder: string): string[] {
  const lines: string[] = [];
  const walk = (folder: string, prefix: string): void => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      const shown = `${prefix}${name}`;
      const info = lstatSync(path);
      if (info.isSymbolicLink()) {
        lines.push(`link ${shown} -> ${readlinkSync(path)}`);
      } else if (info.isDirectory()) {
        lines.push(`folder ${shown}`);
        walk(path, `${shown}/`);
      } else {
        lines.push(`file ${shown} ${contentHash(path, info.size)}`);
      }
    }
  };
  walk(hostFolder, '');
  return lines;
}

/** One hash of the whole listing of the host folder. */
export function treeDigest(hostFolder: string): string {
  return sha256(treeListing(hostFolder).join('\n'));
}
