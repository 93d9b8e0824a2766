/** Making a backend's turn result sound before it is streamed: every call listed, ids present and unique. */
import { randomUUID } from 'node:crypto';
import type { FunctionCall, Part, TurnResult } from '../../common/conversation.js';

type CallPart = Extract<Part, { readonly functionCall: FunctionCall }>;

const isCallPart = (part: Part): part is CallPart =>
  'functionCall' in part && part.functionCall !== undefined;

/**
 * The result with `functionCalls` taken from the content's `functionCall` parts, in order, each
 * call given a fresh id where the backend gave none or repeated one. A backend whose list of
 * calls differs from its content is broken, and the turn fails rather than lose a call.
 */
export function completeTurn(result: TurnResult, newId: () => string = randomUUID): TurnResult {
  const seen = new Set<string>();
  const calls: FunctionCall[] = [];
  const parts = result.content.parts.map((part): Part => {
    if (!isCallPart(part)) {
      return part;
    }
    let id = part.functionCall.id;
    while (id === '' || seen.has(id)) {
      id = newId();
    }
    seen.add(id);
    const call: FunctionCall = { ...part.functionCall, id };
    calls.push(call);
    return { ...part, functionCall: call };
  });
  const listed = result.functionCalls;
  if (listed.length !== calls.length || listed.some((call, index) => call.name !== calls[index]?.name)) {
    throw new Error('The model backend listed function calls that its answer does not hold.');
  }
  return { content: { ...result.content, role: 'model', parts }, functionCalls: calls };
}
