/** `clean_temp_files`: old items of the user's temp folder go to the Recycle Bin, from where undo brings them back. */
import type { Clock } from '../../../common/clock.js';
import { formatSize } from '../../../common/format.js';
import { joinPath } from '../../../common/winPath.js';
import type { Host } from '../../host/host.js';
import { RUN_FOLDER_PREFIX } from '../../host/process/runFolder.js';
import { defineTool } from '../defineTool.js';
import type { ToolRecord } from '../toolTypes.js';
import { recycle } from '../transfer.js';
import { DAY_MS } from '../../../common/clock.js';

const DEFAULT_DAYS = 7;
/** The whole measuring pass of one plan shares this budget; after it folders are not descended into. */
const MEASURING_BUDGET_MS = 30_000;

export interface Measured {
  readonly size: number;
  /** The latest modification time found in the item, in milliseconds since the Unix epoch. */
  readonly newest: number;
}

/**
 * The size and newest modification time of one item: a folder is as new as the newest thing in
 * it. Links are not followed, and once `deadline` has passed a folder counts with its own entry.
 */
export async function measure(host: Host, path: string, deadline: number, clock: Clock): Promise<Measured> {
  const info = await host.fs.lstat(path);
  if (info.kind !== 'directory' || clock.now() > deadline) {
    return { size: info.size, newest: info.modifiedMs };
  }
  let size = 0;
  let newest = info.modifiedMs;
  // A folder that cannot be listed counts as empty, and a child that cannot be measured is left out.
  const entries = await host.fs.readdir(path).catch(() => []);
  for (const entry of entries) {
    const child = await measure(host, joinPath(path, entry.name), deadline, clock).catch(() => undefined);
    if (child !== undefined) {
      size += child.size;
      newest = Math.max(newest, child.newest);
    }
  }
  return { size, newest };
}

/** The whole days of `older_than_days` when it is a number of at least 1, else the default. */
export function ageInDays(value: unknown): number {
  return typeof value === 'number' && value >= 1 ? Math.floor(value) : DEFAULT_DAYS;
}

interface Candidate extends Measured {
  readonly path: string;
  readonly name: string;
}

export const cleanTempFilesTool: ToolRecord = defineTool('clean_temp_files', {
  risk: 'HIGH',
  async plan(args, ctx) {
    const { host, clock, signal } = ctx;
    const days = ageInDays(args.older_than_days);
    const start = clock.now();
    const cutOff = start - days * DAY_MS;
    const deadline = start + MEASURING_BUDGET_MS;
    const folder = host.env('TEMP');
    if (folder === undefined || folder === '') {
      throw new Error('Windows does not say where the temp folder is.');
    }
    const candidates: Candidate[] = [];
    for (const entry of await host.fs.readdir(folder)) {
      if (signal.aborted) {
        throw new Error('Cancelled by the user.');
      }
      if (entry.name.toLowerCase().startsWith(RUN_FOLDER_PREFIX)) {
        continue;
      }
      const path = joinPath(folder, entry.name);
      const measured = await measure(host, path, deadline, clock).catch(() => undefined);
      if (measured !== undefined && measured.newest < cutOff) {
        candidates.push({ path, name: entry.name, ...measured });
      }
    }
    if (candidates.length === 0) {
      throw new Error(`Nothing to clean: no temp items older than ${days} days in ${folder}.`);
    }
    // The sort is stable, so items of equal size keep their listing order.
    candidates.sort((a, b) => b.size - a.size);
    const total = candidates.reduce((sum, candidate) => sum + candidate.size, 0);
    return {
      summary: `Clean ${candidates.length} old temp items (${formatSize(total)})`,
      details: [
        `Folder: ${folder}`,
        `Items not changed for ${days}+ days go to the Recycle Bin (space is freed when it is emptied). Items in use are skipped.`,
        ...candidates.map((candidate) => `${candidate.name}  (${formatSize(candidate.size)})`),
      ],
      async execute() {
        let recycled = 0;
        let freed = 0;
        let inUse = 0;
        for (const candidate of candidates) {
          // A stop keeps what was done so far; it is reported and can be undone like the rest.
          if (signal.aborted) {
            break;
          }
          try {
            await recycle(ctx, candidate.path, ctx.undo);
            recycled += 1;
            freed += candidate.size;
          } catch {
            // Windows refuses to move an item another program holds open: it is counted, not fatal.
            inUse += 1;
          }
        }
        return {
          recycled,
          size: formatSize(freed),
          ...(inUse > 0 ? { skipped_in_use: inUse } : {}),
          note: 'Moved to the Recycle Bin. The disk space is freed once the Recycle Bin is emptied.',
        };
      },
    };
  },
});
