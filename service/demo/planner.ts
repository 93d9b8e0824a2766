/**
 * The demo planner: from the conversation alone, the next step of the latest request. What a
 * request needs is its family's (see the intent table); what every request shares is here:
 * declined calls are acknowledged and never retried, failed calls are reported with their error
 * and never repeated, dry-run records are described, and no call is ever made twice.
 */
import type { TurnContext } from '../../common/conversation.js';
import { prose } from './answer.js';
import type { CallStep, ConversationState } from './conversation.js';
import { answerWith } from './decision.js';
import type { Decision } from './decision.js';
import type { Done, Failed, Understood } from './family.js';
import { understood } from './intentTable.js';
import type { Intent } from './intentTable.js';
import { DENIED, SKIPPED, deniedAnswer, dryRunAnswer, failedAnswer, isDryRun } from './outcomes.js';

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

function afterResults(plan: Understood<Intent>, state: ConversationState, context: TurnContext): Decision {
  const { done, failed } = split(state.turns.at(-1)!);
  const alternatives = plan.alternatives(context.folders);
  const denied = failed.find((failure) => failure.error === DENIED || failure.error === SKIPPED);
  if (denied !== undefined) {
    return answerWith(deniedAnswer(denied.call, alternatives));
  }
  const simulated = done.find((step) => isDryRun(step.output));
  if (simulated !== undefined && isDryRun(simulated.output)) {
    return answerWith(dryRunAnswer(simulated.output));
  }
  const [first, ...others] = done;
  if (first !== undefined) {
    return plan.followUp({ done: [first, ...others], failed }, context);
  }
  const failure = failed[0]!;
  return answerWith(failedAnswer(failure.call, failure.error, alternatives));
}

/** The next decision for the latest request; the same history and context always give the same one. */
export function decide(state: ConversationState, context: TurnContext): Decision {
  const plan = understood(state.request, context.folders);
  if (state.turns.length === 0) {
    return plan.firstStep(context, state.request, state.changes);
  }
  const decision = afterResults(plan, state, context);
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
