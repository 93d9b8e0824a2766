/**
 * The demo planner: from the conversation alone, the next step of the latest request. Declined
 * calls are acknowledged and never retried; failed calls are reported with their error and never
 * repeated; dry-run records are described; a missing tool gets a fallback where one serves.
 */
import type { TurnContext } from '../../common/conversation.js';
import { prose } from './answer.js';
import type { CallStep, ConversationState } from './conversation.js';
import { answerWith, callTools } from './decision.js';
import type { Decision } from './decision.js';
import { firstStep } from './firstStep.js';
import { fallbackCalls, followUp } from './followUp.js';
import type { Done, Failed } from './followUp.js';
import { understand } from './intent.js';
import type { Intent } from './intent.js';
import {
  DENIED,
  SKIPPED,
  deniedAnswer,
  dryRunAnswer,
  failedAnswer,
  isDryRun,
  unavailableAnswer,
  unknownToolError,
} from './outcomes.js';
import { alternativesFor } from './prompts.js';

const NO_RESULT = 'No result came back for this step.';

function split(turn: readonly CallStep[]): { readonly done: Done[]; readonly failed: Failed[] } {
  const done: Done[] = [];
  const failed: Failed[] = [];
  for (const { call, response } of turn) {
    if (response === undefined) {
      failed.push({ call, error: NO_RESULT });
    } else if ('error' in response) {
      failed.push({ call, error: response.error });
    } else {
      done.push({ call, output: response.output });
    }
  }
  return { done, failed };
}

const signature = (name: string, args: unknown): string => `${name} ${JSON.stringify(args)}`;

function afterResults(intent: Intent, state: ConversationState, context: TurnContext): Decision {
  const { done, failed } = split(state.turns.at(-1)!);
  const alternatives = alternativesFor(intent, context.folders);
  const denied = failed.find((failure) => failure.error === DENIED || failure.error === SKIPPED);
  if (denied !== undefined) {
    return answerWith(deniedAnswer(denied.call, alternatives));
  }
  const simulated = done.find((step) => isDryRun(step.output));
  if (simulated !== undefined && isDryRun(simulated.output)) {
    return answerWith(dryRunAnswer(simulated.output));
  }
  if (done.length > 0) {
    return followUp(intent, done, failed, context);
  }
  const first = failed[0]!;
  if (first.error !== unknownToolError(first.call.name)) {
    return answerWith(failedAnswer(first.call, first.error, alternatives));
  }
  const fallback = fallbackCalls(intent, first.call, context);
  const used = new Set(state.turns.flat().map((step) => step.call.name));
  if (fallback !== undefined && fallback.length > 0 && fallback.every((call) => !used.has(call.name))) {
    const instead = fallback.length === 1 ? 'the folder' : 'your allowed folders';
    return callTools(
      `That tool isn't available in this version, so I'll list ${instead} instead.`,
      ...fallback,
    );
  }
  return answerWith(unavailableAnswer(first.call, alternatives));
}

/** The next decision for the latest request; the same history and context always give the same one. */
export function decide(state: ConversationState, context: TurnContext): Decision {
  const intent = understand(state.request, context.folders);
  if (state.turns.length === 0) {
    return firstStep(intent, state.request, context);
  }
  const decision = afterResults(intent, state, context);
  // A planner that reads only the history must never loop: a call that already ran is not made again.
  const made = new Set(state.turns.flat().map((step) => signature(step.call.name, step.call.args)));
  if (decision.kind === 'call' && decision.calls.some((call) => made.has(signature(call.name, call.args)))) {
    return answerWith([
      prose(
        "I've already done that step for this request, so I stopped here rather than repeat it. Tell me what you'd like next.",
      ),
    ]);
  }
  return decision;
}
