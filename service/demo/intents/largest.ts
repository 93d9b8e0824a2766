/** The largest files of the allowed folders or of one folder ("Find my largest files."). */
import { largestAnswer } from '../answers/files.js';
import { readAnalysis } from '../answers/cleanup.js';
import { refusal, searchRoots } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { folderNotLookedAt } from '../failures.js';
import { text } from '../output.js';
import { downloadsCleanupOrBigFiles } from '../prompts.js';
import { inFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Finds large files by analyzing either the folder in the request or, without one, the search
 * roots, and then merges the analyses into one answer. `scope` words the place the same way in the
 * first sentence and in the answer.
 */
export interface LargestIntent {
  readonly kind: 'largest';
  readonly folder?: FolderRef;
}

/**
 * Covers both word orders, "biggest files" and "files that take up the most space". The word
 * "file" is required, so "largest folders" does not match.
 */
const LARGEST =
  /\b(?:largest|biggest|heaviest|hugest)\b.*\bfiles?\b|\bfiles?\b.*\b(?:take|takes|taking|use|uses|using) (?:up )?the most (?:space|room)\b/;

const scope = (folder: FolderRef | undefined): string =>
  folder === undefined ? 'in your allowed folders' : inFolder(folder);

export const largest: IntentFamily<LargestIntent> = {
  understand: ({ text, place: folder }) =>
    LARGEST.test(text) ? { kind: 'largest', ...(folder === undefined ? {} : { folder }) } : undefined,
  // A named folder gives one call; otherwise there is one call per search root, so three roots
  // give three calls.
  firstStep: ({ folder }, context) =>
    refusal(folder, context) ??
    callTools(
      `I'll look for the largest files ${scope(folder)}.`,
      ...(folder === undefined ? searchRoots(context) : [folder.path]).map((path) =>
        call('analyze_folder', { path }),
      ),
    ),
  // Folders that failed are passed on as remarks with their path and error, and the other analyses
  // still count.
  followUp: ({ folder }, { done, failed }) =>
    answerWith(
      largestAnswer(
        scope(folder),
        done.map((step) => readAnalysis(step.output)),
        failed.map((failure) => folderNotLookedAt(text(failure.call.args.path), failure.error)),
      ),
    ),
  alternatives: (_intent, folders) => downloadsCleanupOrBigFiles(folders),
};
