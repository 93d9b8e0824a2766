/** The user's allowed folders as the planner uses them: refusing early, and covering all of them. */
import type { TurnContext } from '../../common/conversation.js';
import { isInside, samePath } from '../../common/winPath.js';
import { answerWith } from './decision.js';
import type { Decision } from './decision.js';
import { noAllowedFoldersAnswer, notAllowedAnswer } from './outcomes.js';
import type { FolderRef } from './words.js';

/** Folders analysed or listed at once when a request covers all of them. */
const MAX_ROOTS = 4;

/** The allowed folders without those inside another one, which are covered by it, each once. */
export function searchRoots(context: TurnContext): string[] {
  const roots: string[] = [];
  for (const folder of context.allowedFolders) {
    const covered = context.allowedFolders.some(
      (other) => !samePath(other, folder) && isInside(folder, other),
    );
    if (!covered && !roots.some((root) => samePath(root, folder))) {
      roots.push(folder);
    }
  }
  return roots.slice(0, MAX_ROOTS);
}

/**
 * The answer, with advice, for a request the file tools would refuse anyway: no folder is
 * allowed, or `folder` lies outside them. Undefined when the request may go ahead.
 */
export function refusal(folder: FolderRef | undefined, context: TurnContext): Decision | undefined {
  if (context.allowedFolders.length === 0) {
    return answerWith(noAllowedFoldersAnswer());
  }
  if (folder !== undefined && !context.allowedFolders.some((allowed) => isInside(folder.path, allowed))) {
    return answerWith(notAllowedAnswer(folder, context.allowedFolders));
  }
  return undefined;
}
