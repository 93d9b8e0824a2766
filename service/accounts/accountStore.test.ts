import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { testClock } from '../../test/serviceHarness.js';
import { openAccountStore } from './accountStore.js';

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
});
