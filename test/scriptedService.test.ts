/*
 * Exercises the scripted agent service at two levels. The chunking function is called directly and
 * its byte output compared, while the service itself is started on a real port and driven through
 * fetch. Each service test gets a fresh instance, so accounts, tokens, queued turns and overrides
 * never carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SERVICE_MESSAGES,
  answerTurn,
  doneMessage,
  startScriptedService,
  streamChunks,
  textMessage,
} from './scriptedService.js';
import type { ScriptedService, TurnCall } from './scriptedService.js';

describe('streamChunks', () => {
  it('cuts the body at the given byte offsets, inside a character if asked', () => {
    // The text before "é" takes 23 bytes and "é" takes two, so the cut at 24 falls between them.
    // The cut at 28 comes right after the first newline, leaving "{}\n" as the last 3 bytes.
    const chunks = streamChunks({ lines: [textMessage('é'), '{}'], splitAt: [24, 28] });
    const body = Buffer.concat(chunks).toString('utf8');
    expect(body).toBe('{"type":"text","text":"é"}\n{}\n');
    expect(chunks.map((chunk) => chunk.length)).toEqual([24, 4, 3]);
    // Without `fatal`, the decoder would replace the dangling first byte of "é" instead of
    // throwing.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(chunks[0])).toThrow();
  });

  it('makes one chunk per line, ended as asked', () => {
    const chunks = streamChunks({ lines: ['a', textMessage('b')], lineEnding: '\r\n' });
    expect(chunks.map((chunk) => Buffer.from(chunk).toString())).toEqual([
      'a\r\n',
      '{"type":"text","text":"b"}\r\n',
    ]);
  });
});

describe('startScriptedService', () => {
  let service: ScriptedService;
  beforeEach(async () => {
    service = await startScriptedService();
  });
  afterEach(async () => {
    await service.close();
  });

  // Reads `service` at call time, so it reaches the instance made by the current `beforeEach`.
  // Without a token no Authorization header is sent.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(service.url + path, {
      method: 'POST',
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  it('signs up, refuses a second account with the same e-mail, and logs in and out', async () => {
    const signup = await post('/v1/auth/signup', { name: 'Ada', email: 'ada@example.com', password: 'pw' });
    const { token, user } = (await signup.json()) as { token: string; user: { id: string } };
    expect(user.id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(user).toEqual({
      id: user.id,
      name: 'Ada',
      email: 'ada@example.com',
    });

    // Only the letter case differs from the first address, so the 409 shows that e-mails are
    // compared case-insensitively.
    const again = await post('/v1/auth/signup', { name: 'Ada', email: 'ADA@example.com', password: 'x' });
    expect([again.status, await again.json()]).toEqual([409, { error: SERVICE_MESSAGES.emailTaken }]);
    const wrong = await post('/v1/auth/login', { email: 'ada@example.com', password: 'nope' });
    expect(wrong.status).toBe(401);

    const me = await fetch(`${service.url}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await me.json()).toEqual({ user });
    // Logout deletes the token from the service's map, which is why the same token gets 401 from
    // `/v1/me` below.
    expect((await post('/v1/auth/logout', null, token)).status).toBe(200);
    const after = await fetch(`${service.url}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });

  it('plays turns in order, computes one from its request, and answers 500 once none is left', async () => {
    const { token } = service.createAccount({ email: 'a@example.com', password: 'pw' });
    service.scriptTurns(answerTurn('first'), ({ history }: TurnCall) => answerTurn(`seen ${history.length}`));
    expect(service.remainingTurns()).toBe(2);

    const bodies: string[] = [];
    // Three requests meet two scripted turns. Each is awaited in full before the next, which keeps
    // the order fixed; the second carries one history entry, hence "seen 1".
    for (const history of [[], [{ role: 'user', parts: [{ text: 'hi' }] }], []]) {
      const response = await post('/v1/agent/turn', { history, context: { dryRun: true } }, token);
      bodies.push(`${response.status} ${await response.text()}`);
    }
    expect(bodies).toEqual([
      `200 ${JSON.stringify(textMessage('first'))}\n${JSON.stringify(doneMessage('first'))}\n`,
      `200 ${JSON.stringify(textMessage('seen 1'))}\n${JSON.stringify(doneMessage('seen 1'))}\n`,
      `500 ${JSON.stringify({ error: SERVICE_MESSAGES.noTurnLeft })}`,
    ]);
    // Requests are recorded before a turn is taken from the queue, so the one answered with 500 is
    // listed too.
    expect(service.turnCalls().map((call) => [call.history.length, call.context])).toEqual([
      [0, { dryRun: true }],
      [1, { dryRun: true }],
      [0, { dryRun: true }],
    ]);
  });

  it('refuses a turn without a valid token, without using up a scripted turn', async () => {
    service.scriptTurns(answerTurn('for members'));
    const response = await post('/v1/agent/turn', { history: [], context: {} }, 'made-up');
    expect([response.status, await response.json()]).toEqual([401, { error: SERVICE_MESSAGES.signInAgain }]);
    // The token is checked before the queue is shifted.
    expect(service.remainingTurns()).toBe(1);
  });

  it('answers a route with the override until it is cleared', async () => {
    // Overrides are looked up before the route's own token check, so this request gets 500 without
    // a token, and 401 once the override is cleared.
    service.respondWith('GET /v1/me', { status: 500, body: { error: 'Down.' } });
    const overridden = await fetch(`${service.url}/v1/me`);
    service.respondWith('GET /v1/me', undefined);
    const normal = await fetch(`${service.url}/v1/me`);
    expect([overridden.status, normal.status]).toEqual([500, 401]);
    expect(service.requestsTo('GET /v1/me')).toHaveLength(2);
  });
});
