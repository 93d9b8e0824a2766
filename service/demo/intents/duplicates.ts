/** Duplicate files in a folder: finding them by content, or deleting the extra copies. */
import { duplicatesAnswer } from '../answers/cleanup.js';
import type { IntentFamily } from '../family.js';
import { listOrganizeOrBigFiles } from '../prompts.js';
import { knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';
import { deleteStep, reviewAnswer, reviewFirstStep, tellsToDelete } from './folderReview.js';

/**
 * Both kinds start with the same folder analysis from `folderReview.ts` and part ways in
 * `followUp`. Asking about duplicates ends with an answer; telling to delete them plans a second
 * call from the analysis.
 */
export interface DuplicatesIntent {
  readonly kind: 'duplicates' | 'deleteDuplicates';
  readonly folder: FolderRef;
}

export const duplicates: IntentFamily<DuplicatesIntent> = {
  understand: ({ text, place: folder, folders }) =>
    /\bduplicates?\b|\bidentical files\b|\bdouble files\b/.test(text)
      ? {
          kind: tellsToDelete(text) ? 'deleteDuplicates' : 'duplicates',
          folder: folder ?? knownFolder(folders, 'downloads'),
        }
      : undefined,
  firstStep: (intent, context) => reviewFirstStep(intent.folder, context),
  // `deleteStep` runs once after the analysis, to plan `delete_files`, and again after that call,
  // to answer. If there are no extra copies it answers at once.
  followUp: (intent, { done: [first] }) =>
    intent.kind === 'duplicates'
      ? reviewAnswer(duplicatesAnswer, intent.folder, first)
      : deleteStep('duplicates', intent.folder, first),
  alternatives: (intent) => listOrganizeOrBigFiles(intent.folder),
};
