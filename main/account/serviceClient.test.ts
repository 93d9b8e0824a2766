/*
 * Runs the service client against a scripted service listening on this machine, so requests pass
 * through the real fetch. The address cases need no service: they vary the environment variable,
 * the packaged flag and the production URL, then read the outcome from serverUrl or from the
 * rejection of call. The call cases point a client at the scripted service, inspect the requests
 * it recorded, and close it where a network failure is wanted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedService } from '../../test/scriptedService.js';
import type { ScriptedService } from '../../test/scriptedService.js';
import {
  CANT_REACH_SERVER,
  DEVELOPMENT_SERVER_URL,
  PRODUCTION_SERVER_URL,
  SERVICE_NOT_RUNNING,
  createServiceClient,
  failureMessage,
  isLoopback,
} from './serviceClient.js';

/**
 * Answers for KESTRUN_SERVER alone, so a client that read another variable would get undefined and
 * fall through to a built-in address.
 */
const clientFor = (server: string | undefined, isPackaged = false, productionUrl?: string) =>
  createServiceClient({
    env: (name) => (name === 'KESTRUN_SERVER' ? server : undefined),
    isPackaged,
    ...(productionUrl === undefined ? {} : { productionUrl }),
  });

describe('serverUrl', () => {
  it.each([
    [
      'KESTRUN_SERVER without its trailing slashes',
      'https://agent.example.com/api///',
      false,
      'https://agent.example.com/api',
    ],
    [
      'KESTRUN_SERVER over the installed endpoint',
      'https://other.example.com',
      true,
      'https://other.example.com',
    ],
    ['plain HTTP on the loopback name', 'http://localhost:9000/', false, 'http://localhost:9000'],
    ['plain HTTP on the loopback address', 'http://127.0.0.1:9000', false, 'http://127.0.0.1:9000'],
    ['the development service when nothing is set', undefined, false, DEVELOPMENT_SERVER_URL],
    ['the development service when the variable is empty', '', false, DEVELOPMENT_SERVER_URL],
    ['the production endpoint when installed', '', true, PRODUCTION_SERVER_URL],
  ])('takes %s', (_case, server, isPackaged, expected) => {
    // An empty variable counts as unset, so the packaged flag then decides between the two
    // built-in addresses.
    expect(clientFor(server, isPackaged).serverUrl()).toBe(expected);
  });

  it('uses the production endpoint it is given, without its trailing slash', () => {
    expect(clientFor(undefined, true, 'https://staging.example.com/api/').serverUrl()).toBe(
      'https://staging.example.com/api',
    );
  });

  it('works the address out afresh for every request', () => {
    // The env function closes over this variable, so each assignment below acts like a change of
    // the environment under a client that already exists.
    let server = 'https://one.example.com';
    const client = createServiceClient({ env: () => server, isPackaged: false });
    expect(client.serverUrl()).toBe('https://one.example.com');
    server = 'http://two.example.com/';
    expect(() => client.serverUrl()).toThrow('Server URL must use https:// (got http://two.example.com).');
    server = '';
    expect(client.serverUrl()).toBe(DEVELOPMENT_SERVER_URL);
  });

  it('ends in /api and uses https for the built-in production endpoint', () => {
    expect(PRODUCTION_SERVER_URL).toMatch(/^https:\/\/[^/]+.*\/api$/);
  });

  // The check compares the parsed host name exactly. With the loopback address before an @, the
  // URL parser reads it as a user name and takes agent.example.com as the host; a prefix test on
  // the text would let it pass.
  it.each([
    ['a remote host', 'http://agent.example.com/', 'http://agent.example.com'],
    ['a LAN address', 'http://192.168.1.5:8787', 'http://192.168.1.5:8787'],
    [
      'a host that merely starts with the loopback name',
      'http://localhost.example.com',
      'http://localhost.example.com',
    ],
    [
      'the loopback address as a user name',
      'http://127.0.0.1@agent.example.com',
      'http://127.0.0.1@agent.example.com',
    ],
    ['a scheme other than HTTP', 'ftp://agent.example.com/', 'ftp://agent.example.com'],
  ])('refuses plain transport to %s, and so does every request', async (_case, server, shown) => {
    const client = clientFor(server);
    const message = `Server URL must use https:// (got ${shown}).`;
    expect(() => client.serverUrl()).toThrow(message);
    // call works the address out before its fetch, so a refused address ends in a rejection with
    // nothing sent.
    await expect(client.call('/v1/me')).rejects.toThrow(message);
  });

  // Parsing is checked on the base address alone. The second row shrinks to http: once its slashes
  // are stripped, which does not parse; with /v1/me appended it would parse, with v1 as the host.
  it.each([['not a web address'], ['http://'], ['https://exa mple.com']])(
    'treats the unparsable address %j as an unreachable server',
    async (server) => {
      await expect(clientFor(server).call('/v1/me')).rejects.toThrow(CANT_REACH_SERVER);
    },
  );
});

describe('call', () => {
  let service: ScriptedService;
  beforeEach(async () => {
    // A new service for each test keeps its list of recorded requests to that test, so the first
    // entry is the request under test.
    service = await startScriptedService();
  });
  afterEach(async () => {
    await service.close();
  });

  it('sends JSON with the bearer token to the path appended to the base address', async () => {
    const response = await clientFor(`${service.url}///`).call('/v1/auth/logout', {
      method: 'POST',
      body: '{"a":1}',
      token: 'secret-token',
    });
    // The scripted service does not know this token and answers 401; call resolves all the same.
    expect(response.status).toBe(401);
    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/auth/logout', body: { a: 1 } });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer secret-token');
  });

  it('sends a GET without a token and without an Authorization header by default', async () => {
    const response = await clientFor(service.url).call('/v1/me');
    expect(response.status).toBe(401);
    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/v1/me', text: '' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers).not.toHaveProperty('authorization');
  });

  it('yields a failed response as it is rather than failing', async () => {
    service.respondWith('GET /v1/me', { status: 503, body: 'Down for maintenance' });
    const response = await clientFor(service.url).call('/v1/me');
    // fetch rejects when no response can be had, not on a failure status, so the 503 arrives with
    // its body still unread.
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('Down for maintenance');
  });

  it.each([
    ['the loopback address', (url: string) => url],
    ['the loopback name', (url: string) => url.replace('127.0.0.1', 'localhost')],
  ])(
    'says that the agent service is not running when nothing answers at %s, keeping the network error as the cause',
    async (_case, address) => {
      const client = clientFor(address(service.url));
      // The client takes the address first; after the close nothing listens on that port, so the
      // connection itself fails.
      await service.close();
      const failure = await client.call('/v1/me').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(SERVICE_NOT_RUNNING);
      expect((failure as Error).message).toContain('npm run service');
      expect((failure as Error).cause).toBeInstanceOf(Error);
    },
  );

  it('passes an abort through unchanged', async () => {
    const reason = new Error('Stopped by the user.');
    const controller = new AbortController();
    // The abort comes from inside the handler, once the request is under way, and the promise that
    // never settles keeps an answer from overtaking it.
    service.respondWith('GET /v1/me', () => {
      controller.abort(reason);
      return new Promise(() => undefined);
    });
    await expect(clientFor(service.url).call('/v1/me', { signal: controller.signal })).rejects.toBe(reason);
  });

  it('passes through an abort that came before the request', async () => {
    const controller = new AbortController();
    // Without an argument, abort supplies its own reason, which fetch rejects with before it sends
    // anything.
    controller.abort();
    const failure = await clientFor(service.url)
      .call('/v1/me', { signal: controller.signal })
      .catch((error: unknown) => error);
    expect(failure).toBe(controller.signal.reason);
    expect(service.requests).toHaveLength(0);
  });
});

describe('isLoopback', () => {
  it.each([
    ['http://127.0.0.1:8787', true],
    ['https://localhost/api', true],
    ['http://127.1.2.3:9', true],
    ['http://[::1]:8787', true],
    ['http://127.0.0.1@agent.example.com', false],
    ['http://localhost.example.com', false],
    ['https://service.orvika.app/api', false],
    ['http://192.168.1.5:8787', false],
    ['not a web address', false],
  ])('takes %s as on this machine: %s', (url, expected) => {
    expect(isLoopback(url)).toBe(expected);
  });
});

describe('failureMessage', () => {
  // The fallbacks fail at different steps: a missing body gives an empty text that JSON.parse
  // refuses, null parses but is no record, an object as the error is not a string, and two spaces
  // trim to nothing.
  it.each([
    ['the service’s sentence', 401, '{"error":"Wrong email or password."}', 'Wrong email or password.'],
    [
      'the status for a body that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'Server error (502). Please try again.',
    ],
    ['the status for no body', 500, null, 'Server error (500). Please try again.'],
    [
      'the status for JSON without an error field',
      400,
      '{"message":"nope"}',
      'Server error (400). Please try again.',
    ],
    [
      'the status for an error that is not text',
      409,
      '{"error":{"code":7}}',
      'Server error (409). Please try again.',
    ],
    ['the status for a blank error', 422, '{"error":"  "}', 'Server error (422). Please try again.'],
    ['the status for JSON that is not an object', 503, 'null', 'Server error (503). Please try again.'],
  ])('gives %s', async (_case, status, body, expected) => {
    expect(await failureMessage(new Response(body, { status }))).toBe(expected);
  });
});
