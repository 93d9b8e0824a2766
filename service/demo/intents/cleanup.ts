/** What can be cleaned up in a folder ("Have a look at my Downloads folder and tell me what I can clean up."). */
import { cleanupAnswer } from '../answers/cleanup.js';
import type { IntentFamily } from '../family.js';
import { listOrganizeOrBigFiles } from '../prompts.js';
import { knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';
import { reviewAnswer, reviewFirstStep } from './folderReview.js';

export interface CleanupIntent {
  readonly kind: 'cleanup';
  readonly folder: FolderRef;
}

export const cleanup: IntentFamily<CleanupIntent> = {
  understand: ({ text, place: folder, folders }) =>
    /\bclean(?:ing)? ?up\b|\bclear up\b|\bfree up\b|\bwhat can i (?:delete|remove)\b|\bjunk\b|\bclutter/.test(
      text,
    ) ||
    // Looking through a folder is a review of it; looking through a document is reading it.
    (folder !== undefined && /^(?:please )?(?:look|go) (?:through|over)\b|^review\b/.test(text))
      ? { kind: 'cleanup', folder: folder ?? knownFolder(folders, 'downloads') }
      : undefined,
  firstStep: (intent, context) => reviewFirstStep(intent.folder, context),
  followUp: (intent, { done: [first] }) => reviewAnswer(cleanupAnswer, intent.folder, first),
  alternatives: (intent) => listOrganizeOrBigFiles(intent.folder),
};
