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

/**
 * The demo backend. It reads everything it needs from the turn's history and context, so any
 * number of conversations can share it; call ids are numbered by the turn, unique in the history.
 */
export function createDemoBackend(): ModelBackend {
  return {
    async turn(request, onText, signal): Promise<TurnResult> {
      signal.throwIfAborted();
      const state = readConversation(request.history);
      const decision = offeredOnly(decide(state, request.context), request);
      if (decision.kind === 'answer') {
        const answer = writeAnswer(
          withoutPrompt(decision.answer, state.request),
          request.context.answerStyle,
        );
        await streamText(answer, onText, signal);
        return { content: { role: 'model', parts: [{ text: answer }] }, functionCalls: [] };
      }
      const turn = state.modelTurns + 1;
      const calls: FunctionCall[] = decision.calls.map((call, index) => ({
        id: `demo-${turn}-${index + 1}`,
        name: call.name,
        args: { ...call.args },
      }));
      await streamText(decision.say, onText, signal);
      const parts: Part[] = [{ text: decision.say }, ...calls.map((functionCall) => ({ functionCall }))];
      return { content: { role: 'model', parts }, functionCalls: calls };
    },
  };
}
