/** The seam between the turn endpoint and the model backends (`demo`, `openai`). */
import type { History, TurnContext, TurnResult } from '../../common/conversation.js';
import type { ToolSpec } from '../../common/toolSchema.js';

export interface TurnRequest {
  readonly history: History;
  readonly context: TurnContext;
  /** The system instructions built for this turn from the context record. */
  readonly instructions: string;
  /** Exactly the application's tool catalogue. */
  readonly tools: readonly ToolSpec[];
}

export interface ModelBackend {
  /**
   * Runs one model turn: streams answer text through `onText` as it arrives and resolves with
   * the model's content and its function calls: every `functionCall` part of the content, in
   * order, and nothing else. A call's `id` may be empty or repeat another's; the service gives
   * each such call a fresh one before the turn is sent on. Ends at once when `signal` aborts.
   * Failures are errors whose message is one sentence.
   */
  turn(request: TurnRequest, onText: (text: string) => void, signal: AbortSignal): Promise<TurnResult>;
}
