/*
 * Talks to a running test bridge in the two ways a peer can: over a WebSocket at `/bridge` and
 * over plain HTTP for the page files. Each test gets a new server, and `bridge.calls` records the
 * operations that ran. A refusal is therefore checked from both sides, by the status or close code
 * that the peer sees and by the list staying empty. Several tests end with one more connection, to
 * show that bad input did not take the server down.
 */
import { request } from 'node:http';
import { createConnection } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, UNKNOWN_FAILURE } from '../../../bridge/protocol.js';
import {
  bridgeSocket,
  closing,
  connection,
  nextMessage,
  startTestBridge,
  type TestBridge,
} from '../../../test/bridgeHarness.js';
import { PAGE_SECURITY_POLICY } from '../windowPolicy.js';
import { POLICY_VIOLATION } from './bridgeServer.js';

/**
 * A status of 0 stands for a response without one, so it matches no expected code. Node gives the
 * header names in lower case, and the tests look them up that way.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One raw HTTP request: the path goes out exactly as written, without any normalising. */
function fetchRaw(
  origin: string,
  path: string,
  {
    method = 'GET',
    host,
    headers = {},
  }: { method?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // `host` changes only the Host header. The connection still goes to the real address, so a
    // request can name another host and yet reach this server.
    const req = request(
      { hostname, port, path, method, headers: host === undefined ? headers : { ...headers, host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        // Any complete response resolves, 403 and 404 included; only a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The headers of a WebSocket upgrade request, as raw lines. */
const UPGRADE_HEADERS = {
  connection: 'Upgrade',
  upgrade: 'websocket',
  'sec-websocket-version': '13',
  'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
};
/**
 * The same headers as text, for a test that writes to a bare socket. Each line brings its own line
 * end, so one more `\r\n` after them closes the header block.
 */
const UPGRADE_LINES = Object.entries(UPGRADE_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

let bridge: TestBridge;

beforeEach(async () => {
  // `signIn` throws to give the tests a failing operation. An operation without a handler here,
  // such as `removeAllowedFolder`, is answered with null.
  bridge = await startTestBridge({
    getSettings: () => ({ dryRun: false }),
    signIn: () => {
      throw new Error('Wrong email or password.');
    },
  });
});

afterEach(async () => {
  await bridge.close();
});

describe('the bridge at /bridge', () => {
  it('runs an operation for the page of this start and answers with its value', async () => {
    const socket = bridgeSocket(bridge.server);
    expect(await connection(socket)).toBe('open');
    // The page picks the id and the answer repeats it, which is how answers are matched to
    // requests.
    socket.send(JSON.stringify({ id: 7, op: 'removeAllowedFolder', args: ['C:\\Users\\me\\Music'] }));
    expect(await nextMessage(socket)).toEqual({ id: 7, ok: true, value: null });
    socket.send(JSON.stringify({ id: 8, op: 'getSettings', args: [] }));
    expect(await nextMessage(socket)).toEqual({ id: 8, ok: true, value: { dryRun: false } });
    expect(bridge.calls).toEqual([
      { op: 'removeAllowedFolder', args: ['C:\\Users\\me\\Music'] },
      { op: 'getSettings', args: [] },
    ]);
    socket.close();
  });

  it("answers a failed operation with the operation's sentence alone", async () => {
    const socket = bridgeSocket(bridge.server);
    await connection(socket);
    socket.send(JSON.stringify({ id: 1, op: 'signIn', args: ['a@b.c', 'pw'] }));
    // `toEqual` allows no further fields, so a stack or an error name in the answer would fail
    // here.
    expect(await nextMessage(socket)).toEqual({ id: 1, ok: false, error: 'Wrong email or password.' });
    socket.close();
  });

  it('answers a value that JSON cannot carry with a plain sentence', async () => {
    // `afterEach` closes only the bridge that the variable holds at the end, so the first one has
    // to be closed before it is replaced.
    await bridge.close();
    // JSON.stringify throws on a BigInt, so this failure comes after the operation has succeeded,
    // while its answer is being written. The page must still get an answer under its id, or its
    // request would stay open.
    bridge = await startTestBridge({ listChats: () => ({ count: 1n }) });
    const socket = bridgeSocket(bridge.server);
    await connection(socket);
    socket.send(JSON.stringify({ id: 2, op: 'listChats', args: [] }));
    expect(await nextMessage(socket)).toEqual({ id: 2, ok: false, error: UNKNOWN_FAILURE });
    socket.close();
  });

  it('sends event messages to every connected page', async () => {
    const first = bridgeSocket(bridge.server);
    const second = bridgeSocket(bridge.server);
    await Promise.all([connection(first), connection(second)]);
    // Both listeners are in place before the broadcast; a message arriving earlier would be lost
    // to them.
    const received = Promise.all([nextMessage(first), nextMessage(second)]);
    bridge.server.broadcast({ event: 'signedOut' });
    expect(await received).toEqual([{ event: 'signedOut' }, { event: 'signedOut' }]);
    first.close();
    second.close();
  });

  // PORT and SECRET are filled in at run time, since the server has both only once it is started.
  // A wrong token, origin or host on the right path gives 403, and the wrong path gives 404. The
  // `localhost` rows use the right port and are still refused, because the name differs from the
  // server's own origin.
  it.each([
    ['no token', { token: null }, 403],
    ['an empty token', { token: '' }, 403],
    ['a wrong token', { token: 'A'.repeat(43) }, 403],
    ['the secret with one more character', { token: 'SECRET+x' }, 403],
    ['no origin', { origin: null }, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['the origin under another name', { origin: 'http://localhost:PORT' }, 403],
    ['another host', { host: 'evil.example' }, 403],
    ['the host under another name', { host: 'localhost:PORT' }, 403],
    ['another path', { path: '/bridge/x' }, 404],
  ])('refuses a connection with %s before any operation runs', async (_case, given, status) => {
    const port = new URL(bridge.server.origin).port;
    // Null values pass through unchanged; only text can hold a placeholder.
    const options = Object.fromEntries(
      Object.entries(given).map(([key, value]) => [
        key,
        typeof value === 'string'
          ? value.replace('PORT', port).replace('SECRET', bridge.server.secret)
          : value,
      ]),
    );
    expect(await connection(bridgeSocket(bridge.server, options))).toBe(status);
    expect(bridge.calls).toEqual([]);
  });

  it('refuses a second token beside the right one', async () => {
    // The `&` inside the value adds a second `token` parameter to the address. The right secret
    // comes first, so a check that read only the first one would let this connection in.
    const socket = bridgeSocket(bridge.server, { token: `${bridge.server.secret}&token=other` });
    expect(await connection(socket)).toBe(403);
  });

  // Every row breaks one rule of the message shape. 9007199254740993 is 2^53 + 1, which a
  // JavaScript number cannot hold: JSON.parse gives 9007199254740992, so an answer would carry an
  // id the sender never used. The last row has nine arguments, which is over the limit.
  it.each([
    ['text that is not JSON', '{"id": 1, "op": '],
    ['an array', '[1, "getSettings", []]'],
    ['an id that is not a whole number', '{"id": 1.5, "op": "getSettings", "args": []}'],
    ['an id beyond the safe integers', '{"id": 9007199254740993, "op": "getSettings", "args": []}'],
    ['an id given as text', '{"id": "1", "op": "getSettings", "args": []}'],
    ['an operation that is not text', '{"id": 1, "op": 5, "args": []}'],
    ['arguments missing', '{"id": 1, "op": "getSettings"}'],
    ['arguments as an object', '{"id": 1, "op": "getSettings", "args": {"0": 1}}'],
    ['too many arguments', JSON.stringify({ id: 1, op: 'getSettings', args: Array(9).fill(0) })],
  ])('closes the connection on %s without running anything', async (_case, text) => {
    const socket = bridgeSocket(bridge.server);
    await connection(socket);
    // Listening for the close starts before the message goes out, so a fast refusal is not missed.
    const closed = closing(socket);
    socket.send(text);
    expect(await closed).toEqual({ code: POLICY_VIOLATION, reason: 'Invalid message' });
    expect(bridge.calls).toEqual([]);
  });

  it('closes the connection on a binary message', async () => {
    const socket = bridgeSocket(bridge.server);
    await connection(socket);
    const closed = closing(socket);
    // The same content would be valid as text. A Buffer is sent as a binary frame, so the frame
    // type alone is the reason for the refusal.
    socket.send(Buffer.from(JSON.stringify({ id: 1, op: 'getSettings', args: [] })));
    expect((await closed).code).toBe(POLICY_VIOLATION);
    expect(bridge.calls).toEqual([]);
  });

  it('refuses an operation the bridge does not have, and keeps serving', async () => {
    const socket = bridgeSocket(bridge.server);
    await connection(socket);
    // Apart from the first, these names exist on every ordinary object through its prototype, so a
    // plain lookup by name would find something to call. Unlike a malformed message, an unknown
    // name gets an answer under its id and the connection stays open.
    for (const op of ['runPowerShell', 'constructor', '__proto__', 'toString']) {
      socket.send(JSON.stringify({ id: 3, op, args: [] }));
      expect(await nextMessage(socket)).toEqual({ id: 3, ok: false, error: 'Invalid operation' });
    }
    socket.send(JSON.stringify({ id: 4, op: 'getSettings', args: [] }));
    expect(await nextMessage(socket)).toMatchObject({ id: 4, ok: true });
    // The one entry is the valid call, so none of the four names before it reached an operation.
    expect(bridge.calls.map((call) => call.op)).toEqual(['getSettings']);
    socket.close();
  });

  // The first two targets have an unclosed bracket and make the URL parser throw; an exception
  // that escaped the upgrade handler would end the Node process. The third parses well but names a
  // different host.
  it.each(['http://[', '//[', 'http://evil.example/bridge?token=SECRET'])(
    'refuses an upgrade to %j, which names no address of this server, and keeps serving',
    async (target) => {
      const { origin, secret } = bridge.server;
      // Origin, upgrade headers and, in the third row, the token are all right, so the target
      // alone leads to the 404.
      const answer = await fetchRaw(origin, target.replace('SECRET', secret), {
        headers: { origin, ...UPGRADE_HEADERS },
      });
      expect(answer.status).toBe(404);
      expect(answer.headers).toMatchObject({
        'content-security-policy': PAGE_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
      });
      // A valid connection afterwards shows that the server outlived the bad target.
      const socket = bridgeSocket(bridge.server);
      expect(await connection(socket)).toBe('open');
      socket.close();
    },
  );

  it('keeps serving when refused peers reset their connections at once', async () => {
    const { hostname, port, host } = new URL(bridge.server.origin);
    // Whether the reset arrives before, during or after the refusal is a matter of timing, so one
    // round could miss the harmful moment.
    for (let round = 0; round < 20; round++) {
      await new Promise<void>((resolve) => {
        const peer = createConnection({ host: hostname, port: Number(port) }, () => {
          // The token is wrong, so the server has a refusal to write, while the reset right behind
          // it may already have destroyed the socket. An error event without a listener on the
          // server's side would end the process.
          peer.write(`GET /bridge?token=guess HTTP/1.1\r\nHost: ${host}\r\n${UPGRADE_LINES}\r\n`);
          peer.resetAndDestroy();
          resolve();
        });
        // The reset may surface here as an error too. Resolving a second time does nothing, so
        // either order of events ends the round.
        peer.on('error', () => resolve());
      });
    }
    const socket = bridgeSocket(bridge.server);
    expect(await connection(socket)).toBe('open');
    socket.close();
  });

  it('closes the connection on a message larger than the bound', async () => {
    const socket = bridgeSocket(bridge.server);
    await connection(socket);
    const closed = closing(socket);
    // The text argument alone fills the bound, so the JSON around it pushes the message over. 1009
    // is the WebSocket close code for a message that is too big.
    socket.send(JSON.stringify({ id: 1, op: 'sendMessage', args: ['x'.repeat(MAX_MESSAGE_BYTES)] }));
    expect((await closed).code).toBe(1009);
    expect(bridge.calls).toEqual([]);
  });
});

describe('the page files', () => {
  it('serves the page at / with its security policy and the right content type', async () => {
    const answer = await fetchRaw(bridge.server.origin, '/');
    // `beforeEach` passes no page of its own, so this is the harness's default page.
    expect(answer).toMatchObject({ status: 200, body: '<!doctype html><title>Orvika</title>' });
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': PAGE_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
    });
  });

  // The last row shows that a query is set aside when the file and its type are looked up.
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/logo.svg', 'image/svg+xml'],
    ['/index.html?v=2', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await fetchRaw(bridge.server.origin, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-security-policy']).toBe(PAGE_SECURITY_POLICY);
  });

  it('answers HEAD with the headers and no body', async () => {
    const answer = await fetchRaw(bridge.server.origin, '/assets/app.js', { method: 'HEAD' });
    expect(answer).toMatchObject({ status: 200, body: '' });
    // HEAD has to announce the length that GET would send, here 20. The text is plain ASCII, so
    // its characters and bytes count the same.
    expect(answer.headers['content-length']).toBe(String('console.log("page");'.length));
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    const answer = await fetchRaw(bridge.server.origin, '/', { method });
    expect(answer.status).toBe(405);
    // A 405 answer names the allowed methods in `Allow`, and refusals carry the same security
    // headers as served files.
    expect(answer.headers).toMatchObject({
      allow: 'GET, HEAD',
      'content-security-policy': PAGE_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
    });
  });

  // The rows climb out of the folder with plain, encoded and twice encoded dots and slashes, and
  // with backslashes, which separate folders on Windows. `%252e` decodes once to `%2e` and only a
  // second time to a dot, so decoding twice would open a way out. Others ask for a folder, add a
  // null byte or, with `/%E0%A4%A`, send an incomplete escape on which decodeURIComponent throws.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%252e%252e/secret.txt',
    '/assets%252f..%252f..%252fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/assets%2F..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/linked.txt',
    '/.env',
    '/env.txt',
    '/assets/',
    '/assets',
    '//secret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/missing.js',
  ])('serves nothing for %s', async (path) => {
    const answer = await fetchRaw(bridge.server.origin, path);
    expect(answer.status).toBe(404);
    // The status alone would not show that content had leaked into the body. A listing of
    // `/assets` would contain `app.js`, which the last of these checks rules out.
    expect(answer.body).not.toContain('outside the page folder');
    expect(answer.body).not.toContain('hidden');
    expect(answer.body).not.toContain('app.js');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a request that names another host', async () => {
    // Only the Host header is foreign, as when another site's name is made to resolve to this
    // machine; the connection itself reaches the right address.
    const answer = await fetchRaw(bridge.server.origin, '/', { host: 'rebound.example' });
    expect(answer.status).toBe(403);
    // The title is part of the page, so its absence shows that the refusal did not send the page
    // along.
    expect(answer.body).not.toContain('Orvika');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
