/*
 * Drives the account routes over HTTP against a service started for each test, and checks the
 * status codes, error texts and headers that a client gets. Time is simulated: tests move
 * `service.clock` forward and read the delays put on logins from `service.slept`. Limits are the
 * defaults unless a test passes `accountLimits` at the start. Two tests also open
 * `accounts.sqlite` in the service's data folder, one to see what is stored and one to add an
 * account that the sign-up route would refuse.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { request, signUp, useTestService } from '../../test/serviceHarness.js';
import type { TestService } from '../../test/serviceHarness.js';
import { openAccountStore } from './accountStore.js';
import { ACCOUNT_LIMITS } from './authRoutes.js';
import type { AccountLimits } from './authRoutes.js';

const startService = useTestService();

/**
 * The body is `unknown` so that the refusal tests can send a list, broken JSON or an empty text as
 * well as account fields.
 */
const signup = (service: TestService, body: unknown) => request(`${service.url}/v1/auth/signup`, { body });
const login = (service: TestService, email: string, password: string) =>
  request(`${service.url}/v1/auth/login`, { body: { email, password } });
const me = (service: TestService, token?: string) =>
  request(`${service.url}/v1/me`, token === undefined ? {} : { token });
/**
 * The method is named because there is no body: with neither, `request` does not send a POST,
 * which the 405 test below relies on.
 */
const logout = (service: TestService, token: string) =>
  request(`${service.url}/v1/auth/logout`, { method: 'POST', token });

describe('account requests', () => {
  it('signs up, answers the user for the token, and refuses the token after logout', async () => {
    const service = await startService();
    const answer = await signup(service, {
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      password: 'correct horse',
    });
    expect(answer.status).toBe(200);
    const { token, user } = answer.body as { token: string; user: { id: string } };
    // The expected id is taken from the answer itself, so this checks that the user has these
    // three fields and no other, such as a password hash; the form of the id is checked next.
    expect(user).toEqual({ id: user.id, name: 'Ada Lovelace', email: 'ada@example.com' });
    // The store makes an id from 16 random bytes, which are 22 base64url characters and so well
    // within the 64 allowed here.
    expect(user.id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // 256 random bits take at least 43 base64url characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);

    expect(await me(service, token)).toMatchObject({ status: 200, body: { user } });
    expect((await logout(service, token)).status).toBe(200);
    expect(await me(service, token)).toEqual(
      expect.objectContaining({
        status: 401,
        body: { error: 'Your session has ended. Please sign in again.' },
      }),
    );
    // The first logout deleted the token's row, so a repeated one has no live session behind it
    // and is refused instead of passing as a success.
    expect((await logout(service, token)).status).toBe(401);
  });

  it('logs in with the e-mail in any letter case, each login a session of its own', async () => {
    const service = await startService();
    const first = await signUp(service, 'Ada@Example.com');
    const answer = await login(service, '  ada@EXAMPLE.com ', 'correct horse');
    expect(answer.status).toBe(200);
    const second = answer.body.token as string;
    expect(second).not.toBe(first);
    expect(answer.body.user).toMatchObject({ name: 'Ada', email: 'Ada@Example.com' });

    // Each login has a token row of its own, so ending the first session must leave the second
    // alone.
    await logout(service, first);
    expect((await me(service, first)).status).toBe(401);
    expect((await me(service, second)).status).toBe(200);
  });

  it('refuses a second account for an e-mail that differs only in letter case', async () => {
    const service = await startService();
    await signUp(service, 'ada@example.com');
    expect(
      await signup(service, { name: 'Ada', email: 'ADA@example.com', password: 'another one' }),
    ).toMatchObject({
      status: 409,
      body: { error: 'An account with this e-mail address already exists.' },
    });
  });

  it('gives the same answer for a wrong password and for an unknown e-mail', async () => {
    const service = await startService();
    await signUp(service);
    const wrongPassword = await login(service, 'ada@example.com', 'wrong horse');
    const unknownEmail = await login(service, 'grace@example.com', 'correct horse');
    expect(wrongPassword).toMatchObject({
      status: 401,
      body: { error: 'Wrong e-mail address or password.' },
    });
    // Text and status must both agree, or the answer would tell which addresses have an account.
    expect(unknownEmail.body).toEqual(wrongPassword.body);
    expect(unknownEmail.status).toBe(401);
  });

  it.each([
    ['no e-mail', { name: 'Ada', password: 'correct horse' }, 'Please enter your e-mail address.'],
    [
      'an e-mail without @',
      { email: 'ada.example.com', password: 'correct horse' },
      'Please enter a valid e-mail address.',
    ],
    [
      'an e-mail of 255 characters',
      { email: `${'a'.repeat(243)}@example.com`, password: 'correct horse' },
      'The e-mail address must be at most 254 characters.',
    ],
    [
      'a name of 81 characters',
      { name: 'n'.repeat(81), email: 'ada@example.com', password: 'correct horse' },
      'The name must be at most 80 characters.',
    ],
    [
      'a name that is a number',
      { name: 7, email: 'ada@example.com', password: 'correct horse' },
      'The name must be text.',
    ],
    ['no password', { email: 'ada@example.com' }, 'Please enter your password.'],
    [
      'a password of 7 characters',
      { email: 'ada@example.com', password: 'p'.repeat(7) },
      'The password must be at least 8 characters.',
    ],
    [
      'a password of 129 characters',
      { email: 'ada@example.com', password: 'p'.repeat(129) },
      'The password must be at most 128 characters.',
    ],
    ['a list instead of an object', ['ada@example.com'], 'The request body must be a JSON object.'],
    ['text that is not JSON', '{"email": ', 'The request body is not valid JSON.'],
    ['an empty body', '', 'The request body must be a JSON document.'],
  ])('refuses a sign-up with %s', async (_, body, error) => {
    const service = await startService();
    expect(await signup(service, body)).toMatchObject({ status: 400, body: { error } });
  });

  // The accepted side of the same limits. The first name is sent with 83 characters but counts as
  // 80 once trimmed, and passwords of exactly 8 and 128 characters pass.
  it.each([
    [
      'a name of 80 characters, surrounding spaces dropped',
      `  ${'n'.repeat(80)} `,
      'n'.repeat(80),
      'p'.repeat(8),
    ],
    ['no name and a password of 128 characters', undefined, '', 'p'.repeat(128)],
  ])('signs up with %s', async (_, name, storedName, password) => {
    const service = await startService();
    // JSON has no `undefined`, so the row without a name sends no such field, and the account gets
    // an empty name.
    const answer = await signup(service, { name, email: 'ada@example.com', password });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ name: storedName });
    expect((await login(service, 'ada@example.com', password)).status).toBe(200);
  });

  // Only a bearer token that is not live is told that its session has ended. A missing header or
  // another scheme means that nobody has signed in, and gets the shorter text.
  it.each([
    ['no Authorization header', {}, 'Please sign in.'],
    [
      'an unknown token',
      { Authorization: 'Bearer 0123456789abcdef' },
      'Your session has ended. Please sign in again.',
    ],
    ['another scheme', { Authorization: 'Basic YWRhOnBhc3M=' }, 'Please sign in.'],
  ])('answers 401 to /v1/me with %s', async (_, headers, error) => {
    const service = await startService();
    const response = await fetch(`${service.url}/v1/me`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error });
  });

  it('answers unknown paths with 404 and the wrong method with 405, as JSON', async () => {
    const service = await startService();
    expect(await request(`${service.url}/v1/nothing`)).toMatchObject({
      status: 404,
      body: { error: 'There is no such service request.' },
    });
    const wrongMethod = await request(`${service.url}/v1/auth/login`);
    expect(wrongMethod).toMatchObject({ status: 405, body: { error: 'This request must use POST.' } });
    // A 405 answer has to name the methods that would work in its `Allow` header, so the header is
    // checked beside the text.
    expect(wrongMethod.headers.get('allow')).toBe('POST');
  });
});

/**
 * Reads a response to its end. The encoding is set on the stream because a character's bytes can
 * be split between two chunks, and decoding each chunk by itself would garble it.
 */
async function text(res: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of res.setEncoding('utf8')) {
    body += chunk as string;
  }
  return body;
}

// A body can declare its length up front or arrive in chunks whose total shows only as they come,
// so the limit is tested both ways, and once more with a body that does not end.
describe('account body limit', () => {
  it('refuses a body whose declared length is over the limit with 413', async () => {
    const service = await startService();
    // The password alone takes the body past 16 KB. The 413 in place of a 401 shows that the size
    // is judged before the credentials are.
    const answer = await login(service, 'ada@example.com', 'p'.repeat(20_000));
    expect(answer).toMatchObject({ status: 413, body: { error: 'The request body is larger than 16 KB.' } });
  });

  it('refuses a chunked body that grows over the limit with 413', async () => {
    const service = await startService();
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Node sends a body in chunks when it is written before `end` and no length is set, so the
      // service can learn its size only by counting.
      const req = httpRequest(`${service.url}/v1/auth/login`, { method: 'POST' }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      // No single write is over the limit; only their sum, 20 KB, is.
      for (let i = 0; i < 20; i++) {
        req.write('x'.repeat(1024));
      }
      req.end();
    });
    expect(status).toBe(413);
    expect(JSON.parse(body)).toEqual({ error: 'The request body is larger than 16 KB.' });
  });

  it('answers 413 as soon as a chunked body passes the limit, while the client is still sending', async () => {
    const service = await startService();
    const req = httpRequest(`${service.url}/v1/auth/login`, { method: 'POST' });
    try {
      const answered = new Promise<IncomingMessage>((resolve, reject) => {
        // This listener and the next are set before anything is written, as an `error` event
        // without a listener would be thrown. A late error from the `destroy` below does no harm,
        // since the promise is settled by then.
        req.on('response', resolve);
        req.on('error', reject);
      });
      // The request is not ended after this write, so a service that waited for the whole body
      // before answering would leave the test hanging.
      req.write('x'.repeat(20 * 1024));
      const res = await answered;
      const body = await text(res);
      expect(res.statusCode).toBe(413);
      expect(JSON.parse(body)).toEqual({ error: 'The request body is larger than 16 KB.' });
    } finally {
      req.destroy();
    }
  });
});

describe('stored accounts', () => {
  it('keeps tokens only as SHA-256 hashes and passwords only as salted scrypt hashes', async () => {
    const service = await startService();
    const tokens = [await signUp(service, 'ada@example.com'), await signUp(service, 'grace@example.com')];
    // The service still has this file open. In WAL mode a second connection can read beside it,
    // and `readonly` keeps the test from changing anything.
    const db = new Database(path.join(service.dataDir, 'accounts.sqlite'), { readonly: true });
    try {
      const stored = db
        .prepare('SELECT hash FROM tokens ORDER BY created_at, hash')
        .pluck()
        .all() as string[];
      const expected = tokens.map((token) => createHash('sha256').update(token).digest('hex'));
      // Both lists are sorted because tokens made at the same clock time come out in the order of
      // their hashes, which need not be that of the sign-ups.
      expect(stored.sort()).toEqual(expected.sort());
      const passwords = db.prepare('SELECT password FROM users').pluck().all() as string[];
      expect(passwords).toHaveLength(2);
      for (const password of passwords) {
        expect(password).toMatch(/^scrypt:/);
        expect(password).not.toContain('correct horse');
      }
      // The same password under two salts.
      expect(passwords[0]).not.toBe(passwords[1]);
      // Whole rows are searched as text, so that a plain token would be found in any column and
      // not just in `hash`.
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      for (const token of tokens) {
        expect(dump).not.toContain(token);
      }
    } finally {
      db.close();
    }
  });
});

describe('login rate limit', () => {
  // Sets every limit to 100, out of reach of the tests that use it, so that only the overridden
  // one can take effect. An override replaces a whole entry, so it must give all of that entry's
  // fields.
  const limits = (overrides: Partial<AccountLimits> = {}): AccountLimits => ({
    perEmailAndAddress: { limit: 100, windowMs: 60_000 },
    perAddress: { limit: 100, windowMs: 60_000 },
    perEmail: { freeFailures: 100, windowMs: 60_000, firstDelayMs: 1_000, maxDelayMs: 8_000 },
    signUpsPerAddress: { limit: 100, windowMs: 60_000 },
    ...overrides,
  });
  // Sends the login from a chosen loopback address, so that one machine can stand for many
  // clients.
  const loginFrom = (service: TestService, from: string, email: string, password: string) =>
    request(`${service.url}/v1/auth/login`, { body: { email, password }, from });

  it('refuses the address that failed five times for an e-mail, the right password too, until the window has passed', async () => {
    const service = await startService();
    await signUp(service);
    // A minute passes after each failure, so the five fall at minutes 0 to 4 and the clock then
    // stands at minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await login(service, 'ada@example.com', `wrong ${i}`)).status).toBe(401);
      service.clock.advance(60_000);
    }
    const refused = await login(service, 'ADA@example.com', 'correct horse');
    expect(refused).toMatchObject({
      status: 429,
      body: { error: 'Too many failed sign-in attempts. Please wait a few minutes and try again.' },
    });
    // The first failure leaves the 15-minute window 10 minutes from now.
    expect(refused.headers.get('retry-after')).toBe('600');
    // At minute 15 the first failure is one full window old and drops out, which leaves four
    // against the limit of five. The refused attempt must not have counted, or there would be five
    // again.
    service.clock.advance(600_000);
    expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(200);
  });

  it('lets the owner in from another address while others guess, only more slowly', async () => {
    const service = await startService();
    await signUp(service);
    // Five guessers from five addresses, each stopping at its own limit.
    for (const guesser of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 5; i++) {
        expect((await loginFrom(service, guesser, 'ada@example.com', `wrong ${i}`)).status).toBe(401);
      }
      // The sixth attempt is refused without a delay and without counting for the e-mail. That
      // leaves 25 failures: five free, then waits of 1, 2 and 4 s, then 17 of 8 s.
      expect((await loginFrom(service, guesser, 'ada@example.com', 'one more')).status).toBe(429);
    }
    // The first five failures cost nothing; each later one waited twice as long, up to 8 s.
    expect(service.slept).toEqual([...[1_000, 2_000, 4_000], ...Array<number>(17).fill(8_000)]);

    // The owner's address has no failures of its own, so nothing refuses it; only the delay that
    // belongs to the e-mail applies, by now at its longest.
    const owner = await loginFrom(service, '127.0.0.7', 'Ada@Example.com', 'correct horse');
    expect(owner.status).toBe(200);
    expect(service.slept.at(-1)).toBe(8_000);
    // Signed in, the owner's e-mail is answered at once again.
    await loginFrom(service, '127.0.0.8', 'ada@example.com', 'wrong again');
    // The guessers' 20 waits and the owner's one make 21. The wrong password after the owner's
    // login added none, so that login had cleared the count.
    expect(service.slept).toHaveLength(21);
  });

  it('clears the counts of an e-mail after a successful login', async () => {
    const service = await startService();
    await signUp(service);
    // Four failures, a success and four more failures. Without the clearing, the sixth failure
    // would go past both the limit of five and the five free ones; with it, neither count gets
    // beyond four.
    for (const password of ['a1', 'a2', 'a3', 'a4', 'correct horse', 'b1', 'b2', 'b3', 'b4']) {
      await login(service, 'ada@example.com', password);
    }
    expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(200);
    expect(service.slept).toEqual([]);
  });

  it('counts the failures of one client address across e-mails, and a login of its own does not clear them', async () => {
    // Only the limit per address is tight here, so the 429 below can have no other cause.
    const service = await startService({
      accountLimits: limits({ perAddress: { limit: 3, windowMs: 60_000 } }),
    });
    await signUp(service);
    expect((await login(service, 'one@example.com', 'guess one')).status).toBe(401);
    expect((await login(service, 'two@example.com', 'guess two')).status).toBe(401);
    expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(200);
    expect((await login(service, 'three@example.com', 'guess three')).status).toBe(401);
    // The login that succeeded in between took nothing off the count: the three guesses fill the
    // limit, and now even the right password is refused. Another address, with a count of its own,
    // gets in at once.
    expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(429);
    expect((await loginFrom(service, '127.0.0.2', 'ada@example.com', 'correct horse')).status).toBe(200);
    service.clock.advance(60_000);
    expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(200);
  });

  // Each row tightens one limit and picks the e-mails so that all ten guesses fall under it: the
  // same e-mail each time for the first, a new one for each guess for the second.
  it.each([
    [
      'one e-mail from one address',
      limits({ perEmailAndAddress: { limit: 3, windowMs: 60_000 } }),
      () => 'ada@example.com',
    ],
    [
      'one client address',
      limits({ perAddress: { limit: 3, windowMs: 60_000 } }),
      (i: number) => `guess${i}@example.com`,
    ],
  ])(
    'checks no more guesses for %s than its limit when they are sent side by side',
    async (_, accountLimits, email) => {
      const service = await startService({ accountLimits });
      await signUp(service);
      // All ten are sent before any answer is awaited. If a failure were counted only once its
      // password had been checked, more than three could slip through in the meantime.
      const guesses = await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(service, email(i), `wrong ${i}`)),
      );
      // Which three get checked depends on the order of arrival, so the statuses are compared
      // sorted.
      expect(guesses.map((answer) => answer.status).sort()).toEqual([
        ...Array<number>(3).fill(401),
        ...Array<number>(7).fill(429),
      ]);
      // After one window the counted failures are gone, so such a burst does not shut the address
      // out for good.
      service.clock.advance(60_000);
      expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(200);
    },
  );

  it('slows down guesses for one e-mail sent side by side from many addresses, each later one longer', async () => {
    const service = await startService({
      accountLimits: limits({
        perEmail: { freeFailures: 2, windowMs: 60_000, firstDelayMs: 1_000, maxDelayMs: 8_000 },
      }),
    });
    await signUp(service);
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        loginFrom(service, `127.0.1.${i + 1}`, 'ada@example.com', `wrong ${i}`),
      ),
    );
    // Each guess comes from its own address, and the limit per e-mail only delays, so none is
    // refused.
    expect(guesses.map((answer) => answer.status)).toEqual(Array<number>(8).fill(401));
    // Sorted, as the order of arrival is not fixed. Two guesses are free, the third to fifth wait
    // 1, 2 and 4 s, and the sixth to eighth wait the longest delay of 8 s.
    expect([...service.slept].sort((a, b) => a - b)).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);
  });
});

describe('sign-up rate limit', () => {
  it('refuses sign-ups from one address past its limit, taken e-mails counted, until the window has passed', async () => {
    // The defaults are spread first, so that only the sign-up limit differs from them.
    const service = await startService({
      accountLimits: {
        ...ACCOUNT_LIMITS,
        signUpsPerAddress: { limit: 3, windowMs: 3_600_000 },
      },
    });
    const body = (email: string) => ({ name: 'Ada', email, password: 'correct horse' });
    expect((await signup(service, body('one@example.com'))).status).toBe(200);
    expect((await signup(service, body('one@example.com'))).status).toBe(409);
    expect((await signup(service, body('two@example.com'))).status).toBe(200);
    // The sign-up refused with 409 took a place as well, so 200, 409 and 200 have used up the
    // three.
    const refused = await signup(service, body('three@example.com'));
    expect(refused).toMatchObject({
      status: 429,
      body: { error: 'Too many sign-ups from this network. Please wait a while and try again.' },
    });
    // The clock has not moved since the first sign-up, so the whole window of 3,600,000 ms is
    // left, given here in seconds.
    expect(refused.headers.get('retry-after')).toBe('3600');
    // The limit belongs to the client address, so the same sign-up passes from another one. It
    // also shows that the refused attempt created no account.
    expect(
      (await request(`${service.url}/v1/auth/signup`, { body: body('three@example.com'), from: '127.0.0.2' }))
        .status,
    ).toBe(200);
    service.clock.advance(3_600_000);
    expect((await signup(service, body('four@example.com'))).status).toBe(200);
  });

  it('does not count a sign-up refused for its input', async () => {
    const service = await startService({
      accountLimits: { ...ACCOUNT_LIMITS, signUpsPerAddress: { limit: 1, windowMs: 3_600_000 } },
    });
    // The limit is a single sign-up, so if this 400 counted, the next request would get 429.
    expect((await signup(service, { email: 'ada@example.com', password: 'short' })).status).toBe(400);
    expect((await signup(service, { email: 'ada@example.com', password: 'correct horse' })).status).toBe(200);
  });
});

describe('e-mail addresses of new accounts', () => {
  const HIDDEN = 'The e-mail address must not contain control characters or text-direction marks.';
  const NO_DOT = 'The e-mail address needs a domain with a dot in it, such as example.com.';

  // The characters are written as escapes because they are invisible or would reorder the line on
  // screen. After U+202E, for instance, text is shown from right to left, so `moc.elpmaxe` reads
  // as `example.com`. The last four rows show that a dot is not enough by itself: each label
  // beside it must have at least one character.
  it.each([
    ['a control character', 'ada\u0007@example.com', HIDDEN],
    ['a NUL', 'ada@exa\u0000mple.com', HIDDEN],
    ['a C1 control', 'ada\u0085x@example.com', HIDDEN],
    ['a right-to-left override', 'ada\u202Emoc.elpmaxe@evil.com', HIDDEN],
    ['a right-to-left isolate', 'ada@\u2067example.com', HIDDEN],
    ['a right-to-left mark', '\u200Fada@example.com', HIDDEN],
    ['a domain without a dot', 'ada@localhost', NO_DOT],
    ['a domain that starts with a dot', 'ada@.com', NO_DOT],
    ['a domain that ends with a dot', 'ada@example.', NO_DOT],
    ['a domain with an empty label', 'ada@example..com', NO_DOT],
  ])('refuses one with %s', async (_, email, error) => {
    const service = await startService();
    expect(await signup(service, { email, password: 'correct horse' })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('accepts international addresses and still lets older accounts without a dot sign in', async () => {
    const service = await startService();
    // Letters outside ASCII are allowed on both sides of the @.
    expect(
      (await signup(service, { email: 'zoë@bücher.example.de', password: 'correct horse' })).status,
    ).toBe(200);
    // The store has no rule about the domain, so an account that the sign-up route would refuse
    // can be added through it, in the running service's own database and on its clock.
    const older = openAccountStore(path.join(service.dataDir, 'accounts.sqlite'), service.clock);
    try {
      await older.signUp('Old', 'admin@intranet', 'correct horse');
    } finally {
      older.close();
    }
    // The rule about the dot holds for new accounts only; applied at login, it would shut out
    // those already stored.
    expect((await login(service, 'admin@intranet', 'correct horse')).status).toBe(200);
  });
});

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60_000;

  it('ends a token 30 days after its last use, and every use starts the 30 days again', async () => {
    const service = await startService();
    const token = await signUp(service);
    service.clock.advance(29 * DAY);
    expect((await me(service, token)).status).toBe(200);
    // This makes 58 days since the sign-up, so the token is live only because the request on day
    // 29 renewed it.
    service.clock.advance(29 * DAY);
    expect((await me(service, token)).status).toBe(200);
    // Exactly 30 days after the last use the token has ended, since `used_ms` must be strictly
    // later than 30 days ago.
    service.clock.advance(30 * DAY);
    expect(await me(service, token)).toMatchObject({
      status: 401,
      body: { error: 'Your session has ended. Please sign in again.' },
    });
    // The token's row is still in the table, as expired rows are cleared when a session starts; it
    // is its age that makes the logout fail.
    expect((await logout(service, token)).status).toBe(401);
  });

  it('signs out everywhere: every token of the account ends, and no one else is signed out', async () => {
    const service = await startService();
    const first = await signUp(service, 'ada@example.com');
    const second = (await login(service, 'ada@example.com', 'correct horse')).body.token as string;
    const other = await signUp(service, 'grace@example.com');

    // The account is known from the token sent, and that token ends along with the others, so the
    // two of this account are counted.
    expect(
      await request(`${service.url}/v1/auth/logout-all`, { method: 'POST', token: second }),
    ).toMatchObject({
      status: 200,
      body: { ended: 2 },
    });
    expect((await me(service, first)).status).toBe(401);
    expect((await me(service, second)).status).toBe(401);
    expect((await me(service, other)).status).toBe(200);
    // Without a token there is no account whose sessions could be ended.
    expect((await request(`${service.url}/v1/auth/logout-all`, { method: 'POST' })).status).toBe(401);
    // Only the tokens are deleted; the account and its password stay, so signing in again works at
    // once.
    expect((await login(service, 'ada@example.com', 'correct horse')).status).toBe(200);
  });
});
