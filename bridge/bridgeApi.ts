/**
 * Builds `window.api` from the one list of operation names, over any transport that can carry a
 * call to the main side and hand back its reply envelope; both the Electron preload and the
 * browser client are made with it, so the page sees the same object either way.
 */
import {
  OPERATION_NAMES,
  type BridgeApi,
  type BridgeOperations,
  type OperationName,
  type Unsubscribe,
} from './contract.js';
import { isEventMessage, unwrapReply, type EventMessage } from './protocol.js';
import type { RunEvent } from '../common/runEvents.js';

/** Sends one call and yields the main side's reply envelope (`{ok, value}` or `{ok, error}`). */
export type CallTransport = (op: OperationName, args: unknown[]) => Promise<unknown>;

export interface BridgeEnds {
  /** The object the page gets. */
  readonly api: BridgeApi;
  /** Hands a main → page event message to the subscriptions; anything else is ignored. */
  deliver(message: unknown): void;
}

interface Subscription<C> {
  readonly callback: C;
}

/** Calls one subscriber; a faulty one must not keep the event from the others, and is still reported. */
function guarded(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export function createBridgeApi(call: CallTransport): BridgeEnds {
  const agentSubscriptions = new Set<Subscription<(event: RunEvent) => void>>();
  const signedOutSubscriptions = new Set<Subscription<() => void>>();

  const subscribe = <C>(subscriptions: Set<Subscription<C>>, callback: C): Unsubscribe => {
    if (typeof callback !== 'function') {
      throw new Error('Invalid callback');
    }
    // A record per subscription, so that a callback subscribed twice is removed only once.
    const subscription = { callback };
    subscriptions.add(subscription);
    return () => {
      subscriptions.delete(subscription);
    };
  };

  const operations = Object.fromEntries(
    OPERATION_NAMES.map((op) => [op, async (...args: unknown[]) => unwrapReply(await call(op, args))]),
  ) as unknown as BridgeOperations;

  const api: BridgeApi = {
    ...operations,
    onAgentEvent: (callback) => subscribe(agentSubscriptions, callback),
    onSignedOut: (callback) => subscribe(signedOutSubscriptions, callback),
  };

  // Each list is copied first: a callback may unsubscribe itself or others meanwhile.
  const notify = (message: EventMessage): void => {
    if (message.event === 'agent') {
      for (const { callback } of [...agentSubscriptions]) {
        guarded(() => callback(message.data));
      }
    } else {
      for (const { callback } of [...signedOutSubscriptions]) {
        guarded(() => callback());
      }
    }
  };

  return {
    api: Object.freeze(api),
    deliver(message) {
      if (isEventMessage(message)) {
        notify(message);
      }
    },
  };
}
