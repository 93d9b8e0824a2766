/** The newest file of a folder ("What's the newest file in my Downloads folder?"). */
import { newestAnswer } from '../answers/files.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { listedFiles } from '../files.js';
import { cleanupListOrBigFiles } from '../prompts.js';
import { knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Lists one folder newest first and lets `newestAnswer` report from that listing. The folder is
 * Downloads unless the request names one.
 */
export interface NewestIntent {
  readonly kind: 'newest';
  readonly folder: FolderRef;
}

export const newest: IntentFamily<NewestIntent> = {
  // The noun has to follow the age word directly: "latest download" matches, "latest big download"
  // does not.
  understand: ({ text, place: folder, folders }) =>
    /\b(?:newest|latest|most recent|last|recent) (?:file|download|thing|item)s?\b/.test(text)
      ? { kind: 'newest', folder: folder ?? knownFolder(folders, 'downloads') }
      : undefined,
  // The sorting is left to the tool through `sort_by`; nothing here sorts again, so dropping that
  // argument would lose the order that the sentence promises.
  firstStep: (intent, context) =>
    refusal(intent.folder, context) ??
    callTools(
      `Let me list ${intent.folder.phrase}, newest first.`,
      call('list_files', { path: intent.folder.path, sort_by: 'newest' }),
    ),
  followUp: (intent, { done }) => answerWith(newestAnswer(intent.folder, listedFiles(done[0].output))),
  alternatives: (intent) => cleanupListOrBigFiles(intent.folder),
};
