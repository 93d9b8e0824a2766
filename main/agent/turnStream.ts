/** One model turn: the streamed request to the agent service and its newline-delimited answer. */
import type { Content, FunctionCall, History, TurnContext, TurnResult } from '../../common/conversation.js';
import { isRecord } from '../../common/isRecord.js';
import type { Session } from '../../common/records.js';
import {
  AuthRequiredError,
  UNREADABLE_ANSWER,
  failureMessage,
  parseAnswer,
} from '../account/serviceClient.js';
import type { ServiceClient } from '../account/serviceClient.js';

export const INTERRUPTED = 'The connection to the server was interrupted. Please try again.';

export interface TurnRequest {
  readonly history: History;
  readonly context: TurnContext;
  /** The run's signal; nothing else ends a waiting turn early. */
  readonly signal: AbortSignal;
  /** Receives each piece of answer text as it arrives, for showing only. */
  readonly onText: (text: string) => void;
}

/** What the turn stream needs of the account session. */
export interface TurnSession {
  getSession(): Promise<Session | null>;
  clearSession(): Promise<void>;
}

export interface TurnStream {
  /**
   * Runs one model turn and yields the model's content and its function calls. Fails with
   * `AuthRequiredError` when nobody is signed in or the service refuses the token (the session
   * is then cleared), with the abort itself when the signal ends it, and otherwise with one sentence.
   */
  streamTurn(request: TurnRequest): Promise<TurnResult>;
}

export function createTurnStream({
  client,
  session,
}: {
  client: ServiceClient;
  session: TurnSession;
}): TurnStream {
  const streamTurn = async ({ history, context, signal, onText }: TurnRequest): Promise<TurnResult> => {
    const stored = await session.getSession();
    if (stored === null) {
      throw new AuthRequiredError('Please sign in.');
    }
    const response = await client.call('/v1/agent/turn', {
      method: 'POST',
      body: JSON.stringify({ history, context }),
      token: stored.token,
      signal,
    });
    if (response.status === 401) {
      await session.clearSession();
      throw new AuthRequiredError(await failureMessage(response));
    }
    if (!response.ok || response.body === null) {
      throw new Error(await failureMessage(response));
    }

    const reader = response.body.getReader();
    const lines = createLineSplitter();
    try {
      for (;;) {
        const chunk = await reader.read().catch((error: unknown) => {
          throw signal.aborted ? error : new Error(INTERRUPTED, { cause: error });
        });
        if (chunk.done) {
          throw new Error(INTERRUPTED);
        }
        for (const line of lines.push(chunk.value as Uint8Array)) {
          // A stop that came while earlier lines of this chunk were shown wins over what follows.
          signal.throwIfAborted();
          const result = handleMessage(parseAnswer(line), onText);
          if (result !== undefined) {
            return result;
          }
        }
      }
    } finally {
      // Stops the download: after "done", or after a failure, nothing more of the body is wanted.
      reader.cancel().catch(() => undefined);
    }
  };

  return { streamTurn };
}

/**
 * Splits a byte stream into trimmed, non-empty text lines. A character split between chunks is
 * decoded whole; an unfinished last line stays behind until its line feed arrives.
 */
export function createLineSplitter(): { push(chunk: Uint8Array): string[] } {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  return {
    push(chunk) {
      buffer += decoder.decode(chunk, { stream: true });
      const complete = buffer.split('\n');
      buffer = complete.pop() ?? '';
      return complete.map((line) => line.trim()).filter((line) => line !== '');
    },
  };
}

/** Acts on one stream message; yields the turn's result when the message ends the turn. */
function handleMessage(message: unknown, onText: (text: string) => void): TurnResult | undefined {
  if (!isRecord(message)) {
    return undefined;
  }
  switch (message.type) {
    case 'text':
      if (typeof message.text !== 'string') {
        throw new Error(UNREADABLE_ANSWER);
      }
      onText(message.text);
      return undefined;
    case 'done':
      return turnResult(message);
    case 'error':
      throw new Error(
        typeof message.message === 'string' && message.message !== '' ? message.message : UNREADABLE_ANSWER,
      );
    default:
      // Messages of other types belong to newer services and are not for this application.
      return undefined;
  }
}

/**
 * The content goes into the stored history and the calls are run as tools, so a "done" message
 * that does not have their shape is refused rather than passed on.
 */
function turnResult(message: Record<string, unknown>): TurnResult {
  const { content, functionCalls = [] } = message;
  if (!isContent(content) || !Array.isArray(functionCalls) || !functionCalls.every(isFunctionCall)) {
    throw new Error(UNREADABLE_ANSWER);
  }
  return { content, functionCalls };
}

function isContent(value: unknown): value is Content {
  return (
    isRecord(value) && value.role === 'model' && Array.isArray(value.parts) && value.parts.every(isRecord)
  );
}

function isFunctionCall(value: unknown): value is FunctionCall {
  return (
    isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string' && isRecord(value.args)
  );
}
