/**
 * The accounts: users and their bearer tokens in SQLite. Tokens are kept only as SHA-256 hashes
 * and end after `TOKEN_LIFETIME_MS` without use.
 */
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Clock } from '../../common/clock.js';
import type { Session, User } from '../../common/records.js';
import { UNUSABLE_HASH, hashPassword, verifyPassword } from './passwords.js';

/** Signing up with an e-mail address that already has an account. */
export class EmailTakenError extends Error {
  override readonly name = 'EmailTakenError';
  constructor() {
    super('An account with this e-mail address already exists.');
  }
}

/** How long a token lives after its last use; every use starts the time again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60_000;

export interface AccountStore {
  /** Creates the user and a first session. Fails with `EmailTakenError` for a known e-mail. */
  signUp(name: string, email: string, password: string): Promise<Session>;
  /** A new session, or nothing when the e-mail is unknown or the password wrong (the same time either way). */
  logIn(email: string, password: string): Promise<Session | undefined>;
  /** Ends the token; false when it was not a live token. */
  logOut(token: string): boolean;
  /** Ends every token of the user, on every device; yields how many there were. */
  logOutEverywhere(userId: string): number;
  /** The user a live token belongs to; the use renews the token's lifetime. */
  userForToken(token: string): User | undefined;
  close(): void;
}

interface UserRow {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
`;

/**
 * When each token was last used, in milliseconds since the epoch. Tokens from before there was a
 * lifetime start theirs when the column is added, so that nobody is signed out by the upgrade.
 */
function addLastUse(db: Database.Database, now: number): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all();
  if (columns.some((column) => column.name === 'used_ms')) {
    return;
  }
  db.transaction(() => {
    db.exec('ALTER TABLE tokens ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE tokens SET used_ms = ?').run(now);
    db.exec('CREATE INDEX tokens_by_user ON tokens (user_id)');
  })();
}

/** E-mail addresses are compared without regard to letter case. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

const toUser = (row: UserRow): User => ({ id: row.id, name: row.name, email: row.email });

/** Opens (creating when missing) the accounts database at `file`. */
export function openAccountStore(file: string, clock: Clock): AccountStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addLastUse(db, clock.now());

  const insertUser = db.prepare<[string, string, string, string, string, string]>(
    'INSERT INTO users (id, name, email, email_key, password, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const userByEmail = db.prepare<[string], UserRow>(
    'SELECT id, name, email, password FROM users WHERE email_key = ?',
  );
  const userByToken = db.prepare<[string, number], UserRow>(
    'SELECT u.id, u.name, u.email, u.password FROM tokens t JOIN users u ON u.id = t.user_id ' +
      'WHERE t.hash = ? AND t.used_ms > ?',
  );
  const renewToken = db.prepare<[number, string]>('UPDATE tokens SET used_ms = ? WHERE hash = ?');
  const insertToken = db.prepare<[string, string, string, number]>(
    'INSERT INTO tokens (hash, user_id, created_at, used_ms) VALUES (?, ?, ?, ?)',
  );
  const deleteToken = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
  const deleteUserTokens = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  const deleteExpired = db.prepare<[number]>('DELETE FROM tokens WHERE used_ms <= ?');

  const now = (): string => new Date(clock.now()).toISOString();
  /** Tokens last used at or before this moment have ended. */
  const expiredBefore = (): number => clock.now() - TOKEN_LIFETIME_MS;

  function startSession(user: User): Session {
    // Ended tokens are cleared here, where sessions begin, so that they cannot pile up.
    deleteExpired.run(expiredBefore());
    const token = randomBytes(32).toString('base64url');
    insertToken.run(tokenHash(token), user.id, now(), clock.now());
    return { token, user };
  }

  return {
    async signUp(name, email, password) {
      const key = emailKey(email);
      if (userByEmail.get(key)) {
        throw new EmailTakenError();
      }
      const hash = await hashPassword(password);
      const user: User = { id: randomBytes(16).toString('base64url'), name, email: email.trim() };
      try {
        return db.transaction(() => {
          insertUser.run(user.id, name, user.email, key, hash, now());
          return startSession(user);
        })();
      } catch (error) {
        // Two sign-ups with one address can both pass the check above while hashing.
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new EmailTakenError();
        }
        throw error;
      }
    },

    async logIn(email, password) {
      const row = userByEmail.get(emailKey(email));
      const matches = await verifyPassword(password, row?.password ?? UNUSABLE_HASH);
      return row && matches ? startSession(toUser(row)) : undefined;
    },

    logOut(token) {
      const hash = tokenHash(token);
      const live = userByToken.get(hash, expiredBefore()) !== undefined;
      deleteToken.run(hash);
      return live;
    },

    logOutEverywhere(userId) {
      return deleteUserTokens.run(userId).changes;
    },

    userForToken(token) {
      const hash = tokenHash(token);
      const row = userByToken.get(hash, expiredBefore());
      if (!row) {
        return undefined;
      }
      renewToken.run(clock.now(), hash);
      return toUser(row);
    },

    close() {
      db.close();
    },
  };
}
