/** Who is calling: the bearer token of a request and the user it belongs to. */
import type { IncomingMessage } from 'node:http';
import type { User } from '../../common/records.js';
import type { AccountStore } from './accountStore.js';
import { HttpError } from '../http/httpError.js';

/** The token of an "Authorization: Bearer {token}" header, when there is one. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/** The signed-in caller; 401 for a missing, unknown or ended token. */
export function requireUser(
  req: IncomingMessage,
  accounts: AccountStore,
): { readonly user: User; readonly token: string } {
  const token = bearerToken(req);
  if (token === undefined) {
    throw new HttpError(401, 'Please sign in.');
  }
  const user = accounts.userForToken(token);
  if (!user) {
    throw new HttpError(401, 'Your session has ended. Please sign in again.');
  }
  return { user, token };
}
