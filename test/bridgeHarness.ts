/**
 * The browser shell's bridge server for tests: a small page folder of real files, operations that
 * record every call, and WebSocket clients that present whatever secret, origin and host a test asks.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { OPERATION_NAMES, type OperationName } from '../bridge/contract.js';
import { tableOf } from '../common/tableOf.js';
import { startBridgeServer, type BridgeServer } from '../main/shell/browser/bridgeServer.js';
import type { BridgeHandlers } from '../main/shell/shell.js';

export interface RecordedCall {
  readonly op: OperationName;
  readonly args: readonly unknown[];
}

export interface TestBridge {
  readonly server: BridgeServer;
  /** Every operation that ran, oldest first. */
  readonly calls: readonly RecordedCall[];
  /** Host folder of the served page; beside it lies `secret.txt`, which must never be served. */
  readonly pageFolder: string;
  close(): Promise<void>;
}

/** An operation of a test: it gets the arguments, and may yield a value or throw. */
export type TestOperation = (...args: unknown[]) => unknown;

/**
 * Starts the server on a page folder holding `index.html`, `assets/app.js`, `assets/style.css`,
 * `logo.svg`, a hidden file, a link to it and a link to a file outside the folder. Operations not given in
 * `operations` yield null.
 */
export async function startTestBridge(
  operations: Partial<Record<OperationName, TestOperation>> = {},
  indexHtml = '<!doctype html><title>Orvika</title>',
): Promise<TestBridge> {
  const root = mkdtempSync(join(tmpdir(), 'orvika-bridge-'));
  const pageFolder = join(root, 'page');
  mkdirSync(join(pageFolder, 'assets'), { recursive: true });
  writeFileSync(join(pageFolder, 'index.html'), indexHtml);
  writeFileSync(join(pageFolder, 'assets', 'app.js'), 'console.log("page");');
  writeFileSync(join(pageFolder, 'assets', 'style.css'), 'body { margin: 0 }');
  writeFileSync(join(pageFolder, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(pageFolder, '.env'), 'hidden');
  writeFileSync(join(root, 'secret.txt'), 'outside the page folder');
  symlinkSync(join(root, 'secret.txt'), join(pageFolder, 'linked.txt'));
  symlinkSync(join(pageFolder, '.env'), join(pageFolder, 'env.txt'));

  const calls: RecordedCall[] = [];
  const handlers: BridgeHandlers = tableOf(OPERATION_NAMES, (op) => async (...args: unknown[]) => {
    calls.push({ op, args });
    return (await operations[op]?.(...args)) ?? null;
  });

  const server = await startBridgeServer({ pageFolder, handlers });
  return {
    server,
    calls,
    pageFolder,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface SocketOptions {
  /** The token to present; the server's own secret unless given (null for none). */
  readonly token?: string | null;
  /** The Origin header; the server's own origin unless given (null for none). */
  readonly origin?: string | null;
  /** The Host header; the server's own unless given. */
  readonly host?: string;
  /** The request path; "/bridge" unless given. */
  readonly path?: string;
}

/** Connects to the server's bridge as a page would, or with the headers a test gives instead. */
export function bridgeSocket(server: BridgeServer, options: SocketOptions = {}): WebSocket {
  const token = options.token === undefined ? server.secret : options.token;
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
  const origin = options.origin === undefined ? server.origin : options.origin;
  const url = `${server.origin.replace('http:', 'ws:')}${options.path ?? '/bridge'}${query}`;
  return new WebSocket(url, {
    ...(origin === null ? {} : { origin }),
    ...(options.host === undefined ? {} : { headers: { host: options.host } }),
  });
}

/** How a connection attempt ended: open, or refused with the HTTP status the server answered. */
export function connection(socket: WebSocket): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** The next message the socket receives, parsed. */
export function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => {
    socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8'))));
  });
}

/** The close code and reason the socket ends with. */
export function closing(socket: WebSocket): Promise<{ readonly code: number; readonly reason: string }> {
  return new Promise((resolve) => {
    socket.once('close', (code: number, reason: Buffer) =>
      resolve({ code, reason: reason.toString('utf8') }),
    );
  });
}

/** A WebSocket class that presents the server's origin, as a page's browser would, for the browser client. */
export function pageSocketClass(origin: string): new (address: string) => WebSocket {
  return class PageSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin });
    }
  };
}

export interface PageBridge {
  /** Calls an operation and yields the reply envelope (`{id, ok, value}` or `{id, ok, error}`). */
  call(op: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** Every event message received so far, oldest first. */
  readonly events: Record<string, unknown>[];
  close(): void;
}

/** Connects to the bridge of a running application as its page would, from the printed page address. */
export async function connectToPage(pageUrl: string): Promise<PageBridge> {
  const url = new URL(pageUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  const socket = new WebSocket(`ws://${url.host}/bridge?token=${encodeURIComponent(token)}`, {
    origin: url.origin,
  });
  if ((await connection(socket)) !== 'open') {
    throw new Error('The bridge refused the page.');
  }
  const events: Record<string, unknown>[] = [];
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
    if (typeof message.id === 'number') {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    } else {
      events.push(message);
    }
  });
  let lastId = 0;
  return {
    call: (op, ...args) =>
      new Promise((resolve) => {
        const id = ++lastId;
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, op, args }));
      }),
    events,
    close: () => socket.close(),
  };
}
