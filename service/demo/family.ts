/**
 * One intent family of the demo planner, as it sits in the intent table: the requests it
 * understands, the first step it takes for them, how it follows up on the tools' results, and
 * what to offer instead when a step was declined or failed. The planner around it handles what
 * every family shares: refusals, failures, dry runs, missing tools and never repeating a call.
 */
import type { FunctionCall, TurnContext } from '../../common/conversation.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import type { Decision } from './decision.js';
import type { PastChange } from './conversation.js';
import type { Action } from './widgets.js';
import type { RequestWords } from './words.js';

/** A call of the last turn that gave an output. */
export interface Done {
  readonly call: FunctionCall;
  readonly output: unknown;
}

/** A call of the last turn that failed, was declined or got no answer. */
export interface Failed {
  readonly call: FunctionCall;
  readonly error: string;
}

/** The answers to the calls of the last turn, at least one of which gave an output. */
export interface Results {
  readonly done: readonly [Done, ...Done[]];
  readonly failed: readonly Failed[];
}

export interface IntentFamily<I extends { readonly kind: string }> {
  /** The intent of a request of this family, or undefined when the request belongs to another. */
  readonly understand: (words: RequestWords) => I | undefined;
  /**
   * The first decision: a call with arguments from the context, or an answer such as a refusal.
   * `changes` are those the chat's earlier requests made, for a request about them ("Undo that").
   */
  readonly firstStep: (
    intent: I,
    context: TurnContext,
    request: string,
    changes: readonly PastChange[],
  ) => Decision;
  /** Once the last turn's calls answered: the next call of a chain, or the answer from the results. */
  readonly followUp: (intent: I, results: Results, context: TurnContext) => Decision;
  /** Other requests to offer when a step was declined, failed or had no tool. */
  readonly alternatives: (intent: I, folders: KnownFolders) => readonly Action[];
}

/** The family that takes every request no other family understands. */
export interface CatchAllFamily<I extends { readonly kind: string }> extends IntentFamily<I> {
  readonly understand: (words: RequestWords) => I;
}

/** An understood request: its intent, with the steps of its family bound to it. */
export interface Understood<I> {
  readonly intent: I;
  readonly firstStep: (context: TurnContext, request: string, changes: readonly PastChange[]) => Decision;
  readonly followUp: (results: Results, context: TurnContext) => Decision;
  readonly alternatives: (folders: KnownFolders) => readonly Action[];
}

export function bind<I extends { readonly kind: string }>(family: IntentFamily<I>, intent: I): Understood<I> {
  return {
    intent,
    firstStep: (context, request, changes) => family.firstStep(intent, context, request, changes),
    followUp: (results, context) => family.followUp(intent, results, context),
    alternatives: (folders) => family.alternatives(intent, folders),
  };
}

/** The family as the table tries it: the request understood, or undefined when it is not the family's. */
export const recognizer =
  <I extends { readonly kind: string }>(family: IntentFamily<I>) =>
  (words: RequestWords): Understood<I> | undefined => {
    const intent = family.understand(words);
    return intent === undefined ? undefined : bind(family, intent);
  };
