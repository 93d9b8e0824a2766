/** Undoing the last change ("Undo that"): the answer points at the Undo button of its step. */
import { undoAnswer } from '../answers/changes.js';
import { answerWith } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { genericAnswer } from '../outcomes.js';
import { EXAMPLES } from '../prompts.js';

export interface UndoIntent {
  readonly kind: 'undo';
}

const UNDO =
  /^(?:please |can you |could you )?(?:undo|revert|reverse|roll back)\b(?! (?:the )?(?:screen|setting|theme|dark|volume))|^(?:please )?put (?:it|that|them|everything|the files) back\b|\bundo (?:that|it|this|the last|my last|what you (?:just )?did)\b/;

export const undo: IntentFamily<UndoIntent> = {
  understand: ({ text }) => (UNDO.test(text) ? { kind: 'undo' } : undefined),
  firstStep: (_intent, _context, _request, changes) => answerWith(undoAnswer(changes)),
  // The demo calls nothing for this request; calls that another model made still get an answer.
  followUp: (_intent, { done: [first] }) => answerWith(genericAnswer(first.call, first.output)),
  alternatives: () => [...EXAMPLES],
};
