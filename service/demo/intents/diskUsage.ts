/** Where the space of the allowed folders goes ("what's eating my disk space"). */
import { diskUsageAnswer, readAnalysis } from '../answers/cleanup.js';
import { refusal, searchRoots } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { folderNotLookedAt } from '../failures.js';
import { text } from '../output.js';
import { downloadsCleanupOrBigFiles } from '../prompts.js';

/**
 * Measures the allowed folders with one `analyze_folder` call per search root, then merges the
 * results into one answer. The request carries no folder, so the intent is only a marker and the
 * roots come from the context.
 */
export interface DiskUsageIntent {
  readonly kind: 'diskUsage';
}

export const diskUsage: IntentFamily<DiskUsageIntent> = {
  understand: ({ text }) =>
    /\b(?:eating|hogging|filling|using up|taking up|takes up)\b.*\b(?:space|disk|storage)\b|\bwhere did my (?:disk )?space go\b/.test(
      text,
    )
      ? { kind: 'diskUsage' }
      : undefined,
  // The refusal is checked before the roots are expanded; with no folder to judge, it is given
  // undefined.
  firstStep: (_intent, context) =>
    refusal(undefined, context) ??
    callTools(
      "I'll measure each of your allowed folders.",
      ...searchRoots(context).map((path) => call('analyze_folder', { path })),
    ),
  // A folder that could not be measured becomes a remark beside the analyses that succeeded, so
  // one failure does not lose the rest.
  followUp: (_intent, { done, failed }) =>
    answerWith(
      diskUsageAnswer(
        done.map((step) => readAnalysis(step.output)),
        failed.map((failure) => folderNotLookedAt(text(failure.call.args.path), failure.error)),
      ),
    ),
  alternatives: (_intent, folders) => downloadsCleanupOrBigFiles(folders),
};
