/** The account requests: sign-up, login, logout (here or everywhere) and the signed-in user. */
import type { IncomingMessage } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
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

/** Answering ever more slowly instead of refusing. */
export interface SlowDown {
  /** Failures inside the window that cost no time. */
  readonly freeFailures: number;
  readonly windowMs: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

export interface AccountLimits {
  /** Failed logins for one e-mail from one client address; past the limit that pair is refused. */
  readonly perEmailAndAddress: RateLimit;
  /** Failed logins from one client address, whatever the e-mail. */
  readonly perAddress: RateLimit;
  /**
   * Failed logins for one e-mail from anywhere. They are answered more slowly but never refused:
   * a refusal here would let anyone who knows the e-mail lock its owner out.
   */
  readonly perEmail: SlowDown;
  /** Sign-up attempts from one client address. */
  readonly signUpsPerAddress: RateLimit;
}

export const ACCOUNT_LIMITS: AccountLimits = {
  perEmailAndAddress: { limit: 5, windowMs: 15 * 60_000 },
  perAddress: { limit: 20, windowMs: 15 * 60_000 },
  perEmail: { freeFailures: 5, windowMs: 15 * 60_000, firstDelayMs: 1_000, maxDelayMs: 8_000 },
  signUpsPerAddress: { limit: 10, windowMs: 60 * 60_000 },
};

export interface AuthRoutes {
  readonly signUp: Route;
  readonly logIn: Route;
  readonly logOut: Route;
  readonly logOutEverywhere: Route;
  readonly me: Route;
}

export interface AuthRouteOptions {
  readonly accounts: AccountStore;
  readonly clock: Clock;
  /** @default ACCOUNT_LIMITS */
  readonly limits?: AccountLimits;
  /** Waits that long; a test's clock can stand in for real time. @default a timer */
  readonly sleep?: (ms: number) => Promise<void>;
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

/** Characters that are not shown, or that reorder the text around them when it is shown. */
const HIDDEN_OR_REORDERING = /[\p{Cc}\p{Bidi_Control}]/u;
/** Labels separated by dots, none of them empty: example.com, mail.example.co.uk. */
const DOMAIN_WITH_DOT = /^[^.]+(?:\.[^.]+)+$/;

/**
 * The e-mail of a new account, which the service keeps and shows: stricter than the one a
 * login is checked with, so that accounts made before these rules can still sign in.
 */
function readNewEmail(body: Record<string, unknown>): string {
  const email = readEmail(body);
  if (HIDDEN_OR_REORDERING.test(email)) {
    throw invalid('The e-mail address must not contain control characters or text-direction marks.');
  }
  if (!DOMAIN_WITH_DOT.test(email.slice(email.indexOf('@') + 1))) {
    throw invalid('The e-mail address needs a domain with a dot in it, such as example.com.');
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

const tooMany = (message: string, waitMs: number): HttpError =>
  new HttpError(429, message, { headers: { 'Retry-After': String(Math.ceil(waitMs / 1000)) } });

const clientAddress = (req: IncomingMessage): string => req.socket.remoteAddress ?? 'unknown';

/** How long an attempt waits, given the failures already counted for its e-mail. */
function slowDownFor({ freeFailures, firstDelayMs, maxDelayMs }: SlowDown, failures: number): number {
  return failures < freeFailures ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures));
}

export function createAuthRoutes({
  accounts,
  clock,
  limits = ACCOUNT_LIMITS,
  sleep = (ms) => delay(ms),
}: AuthRouteOptions): AuthRoutes {
  const byPair = createRateLimiter(limits.perEmailAndAddress, clock);
  const byAddress = createRateLimiter(limits.perAddress, clock);
  const { perEmail } = limits;
  // Enough failures are kept to reach the longest wait.
  const doublings = Math.ceil(Math.log2(Math.max(1, perEmail.maxDelayMs / perEmail.firstDelayMs)));
  const byEmail = createRateLimiter(
    { limit: perEmail.freeFailures + doublings + 1, windowMs: perEmail.windowMs },
    clock,
  );
  const signUps = createRateLimiter(limits.signUpsPerAddress, clock);

  return {
    async signUp(req, res) {
      const body = await readRecord(req);
      const name = readName(body);
      const email = readNewEmail(body);
      const password = readPassword(body);
      if (password.length < MIN_PASSWORD) {
        throw invalid(`The password must be at least ${MIN_PASSWORD} characters.`);
      }
      const address = clientAddress(req);
      const wait = signUps.retryAfter(address);
      if (wait > 0) {
        throw tooMany('Too many sign-ups from this network. Please wait a while and try again.', wait);
      }
      // Every attempt counts, a taken e-mail too: each one tells whether an address has an account.
      signUps.fail(address);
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
      const address = clientAddress(req);
      const pair = `${address} ${emailId}`;
      const wait = Math.max(byPair.retryAfter(pair), byAddress.retryAfter(address));
      if (wait > 0) {
        throw tooMany('Too many failed sign-in attempts. Please wait a few minutes and try again.', wait);
      }
      const slowDown = slowDownFor(perEmail, byEmail.count(emailId));
      // Counted as failures before the password is checked: attempts sent side by side would
      // otherwise all pass the check above, and wait no longer, while the first are verified.
      byPair.fail(pair);
      byEmail.fail(emailId);
      const forgiveAddress = byAddress.fail(address);
      if (slowDown > 0) {
        await sleep(slowDown);
      }
      const session = await accounts.logIn(email, password);
      if (!session) {
        throw new HttpError(401, WRONG_CREDENTIALS);
      }
      // Only the account's counts are cleared: a guesser who owns one account must not be able
      // to reset the count of the address it guesses from.
      byPair.reset(pair);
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

    logOutEverywhere(req, res) {
      const { user } = requireUser(req, accounts);
      sendJson(res, 200, { ended: accounts.logOutEverywhere(user.id) });
      return Promise.resolve();
    },

    me(req, res) {
      const { user } = requireUser(req, accounts);
      sendJson(res, 200, { user });
      return Promise.resolve();
    },
  };
}
