/*
 * Runs the account operations against a scripted service and checks what they send and what they
 * do to the current chat. In two of the tests a message is sent first so that a chat is current;
 * the session then ends or changes hands, and the chat list must come back empty with no current
 * id.
 */
import { describe, expect, it } from 'vitest';
import { answerTurn } from '../../test/scriptedService.js';
import { currentId, startSurfaceHarness } from '../../test/surfaceHarness.js';

describe('accounts', () => {
  it.each<[unknown, string]>([
    ['N'.repeat(100), 'N'.repeat(80)],
    [undefined, ''],
    [{ first: 'Ada' }, ''],
  ])('signs up with the name %j sent as %j', async (name, sent) => {
    // A 100-character name is cut to 80, and a value that is not a string goes out as an empty
    // name instead of failing the sign-up.
    const h = await startSurfaceHarness({ signedIn: false });

    const user = await h.ops.signUp(name, 'new@example.com', 'correct horse');

    expect(h.service.requestsTo('POST /v1/auth/signup')[0]!.body).toEqual({
      name: sent,
      email: 'new@example.com',
      password: 'correct horse',
    });
    expect(await h.ops.getUser()).toEqual(user);
  });

  it('tells the page when the background check finds the session gone', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi');
    expect(await currentId(h)).not.toBeNull();
    h.service.revokeTokens();
    // Subscribed before getUser, because that call still answers with the user and the notice
    // comes later on its own.
    const notified = new Promise<void>((resolve) => h.surface.onSignedOut(resolve));

    expect(await h.ops.getUser()).toEqual(h.user);

    await notified;
    expect(h.signedOutNotices()).toBe(1);
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null, running: false });
  });

  it('starts a new chat when someone else signs in', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi');
    h.service.createAccount({ email: 'grace@example.com', password: 'hopper' });

    await h.ops.signIn('grace@example.com', 'hopper');

    // The current id is null because signedInAs finds a chat owned by a different user id and
    // starts a new one.
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null, running: false });
  });
});
