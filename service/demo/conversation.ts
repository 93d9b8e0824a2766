/** What the demo backend reads from a history: the latest request and the calls made for it since. */
import type {
  FunctionCall,
  FunctionResponse,
  FunctionResponseBody,
  History,
  Part,
} from '../../common/conversation.js';

/** Notes that the application adds to the history itself, such as the one after an undo. */
const APP_NOTE = '(Note from the app:';

/**
 * How much of a request the demo reads: its word patterns scan ahead from every match, so that
 * a text of megabytes would keep the whole service busy for hours, and a request that the demo
 * can serve is a sentence or two.
 */
const MAX_REQUEST = 2_000;

/** One call of one model turn with the application's answer to it (none when it never came). */
export interface CallStep {
  readonly call: FunctionCall;
  readonly response?: FunctionResponseBody;
}

export interface ConversationState {
  /** The start of the user's latest request; empty when the history holds none. */
  readonly request: string;
  /** The calls made for that request, one list per model turn, oldest first. */
  readonly turns: readonly (readonly CallStep[])[];
  /** How many model contents the whole history holds, so that call ids stay unique in it. */
  readonly modelTurns: number;
}

type Located = { readonly content: number; readonly part: number };

const callOf = (part: Part): FunctionCall | undefined =>
  'functionCall' in part ? (part.functionCall as FunctionCall | undefined) : undefined;

const responseOf = (part: Part): FunctionResponse | undefined =>
  'functionResponse' in part ? (part.functionResponse as FunctionResponse | undefined) : undefined;

function latestRequest(history: History): { readonly text: string; readonly at?: Located } {
  for (let content = history.length - 1; content >= 0; content -= 1) {
    const entry = history[content]!;
    if (entry.role !== 'user') {
      continue;
    }
    for (let part = entry.parts.length - 1; part >= 0; part -= 1) {
      const item = entry.parts[part]!;
      if ('text' in item && typeof item.text === 'string' && !item.text.trimStart().startsWith(APP_NOTE)) {
        return { text: item.text.trim().slice(0, MAX_REQUEST), at: { content, part } };
      }
    }
  }
  return { text: '' };
}

/**
 * The request and everything answered for it. A request may share its content with the results of
 * an earlier turn (it was merged into a trailing user content), so only parts after it count.
 */
export function readConversation(history: History): ConversationState {
  const { text, at } = latestRequest(history);
  const modelTurns = history.filter((content) => content.role === 'model').length;
  const turns: CallStep[][] = [];
  const start = at === undefined ? 0 : at.content + 1;
  for (let index = start; index < history.length; index += 1) {
    const content = history[index]!;
    if (content.role !== 'model') {
      continue;
    }
    const calls = content.parts.flatMap((part) => callOf(part) ?? []);
    if (calls.length === 0) {
      continue;
    }
    const next = history[index + 1];
    const responses = next?.role === 'user' ? next.parts.flatMap((part) => responseOf(part) ?? []) : [];
    turns.push(
      calls.map((call): CallStep => {
        const answer = responses.find((response) => response.id === call.id);
        return answer === undefined ? { call } : { call, response: answer.response };
      }),
    );
  }
  return { request: text, turns, modelTurns };
}
