/**
 * The messages the bridge carries, the same for both transports: a call from the page, the reply
 * envelope that carries a value or the main side's sentence, and the two event messages.
 */
import { isRecord } from '../common/isRecord.js';
import type { RunEvent } from '../common/runEvents.js';
import { isOperationName, type OperationName } from './contract.js';

/** The largest message either side accepts; a request of the longest text fits many times over. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** More arguments than any operation takes, so that a call cannot carry an unbounded list. */
export const MAX_ARGS = 8;

/** Shown when the main side's reply is not an envelope; the page then has nothing better to say. */
export const UNREADABLE_REPLY = 'The app sent an answer the page could not read.';

/** Replaces a failure that carries no sentence of its own. */
export const UNKNOWN_FAILURE = 'Something went wrong. Please try again.';

export const INVALID_OPERATION = 'Invalid operation';

/** page → main: one operation with its arguments in the order of the bridge table. */
export interface CallMessage {
  readonly id: number;
  readonly op: string;
  readonly args: readonly unknown[];
}

/** How an operation ended: its value, or the one sentence it failed with. */
export type Reply =
  { readonly ok: true; readonly value?: unknown } | { readonly ok: false; readonly error: string };

/** main → page: the reply to the call with the same id. */
export type ReplyMessage = Reply & { readonly id: number };

/** main → page: a run event, or the notice that the user was signed out. */
export type EventMessage =
  { readonly event: 'agent'; readonly data: RunEvent } | { readonly event: 'signedOut' };

/** What the main side makes of one incoming text: a call to run, a call to refuse, or garbage. */
export type IncomingCall =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly op: OperationName;
      readonly args: readonly unknown[];
    }
  | { readonly kind: 'unknown-operation'; readonly id: number }
  | { readonly kind: 'invalid' };

/** Whether `args` is an argument list of a size any operation could take. */
export function isArgumentList(args: unknown): args is readonly unknown[] {
  return Array.isArray(args) && args.length <= MAX_ARGS;
}

/**
 * Reads one page → main message. Anything but `{"id": safe integer, "op": string, "args": array}`
 * with at most `MAX_ARGS` arguments is invalid; a well-formed call of an operation the bridge
 * does not have is told apart so that it can be answered.
 */
export function readCall(text: string): IncomingCall {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (
    !isRecord(message) ||
    !Number.isSafeInteger(message.id) ||
    typeof message.op !== 'string' ||
    !isArgumentList(message.args)
  ) {
    return { kind: 'invalid' };
  }
  const id = message.id as number;
  return isOperationName(message.op)
    ? { kind: 'call', id, op: message.op, args: message.args }
    : { kind: 'unknown-operation', id };
}

/** The sentence a failure reaches the page with: the error's own message, nothing added. */
export function failureSentence(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : UNKNOWN_FAILURE;
}

/** Runs `operation` and wraps how it ended; never rejects. */
export async function settle(operation: () => Promise<unknown>): Promise<Reply> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    return { ok: false, error: failureSentence(error) };
  }
}

/** The value a reply carries, or an `Error` with exactly the main side's sentence. */
export function unwrapReply(reply: unknown): unknown {
  if (isRecord(reply) && reply.ok === true) {
    return reply.value;
  }
  if (isRecord(reply) && reply.ok === false && typeof reply.error === 'string') {
    throw new Error(reply.error);
  }
  throw new Error(UNREADABLE_REPLY);
}

/** Reads one main → page message; undefined for anything that is neither a reply nor an event. */
export function readServerMessage(text: string): ReplyMessage | EventMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(message)) {
    return undefined;
  }
  if (Number.isSafeInteger(message.id) && typeof message.ok === 'boolean') {
    return message as ReplyMessage;
  }
  return isEventMessage(message) ? message : undefined;
}

export function isEventMessage(message: unknown): message is EventMessage {
  return (
    isRecord(message) &&
    ((message.event === 'agent' && isRecord(message.data)) || message.event === 'signedOut')
  );
}
