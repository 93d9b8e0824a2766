/** The `demo` model backend: an offline, deterministic planner that needs no model weights. */
import type { FunctionCall, Part, TurnResult } from '../../common/conversation.js';
import type { ModelBackend, TurnRequest } from '../turn/modelBackend.js';
import { withoutPrompt, writeAnswer } from './answer.js';
import { readConversation } from './conversation.js';
import type { Decision } from './decision.js';
import { notOfferedAnswer } from './outcomes.js';
import { decide } from './planner.js';
import { streamText } from './stream.js';

/** A model can call only the functions it is offered; a planned call outside them is not made. */
function offeredOnly(decision: Decision, request: TurnRequest): Decision {
  if (decision.kind !== 'call') {
    return decision;
  }
  const missing = decision.calls.find((call) => !request.tools.some((tool) => tool.name === call.name));
  return missing === undefined ? decision : { kind: 'answer', answer: notOfferedAnswer(missing.name) };
}

/** The text of the turn (an answer, or the sentence before its calls) and its calls. */
function planTurn(request: TurnRequest): { readonly text: string; readonly calls: readonly FunctionCall[] } {
  const state = readConversation(request.history);
  const decision = offeredOnly(decide(state, request.context), request);
  if (decision.kind === 'answer') {
    return {
      text: writeAnswer(withoutPrompt(decision.answer, state.request), request.context.answerStyle),
      calls: [],
    };
  }
  const turn = state.modelTurns + 1;
  return {
    text: decision.say,
    calls: decision.calls.map((call, index) => ({
      id: `demo-${turn}-${index + 1}`,
      name: call.name,
      args: { ...call.args },
    })),
  };
}

const turnResult = (text: string, calls: readonly FunctionCall[]): TurnResult => ({
  content: { role: 'model', parts: [{ text }, ...calls.map((functionCall): Part => ({ functionCall }))] },
  functionCalls: [...calls],
});

/**
 * The demo's turn, worked out without streaming. It reads everything from the turn's history and
 * context, so the same request always gives the same turn, and any number of conversations can
 * share the backend; call ids are numbered by the turn, unique in the history.
 */
export function demoTurn(request: TurnRequest): TurnResult {
  const { text, calls } = planTurn(request);
  return turnResult(text, calls);
}

/** The demo backend: its turn's text is streamed in pieces of a few words, as a model writes. */
export function createDemoBackend(): ModelBackend {
  return {
    async turn(request, onText, signal): Promise<TurnResult> {
      signal.throwIfAborted();
      const { text, calls } = planTurn(request);
      await streamText(text, onText, signal);
      return turnResult(text, calls);
    },
  };
}
