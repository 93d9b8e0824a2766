/** The conversation model sent to the agent service on every turn, and the turn's context record. */
import type { KnownFolders } from './knownFolders.js';

export interface FunctionCall {
  readonly id: string;
  readonly name: string;
  readonly args: Record<string, unknown>;
}

export type FunctionResponseBody = { readonly output: unknown } | { readonly error: string };

export interface FunctionResponse {
  readonly id: string;
  readonly name: string;
  readonly response: FunctionResponseBody;
}

/** A function result: the answer to one call, as the run loop makes it. */
export type FunctionResult = FunctionResponse;

/**
 * One part of a content: exactly one of `text`, `functionCall` or `functionResponse`.
 * Model contents are kept exactly as the service sent them, so unknown fields may ride along.
 */
export type Part =
  | { readonly text: string; readonly [extra: string]: unknown }
  | { readonly functionCall: FunctionCall; readonly [extra: string]: unknown }
  | { readonly functionResponse: FunctionResponse; readonly [extra: string]: unknown };

export interface Content {
  readonly role: 'user' | 'model';
  readonly parts: readonly Part[];
  readonly [extra: string]: unknown;
}

/** Oldest first. */
export type History = readonly Content[];

export const ANSWER_STYLES = ['visual', 'balanced', 'text'] as const;
export type AnswerStyle = (typeof ANSWER_STYLES)[number];

export interface TurnContext {
  readonly localTime: string;
  readonly folders: KnownFolders;
  readonly allowedFolders: readonly string[];
  readonly dryRun: boolean;
  readonly answerStyle: AnswerStyle;
}

export interface TurnResult {
  readonly content: Content;
  readonly functionCalls: readonly FunctionCall[];
}
