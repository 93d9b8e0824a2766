/**
 * What a folder tree holds, to check that an action and its undo leave it exactly as it was:
 * every name (letter case counts), its kind, a link's target and a file's content.
 */
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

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
        lines.push(`file ${shown} ${sha256(readFileSync(path))}`);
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
