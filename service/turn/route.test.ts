/*
 * Runs the turn endpoint over real HTTP against scripted backends and reads back status codes,
 * JSON errors and streamed lines. Refusals that come before the stream have a status of their own
 * (401, 400, 413), while a failure after it has begun arrives as an error line under status 200.
 * Where a request must be refused early, the backend's recorded requests have to stay empty. The
 * last test hangs up half-way to see the abort reach the backend.
 */
import { describe, expect, it } from 'vitest';
import type { TurnResult } from '../../common/conversation.js';
import { toolDeclarations } from '../../common/toolCatalogue.js';
import { signUp, streamLines, turn, useTestService } from '../../test/serviceHarness.js';
import { turnContext, userText } from '../../test/turnFixtures.js';
import type { ModelBackend, TurnRequest } from './modelBackend.js';
import { buildInstructions } from './instructions.js';

const startService = useTestService();

/** A backend that streams the given pieces, then answers `result`, and remembers its requests. */
function scriptedBackend(
  pieces: readonly string[],
  result: TurnResult,
): ModelBackend & { requests: TurnRequest[] } {
  // Returned by reference, so a test sees the requests recorded after the backend was made.
  const requests: TurnRequest[] = [];
  return {
    requests,
    turn(request, onText) {
      requests.push(request);
      // Runs before the promise is returned, so the pieces are sent ahead of the result. `forEach`
      // also passes an index and the list, which the route's one-parameter callback ignores.
      pieces.forEach(onText);
      return Promise.resolve(result);
    },
  };
}

const listCall = (id: string) => ({ id, name: 'list_files', args: { path: 'C:\\Users\\ada\\Downloads' } });

describe('POST /v1/agent/turn', () => {
  it('streams the text pieces, then one done line with every call listed under a unique id', async () => {
    // The three cases of an id: empty, first of its kind, and repeated. Only the middle one is
    // kept, so `ids[1]` is still `call-1` while the other two are replaced.
    const calls = [listCall(''), listCall('call-1'), listCall('call-1')];
    const backend = scriptedBackend(['Let me ', '', 'look. ✓'], {
      content: {
        role: 'model',
        parts: [{ text: 'Let me look. ✓' }, ...calls.map((c) => ({ functionCall: c }))],
      },
      functionCalls: calls,
    });
    const tools = toolDeclarations();
    const service = await startService({ backend, tools });
    const token = await signUp(service);
    const context = turnContext({ dryRun: true });
    const history = [userText('What is in my Downloads folder?')];

    const answer = await turn(service, token, { history, context });
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/x-ndjson; charset=utf-8');
    expect(answer.text.endsWith('}\n')).toBe(true);
    const lines = streamLines(answer.text) as {
      type: string;
      content: { parts: { functionCall?: { id: string } }[] };
      functionCalls: { id: string }[];
    }[];
    // Three pieces went in and two text lines come out, because the empty one is skipped; with the
    // done line that makes three lines in all.
    expect(lines.slice(0, 2)).toEqual([
      { type: 'text', text: 'Let me ' },
      { type: 'text', text: 'look. ✓' },
    ]);
    expect(lines).toHaveLength(3);
    const done = lines[2]!;
    expect(done.type).toBe('done');
    const ids = done.functionCalls.map((c) => c.id);
    expect(ids[1]).toBe('call-1');
    // A set drops duplicates, so a size of 3 means that no two calls share an id.
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id !== '')).toBe(true);
    // The new ids must appear in the content as well as in the list; otherwise a later response
    // could not be matched to its call by id.
    expect(done.content.parts.flatMap((p) => (p.functionCall ? [p.functionCall] : []))).toEqual(
      done.functionCalls,
    );
    // Apart from the id, name and arguments come through as the backend gave them.
    expect(done.functionCalls).toEqual(calls.map((c, i) => ({ ...c, id: ids[i] })));

    // Shows that the backend was asked exactly once, with the checked history and context, the
    // instructions built from that context and the catalogue as given.
    expect(backend.requests).toEqual([{ history, context, instructions: buildInstructions(context), tools }]);
  });

  it('streams the sentence of a failing backend as one error line', async () => {
    const backend: ModelBackend = { turn: () => Promise.reject(new Error('The model server is busy.')) };
    const service = await startService({ backend });
    const answer = await turn(service, await signUp(service));
    // The status was sent before the backend was asked, so its failure can no longer change it.
    expect(answer.status).toBe(200);
    expect(streamLines(answer.text)).toEqual([{ type: 'error', message: 'The model server is busy.' }]);
    expect(service.logged).toEqual(['Turn failed: The model server is busy.']);
  });

  it('fails the turn rather than drop a call that a backend listed but left out of its content', async () => {
    // The content holds no call and the list holds one, so the lengths 0 and 1 differ and
    // `completeTurn` throws. That happens after the backend has resolved, yet it still reaches the
    // client as an error line.
    const backend = scriptedBackend([], {
      content: { role: 'model', parts: [{ text: 'Done.' }] },
      functionCalls: [listCall('c1')],
    });
    const service = await startService({ backend });
    const answer = await turn(service, await signUp(service));
    expect(streamLines(answer.text)).toEqual([
      { type: 'error', message: 'The model backend listed function calls that its answer does not hold.' },
    ]);
  });

  it('refuses a turn without a token or with an ended one, before the model is asked', async () => {
    // This backend would answer normally, so the empty `requests` at the end is what proves it was
    // not asked.
    const backend = scriptedBackend([], { content: { role: 'model', parts: [] }, functionCalls: [] });
    const service = await startService({ backend });
    const token = await signUp(service);
    // Ends the session but keeps the token text, which is then sent again below.
    await fetch(`${service.url}/v1/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // The body `{}` would fail the turn checks as well, so 401 rather than 400 shows that the
    // token is looked at first.
    const withoutToken = await fetch(`${service.url}/v1/agent/turn`, { method: 'POST', body: '{}' });
    expect(withoutToken.status).toBe(401);
    expect(await withoutToken.json()).toEqual({ error: 'Please sign in.' });
    const ended = await turn(service, token);
    expect(ended.status).toBe(401);
    expect(JSON.parse(ended.text)).toEqual({ error: 'Your session has ended. Please sign in again.' });
    expect(backend.requests).toEqual([]);
  });

  // The bodies are sent as raw text, which lets the first row be broken JSON. In the last row
  // `JSON.stringify` leaves out a field set to undefined, so the answer style is truly absent from
  // the request.
  it.each([
    ['a body that is not JSON', '{"history": [', 'The request body is not valid JSON.'],
    [
      'a history of the wrong shape',
      JSON.stringify({ history: [{ role: 'user', parts: [{ txt: 'hi' }] }], context: turnContext() }),
      'history[0].parts[0] must hold exactly one of text, functionCall or functionResponse.',
    ],
    [
      'a context without its answer style',
      JSON.stringify({ history: [userText('hi')], context: { ...turnContext(), answerStyle: undefined } }),
      'The context\'s answerStyle must be one of "visual", "balanced", "text".',
    ],
  ])('answers 400 with one sentence to %s', async (_, body, error) => {
    const backend = scriptedBackend([], { content: { role: 'model', parts: [] }, functionCalls: [] });
    const service = await startService({ backend });
    const response = await fetch(`${service.url}/v1/agent/turn`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await signUp(service)}` },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
    expect(backend.requests).toEqual([]);
  });

  it('refuses a body over 32 MB with 413', async () => {
    const service = await startService();
    // The text alone is 33,554,432 bytes, exactly the limit; the JSON around it takes the body
    // over.
    const big = { history: [userText('x'.repeat(32 * 1024 * 1024))], context: turnContext() };
    const answer = await turn(service, await signUp(service), big);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ error: 'The request body is larger than 32 MB.' });
  });

  it('aborts the backend at once when the client goes away', async () => {
    // The `!` is sound because a promise runs its executor at once, so `aborted` is set before the
    // backend can use it.
    let aborted!: (reason: unknown) => void;
    const abortedWith = new Promise((resolve) => (aborted = resolve));
    const backend: ModelBackend = {
      // Settles only through the abort, so the turn is sure to be still running when the client
      // leaves.
      turn: (_request, onText, signal) =>
        new Promise((_, reject) => {
          signal.addEventListener('abort', () => {
            aborted(signal.reason);
            reject(signal.reason as Error);
          });
          onText('Thinking');
        }),
    };
    const service = await startService({ backend });
    const client = new AbortController();
    const response = await fetch(`${service.url}/v1/agent/turn`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await signUp(service)}` },
      body: JSON.stringify({ history: [userText('hi')], context: turnContext() }),
      signal: client.signal,
    });
    const reader = response.body!.getReader();
    // Waiting for the first line makes sure that the backend has started before the client hangs
    // up.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value as Uint8Array)).toBe('{"type":"text","text":"Thinking"}\n');
    client.abort();
    // The route aborts with an `Error` as its reason, and the backend's listener passes that on.
    await expect(abortedWith).resolves.toBeInstanceOf(Error);
    // A client that leaves is not a failed turn: the backend's rejection is dropped without a log
    // line.
    expect(service.logged).toEqual([]);
  });
});
