/**
 * The page's `api` in the browser shell: the bridge over one WebSocket to the main process, which
 * lets it in with the secret that this start put in the page address's fragment.
 */
import { createBridgeApi } from './bridgeApi.js';
import type { BridgeApi, OperationName } from './contract.js';
import { readServerMessage, type CallMessage, type ReplyMessage } from './protocol.js';

export const CONNECTION_LOST = 'The connection to the app was lost. Close the window and start Orvika again.';

/** Where the bridge of the page at `location` listens, with the secret as `?token=`. */
export function bridgeAddress(location: { hash: string; host: string; protocol: string }): string {
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(token)}`;
}

/** The bridge for the page at `location`; this is what the page uses when no preload gave it one. */
export function createBrowserBridge(location: { hash: string; host: string; protocol: string }): BridgeApi {
  return connectBridge(bridgeAddress(location));
}

interface Pending {
  resolve(reply: ReplyMessage): void;
  reject(error: Error): void;
}

/**
 * The bridge over WebSockets to `address`. The socket opens with the first use and again after
 * it was lost; calls made while it opens wait for it, and calls open when it closes fail.
 */
export function connectBridge(address: string, Socket: typeof WebSocket = WebSocket): BridgeApi {
  const pending = new Map<number, Pending>();
  let lastId = 0;
  let socket: WebSocket | undefined;
  let opened: Promise<WebSocket> | undefined;

  const connect = (): Promise<WebSocket> => {
    if (opened !== undefined) {
      return opened;
    }
    const current = new Socket(address);
    socket = current;
    opened = new Promise<WebSocket>((resolve, reject) => {
      current.addEventListener('open', () => resolve(current));
      current.addEventListener('close', () => {
        if (socket === current) {
          socket = undefined;
          opened = undefined;
        }
        reject(new Error(CONNECTION_LOST));
        for (const [id, call] of pending) {
          pending.delete(id);
          call.reject(new Error(CONNECTION_LOST));
        }
      });
    });
    // The close listener reports the failure to every waiting call; this copy needs no handler,
    // and neither does an error of the socket, which is always followed by its close.
    opened.catch(() => undefined);
    current.addEventListener('error', () => undefined);
    current.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') {
        return;
      }
      const message = readServerMessage(event.data);
      if (message === undefined) {
        return;
      }
      if ('id' in message) {
        const call = pending.get(message.id);
        pending.delete(message.id);
        call?.resolve(message);
      } else {
        ends.deliver(message);
      }
    });
    return opened;
  };

  const call = async (op: OperationName, args: unknown[]): Promise<unknown> => {
    const open = await connect();
    const id = ++lastId;
    const message: CallMessage = { id, op, args };
    return new Promise<ReplyMessage>((resolve, reject) => {
      if (open.readyState !== Socket.OPEN) {
        // Closed between opening and now: its close already failed the calls it knew of.
        reject(new Error(CONNECTION_LOST));
        return;
      }
      pending.set(id, { resolve, reject });
      open.send(JSON.stringify(message));
    });
  };

  const ends = createBridgeApi(call);
  // Events arrive only over an open socket, so it is opened at once rather than at the first call.
  connect().catch(() => undefined);
  return ends.api;
}
