/** Our conversation and tool catalogue in the shapes of an OpenAI-compatible chat-completions request. */
import type { Content, FunctionCall, FunctionResponse, History, Part } from '../../common/conversation.js';
import type { ObjectSchema, ToolSpec } from '../../common/toolSchema.js';

export interface ChatToolCall {
  readonly id: string;
  readonly type: 'function';
  readonly function: { readonly name: string; readonly arguments: string };
}

export type ChatMessage =
  | { readonly role: 'system' | 'user'; readonly content: string }
  | {
      readonly role: 'assistant';
      readonly content: string | null;
      readonly tool_calls?: readonly ChatToolCall[];
    }
  | { readonly role: 'tool'; readonly tool_call_id: string; readonly content: string };

export interface ChatTool {
  readonly type: 'function';
  readonly function: {
    readonly name: string;
    readonly description: string;
    readonly parameters: ObjectSchema;
  };
}

const texts = (parts: readonly Part[]): string[] =>
  parts.flatMap((part) => (typeof part.text === 'string' && part.text !== '' ? [part.text] : []));

const calls = (parts: readonly Part[]): FunctionCall[] =>
  parts.flatMap((part) => (part.functionCall ? [part.functionCall as FunctionCall] : []));

const responses = (parts: readonly Part[]): FunctionResponse[] =>
  parts.flatMap((part) => (part.functionResponse ? [part.functionResponse as FunctionResponse] : []));

function modelMessage(content: Content): ChatMessage {
  const toolCalls = calls(content.parts).map((call): ChatToolCall => ({
    id: call.id,
    type: 'function',
    function: { name: call.name, arguments: JSON.stringify(call.args) },
  }));
  const text = texts(content.parts).join('');
  return toolCalls.length > 0
    ? { role: 'assistant', content: text === '' ? null : text, tool_calls: toolCalls }
    : { role: 'assistant', content: text };
}

/**
 * A user content becomes its tool answers first, since they must follow the assistant message
 * that asked for them, then its text as one user message (the run loop adds a new request to
 * the function results of a stopped run).
 */
function userMessages(content: Content): ChatMessage[] {
  const answers = responses(content.parts).map((response): ChatMessage => ({
    role: 'tool',
    tool_call_id: response.id,
    content: JSON.stringify(response.response),
  }));
  const text = texts(content.parts);
  return text.length > 0 ? [...answers, { role: 'user', content: text.join('\n\n') }] : answers;
}

/** The messages of one request: the instructions, then the history in order. */
export function toChatMessages(instructions: string, history: History): ChatMessage[] {
  return [
    { role: 'system', content: instructions },
    ...history.flatMap((content) =>
      content.role === 'model' ? [modelMessage(content)] : userMessages(content),
    ),
  ];
}

/** The catalogue as chat-completions function tools, names and schemas unchanged. */
export function toChatTools(tools: readonly ToolSpec[]): ChatTool[] {
  return tools.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.parameters },
  }));
}
