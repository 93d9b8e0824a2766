/**
 * Greetings and requests for help, and every request that no other family takes: the answer
 * says what the demo can do, with examples to pick from.
 */
import { answerWith } from '../decision.js';
import type { CatchAllFamily } from '../family.js';
import { genericAnswer, helpAnswer, notUnderstoodAnswer } from '../outcomes.js';
import { EXAMPLES } from '../prompts.js';

export type HelpIntent = { readonly kind: 'help'; readonly greeting: boolean } | { readonly kind: 'unknown' };

export const help: CatchAllFamily<HelpIntent> = {
  understand: ({ text }) => {
    if (text === '') {
      return { kind: 'help', greeting: false };
    }
    return /\b(?:help|what can you do|hello|hi|hey|thanks|thank you|good (?:morning|afternoon|evening))\b/.test(
      text,
    )
      ? { kind: 'help', greeting: true }
      : { kind: 'unknown' };
  },
  firstStep: (intent, _context, request) =>
    answerWith(intent.kind === 'help' ? helpAnswer() : notUnderstoodAnswer(request)),
  // The demo calls nothing for these requests; calls that another model made in the chat still get an answer.
  followUp: (_intent, { done: [first] }) => answerWith(genericAnswer(first.call, first.output)),
  alternatives: () => [...EXAMPLES],
};
