/** Giving the files of a folder numbers in name order ("Number the files in Documents\Scans."). */
import { numberedAnswer } from '../answers/files.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { listOrCleanup } from '../prompts.js';
import { inFolder, knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Renames the files of one folder through a single `rename_files` call built on a name template,
 * then answers from its output. The numbering itself is left to the tool.
 */
export interface NumberFilesIntent {
  readonly kind: 'numberFiles';
  readonly folder: FolderRef;
}

/**
 * One extra word may stand before the noun: "Number my holiday photos" matches, "Number my old
 * holiday photos" does not. The second half takes "Rename these files with numbers".
 */
const NUMBER =
  /\bnumber (?:the |my |all |these )?(?:\w+ )?(?:files|photos|pictures|images|scans|documents)\b|\b(?:rename|name)\b.*\b(?:with|by) (?:numbers|number)\b/;

export const numberFiles: IntentFamily<NumberFilesIntent> = {
  // Without a folder, the noun picks one: "Number my photos" means Pictures, "Number the scans"
  // means Documents.
  understand: ({ text, place: folder, folders }) =>
    NUMBER.test(text)
      ? {
          kind: 'numberFiles',
          folder:
            folder ??
            knownFolder(folders, /\b(?:photos|pictures|images)\b/.test(text) ? 'pictures' : 'documents'),
        }
      : undefined,
  // The template puts the folder's name before the number, which is what the sentence tells the
  // user, so the two have to change together.
  firstStep: ({ folder }, context) =>
    refusal(folder, context) ??
    callTools(
      `I'll number the files ${inFolder(folder)} in name order, each named after the folder. You'll see every new name before anything changes.`,
      call('rename_files', { folder: folder.path, template: '{folder} {n}' }),
    ),
  followUp: ({ folder }, { done: [first] }) => answerWith(numberedAnswer(folder, first.output)),
  alternatives: ({ folder }) => listOrCleanup(folder),
};
