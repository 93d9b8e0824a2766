/** What a folder holds ("What is in my Desktop?"). */
import { listingAnswer } from '../answers/files.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { listedFiles } from '../files.js';
import { cleanupListOrBigFiles } from '../prompts.js';
import type { FolderRef } from '../words.js';

/**
 * Lists one named folder with a single `list_files` call and answers from the result.
 */
export interface ListFolderIntent {
  readonly kind: 'listFolder';
  readonly folder: FolderRef;
}

export const listFolder: IntentFamily<ListFolderIntent> = {
  // The folder is required and has no default, because words like "show" and "list" are too
  // general alone: "Show me a joke" names no folder and gives undefined.
  understand: ({ text, place: folder }) =>
    folder !== undefined &&
    /\bwhat(?:'s| is) in\b|\bshow\b|\blist\b|\bcontents?\b|\blook (?:at|in|inside)\b/.test(text)
      ? { kind: 'listFolder', folder }
      : undefined,
  // No sort order is passed, so the listing comes in the tool's own order.
  firstStep: (intent, context) =>
    refusal(intent.folder, context) ??
    callTools(`Let me list ${intent.folder.phrase}.`, call('list_files', { path: intent.folder.path })),
  // The answer gets both the parsed files and the raw output they were read from.
  followUp: (intent, { done: [first] }) =>
    answerWith(listingAnswer(intent.folder, listedFiles(first.output), first.output)),
  alternatives: (intent) => cleanupListOrBigFiles(intent.folder),
};
