/*
 * Runs the account store directly on SQLite files, without the HTTP routes: persistence across a
 * reopening, two sign-ups racing for one e-mail, and the upgrade of a token table that has no time
 * of last use. Stores that follow one another on a file show what is really on disk and what
 * memory alone had held. The time comes from a test clock, so a lifetime passes by `advance` and
 * not by waiting.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { testClock } from '../../test/serviceHarness.js';
import { openAccountStore, TOKEN_LIFETIME_MS } from './accountStore.js';

const folder = useTempDataFolder();

describe('openAccountStore', () => {
  it('keeps users and live tokens across a reopening of the database', async () => {
    const file = path.join(folder(), 'accounts.sqlite');
    const first = openAccountStore(file, testClock());
    const session = await first.signUp('Ada', 'ada@example.com', 'correct horse');
    const ended = (await first.logIn('ada@example.com', 'correct horse'))!;
    first.logOut(ended.token);
    first.close();

    const second = openAccountStore(file, testClock());
    try {
      expect(second.userForToken(session.token)).toEqual(session.user);
      expect(second.userForToken(ended.token)).toBeUndefined();
      expect(await second.logIn('ADA@example.com', 'correct horse')).toMatchObject({ user: session.user });
    } finally {
      second.close();
    }
  });

  it('lets only one of two simultaneous sign-ups with one e-mail through', async () => {
    const store = openAccountStore(path.join(folder(), 'accounts.sqlite'), testClock());
    try {
      // Both calls look the e-mail up before either inserts it, because each then waits for its
      // password hash. The UNIQUE `email_key` decides, and the loser's SQLite error becomes
      // `EmailTakenError`.
      const results = await Promise.allSettled([
        store.signUp('Ada', 'ada@example.com', 'correct horse'),
        store.signUp('Ada', 'Ada@example.com', 'battery staple'),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((r) => r.status === 'rejected');
      expect((refused as PromiseRejectedResult).reason).toMatchObject({ name: 'EmailTakenError' });
    } finally {
      store.close();
    }
  });

  it('keeps the tokens of a database from before tokens had a lifetime, for a lifetime from the upgrade', async () => {
    const file = path.join(folder(), 'accounts.sqlite');
    const clock = testClock();
    const first = openAccountStore(file, clock);
    const { token, user } = await first.signUp('Ada', 'ada@example.com', 'correct horse');
    first.close();
    // The table as it was: no time of last use.
    const db = new Database(file);
    db.exec(`
      CREATE TABLE old_tokens (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO old_tokens SELECT hash, user_id, created_at FROM tokens;
      DROP TABLE tokens;
      ALTER TABLE old_tokens RENAME TO tokens;
    `);
    expect(db.prepare('SELECT hash FROM tokens').pluck().all()).toEqual([
      createHash('sha256').update(token).digest('hex'),
    ]);
    db.close();

    // The upgrade comes a full lifetime after the sign-up, so a lifetime counted from `created_at`
    // would already be over; `addLastUse` counts from the opening.
    clock.advance(TOKEN_LIFETIME_MS);
    const upgraded = openAccountStore(file, clock);
    try {
      // One millisecond short of the lifetime the token is still live, and this use renews it. A
      // full lifetime later it has ended, as `used_ms` must be later than now minus the lifetime.
      clock.advance(TOKEN_LIFETIME_MS - 1);
      expect(upgraded.userForToken(token)).toEqual(user);
      clock.advance(TOKEN_LIFETIME_MS);
      expect(upgraded.userForToken(token)).toBeUndefined();
    } finally {
      upgraded.close();
    }
  });
});
