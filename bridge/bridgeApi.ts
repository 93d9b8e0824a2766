/**
 * Builds `window.api` from the one list of operation names, over any transport that can carry a
 * call to the main side and hand back its reply envelope; both the Electron preload and the
 * browser client are made with it, so the page sees the same object either way.
 */
import { createEmitter, type Emitter, type Unsubscribe } from '../common/emitter.js';
import type { RunEvent } from '../common/runEvents.js';
import { operationsOver, type BridgeApi, type OperationName } from './contract.js';
import { isEventMessage, unwrapReply } from './protocol.js';

/** Sends one call and yields the main side's reply envelope (`{ok, value}` or `{ok, error}`). */
export type CallTransport = (op: OperationName, args: unknown[]) => Promise<unknown>;

export interface BridgeEnds {
  /** The object the page gets. */
  readonly api: BridgeApi;
  /** Hands a main → page event message to the subscriptions; anything else is ignored. */
  deliver(message: unknown): void;
}

/** Subscribes through the page, whose scripts may hand over anything at all. */
function subscriber<Args extends unknown[]>(
  emitter: Emitter<Args>,
): (callback: (...args: Args) => void) => Unsubscribe {
  return (callback) => {
    if (typeof callback !== 'function') {
      throw new Error('Invalid callback');
    }
    return emitter.on(callback);
  };
}

export function createBridgeApi(call: CallTransport): BridgeEnds {
  // A faulty subscriber is reported by the page's own error handling, after the others had the event.
  const agentEvents = createEmitter<[RunEvent]>();
  const signedOut = createEmitter<[]>();

  const api: BridgeApi = {
    ...operationsOver(async (op, args) => unwrapReply(await call(op, args))),
    onAgentEvent: subscriber(agentEvents),
    onSignedOut: subscriber(signedOut),
  };

  return {
    api: Object.freeze(api),
    deliver(message) {
      if (!isEventMessage(message)) {
        return;
      }
      if (message.event === 'agent') {
        agentEvents.emit(message.data);
      } else {
        signedOut.emit();
      }
    },
  };
}
