/**
 * The read-only report on a folder before a clean-up: sizes by type, the largest and the oldest
 * files, installers, duplicates, unfinished downloads and empty folders.
 */
import { formatSize } from '../../../common/format.js';
import type { Plan, ToolContext, ToolRecord } from '../toolTypes.js';
import { optionalNumber, stringArg } from '../args.js';
import { defineTool } from '../defineTool.js';
import { syncPlan } from '../syncPlan.js';
import { findDuplicates } from './duplicates.js';
import { requireFolder } from '../../files/kindOf.js';
import { categoryOf, PARTIAL_DOWNLOAD } from '../names.js';
import { resolveSafePath } from '../../files/pathGuard.js';
import { fileSummary, walk, type FileRecord } from './walk.js';
import { DAY_MS } from '../../../common/clock.js';

export interface AnalysisLimits {
  /** Folder levels below the folder when subfolders are included. */
  readonly walkDepth: number;
  readonly files: number;
  /** Walk time from the start of execution. */
  readonly walkMs: number;
  /** How long the duplicate search may go on after the walk's deadline. */
  readonly duplicatesMsAfterWalk: number;
}

export const ANALYSIS_LIMITS: AnalysisLimits = {
  walkDepth: 8,
  files: 50_000,
  walkMs: 40_000,
  duplicatesMsAfterWalk: 20_000,
};

const DEFAULT_OLD_DAYS = 180;
const MAX_OLD_DAYS = 36_500;
/** How many files, groups and folders each list of the report shows. */
const SHOWN_LARGEST = 10;
const SHOWN_LISTED = 20;

type AnalysisContext = Pick<ToolContext, 'host' | 'allowedFolders' | 'signal' | 'clock'>;

const totalSize = (files: readonly FileRecord[]): number => files.reduce((sum, file) => sum + file.size, 0);

/** The `count` largest files, ties in the order found (the sort is stable). */
const largest = (files: readonly FileRecord[], count: number): FileRecord[] =>
  [...files].sort((a, b) => b.size - a.size).slice(0, count);

/** Count and size of each category, in the order the categories first appear. */
function byType(files: readonly FileRecord[]): Record<string, { count: number; size: string }> {
  const totals = new Map<string, { count: number; bytes: number }>();
  for (const file of files) {
    const category = categoryOf(file.name);
    const total = totals.get(category) ?? { count: 0, bytes: 0 };
    total.count += 1;
    total.bytes += file.size;
    totals.set(category, total);
  }
  return Object.fromEntries(
    [...totals].map(([category, { count, bytes }]) => [category, { count, size: formatSize(bytes) }]),
  );
}

/** Plans an analysis; `limits` are the tool's own unless a benchmark raises them. */
export function planAnalyzeFolder(
  args: Readonly<Record<string, unknown>>,
  ctx: AnalysisContext,
  limits: AnalysisLimits = ANALYSIS_LIMITS,
): Plan {
  const { host, allowedFolders, signal, clock } = ctx;
  const folder = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
  const days = Math.floor(
    optionalNumber(args.older_than_days, 'older_than_days', 1, MAX_OLD_DAYS) ?? DEFAULT_OLD_DAYS,
  );
  const subfolders = args.include_subfolders !== false;
  requireFolder(host, folder);

  return {
    summary: `Analyze ${folder}`,
    async execute() {
      const deadline = clock.now() + limits.walkMs;
      const walked = await walk(host, folder, {
        maxDepth: subfolders ? limits.walkDepth : 0,
        maxFiles: limits.files,
        deadline,
        clock,
        signal,
      });
      const { files } = walked;
      const oldBefore = clock.now() - days * DAY_MS;
      const old = files.filter((file) => file.modified < oldBefore);
      const installers = files.filter((file) => categoryOf(file.name) === 'Installers');
      const duplicates = await findDuplicates(host, files, {
        signal,
        clock,
        deadline: deadline + limits.duplicatesMsAfterWalk,
      });
      const groups = duplicates.groups
        .map((copies) => [...copies].sort((a, b) => a.modified - b.modified))
        .map((copies) => ({ copies, wasted: copies[0]!.size * (copies.length - 1) }))
        .sort((a, b) => b.wasted - a.wasted);

      return {
        folder,
        files: files.length,
        total_size: formatSize(totalSize(files)),
        ...(walked.partial === undefined ? {} : { note: walked.partial }),
        by_type: byType(files),
        largest_files: largest(files, SHOWN_LARGEST).map(fileSummary),
        [`not_modified_in_${days}_days`]: {
          count: old.length,
          total_size: formatSize(totalSize(old)),
          largest: largest(old, SHOWN_LARGEST).map(fileSummary),
        },
        installers: {
          count: installers.length,
          total_size: formatSize(totalSize(installers)),
          files: largest(installers, SHOWN_LISTED).map(fileSummary),
        },
        duplicates: {
          groups: groups.length,
          wasted_space: formatSize(groups.reduce((sum, { wasted }) => sum + wasted, 0)),
          ...(duplicates.partial ? { note: 'Some large files were not compared (time or size limit).' } : {}),
          top_groups: groups.slice(0, SHOWN_LISTED).map(({ copies }) => ({
            size: formatSize(copies[0]!.size),
            copies: copies.map((file) => file.path),
          })),
        },
        unfinished_downloads: files
          .filter((file) => PARTIAL_DOWNLOAD.test(file.name))
          .slice(0, SHOWN_LISTED)
          .map(fileSummary),
        empty_folders: walked.emptyFolders.slice(0, SHOWN_LISTED),
      };
    },
  };
}

export const analyzeFolderTool: ToolRecord = defineTool('analyze_folder', {
  risk: 'LOW',
  plan: syncPlan((args, ctx) => planAnalyzeFolder(args, ctx)),
});
