/** A health check of the PC ("How healthy is my PC?", "How much memory is in use?"), or of its drives' free space. */
import { healthAnswer } from '../answers/health.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { downloadsCleanupOrBigFiles } from '../prompts.js';

/**
 * Answers questions about the PC's state with one `pc_health` call. The focus chosen from the
 * words does not change the call, only the opening sentence and how `healthAnswer` reports the
 * output.
 */
export interface HealthIntent {
  readonly kind: 'health';
  readonly focus: 'general' | 'disks';
}

export const health: IntentFamily<HealthIntent> = {
  understand: ({ text }) => {
    // Drive words are tested first because they are the narrower question: "Check my PC for disk
    // space" matches both patterns and has to get the `disks` focus.
    if (
      /\bfree space\b|\bspace (?:is )?left\b|\b(?:each|every|my) drives?\b|\bdisk space\b|\bstorage left\b/.test(
        text,
      )
    ) {
      return { kind: 'health', focus: 'disks' };
    }
    // `slow` and `freez` have no closing word boundary, so "slowly" and "freezing" match as well.
    return /\bslow|\bsluggish\b|\blaggy\b|\bfreez|\bhealth(?:y)?\b|\bcheck (?:up )?(?:on )?(?:my |the |this )?(?:pc|laptop|computer)\b|\bcheck-?up\b|\bperformance\b|\bmemory\b|\bram\b/.test(
      text,
    )
      ? { kind: 'health', focus: 'general' }
      : undefined;
  },
  firstStep: (intent) =>
    callTools(
      intent.focus === 'disks' ? "I'll check your drives." : "I'll run a health check of your PC.",
      call('pc_health'),
    ),
  followUp: (intent, { done }) => answerWith(healthAnswer(done[0].output, intent.focus)),
  alternatives: (_intent, folders) => downloadsCleanupOrBigFiles(folders),
};
