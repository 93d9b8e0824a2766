/** Old installers in a folder: which there are, or moving them to the Recycle Bin. */
import { installersAnswer } from '../answers/cleanup.js';
import type { IntentFamily } from '../family.js';
import { listOrganizeOrBigFiles } from '../prompts.js';
import { knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';
import { deleteStep, reviewAnswer, reviewFirstStep, tellsToDelete } from './folderReview.js';

/**
 * Looks through one folder for installers and either reports them or moves them to the Recycle
 * Bin. Both kinds begin with the same analysis; the kind fixed in `understand` decides what
 * `followUp` does with it.
 */
export interface InstallersIntent {
  readonly kind: 'installers' | 'deleteInstallers';
  readonly folder: FolderRef;
}

export const installers: IntentFamily<InstallersIntent> = {
  understand: ({ text, place: folder, folders }) =>
    /\binstallers?\b|\bsetup files\b/.test(text)
      ? {
          kind: tellsToDelete(text) ? 'deleteInstallers' : 'installers',
          folder: folder ?? knownFolder(folders, 'downloads'),
        }
      : undefined,
  firstStep: (intent, context) => reviewFirstStep(intent.folder, context),
  // For a deletion this runs after the analysis and again after `delete_files`; `deleteStep` tells
  // the two apart by the call's name.
  followUp: (intent, { done: [first] }) =>
    intent.kind === 'installers'
      ? reviewAnswer(installersAnswer, intent.folder, first)
      : deleteStep('installers', intent.folder, first),
  alternatives: (intent) => listOrganizeOrBigFiles(intent.folder),
};
