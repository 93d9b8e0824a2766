/*
 * Drives a session object through sign-up, sign-in, verification and sign-out against a scripted
 * service, with session.bin in the fixture's data folder. Return values are checked beside two
 * other witnesses: the requests the service recorded and the file's contents, decrypted with the
 * fixture's key. The file decides who is signed in, so cases remove, damage or replace it between
 * calls and expect the next call to notice. Where calls overlap, two gates fix their order: one
 * opens when a request arrives, the other holds back its answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountFixture } from '../../test/accountFixture.js';
import type { AccountFixture } from '../../test/accountFixture.js';
import { SERVICE_MESSAGES, gate } from '../../test/scriptedService.js';
import type { HttpAnswer } from '../../test/scriptedService.js';
import { SERVICE_NOT_RUNNING, UNREADABLE_ANSWER } from './serviceClient.js';
import { ENCRYPTION_UNAVAILABLE, LEGACY_KEY_FILE, UNUSABLE_ACCOUNT, createSession } from './session.js';
import { createFileKeyEncryption } from '../shell/browser/fileKeyEncryption.js';

/**
 * Filled before each test, whereas the tables below are built while the tests are being collected,
 * so their rows reach it only from inside functions.
 */
let fixture: AccountFixture;
beforeEach(async () => {
  fixture = await startAccountFixture();
});
afterEach(async () => {
  await fixture.close();
});

/**
 * A call that succeeds yields the text "no failure", so a missing error shows up as a mismatch
 * with the expected sentence instead of passing unseen.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

/** The session file decrypted with the fixture's key, as the next start would read it. */
const storedSession = (): unknown =>
  JSON.parse(fixture.encryption.decrypt(fs.readFileSync(fixture.sessionFile)));

describe('signUp and signIn', () => {
  it('signs up, keeps the session encrypted in session.bin and reads it back', async () => {
    const user = await fixture.session.signUp('Ada Lovelace', 'ada@example.com', 'analytical');
    expect(user).toEqual({ id: user.id, name: 'Ada Lovelace', email: 'ada@example.com' });

    const [request] = fixture.service.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/auth/signup' });
    expect(request!.text).toBe('{"name":"Ada Lovelace","email":"ada@example.com","password":"analytical"}');
    expect(request!.headers).not.toHaveProperty('authorization');

    const raw = fs.readFileSync(fixture.sessionFile);
    expect(raw.includes(Buffer.from('ada@example.com'))).toBe(false);
    const stored = storedSession() as { token: string };
    expect(stored).toEqual({ token: stored.token, user });
    const me = await fixture.client.call('/v1/me', { token: stored.token });
    expect(await me.json()).toEqual({ user });
    expect(await fixture.session.currentUser()).toEqual(user);
  });

  it('signs in to an existing account with a session the service accepts', async () => {
    fixture.service.createAccount({ name: 'Grace', email: 'grace@example.com', password: 'cobol-1959' });
    const user = await fixture.session.signIn('GRACE@example.com', 'cobol-1959');
    expect(user).toMatchObject({ name: 'Grace', email: 'grace@example.com' });
    expect(fixture.service.requests[0]!.text).toBe('{"email":"GRACE@example.com","password":"cobol-1959"}');
    expect(await fixture.session.verifySession()).toEqual(user);
  });

  // Each attempt prepares the service and then makes the failing call. The expected sentence
  // depends on where it stops: the service's own words, the bare status, an unreadable answer or
  // no connection.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a wrong password',
      () => fixture.session.signIn('nobody@example.com', 'guess'),
      SERVICE_MESSAGES.wrongPassword,
    ],
    [
      'an e-mail already taken',
      async () => {
        fixture.service.createAccount({ email: 'ada@example.com', password: 'x' });
        return fixture.session.signUp('Ada', 'ada@example.com', 'analytical');
      },
      SERVICE_MESSAGES.emailTaken,
    ],
    [
      'a refusal without a readable body',
      () => {
        fixture.service.respondWith('POST /v1/auth/login', { status: 503, body: 'Service Unavailable' });
        return fixture.session.signIn('ada@example.com', 'analytical');
      },
      'Server error (503). Please try again.',
    ],
    [
      'a successful answer that is not JSON',
      () => {
        fixture.service.respondWith('POST /v1/auth/login', { status: 200, body: 'Welcome!' });
        return fixture.session.signIn('ada@example.com', 'analytical');
      },
      UNREADABLE_ANSWER,
    ],
    [
      'an unreachable service',
      async () => {
        await fixture.service.close();
        return fixture.session.signIn('ada@example.com', 'analytical');
      },
      SERVICE_NOT_RUNNING,
    ],
  ])('fails on %s and stores nothing', async (_case, attempt, message) => {
    expect(await failureOf(attempt())).toBe(message);
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
  });

  // The id is used in a folder path, as the first title shows, so separators and climbing dots are
  // refused before anything is stored. The row of 65 characters is one over the accepted length.
  it.each<[string, unknown]>([
    ['an id that climbs out of the chats folder', { token: 't', user: { id: '../../evil', email: 'e@x' } }],
    ['an id with a path separator', { token: 't', user: { id: 'a\\b', email: 'e@x' } }],
    ['an empty id', { token: 't', user: { id: '', email: 'e@x' } }],
    ['an id of 65 characters', { token: 't', user: { id: 'a'.repeat(65), email: 'e@x' } }],
    ['an id that is a number', { token: 't', user: { id: 42, email: 'e@x' } }],
    ['an e-mail that is not text', { token: 't', user: { id: 'u1', email: null } }],
    ['no user', { token: 't' }],
    ['no token', { user: { id: 'u1', email: 'e@x' } }],
  ])('refuses an answer with %s and stores nothing', async (_case, body) => {
    fixture.service.respondWith('POST /v1/auth/login', { status: 200, body });
    expect(await failureOf(fixture.session.signIn('e@x', 'pw'))).toBe(UNUSABLE_ACCOUNT);
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
  });

  it('accepts an id of 64 safe characters, and a user without a name', async () => {
    // Twelve times the five characters A-z_9 makes 60, and abcd brings the id to exactly 64, one
    // below the refused length of 65.
    const user = { id: `${'A-z_9'.repeat(12)}abcd`, email: 'e@x' };
    fixture.service.respondWith('POST /v1/auth/login', { status: 200, body: { token: 't', user } });
    expect(await fixture.session.signIn('e@x', 'pw')).toEqual(user);
    expect(storedSession()).toEqual({ token: 't', user });
  });

  it('refuses to sign up or in when the encryption is unavailable, before asking the service', async () => {
    // The key file's folder may not exist yet, so it is made first; a key of the wrong length then
    // makes the encryption unavailable.
    fs.mkdirSync(path.dirname(fixture.keyFile), { recursive: true });
    fs.writeFileSync(fixture.keyFile, 'too short');
    // The account exists and the password is right, so the encryption is the one thing left to
    // stop this sign-in.
    fixture.service.createAccount({ email: 'ada@example.com', password: 'analytical' });
    expect(await failureOf(fixture.session.signIn('ada@example.com', 'analytical'))).toBe(
      ENCRYPTION_UNAVAILABLE,
    );
    expect(await failureOf(fixture.session.signUp('Grace', 'grace@example.com', 'cobol-1959'))).toBe(
      ENCRYPTION_UNAVAILABLE,
    );
    // No account was made that the user would be told does not exist.
    expect(fixture.service.requests).toHaveLength(0);
    expect(fs.readdirSync(fixture.dataFolder)).toEqual([]);
  });

  it('fails with one sentence when the session cannot be written', async () => {
    // A plain file where the data folder should be makes the write fail whatever permissions the
    // user has.
    const blocked = path.join(fixture.dataFolder, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    const session = createSession({
      dataFolder: blocked,
      encryption: fixture.encryption,
      client: fixture.client,
    });
    fixture.service.createAccount({ email: 'ada@example.com', password: 'analytical' });
    expect(await failureOf(session.signIn('ada@example.com', 'analytical'))).toMatch(
      /^The sign-in could not be saved \(.+\)\.$/,
    );
    // The service did accept the sign-in, yet without a stored session nobody counts as signed in.
    expect(await session.currentUser()).toBeNull();
  });
});

describe('signOut', () => {
  it('removes session.bin and logs the token out with the service', async () => {
    // The token is kept here because its file is gone after the sign-out, and the last request
    // needs it to show that the service no longer accepts it.
    const { token } = await fixture.signIn();
    await fixture.session.signOut();
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
    const [logout] = fixture.service.requestsTo('POST /v1/auth/logout');
    expect(logout!.headers.authorization).toBe(`Bearer ${token}`);
    const me = await fixture.client.call('/v1/me', { token });
    expect(me.status).toBe(401);
  });

  it('signs out at once while the service is down, and finishes when the request fails', async () => {
    await fixture.signIn();
    await fixture.service.close();
    await fixture.session.signOut();
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
    expect(await fixture.session.currentUser()).toBeNull();
  });

  it('removes session.bin before the logout request, and finishes only once it is answered', async () => {
    await fixture.signIn();
    // The first gate tells the test that the logout request has reached the service; the second
    // keeps the service from answering until the checks in between are done.
    const arrived = gate();
    const answered = gate();
    let fileDuringRequest: boolean | undefined;
    fixture.service.respondWith('POST /v1/auth/logout', async () => {
      // Read inside the handler, at the moment the request is in, which proves that the deletion
      // came first.
      fileDuringRequest = fs.existsSync(fixture.sessionFile);
      arrived.open();
      await answered.opened;
      return { status: 500 };
    });
    let finished = false;
    const signingOut = fixture.session.signOut().then(() => {
      finished = true;
    });
    await arrived.opened;
    expect(fileDuringRequest).toBe(false);
    expect(await fixture.session.currentUser()).toBeNull();
    expect(finished).toBe(false);
    answered.open();
    await signingOut;
    expect(finished).toBe(true);
  });

  it('removes a damaged session file without asking the service', async () => {
    // No token can be read from these bytes, so there is nothing to log out with and just the file
    // is removed.
    fs.writeFileSync(fixture.sessionFile, 'garbage');
    await fixture.session.signOut();
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
    expect(fixture.service.requests).toHaveLength(0);
  });
});

describe('currentUser and getSession', () => {
  it('yields none as soon as session.bin is gone, without a restart', async () => {
    const { user } = await fixture.signIn();
    expect(await fixture.session.currentUser()).toEqual(user);
    // Deleted behind the session's back: a user cached in memory would still be returned by the
    // next call.
    fs.rmSync(fixture.sessionFile);
    expect(await fixture.session.currentUser()).toBeNull();
  });

  // The cases break different steps of reading: decrypting plain text, decrypting with another
  // key, parsing the JSON, and checking the id. The other key file lies outside the data folder.
  it.each<[string, () => Buffer]>([
    ['bytes that are not encrypted', () => Buffer.from('{"token":"t","user":{"id":"u1","email":"e@x"}}')],
    [
      'a session encrypted for another user',
      () =>
        createFileKeyEncryption({ keyFile: path.join(fixture.dataFolder, '..', 'other.key') }).encrypt(
          '{"token":"t","user":{"id":"u1","email":"e@x"}}',
        ),
    ],
    ['encrypted text that is not JSON', () => fixture.encryption.encrypt('{"token":')],
    [
      'a stored user with an unsafe id',
      () => fixture.encryption.encrypt('{"token":"t","user":{"id":"..","email":"e@x"}}'),
    ],
  ])('counts %s as signed out and leaves the file in place', async (_case, content) => {
    const data = content();
    fs.writeFileSync(fixture.sessionFile, data);
    expect(await fixture.session.getSession()).toBeNull();
    expect(await fixture.session.currentUser()).toBeNull();
    expect(await fixture.session.verifySession()).toBeNull();
    expect(fs.readFileSync(fixture.sessionFile)).toEqual(data);
  });

  it('writes session.bin readable by the user alone, replacing it whole and leaving no temporary file', async () => {
    await fixture.signIn({ email: 'first@example.com' });
    const { user } = await fixture.signIn({ email: 'second@example.com' });
    expect(await fixture.session.currentUser()).toEqual(user);
    // The full listing shows that the second sign-in replaced the first file and left no temporary
    // name beside it.
    expect(fs.readdirSync(fixture.dataFolder)).toEqual(['session.bin']);
    // Windows does not keep these permission bits. The mask 0o777 drops the file type from the
    // mode, leaving 0o600: read and write for the owner alone.
    if (process.platform !== 'win32') {
      expect(fs.statSync(fixture.sessionFile).mode & 0o777).toBe(0o600);
    }
  });

  it('saves a session another session object reads back', async () => {
    const session = { token: 'tok', user: { id: 'u_1', name: 'Ada', email: 'ada@example.com' } };
    await fixture.session.saveSession(session);
    // A second object, with its own encryption built from the same key file, has just the files in
    // common with the first, as after a restart.
    const again = createSession({
      dataFolder: fixture.dataFolder,
      encryption: createFileKeyEncryption({ keyFile: fixture.keyFile }),
      client: fixture.client,
    });
    expect(await again.getSession()).toEqual(session);
    await again.clearSession();
    // The second call finds no file and must not fail.
    await again.clearSession();
    expect(await fixture.session.getSession()).toBeNull();
  });
});

describe('verifySession', () => {
  it('replaces the stored user with the service’s fresh record and keeps the token', async () => {
    const { token, user } = await fixture.signIn({ name: 'Ada' });
    fixture.service.updateUser(user.id, { name: 'Ada King' });
    const fresh = await fixture.session.verifySession();
    expect(fresh).toEqual({ ...user, name: 'Ada King' });
    expect(storedSession()).toEqual({ token, user: fresh });
    expect(fixture.service.requestsTo('GET /v1/me')[0]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('signs out when the service refuses the token', async () => {
    await fixture.signIn();
    fixture.service.revokeTokens();
    expect(await fixture.session.verifySession()).toBeNull();
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
  });

  // None of these outcomes says that the token is invalid, so none may sign the user out. An
  // unusable user record must not overwrite the good one either.
  it.each<[string, HttpAnswer | 'offline']>([
    ['the service fails with 500', { status: 500, body: { error: 'Database down.' } }],
    ['the answer is not JSON', { status: 200, body: 'OK' }],
    ['the answer has no usable user', { status: 200, body: { user: { id: '../x', email: 'e@x' } } }],
    ['the service is unreachable', 'offline'],
  ])('keeps the user signed in as stored when %s', async (_case, answer) => {
    const { user } = await fixture.signIn();
    // Kept as raw bytes, so that a rewrite which encrypts to other bytes would show even if the
    // user were the same.
    const before = fs.readFileSync(fixture.sessionFile);
    if (answer === 'offline') {
      await fixture.service.close();
    } else {
      fixture.service.respondWith('GET /v1/me', answer);
    }
    expect(await fixture.session.verifySession()).toEqual(user);
    expect(fs.readFileSync(fixture.sessionFile)).toEqual(before);
  });

  it('yields none without asking the service when nobody is signed in', async () => {
    expect(await fixture.session.verifySession()).toBeNull();
    expect(fixture.service.requests).toHaveLength(0);
  });

  // Either answer would normally change the file, one by storing the fresh record and one by
  // deleting it. Here the file is already gone, and storing the record would sign the user in
  // again.
  it.each([
    ['a fresh user record', { status: 200 }],
    ['a refusal of the token', { status: 401, body: { error: SERVICE_MESSAGES.signInAgain } }],
  ])('does not bring back a session signed out while the check waited for %s', async (_case, answer) => {
    const { user } = await fixture.signIn();
    const arrived = gate();
    const answered = gate();
    fixture.service.respondWith('GET /v1/me', async () => {
      arrived.open();
      await answered.opened;
      return answer.status === 200 ? { status: 200, body: { user: { ...user, name: 'Stale' } } } : answer;
    });
    const checking = fixture.session.verifySession();
    await arrived.opened;
    // This runs to its end while the check is still held, because the gate holds back GET /v1/me
    // and not the logout request.
    await fixture.session.signOut();
    answered.open();
    expect(await checking).toBeNull();
    expect(fs.existsSync(fixture.sessionFile)).toBe(false);
  });

  it('leaves alone a new session started while the check of the old one waited', async () => {
    await fixture.signIn({ email: 'old@example.com' });
    const arrived = gate();
    const answered = gate();
    fixture.service.respondWith('GET /v1/me', async () => {
      arrived.open();
      await answered.opened;
      // This refusal concerns the old token. Acting on it without looking at the file again would
      // delete the new session stored in the meantime.
      return { status: 401, body: { error: SERVICE_MESSAGES.signInAgain } };
    });
    const checking = fixture.session.verifySession();
    await arrived.opened;
    const { token, user } = await fixture.signIn({ email: 'new@example.com' });
    answered.open();
    // The late check yields the user now stored, neither null nor the old one.
    expect(await checking).toEqual(user);
    expect(storedSession()).toEqual({ token, user });
  });
});

describe('removeLegacyApiKey', () => {
  it('deletes api-key.bin and nothing else', async () => {
    // Signing in first puts a session file in the folder, which a removal that reached too far
    // would take along.
    await fixture.signIn();
    fs.writeFileSync(path.join(fixture.dataFolder, LEGACY_KEY_FILE), 'old key');
    await fixture.session.removeLegacyApiKey();
    expect(fs.readdirSync(fixture.dataFolder)).toEqual(['session.bin']);
  });

  it('does nothing when there is no api-key.bin', async () => {
    // Removing a file that is not there must resolve quietly; the empty listing shows that nothing
    // was created either.
    await fixture.session.removeLegacyApiKey();
    expect(fs.readdirSync(fixture.dataFolder)).toEqual([]);
  });
});
