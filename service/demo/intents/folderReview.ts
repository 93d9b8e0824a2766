/**
 * What the folder-review families (clean-up, duplicates, installers) share: a review starts with
 * `analyze_folder`, and a deletion moves what the review found to the Recycle Bin.
 */
import type { TurnContext } from '../../../common/conversation.js';
import type { Answer } from '../answer.js';
import {
  deletedAnswer,
  extraCopies,
  installerPaths,
  nothingToDeleteAnswer,
  readAnalysis,
} from '../answers/cleanup.js';
import type { Analysis } from '../answers/cleanup.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { Decision } from '../decision.js';
import type { Done } from '../family.js';
import { count } from '../output.js';
import type { FolderRef } from '../words.js';

/** A request that tells to delete ("delete the duplicates") rather than asks about it. */
export const tellsToDelete = (text: string): boolean =>
  /^(?:please |can you |could you )?(?:delete|remove|trash|recycle|get rid of|clear out|clean out)\b/.test(
    text,
  );

export const reviewFirstStep = (folder: FolderRef, context: TurnContext): Decision =>
  refusal(folder, context) ??
  callTools(`I'll look through ${folder.phrase} first.`, call('analyze_folder', { path: folder.path }));

/** The answer to a review, from the analysis. */
export const reviewAnswer = (
  fromAnalysis: (folder: FolderRef, analysis: Analysis) => Answer,
  folder: FolderRef,
  first: Done,
): Decision => answerWith(fromAnalysis(folder, readAnalysis(first.output)));

/** After the review of a deletion: the call that moves what it found to the Recycle Bin, then the answer. */
export function deleteStep(what: 'installers' | 'duplicates', folder: FolderRef, first: Done): Decision {
  if (first.call.name === 'delete_files') {
    return answerWith(deletedAnswer(folder, first.output));
  }
  const installers = what === 'installers';
  const paths = installers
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
