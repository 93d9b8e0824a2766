/** The signed-in account: signing up, in and out with the service, and the encrypted session file. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { SAFE_ID } from '../records/chatStore.js';
import { errorMessage } from '../../common/errorMessage.js';
import { isRecord } from '../../common/isRecord.js';
import type { Session, User } from '../../common/records.js';
import { failureMessage, readAnswer } from './serviceClient.js';
import type { ServiceClient } from './serviceClient.js';
import type { StringEncryption } from '../shell/encryption.js';

export const SESSION_FILE = 'session.bin';
/** The names of the temporary files a save of the session writes before renaming one over it. */
export const SESSION_TEMP = /^session\.bin\.[0-9a-f]{12}\.tmp$/;
/** Left by an older way of signing in; removed at start-up and never read. */
export const LEGACY_KEY_FILE = 'api-key.bin';

export const ENCRYPTION_UNAVAILABLE =
  'Windows encryption is not available, so the app cannot stay signed in.';
/** The user id names a folder on disk, so an answer whose user breaks the id rule is never stored. */
export const UNUSABLE_ACCOUNT =
  'The server sent account details the app cannot use, so you are not signed in.';

export interface AccountSession {
  /** Creates an account and signs in to it; yields its user. */
  signUp(name: string, email: string, password: string): Promise<User>;
  signIn(email: string, password: string): Promise<User>;
  /** Sends the sign-up or login request at `path` and stores the session it answers with. */
  startSession(path: string, body: Readonly<Record<string, unknown>>): Promise<User>;
  /** Forgets the session at once, then tells the service; a failure of that request is ignored. */
  signOut(): Promise<void>;
  /** The stored session's user, read from the file at every call; null when signed out. */
  currentUser(): Promise<User | null>;
  /**
   * Checks the stored session with the service: yields the fresh user, null when the service
   * refused the token (the session is then removed), or the stored user when the check failed.
   */
  verifySession(): Promise<User | null>;
  /** Null when the file is missing or cannot be decrypted or parsed; such a file is left in place. */
  getSession(): Promise<Session | null>;
  saveSession(session: Session): Promise<void>;
  clearSession(): Promise<void>;
  removeLegacyApiKey(): Promise<void>;
}

export interface SessionOptions {
  readonly dataFolder: string;
  readonly encryption: StringEncryption;
  readonly client: ServiceClient;
}

export function createSession({ dataFolder, encryption, client }: SessionOptions): AccountSession {
  const file = path.join(dataFolder, SESSION_FILE);

  // Changes to the file run one after another, so that a check that is still waiting for the
  // service can never bring back a session that was signed out meanwhile.
  let changes: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(change: () => Promise<T>): Promise<T> => {
    const next = changes.then(change, change);
    changes = next.catch(() => undefined);
    return next;
  };

  const write = async (session: Session): Promise<void> => {
    if (!encryption.isAvailable()) {
      throw new Error(ENCRYPTION_UNAVAILABLE);
    }
    const data = encryption.encrypt(JSON.stringify({ token: session.token, user: session.user }));
    // Written beside the file and renamed over it, so a crash never leaves half a session.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.mkdir(dataFolder, { recursive: true });
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, file);
    } catch (error) {
      // A leftover temporary file is harmless; the failure to report is the one above.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw new Error(`The sign-in could not be saved (${errorMessage(error)}).`, { cause: error });
    }
  };

  const remove = async (): Promise<void> => {
    try {
      await fs.rm(file, { force: true });
    } catch (error) {
      throw new Error(`The saved sign-in could not be removed (${errorMessage(error)}).`, { cause: error });
    }
  };

  const getSession = async (): Promise<Session | null> => {
    try {
      const data = await fs.readFile(file);
      return toSession(JSON.parse(encryption.decrypt(data)));
    } catch {
      // Missing, unreadable, encrypted for someone else or damaged: all mean signed out.
      return null;
    }
  };

  /** Replaces the session made with `token`, unless it has been replaced or removed meanwhile. */
  const replaceIfCurrent = (token: string, next: Session | null): Promise<User | null> =>
    exclusive(async () => {
      const now = await getSession();
      if (now?.token !== token) {
        return now?.user ?? null;
      }
      if (next === null) {
        await remove();
        return null;
      }
      await write(next);
      return next.user;
    });

  const saveSession = (session: Session): Promise<void> => exclusive(() => write(session));

  const startSession = async (
    requestPath: string,
    body: Readonly<Record<string, unknown>>,
  ): Promise<User> => {
    // Asked before the service is, so that a sign-up that cannot be kept creates no account.
    if (!encryption.isAvailable()) {
      throw new Error(ENCRYPTION_UNAVAILABLE);
    }
    const response = await client.call(requestPath, { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) {
      throw new Error(await failureMessage(response));
    }
    const session = toSession(await readAnswer(response));
    if (session === null) {
      throw new Error(UNUSABLE_ACCOUNT);
    }
    await saveSession(session);
    return session.user;
  };

  return {
    signUp: (name, email, password) => startSession('/v1/auth/signup', { name, email, password }),
    signIn: (email, password) => startSession('/v1/auth/login', { email, password }),
    startSession,
    async signOut() {
      const stored = await getSession();
      await exclusive(remove);
      if (stored === null) {
        return;
      }
      try {
        discard(await client.call('/v1/auth/logout', { method: 'POST', token: stored.token }));
      } catch {
        // Signing out locally has already happened; an unreachable service simply keeps the token.
      }
    },
    currentUser: async () => (await getSession())?.user ?? null,
    async verifySession() {
      const stored = await getSession();
      if (stored === null) {
        return null;
      }
      try {
        const response = await client.call('/v1/me', { token: stored.token });
        if (response.status === 401) {
          discard(response);
          return await replaceIfCurrent(stored.token, null);
        }
        if (!response.ok) {
          discard(response);
          return stored.user;
        }
        const answer = await readAnswer(response);
        const user = isRecord(answer) ? toUser(answer.user) : null;
        if (user === null) {
          return stored.user;
        }
        return await replaceIfCurrent(stored.token, { token: stored.token, user });
      } catch {
        // Offline, a broken answer or a failed save: the user stays signed in as stored.
        return stored.user;
      }
    },
    getSession,
    saveSession,
    clearSession: () => exclusive(remove),
    removeLegacyApiKey: () => fs.rm(path.join(dataFolder, LEGACY_KEY_FILE), { force: true }),
  };
}

/** A session record with a usable token and user, or null. */
function toSession(value: unknown): Session | null {
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') {
    return null;
  }
  const user = toUser(value.user);
  return user === null ? null : { token: value.token, user };
}

/** The user record with only its known fields, or null when its id or e-mail cannot be used. */
function toUser(value: unknown): User | null {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    !SAFE_ID.test(value.id) ||
    typeof value.email !== 'string'
  ) {
    return null;
  }
  const { id, name, email } = value;
  return typeof name === 'string' ? { id, name, email } : { id, email };
}

/** Lets go of a body nobody reads, so its connection is freed. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}
