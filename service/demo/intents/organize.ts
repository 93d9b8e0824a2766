/** Sorting a folder's loose files into folders by type, month or both ("tidy up my desktop"). */
import { organizedAnswer } from '../answers/cleanup.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { cleanupListOrBigFiles } from '../prompts.js';
import { inFolder, knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Turns a request to tidy a folder into one `organize_folder` call. `understand` settles the
 * folder and the grouping, `firstStep` passes both to the tool unless `refusal` answers first, and
 * `followUp` words that call's output. The grouping value goes to the tool as it stands, while
 * `BY_WORDS` supplies the wording the user reads.
 */
type OrganizeBy = 'type' | 'month' | 'type_and_month';

export interface OrganizeIntent {
  readonly kind: 'organize';
  readonly folder: FolderRef;
  readonly by: OrganizeBy;
}

const BY_WORDS: Readonly<Record<OrganizeBy, string>> = {
  type: 'file type',
  month: 'month',
  type_and_month: 'file type and month',
};

/**
 * Type is the fallback: "tidy up my desktop" names no grouping and gives `type`, while "by month
 * and type" passes both tests and gives `type_and_month`. A date word counts as month.
 */
function organizeBy(text: string): OrganizeBy {
  const month = /\b(?:month|date)s?\b/.test(text);
  if (month && /\btype\b|\bkind\b/.test(text)) {
    return 'type_and_month';
  }
  return month ? 'month' : 'type';
}

export const organize: IntentFamily<OrganizeIntent> = {
  understand: ({ text, place: folder, folders }) =>
    /\borgani[sz]e|\btidy\b|\bdeclutter|\bsort (?:out )?(?:my|the)\b.*\b(?:into|by)\b|\binto folders\b/.test(
      text,
    )
      ? { kind: 'organize', folder: folder ?? knownFolder(folders, 'downloads'), by: organizeBy(text) }
      : undefined,
  firstStep: (intent, context) =>
    refusal(intent.folder, context) ??
    callTools(
      `I'll sort the loose files ${inFolder(intent.folder)} into folders by ${BY_WORDS[intent.by]}. You'll see the plan before anything moves.`,
      call('organize_folder', { path: intent.folder.path, by: intent.by }),
    ),
  followUp: (intent, { done }) => answerWith(organizedAnswer(intent.folder, done[0].output)),
  alternatives: (intent) => cleanupListOrBigFiles(intent.folder),
};
