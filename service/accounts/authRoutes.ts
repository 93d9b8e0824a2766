/** The account requests: sign-up, login, logout and the signed-in user. */
import type { IncomingMessage } from 'node:http';
import type { Clock } from '../../common/clock.js';
import { EmailTakenError, emailKey } from './accountStore.js';
import type { AccountStore } from './accountStore.js';
import { requireUser } from './bearer.js';
import { HttpError } from '../http/httpError.js';
import { readJsonBody, sendJson } from '../http/jsonBody.js';
import { createRateLimiter } from './rateLimiter.js';
import type { RateLimit } from './rateLimiter.js';
import type { Route } from '../http/route.js';

/** Account requests are small; anything bigger is not one of ours. */
const AUTH_BODY_LIMIT = 16 * 1024;
const MAX_NAME = 80;
const MAX_EMAIL = 254;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;
const WRONG_CREDENTIALS = 'Wrong e-mail address or password.';

export interface LoginLimits {
  readonly perEmail: RateLimit;
  readonly perAddress: RateLimit;
}

export const LOGIN_LIMITS: LoginLimits = {
  perEmail: { limit: 5, windowMs: 15 * 60_000 },
  perAddress: { limit: 20, windowMs: 15 * 60_000 },
};

export interface AuthRoutes {
  readonly signUp: Route;
  readonly logIn: Route;
  readonly logOut: Route;
  readonly me: Route;
}

async function readRecord(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJsonBody(req, AUTH_BODY_LIMIT);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

const invalid = (message: string): HttpError => new HttpError(400, message);

function readEmail(body: Record<string, unknown>): string {
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (email === '') {
    throw invalid('Please enter your e-mail address.');
  }
  if (email.length > MAX_EMAIL) {
    throw invalid(`The e-mail address must be at most ${MAX_EMAIL} characters.`);
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw invalid('Please enter a valid e-mail address.');
  }
  return email;
}

function readPassword(body: Record<string, unknown>): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '') {
    throw invalid('Please enter your password.');
  }
  if (password.length > MAX_PASSWORD) {
    throw invalid(`The password must be at most ${MAX_PASSWORD} characters.`);
  }
  return password;
}

function readName(body: Record<string, unknown>): string {
  const name = body.name ?? '';
  if (typeof name !== 'string') {
    throw invalid('The name must be text.');
  }
  if (name.trim().length > MAX_NAME) {
    throw invalid(`The name must be at most ${MAX_NAME} characters.`);
  }
  return name.trim();
}

const tooMany = (waitMs: number): HttpError =>
  new HttpError(429, 'Too many failed sign-in attempts. Please wait a few minutes and try again.', {
    headers: { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
  });

export function createAuthRoutes(
  accounts: AccountStore,
  clock: Clock,
  limits: LoginLimits = LOGIN_LIMITS,
): AuthRoutes {
  const byEmail = createRateLimiter(limits.perEmail, clock);
  const byAddress = createRateLimiter(limits.perAddress, clock);

  return {
    async signUp(req, res) {
      const body = await readRecord(req);
      const name = readName(body);
      const email = readEmail(body);
      const password = readPassword(body);
      if (password.length < MIN_PASSWORD) {
        throw invalid(`The password must be at least ${MIN_PASSWORD} characters.`);
      }
      try {
        sendJson(res, 200, await accounts.signUp(name, email, password));
      } catch (error) {
        throw error instanceof EmailTakenError ? new HttpError(409, error.message) : error;
      }
    },

    async logIn(req, res) {
      const body = await readRecord(req);
      const email = readEmail(body);
      const password = readPassword(body);
      const emailId = emailKey(email);
      const address = req.socket.remoteAddress ?? 'unknown';
      const wait = Math.max(byEmail.retryAfter(emailId), byAddress.retryAfter(address));
      if (wait > 0) {
        throw tooMany(wait);
      }
      // Counted as failures before the password is checked: attempts sent side by side would
      // otherwise all pass the check above while the first ones are still being verified.
      byEmail.fail(emailId);
      const forgiveAddress = byAddress.fail(address);
      const session = await accounts.logIn(email, password);
      if (!session) {
        throw new HttpError(401, WRONG_CREDENTIALS);
      }
      // Only the account's count is cleared: a guesser who owns one account must not be able
      // to reset the count of the address it guesses from.
      byEmail.reset(emailId);
      forgiveAddress();
      sendJson(res, 200, session);
    },

    logOut(req, res) {
      const { token } = requireUser(req, accounts);
      accounts.logOut(token);
      sendJson(res, 200, {});
      return Promise.resolve();
    },

    me(req, res) {
      const { user } = requireUser(req, accounts);
      sendJson(res, 200, { user });
      return Promise.resolve();
    },
  };
}
