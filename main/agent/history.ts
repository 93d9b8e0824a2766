/** The conversation history as a run grows it: the user's request, the answers to calls, and a history left whole. */
import { CANCELLED } from '../../common/cancelled.js';
import type { Content, FunctionCall, FunctionResult, History, Part } from '../../common/conversation.js';

export { CANCELLED };

/**
 * `history` followed by the user's text. When the history already ends with a user content (such
 * as a note about an undo), the text joins that content as a further part, so the service never
 * sees two user turns in a row from one request.
 */
export function withUserMessage(history: History, text: string): History {
  const last = history.at(-1);
  if (last?.role === 'user') {
    return [...history.slice(0, -1), { ...last, parts: [...last.parts, { text }] }];
  }
  return [...history, { role: 'user', parts: [{ text }] }];
}

/** The user content that answers the calls of one turn, one part per result, in their order. */
export function functionResultsContent(results: readonly FunctionResult[]): Content {
  return {
    role: 'user',
    parts: results.map(({ id, name, response }) => ({ functionResponse: { id, name, response } })),
  };
}

/**
 * The history with every call of a final model content answered as cancelled. The service
 * refuses a history whose calls lack answers, so a run that ended between a turn and its
 * answers must never be stored that way.
 */
export function completeHistory(history: History): History {
  const last = history.at(-1);
  if (last?.role !== 'model') {
    return history;
  }
  const unanswered = last.parts.flatMap((part) => (isCallPart(part) ? [part.functionCall] : []));
  if (unanswered.length === 0) {
    return history;
  }
  return [
    ...history,
    functionResultsContent(unanswered.map(({ id, name }) => ({ id, name, response: { error: CANCELLED } }))),
  ];
}

function isCallPart(part: Part): part is Part & { readonly functionCall: FunctionCall } {
  return 'functionCall' in part && part.functionCall !== undefined;
}
