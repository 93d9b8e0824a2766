/** Which folders of this machine stand in for the sandbox PC's drives (`KESTRUN_DRIVES`). */
import { posix } from 'node:path';

/** Upper-case drive letter to the absolute host folder that holds the drive. */
export type DriveMap = ReadonlyMap<string, string>;

const ENTRY = /^([A-Za-z])\s*=(.*)$/;

/**
 * Reads a drive map such as `C=/srv/pc/C;D=/mnt/data`: `;`-separated entries of a drive letter
 * (either case), `=` and an absolute host folder. Drive C is required since it holds the
 * user's profile. Raises an error with one sentence for a malformed value.
 */
export function parseDrivesSpec(spec: string): DriveMap {
  const drives = new Map<string, string>();
  for (const raw of spec.split(';')) {
    const entry = raw.trim();
    if (entry === '') {
      continue;
    }
    const match = ENTRY.exec(entry);
    const folder = match?.[2]?.trim() ?? '';
    if (!match || !posix.isAbsolute(folder)) {
      throw new Error(
        `KESTRUN_DRIVES entry "${entry}" is not a drive letter, "=" and an absolute folder, such as C=/srv/pc/C.`,
      );
    }
    const letter = match[1]!.toUpperCase();
    if (drives.has(letter)) {
      throw new Error(`KESTRUN_DRIVES maps drive ${letter} more than once.`);
    }
    drives.set(letter, posix.resolve(folder));
  }
  if (!drives.has('C')) {
    throw new Error(`KESTRUN_DRIVES must map drive C, which holds the user's profile (got "${spec}").`);
  }
  return drives;
}

/** The map when `KESTRUN_DRIVES` is not set: one drive C inside the data folder. */
export function defaultDrives(dataFolder: string): DriveMap {
  return new Map([['C', posix.join(posix.resolve(dataFolder), 'sandbox', 'C')]]);
}
