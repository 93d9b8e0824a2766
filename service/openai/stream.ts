/** Folding a streamed chat completion into its text and function calls, as the chunks arrive. */
import type { FunctionCall } from '../../common/conversation.js';
import { isRecord } from '../../common/isRecord.js';

export interface StreamedAnswer {
  readonly text: string;
  /** In the order of their index; `id` is empty where the server gave none. */
  readonly calls: readonly FunctionCall[];
}

interface PendingCall {
  id: string;
  name: string;
  arguments: string;
}

/** What the model server sent makes no answer; the message is the sentence to show. */
export class ModelStreamError extends Error {
  override readonly name = 'ModelStreamError';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The sentence of an error object such as {"error": {"message": "..."}} or {"error": "..."}. */
export function errorText(value: unknown): string | undefined {
  const error = isRecord(value) ? value.error : undefined;
  const message = isRecord(error) ? error.message : error;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}

function parseArguments(call: PendingCall): Record<string, unknown> {
  if (call.arguments.trim() === '') {
    return {};
  }
  let args: unknown;
  try {
    args = JSON.parse(call.arguments);
  } catch (error) {
    throw new ModelStreamError(`The model sent arguments for ${call.name} that are not valid JSON.`, {
      cause: error,
    });
  }
  if (!isRecord(args)) {
    throw new ModelStreamError(`The model sent arguments for ${call.name} that are not an object.`);
  }
  return args;
}

/**
 * Reads the data of every event (`sseData`) until "[DONE]". Text deltas go to `onText` at once;
 * tool-call deltas are joined by their index, so arguments split over many chunks and several
 * calls in one answer come out whole.
 */
export async function readChatStream(
  events: AsyncIterable<string>,
  onText: (text: string) => void,
): Promise<StreamedAnswer> {
  let answer = '';
  let finished = false;
  const pending: PendingCall[] = [];

  for await (const data of events) {
    if (data.trim() === '[DONE]') {
      finished = true;
      break;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch (error) {
      throw new ModelStreamError('The model server sent a stream that is not valid JSON.', { cause: error });
    }
    const failure = errorText(chunk);
    if (failure !== undefined) {
      throw new ModelStreamError(`The model server failed: ${failure}`);
    }
    const choice: unknown = isRecord(chunk) && Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
    if (!isRecord(choice)) {
      continue;
    }
    if (typeof choice.finish_reason === 'string') {
      finished = true;
    }
    const delta = isRecord(choice.delta) ? choice.delta : {};
    const piece = text(delta.content);
    if (piece !== '') {
      answer += piece;
      onText(piece);
    }
    const toolCalls: unknown[] = Array.isArray(delta.tool_calls) ? delta.tool_calls : [];
    for (const toolCall of toolCalls) {
      if (!isRecord(toolCall)) {
        continue;
      }
      // Servers that send each call whole in one chunk may leave out the index.
      const index = typeof toolCall.index === 'number' ? toolCall.index : pending.length;
      const call = (pending[index] ??= { id: '', name: '', arguments: '' });
      const fn = isRecord(toolCall.function) ? toolCall.function : {};
      call.id ||= text(toolCall.id);
      call.name ||= text(fn.name);
      call.arguments += text(fn.arguments);
    }
  }
  if (!finished) {
    throw new ModelStreamError('The model server ended its answer early.');
  }
  const calls = pending.filter((call) => call !== undefined);
  for (const call of calls) {
    if (call.name === '') {
      throw new ModelStreamError('The model sent a function call without a name.');
    }
  }
  return {
    text: answer,
    calls: calls.map((call) => ({ id: call.id, name: call.name, args: parseArguments(call) })),
  };
}
