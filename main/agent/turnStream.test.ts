/*
 * Exercises the reading of one service turn: newline-delimited JSON messages become text callbacks
 * followed by a single result or a single error. Most tests go through `play`, which scripts the
 * service, runs the turn and returns the pieces shown together with either outcome, so text
 * delivered before a failure can still be checked. Tests about stopping, or about what follows
 * `done`, call `streamTurn` themselves because they need their own abort signal or a gate on the
 * service's output. A fresh, signed-in fixture precedes each of these tests. The closing block
 * feeds bytes straight to the line splitter, with no service involved.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountFixture } from '../../test/accountFixture.js';
import type { AccountFixture } from '../../test/accountFixture.js';
import { answerTurn, doneMessage, errorMessage, gate, textMessage } from '../../test/scriptedService.js';
import type { TurnScript } from '../../test/scriptedService.js';
import { turnContext } from '../../test/turnFixtures.js';
import type { FunctionCall, History, TurnResult } from '../../common/conversation.js';
import { AuthRequiredError, UNREADABLE_ANSWER } from '../account/serviceClient.js';
import { INTERRUPTED, createLineSplitter, createTurnStream } from './turnStream.js';

const history: History = [{ role: 'user', parts: [{ text: 'organize my Downloads folder' }] }];
const context = turnContext();
const organize: FunctionCall = {
  id: 'call-1',
  name: 'organize_folder',
  args: { path: 'C:\\Users\\ada\\Downloads' },
};

describe('streamTurn', () => {
  let fixture: AccountFixture;
  let token: string;
  beforeEach(async () => {
    fixture = await startAccountFixture();
    // A turn needs a session, so sign-in happens before each test; the token is kept to compare
    // with the authorization header.
    ({ token } = await fixture.signIn());
  });
  afterEach(async () => {
    await fixture.close();
  });

  /** Plays one scripted turn and collects the text pieces, whether the turn succeeds or not. */
  const play = async (turn: TurnScript) => {
    // Queued before the turn starts, because the service answers the request from this script.
    fixture.service.scriptTurns(turn);
    const texts: string[] = [];
    const { streamTurn } = createTurnStream({ client: fixture.client, session: fixture.session });
    const signal = new AbortController().signal;
    // Both handlers return a value, so a rejected turn arrives as `error` instead of failing the
    // test, and `texts` is not lost with it.
    const outcome: { result?: TurnResult; error?: unknown } = await streamTurn({
      history,
      context,
      signal,
      onText: (text) => texts.push(text),
    }).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    return { texts, ...outcome };
  };

  it('sends the history and the context with the token, streams the text and yields the calls', async () => {
    const { texts, result } = await play([
      textMessage('I will sort '),
      textMessage('your Downloads.'),
      doneMessage('I will sort your Downloads.', [organize]),
    ]);
    expect(texts).toEqual(['I will sort ', 'your Downloads.']);
    expect(result).toEqual({
      content: {
        role: 'model',
        parts: [{ text: 'I will sort your Downloads.' }, { functionCall: organize }],
      },
      functionCalls: [organize],
    });
    const [call] = fixture.service.requestsTo('POST /v1/agent/turn');
    expect(call!.headers.authorization).toBe(`Bearer ${token}`);
    // Compared as raw text, so an extra field or a different key order in the body fails too.
    expect(call!.text).toBe(JSON.stringify({ history, context }));
  });

  // The run loop pushes this content into the history it sends with the next turn, so a field
  // dropped here would be missing from that request.
  it('keeps fields of the model content it does not know', async () => {
    const content = { role: 'model', parts: [{ text: 'Hi', thought: 'x' }], modelVersion: '7' };
    const { result } = await play([{ type: 'done', content, functionCalls: [] }]);
    expect(result).toEqual({ content, functionCalls: [] });
  });

  it('decodes a "done" line split over three chunks with a character split between them', async () => {
    const done = doneMessage('Grüße 👋 — fertig');
    const line = Buffer.from(`${JSON.stringify(done)}\n`, 'utf8');
    const wave = line.indexOf(Buffer.from('👋', 'utf8'));
    const umlaut = line.indexOf(Buffer.from('ü', 'utf8'));
    // In UTF-8 `ü` takes two bytes and the emoji four. The cuts fall after the first byte of `ü`
    // and after the second of the emoji, so decoding each chunk on its own would garble both.
    const { result } = await play({
      chunks: [line.subarray(0, umlaut + 1), line.subarray(umlaut + 1, wave + 2), line.subarray(wave + 2)],
    });
    expect(result).toEqual({ content: done.content, functionCalls: [] });
  });

  it('reads CR LF lines and skips blank ones', async () => {
    const { texts, result } = await play({
      lines: ['', textMessage('one'), '   ', '\t', textMessage('two'), doneMessage('onetwo'), ''],
      lineEnding: '\r\n',
    });
    expect(texts).toEqual(['one', 'two']);
    expect(result).toMatchObject({ functionCalls: [] });
  });

  // `[1, 2]` parses as JSON but is no message object, so it is passed over; text that does not
  // parse at all fails the turn, as a later test shows.
  it('skips messages of types it does not know, and lines that are not messages', async () => {
    const { texts, result } = await play([
      { type: 'progress', percent: 40 },
      '[1, 2]',
      textMessage('Done.'),
      { type: 'usage', tokens: 12 },
      ...answerTurn('', [organize]),
    ]);
    expect(texts).toEqual(['Done.']);
    expect(result).toMatchObject({ functionCalls: [organize] });
  });

  const sorting = [textMessage('Sorting'), textMessage(' now')];
  // In the third case the `done` JSON is complete, yet without its line feed the line does not
  // count as received. The turn therefore ends as an interruption, not as a result.
  it.each<[string, TurnScript]>([
    ['the body ends', sorting],
    ['the connection drops', { lines: sorting, cut: true }],
    [
      'the "done" line lacks its line feed',
      {
        chunks: [
          sorting.map((message) => `${JSON.stringify(message)}\n`).join(''),
          JSON.stringify(doneMessage('x')),
        ],
      },
    ],
  ])('shows the text and then reports an interruption when %s', async (_case, turn) => {
    const { texts, error } = await play(turn);
    expect(texts).toEqual(['Sorting', ' now']);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(INTERRUPTED);
  });

  it('fails with the message of an "error" line, after the text before it', async () => {
    const { texts, error } = await play([
      textMessage('Let me'),
      errorMessage('The model is overloaded.'),
      doneMessage('x'),
    ]);
    expect(texts).toEqual(['Let me']);
    expect((error as Error).message).toBe('The model is overloaded.');
    expect(error).not.toBeInstanceOf(AuthRequiredError);
  });

  it.each<[string, string]>([
    ['a line that is not JSON', '{"type":"text","text":'],
    ['a "done" without a model content', JSON.stringify({ type: 'done', content: 'Hi' })],
    [
      'a "done" whose call has no id',
      JSON.stringify({ ...doneMessage('x'), functionCalls: [{ name: 'x', args: {} }] }),
    ],
    ['a "text" without text', JSON.stringify({ type: 'text', text: 7 })],
    ['an "error" without a message', JSON.stringify({ type: 'error' })],
    ['an "error" with an empty message', JSON.stringify({ type: 'error', message: '' })],
  ])('fails with one sentence on %s', async (_case, line) => {
    // A valid `done` follows the bad line, so a reader that merely skipped the bad line would
    // succeed and leave `error` undefined.
    const { error } = await play([line, doneMessage('never read')]);
    expect((error as Error).message).toBe(UNREADABLE_ANSWER);
  });

  // The service's own sentence wins when the body is JSON with an `error`; otherwise the message
  // is built from the status code. None of these statuses ends the session, so the session file
  // must survive.
  it.each<[string, TurnScript, string]>([
    [
      'the service’s sentence',
      { status: 429, body: { error: 'Too many requests. Wait a minute.' } },
      'Too many requests. Wait a minute.',
    ],
    [
      'the status when the body is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Server error (502). Please try again.',
    ],
    ['the status when there is no body', { status: 500 }, 'Server error (500). Please try again.'],
  ])('fails on another status with %s and keeps the session', async (_case, turn, message) => {
    const { error } = await play(turn);
    expect(error).not.toBeInstanceOf(AuthRequiredError);
    expect((error as Error).message).toBe(message);
    expect(fs.existsSync(fixture.sessionFile)).toBe(true);
  });

  // `undefined` means the tokens are revoked and the service itself refuses the request. The bare
  // 401 has no JSON body, so its message falls back to the status, but it still counts as a lost
  // sign-in.
  it.each<[string, TurnScript | undefined, string]>([
    ['the service refuses the token', undefined, 'Please sign in again.'],
    [
      'the answer is a bare 401',
      { status: 401, body: 'Unauthorized' },
      'Server error (401). Please try again.',
    ],
  ])('asks for a new sign-in and removes session.bin when %s', async (_case, turn, message) => {
    if (turn === undefined) {
      fixture.service.revokeTokens();
    }
    const { error } = await play(turn ?? [doneMessage('not for a stranger')]);
    expect(error).toBeInstanceOf(AuthRequiredError);
    expect((error as Error).message).toBe(message);
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
  });

  it('asks for a sign-in without contacting the service when nobody is signed in', async () => {
    await fixture.session.clearSession();
    const { error } = await play(answerTurn('Hello'));
    expect(error).toBeInstanceOf(AuthRequiredError);
    expect((error as Error).message).toBe('Please sign in.');
    // The scripted answer stays unused: the missing session is noticed before any request goes
    // out.
    expect(fixture.service.requests).toHaveLength(0);
  });

  it('rejects with the abort itself when stopped mid-stream, and drops the connection', async () => {
    const controller = new AbortController();
    const reason = new Error('Stopped.');
    const held = gate();
    fixture.service.scriptTurns({
      lines: [textMessage('Working'), doneMessage('Working')],
      // Index 1 is the `done` line. It is held back, so the abort raised by the first text comes
      // while the turn is still incomplete.
      beforeChunk: (index) => (index === 1 ? held.opened : undefined),
    });
    const { streamTurn } = createTurnStream({ client: fixture.client, session: fixture.session });
    const texts: string[] = [];
    const turn = streamTurn({
      history,
      context,
      signal: controller.signal,
      onText: (text) => {
        texts.push(text);
        controller.abort(reason);
      },
    });
    // `toBe` checks identity: the abort reason must come through as the same object, not wrapped
    // in another error.
    await expect(turn).rejects.toBe(reason);
    expect(texts).toEqual(['Working']);
    // Awaited while the gate is still shut, so the connection closes because the client dropped
    // it, not because the service finished.
    expect(await fixture.service.requests.at(-1)!.outcome).toBe('closed');
    held.open();
  });

  // Both lines arrive in one chunk, so `done` is already at hand when the callback aborts. The
  // stop must still win over a result that is ready to return.
  it('rejects with the abort when stopped while showing text that arrived with "done"', async () => {
    const controller = new AbortController();
    const reason = new Error('Stopped.');
    fixture.service.scriptTurns({
      chunks: [`${JSON.stringify(textMessage('All'))}\n${JSON.stringify(doneMessage('All'))}\n`],
    });
    const { streamTurn } = createTurnStream({ client: fixture.client, session: fixture.session });
    const turn = streamTurn({
      history,
      context,
      signal: controller.signal,
      onText: () => controller.abort(reason),
    });
    await expect(turn).rejects.toBe(reason);
  });

  it('stops reading at "done", so nothing after it is delivered', async () => {
    const held = gate();
    fixture.service.scriptTurns({
      lines: [doneMessage('Finished.'), textMessage('late'), errorMessage('late failure')],
      // Everything after `done` waits at the gate, so the turn can only resolve if it does not
      // wait for the body to end.
      beforeChunk: (index) => (index === 1 ? held.opened : undefined),
    });
    const texts: string[] = [];
    const { streamTurn } = createTurnStream({ client: fixture.client, session: fixture.session });
    const result = await streamTurn({
      history,
      context,
      signal: new AbortController().signal,
      onText: (text) => texts.push(text),
    });
    expect(result.content.parts).toEqual([{ text: 'Finished.' }]);
    expect(await fixture.service.requests.at(-1)!.outcome).toBe('closed');
    held.open();
    expect(texts).toEqual([]);
  });
});

describe('createLineSplitter', () => {
  // Copies into a plain `Uint8Array`, so the splitter cannot lean on methods that only `Buffer`
  // has.
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  it('yields a line once its line feed has arrived, trimmed, and skips blank lines', () => {
    const lines = createLineSplitter();
    // The first line is trimmed and returned, the bare CR LF is dropped, and ` {"b"` is kept. The
    // next push adds `:2}` but no line feed, so nothing comes out until the third push completes
    // `{"b":2}`.
    expect(lines.push(bytes('  {"a":1}\r\n\r\n {"b"'))).toEqual(['{"a":1}']);
    expect(lines.push(bytes(':2}'))).toEqual([]);
    expect(lines.push(bytes('\n\n'))).toEqual(['{"b":2}']);
  });

  it('decodes every character whole at every possible cut', () => {
    const text = 'Größe: 5 € — 🎉 done\n';
    const all = bytes(text);
    // The text is 29 bytes long, giving 30 cuts, and the first and last leave one side empty. Each
    // cut needs a new splitter because leftover bytes carry over between pushes.
    for (let cut = 0; cut <= all.length; cut += 1) {
      const lines = createLineSplitter();
      const got = [...lines.push(all.subarray(0, cut)), ...lines.push(all.subarray(cut))];
      expect(got, `cut at byte ${cut}`).toEqual([text.trim()]);
    }
  });
});
