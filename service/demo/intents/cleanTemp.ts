/** Moving old temporary files to the Recycle Bin ("Clean up my temp files."). */
import { tempCleanedAnswer } from '../answers/cleanup.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { downloadsCleanupOrBigFiles } from '../prompts.js';

/**
 * A request that both names temp files and asks to clear them becomes a single `clean_temp_files`
 * call, and its output becomes the answer.
 */
export interface CleanTempIntent {
  readonly kind: 'cleanTemp';
}

export const cleanTemp: IntentFamily<CleanTempIntent> = {
  // Both patterns have to match: "Where are my temp files" has no clearing word and gives
  // undefined.
  understand: ({ text }) =>
    /\btemp(?:orary)? (?:files|folder)\b/.test(text) &&
    /\b(?:clean|delete|remove|empty|clear|free)\b/.test(text)
      ? { kind: 'cleanTemp' }
      : undefined,
  // The week in the sentence and the 7 in the call are the same limit, so change them together.
  firstStep: () =>
    callTools(
      "I'll move temp files that haven't changed for a week to the Recycle Bin. You'll see the plan first.",
      call('clean_temp_files', { older_than_days: 7 }),
    ),
  followUp: (_intent, { done }) => answerWith(tempCleanedAnswer(done[0].output)),
  alternatives: (_intent, folders) => downloadsCleanupOrBigFiles(folders),
};
