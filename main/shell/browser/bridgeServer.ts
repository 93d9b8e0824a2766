/**
 * The browser shell's loopback server: the built page over http on 127.0.0.1, and the bridge as a
 * WebSocket at `/bridge` that lets in only the page of this start (its secret, origin and host).
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { realpath } from 'node:fs/promises';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  INVALID_OPERATION,
  MAX_MESSAGE_BYTES,
  readCall,
  settle,
  UNKNOWN_FAILURE,
  type EventMessage,
  type ReplyMessage,
} from '../../../bridge/protocol.js';
import type { BridgeHandlers } from '../shell.js';
import { isSecret, makeSecret } from './secret.js';
import { SECURITY_HEADERS, servePageFile } from './staticFiles.js';

export const BRIDGE_PATH = '/bridge';

/** WebSocket close code for a peer that does not speak the protocol (RFC 6455: policy violation). */
export const POLICY_VIOLATION = 1008;

export interface BridgeServerOptions {
  /** The folder of the built page. */
  readonly pageFolder: string;
  readonly handlers: BridgeHandlers;
}

export interface BridgeServer {
  /** `http://127.0.0.1:{port}`: the only origin and host the bridge accepts. */
  readonly origin: string;
  readonly secret: string;
  /** The page's address, with the secret in its fragment. */
  readonly pageUrl: string;
  /** Sends an event message to every page connected to the bridge. */
  broadcast(message: EventMessage): void;
  /** Stops listening and drops every connection. */
  close(): Promise<void>;
}

export type UpgradeRefusal = 'Forbidden' | 'Not Found';

/** Why an upgrade request is refused, or undefined when it may become a bridge connection. */
export function upgradeRefusal(
  req: Pick<IncomingMessage, 'url' | 'headers'>,
  expected: { readonly origin: string; readonly secret: string },
): UpgradeRefusal | undefined {
  // The target is outside input: one that is no address of this server must not reach `new URL`,
  // whose throw would end the application.
  const target = req.url ?? '';
  const url = URL.canParse(target, expected.origin) ? new URL(target, expected.origin) : undefined;
  if (url?.origin !== expected.origin || url.pathname !== BRIDGE_PATH) {
    return 'Not Found';
  }
  const tokens = url.searchParams.getAll('token');
  if (tokens.length !== 1 || !isSecret(tokens[0], expected.secret)) {
    return 'Forbidden';
  }
  if (req.headers.origin !== expected.origin || req.headers.host !== new URL(expected.origin).host) {
    return 'Forbidden';
  }
  return undefined;
}

function refuseUpgrade(socket: Duplex, status: UpgradeRefusal): void {
  // The server stops listening for errors of a socket it hands over; a peer that resets it while the
  // refusal is written must not end the application.
  socket.on('error', () => socket.destroy());
  const code = status === 'Forbidden' ? 403 : 404;
  const headers = Object.entries({ ...SECURITY_HEADERS, Connection: 'close', 'Content-Length': '0' });
  socket.end(
    `HTTP/1.1 ${code} ${status}\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
    () => socket.destroy(),
  );
}

/** Starts the server on a random port of 127.0.0.1 with a fresh secret. */
export async function startBridgeServer({
  pageFolder,
  handlers,
}: BridgeServerOptions): Promise<BridgeServer> {
  const folder = await realpath(pageFolder);
  const secret = makeSecret();
  let origin = '';

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  const server = createServer((req, res) => {
    // The host is checked on every request, so a page of another site that is made to resolve to
    // this address cannot read from the server.
    if (req.headers.host !== new URL(origin).host) {
      res.writeHead(403, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Forbidden.');
      return;
    }
    servePageFile(req, res, folder).catch(() => res.destroy());
  });

  server.on('upgrade', (req, socket, head) => {
    const refusal = upgradeRefusal(req, { origin, secret });
    if (refusal !== undefined) {
      refuseUpgrade(socket, refusal);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (connection) => serve(connection));
  });

  const reply = (connection: WebSocket, message: ReplyMessage): void => {
    if (connection.readyState !== WebSocket.OPEN) {
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      // A value JSON cannot carry; the reader's own complaint is nothing the user could act on.
      text = JSON.stringify({ id: message.id, ok: false, error: UNKNOWN_FAILURE });
    }
    connection.send(text);
  };

  const serve = (connection: WebSocket): void => {
    connection.on('message', (data: RawData, isBinary: boolean) => {
      const incoming = isBinary ? ({ kind: 'invalid' } as const) : readCall(rawText(data));
      switch (incoming.kind) {
        case 'invalid':
          // A peer that does not speak the protocol is no page of ours.
          connection.close(POLICY_VIOLATION, 'Invalid message');
          return;
        case 'unknown-operation':
          reply(connection, { id: incoming.id, ok: false, error: INVALID_OPERATION });
          return;
        case 'call': {
          const { id, op, args } = incoming;
          void settle(() => handlers[op](...args)).then((outcome) => reply(connection, { id, ...outcome }));
        }
      }
    });
    // A connection that breaks simply ends; its page opens a new one when it needs the bridge.
    connection.on('error', () => connection.terminate());
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    secret,
    pageUrl: `${origin}/#token=${secret}`,
    broadcast(message) {
      const text = JSON.stringify(message);
      for (const connection of sockets.clients) {
        if (connection.readyState === WebSocket.OPEN) {
          connection.send(text);
        }
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const connection of sockets.clients) {
          connection.terminate();
        }
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function rawText(data: RawData): string {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return bytes.toString('utf8');
}
