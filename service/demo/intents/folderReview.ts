/**
 * What the folder-review families (clean-up, duplicates, installers) share: a review starts with
 * `analyze_folder`, reads a listing where this version lacks that tool, and a deletion moves what
 * the review found to the Recycle Bin.
 */
import type { FunctionCall, TurnContext } from '../../../common/conversation.js';
import type { Answer } from '../answer.js';
import {
  deletedAnswer,
  extraCopies,
  installerPaths,
  listedInstallers,
  listingCleanupAnswer,
  nothingToDeleteAnswer,
  readAnalysis,
} from '../answers/cleanup.js';
import type { Analysis } from '../answers/cleanup.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { Decision, PlannedCall } from '../decision.js';
import type { Done } from '../family.js';
import { listedFiles } from '../files.js';
import { count } from '../output.js';
import { dateDaysBefore } from '../words.js';
import type { FolderRef } from '../words.js';

/** Files not changed for this many days count as old in a review from a listing. */
const OLD_DAYS = 180;

/** A request that tells to delete ("delete the duplicates") rather than asks about it. */
export const tellsToDelete = (text: string): boolean =>
  /^(?:please |can you |could you )?(?:delete|remove|trash|recycle|get rid of|clear out|clean out)\b/.test(
    text,
  );

export const reviewFirstStep = (folder: FolderRef, context: TurnContext): Decision =>
  refusal(folder, context) ??
  callTools(`I'll look through ${folder.phrase} first.`, call('analyze_folder', { path: folder.path }));

/**
 * The answer to a review: from the analysis, or from the listing that stood in for it, which
 * can only look at the top of the folder and compare names and sizes.
 */
export function reviewAnswer(
  focus: 'cleanup' | 'duplicates' | 'installers',
  fromAnalysis: (folder: FolderRef, analysis: Analysis) => Answer,
  folder: FolderRef,
  first: Done,
  context: TurnContext,
): Decision {
  if (first.call.name === 'list_files') {
    const oldBefore = dateDaysBefore(context.localTime, OLD_DAYS);
    return answerWith(listingCleanupAnswer(folder, listedFiles(first.output), focus, oldBefore));
  }
  return answerWith(fromAnalysis(folder, readAnalysis(first.output)));
}

/** The listing that stands in for a missing `analyze_folder`. */
export const listingInstead = (folder: FolderRef, failed: FunctionCall): PlannedCall[] | undefined =>
  failed.name === 'analyze_folder' ? [call('list_files', { path: folder.path })] : undefined;

/** After the review of a deletion: the call that moves what it found to the Recycle Bin, then the answer. */
export function deleteStep(what: 'installers' | 'duplicates', folder: FolderRef, first: Done): Decision {
  if (first.call.name === 'delete_files') {
    return answerWith(deletedAnswer(folder, first.output));
  }
  const installers = what === 'installers';
  const paths =
    first.call.name === 'list_files'
      ? listedInstallers(listedFiles(first.output)).map((file) => file.path)
      : installers
        ? installerPaths(readAnalysis(first.output))
        : extraCopies(readAnalysis(first.output));
  if (paths.length === 0) {
    return answerWith(nothingToDeleteAnswer(folder, what));
  }
  return callTools(
    installers
      ? `I'll move ${count(paths.length, 'installer')} to the Recycle Bin. You'll see the list before anything happens.`
      : `I'll move ${count(paths.length, 'extra copy', 'extra copies')} to the Recycle Bin and keep the oldest copy of each file. You'll see the list first.`,
    call('delete_files', { paths }),
  );
}
