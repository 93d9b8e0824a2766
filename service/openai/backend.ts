/** The `openai` backend: any OpenAI-compatible chat-completions server with streaming and tool calling. */
import type { Content, Part } from '../../common/conversation.js';
import type { ModelBackend } from '../turn/modelBackend.js';
import { toChatMessages, toChatTools } from './messages.js';
import { ModelStreamError, errorText, readChatStream } from './stream.js';
import { sseData } from './sse.js';
import { TURN_BODY_LIMIT } from '../turn/route.js';

export interface OpenAiSettings {
  /** The API's base address, such as "http://127.0.0.1:11434/v1"; "/chat/completions" is added. */
  readonly url: string;
  readonly model: string;
  /** Sent as a bearer token when set; never logged or shown. */
  readonly apiKey?: string;
}

const MAX_SERVER_MESSAGE = 300;
/** An answer comes back in the history of the next turn, which the service takes up to this size. */
const MAX_ANSWER_BYTES = TURN_BODY_LIMIT;
/** Enough of a refusal's body for its message. */
const MAX_REFUSAL_BYTES = 64 * 1024;

/** The start of a body as text, up to `maxBytes`; the rest is not read. */
async function leadingText(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of body ?? []) {
    chunks.push(chunk);
    bytes += chunk.byteLength;
    if (bytes >= maxBytes) {
      break;
    }
  }
  return Buffer.concat(chunks).subarray(0, maxBytes).toString('utf8');
}

/** The endpoint for a base address, also when the address already names it. */
function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

export function createOpenAiBackend(settings: OpenAiSettings): ModelBackend {
  const endpoint = completionsUrl(settings.url);
  const where = new URL(endpoint).origin;
  const apiKey = settings.apiKey ?? '';

  /** Server text shown to the user, with the key taken out should a server echo it. */
  const shown = (message: string): string => {
    const safe = apiKey === '' ? message : message.split(apiKey).join('***');
    const flat = safe.replace(/\s+/g, ' ').trim().slice(0, MAX_SERVER_MESSAGE);
    return /[.!?]$/.test(flat) ? flat : `${flat}.`;
  };

  async function refusal(response: Response): Promise<Error> {
    let message: string | undefined;
    try {
      message = errorText(JSON.parse(await leadingText(response.body, MAX_REFUSAL_BYTES)));
    } catch {
      // A body that is not JSON says nothing we can show; the status alone is reported.
    }
    return new Error(
      message === undefined
        ? `The model server answered with status ${response.status}.`
        : `The model server answered with status ${response.status}: ${shown(message)}`,
    );
  }

  return {
    async turn(request, onText, signal) {
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
            ...(apiKey === '' ? {} : { Authorization: `Bearer ${apiKey}` }),
          },
          body: JSON.stringify({
            model: settings.model,
            messages: toChatMessages(request.instructions, request.history),
            tools: toChatTools(request.tools),
            stream: true,
          }),
          signal,
        });
      } catch (error) {
        if (signal.aborted) {
          throw error;
        }
        throw new Error(`Can't reach the model server at ${where}.`, { cause: error });
      }
      if (!response.ok) {
        throw await refusal(response);
      }
      if (!response.body || !(response.headers.get('content-type') ?? '').includes('text/event-stream')) {
        await response.body?.cancel();
        throw new Error('The model server did not answer with a stream.');
      }
      let answer;
      try {
        answer = await readChatStream(sseData(response.body, { maxBytes: MAX_ANSWER_BYTES }), onText);
      } catch (error) {
        if (signal.aborted) {
          throw error;
        }
        throw error instanceof ModelStreamError
          ? new Error(shown(error.message), { cause: error })
          : new Error('The connection to the model server broke off.', { cause: error });
      }
      const parts: Part[] = [
        ...(answer.text === '' ? [] : [{ text: answer.text }]),
        ...answer.calls.map((call) => ({ functionCall: call })),
      ];
      const content: Content = { role: 'model', parts };
      return { content, functionCalls: answer.calls };
    },
  };
}
