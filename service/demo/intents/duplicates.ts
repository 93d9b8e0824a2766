/** Duplicate files in a folder: finding them by content, or deleting the extra copies. */
import { duplicatesAnswer } from '../answers/cleanup.js';
import type { IntentFamily } from '../family.js';
import { listOrganizeOrBigFiles } from '../prompts.js';
import { knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';
import { deleteStep, listingInstead, reviewAnswer, reviewFirstStep, tellsToDelete } from './folderReview.js';

export interface DuplicatesIntent {
  readonly kind: 'duplicates' | 'deleteDuplicates';
  readonly folder: FolderRef;
}

export const duplicates: IntentFamily<DuplicatesIntent> = {
  understand: ({ text, folder, folders }) =>
    /\bduplicates?\b|\bidentical files\b|\bdouble files\b/.test(text)
      ? {
          kind: tellsToDelete(text) ? 'deleteDuplicates' : 'duplicates',
          folder: folder ?? knownFolder(folders, 'downloads'),
        }
      : undefined,
  firstStep: (intent, context) => reviewFirstStep(intent.folder, context),
  followUp: (intent, { done: [first] }, context) =>
    intent.kind === 'duplicates'
      ? reviewAnswer('duplicates', duplicatesAnswer, intent.folder, first, context)
      : deleteStep('duplicates', intent.folder, first),
  // Deleting duplicates needs their contents compared, which a listing cannot do.
  fallback: (intent, failed) =>
    intent.kind === 'duplicates' ? listingInstead(intent.folder, failed) : undefined,
  alternatives: (intent) => listOrganizeOrBigFiles(intent.folder),
};
