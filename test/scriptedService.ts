/**
 * A real agent service on 127.0.0.1 for tests: in-memory accounts with checked bearer tokens,
 * and `/v1/agent/turn` answering with turns the test scripts, streamed as newline-delimited JSON.
 * Every request is recorded so that a test can assert on exactly what the application sent.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import type { Content, FunctionCall, History, TurnContext } from '../common/conversation.js';
import type { User } from '../common/records.js';

/** One message of a turn stream: "text", "done", "error" or any other type. */
export type StreamMessage = { readonly type: string; readonly [field: string]: unknown };

/** An object is sent as one JSON line; a string is sent as it stands (blank or malformed lines). */
export type StreamLine = StreamMessage | string;

/** A streamed answer with status 200. */
export interface StreamScript {
  /** The lines of the body, each followed by `lineEnding`. */
  readonly lines?: readonly StreamLine[];
  /** What ends each line; "\n" unless given ("\r\n" for CR LF lines). */
  readonly lineEnding?: string;
  /** Exact chunks to send instead of `lines`, for splits the test wants to control byte by byte. */
  readonly chunks?: readonly (string | Uint8Array)[];
  /**
   * Byte offsets at which the body made from `lines` is cut into chunks (a cut may fall inside a
   * multi-byte character). Without it every line is one chunk.
   */
  readonly splitAt?: readonly number[];
  /**
   * Awaited before chunk `index` is written, to hold the stream until the test is ready.
   * Without it the service pauses a few milliseconds between chunks so that they travel apart.
   */
  readonly beforeChunk?: (index: number) => void | Promise<void>;
  /** Drop the connection after the last chunk instead of ending the response properly. */
  readonly cut?: boolean;
}

/** A plain answer: the status, and a body (an object is sent as JSON, a string as it stands). */
export interface HttpAnswer {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** What one turn answers: a stream, a plain answer, or just the stream's lines. */
export type TurnScript = StreamScript | HttpAnswer | readonly StreamLine[];

/** The body of a turn request, as the service received it, with the request itself. */
export interface TurnCall {
  readonly history: History;
  readonly context: TurnContext;
  readonly request: RecordedRequest;
}

/** A scripted turn: a fixed answer, or one computed from the request (history, context). */
export type Turn = TurnScript | ((call: TurnCall) => TurnScript | Promise<TurnScript>);

/** Answers one request in place of the service's own route. */
export type RouteHandler = (request: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;

export interface RecordedRequest {
  readonly method: string;
  /** The request target, query included, e.g. "/v1/me". */
  readonly path: string;
  /** Header names in lower case, as Node reports them. */
  readonly headers: IncomingHttpHeaders;
  /** The body as text; empty when there was none. */
  readonly text: string;
  /** The body parsed as JSON; the text itself when it is not JSON; undefined when empty. */
  readonly body: unknown;
  /**
   * Settles once the response is over: "finished" when the service sent all of it, "closed"
   * when the connection ended first (the client cancelled, aborted, or the stream was cut).
   */
  readonly outcome: Promise<'finished' | 'closed'>;
}

export interface AccountInput {
  readonly name?: string;
  readonly email: string;
  readonly password: string;
}

export interface ScriptedServiceOptions {
  /** Turns to play, in order (more can be added with `scriptTurns`). */
  readonly turns?: readonly Turn[];
  /** Accounts that exist from the start. */
  readonly accounts?: readonly AccountInput[];
}

export interface ScriptedService {
  /** The base address to give the client, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /** Every request received, oldest first (the list grows as requests arrive). */
  readonly requests: readonly RecordedRequest[];
  /** The requests to one route, e.g. `requestsTo('POST /v1/agent/turn')`. */
  requestsTo(route: string): RecordedRequest[];
  /** The bodies of every turn request received, oldest first. */
  turnCalls(): TurnCall[];
  /** Appends turns to the queue; each turn request takes the next one. */
  scriptTurns(...turns: Turn[]): void;
  /** How many scripted turns have not been played yet. */
  remainingTurns(): number;
  /** Registers an account (as sign-up would) and yields a valid token for it. */
  createAccount(account: AccountInput): { token: string; user: User };
  /** Changes a stored user, as if the account were edited elsewhere; `/v1/me` answers with it. */
  updateUser(id: string, changes: Partial<Omit<User, 'id'>>): void;
  /** Makes every token of the user (of every user when omitted) invalid, so they get 401. */
  revokeTokens(userId?: string): void;
  /**
   * Answers every request to `route` ("METHOD /path") with this answer or handler instead of the
   * service's own behaviour, until it is cleared with undefined.
   */
  respondWith(route: string, answer: HttpAnswer | RouteHandler | undefined): void;
  /** Stops listening and drops every open connection; calling it again waits for the same close. */
  close(): Promise<void>;
}

/** The sentences the service answers with, for tests to compare against. */
export const SERVICE_MESSAGES = {
  badRequest: 'The request could not be read.',
  missingFields: 'Enter your email and a password.',
  emailTaken: 'An account with this email already exists.',
  wrongPassword: 'Wrong email or password.',
  signInAgain: 'Please sign in again.',
  noTurnLeft: 'No scripted turn is left.',
  notFound: 'Not found.',
} as const;

/** A "text" stream message. */
export function textMessage(text: string): StreamMessage {
  return { type: 'text', text };
}

/** A "done" stream message whose model content holds the text (when not empty) and the calls. */
export function doneMessage(text: string, functionCalls?: readonly FunctionCall[]): StreamMessage {
  const content: Content = {
    role: 'model',
    parts: [
      ...(text === '' ? [] : [{ text }]),
      ...(functionCalls ?? []).map((functionCall) => ({ functionCall })),
    ],
  };
  return functionCalls === undefined ? { type: 'done', content } : { type: 'done', content, functionCalls };
}

/** An "error" stream message. */
export function errorMessage(message: string): StreamMessage {
  return { type: 'error', message };
}

/** The lines of an ordinary turn: the text streamed as one piece, then "done" with the calls. */
export function answerTurn(text: string, functionCalls?: readonly FunctionCall[]): StreamLine[] {
  return [...(text === '' ? [] : [textMessage(text)]), doneMessage(text, functionCalls)];
}

/** A promise with its resolver, for holding a stream or a handler until the test lets it go. */
export function gate(): { readonly opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

interface Account {
  user: User;
  password: string;
}

/** Starts the service on a random port of 127.0.0.1. */
export async function startScriptedService(options: ScriptedServiceOptions = {}): Promise<ScriptedService> {
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, string>();
  const requests: RecordedRequest[] = [];
  const turns: Turn[] = [...(options.turns ?? [])];
  const overrides = new Map<string, HttpAnswer | RouteHandler>();

  const addAccount = (input: AccountInput): User => {
    const user: User = {
      id: `u_${randomBytes(6).toString('hex')}`,
      name: input.name ?? '',
      email: input.email,
    };
    accounts.set(user.id, { user, password: input.password });
    return user;
  };
  const findByEmail = (email: string): Account | undefined =>
    [...accounts.values()].find((account) => account.user.email.toLowerCase() === email.toLowerCase());
  const issueToken = (userId: string): string => {
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, userId);
    return token;
  };
  const bearer = (request: RecordedRequest): string | undefined => {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    return match?.[1];
  };
  const userOf = (request: RecordedRequest): User | undefined => {
    const token = bearer(request);
    const id = token === undefined ? undefined : tokens.get(token);
    return id === undefined ? undefined : accounts.get(id)?.user;
  };
  const refusal = (status: number, error: string): HttpAnswer => ({ status, body: { error } });
  const fields = (body: unknown): Record<string, unknown> | undefined =>
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;

  for (const account of options.accounts ?? []) {
    addAccount(account);
  }

  const accountRoute = (route: string, request: RecordedRequest): HttpAnswer | undefined => {
    switch (route) {
      case 'POST /v1/auth/signup': {
        const body = fields(request.body);
        if (body === undefined) {
          return refusal(400, SERVICE_MESSAGES.badRequest);
        }
        const { name, email, password } = body;
        if (typeof email !== 'string' || email === '' || typeof password !== 'string' || password === '') {
          return refusal(400, SERVICE_MESSAGES.missingFields);
        }
        if (findByEmail(email) !== undefined) {
          return refusal(409, SERVICE_MESSAGES.emailTaken);
        }
        const user = addAccount({ name: typeof name === 'string' ? name : '', email, password });
        return { status: 200, body: { token: issueToken(user.id), user } };
      }
      case 'POST /v1/auth/login': {
        const body = fields(request.body);
        if (body === undefined) {
          return refusal(400, SERVICE_MESSAGES.badRequest);
        }
        const account = typeof body.email === 'string' ? findByEmail(body.email) : undefined;
        if (account === undefined || account.password !== body.password) {
          return refusal(401, SERVICE_MESSAGES.wrongPassword);
        }
        return { status: 200, body: { token: issueToken(account.user.id), user: account.user } };
      }
      case 'POST /v1/auth/logout': {
        const token = bearer(request);
        if (token === undefined || !tokens.delete(token)) {
          return refusal(401, SERVICE_MESSAGES.signInAgain);
        }
        return { status: 200, body: {} };
      }
      case 'GET /v1/me': {
        const user = userOf(request);
        return user === undefined
          ? refusal(401, SERVICE_MESSAGES.signInAgain)
          : { status: 200, body: { user } };
      }
      default:
        return undefined;
    }
  };

  const turnScript = async (request: RecordedRequest): Promise<TurnScript> => {
    if (userOf(request) === undefined) {
      return refusal(401, SERVICE_MESSAGES.signInAgain);
    }
    const turn = turns.shift();
    if (turn === undefined) {
      return refusal(500, SERVICE_MESSAGES.noTurnLeft);
    }
    if (typeof turn !== 'function') {
      return turn;
    }
    const body = fields(request.body);
    return turn({ history: body?.history as History, context: body?.context as TurnContext, request });
  };

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      // A failing turn function is a fault of the test; answer with it so that the test sees it.
      if (!res.headersSent) {
        send(res, refusal(500, error instanceof Error ? error.message : String(error)));
      } else {
        res.destroy();
      }
    });
  });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const parts: Buffer[] = [];
    for await (const part of req) {
      parts.push(part as Buffer);
    }
    const text = Buffer.concat(parts).toString('utf8');
    const outcome = new Promise<'finished' | 'closed'>((resolve) => {
      res.on('close', () => resolve(res.writableFinished ? 'finished' : 'closed'));
    });
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: req.headers,
      text,
      body: parseBody(text),
      outcome,
    };
    requests.push(request);
    const route = `${request.method} ${request.path}`;

    const override = overrides.get(route);
    if (override !== undefined) {
      send(res, typeof override === 'function' ? await override(request) : override);
      return;
    }
    if (route === 'POST /v1/agent/turn') {
      const script = await turnScript(request);
      if ('status' in script) {
        send(res, script);
      } else {
        await stream(res, Array.isArray(script) ? { lines: script } : (script as StreamScript));
      }
      return;
    }
    send(res, accountRoute(route, request) ?? refusal(404, SERVICE_MESSAGES.notFound));
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (route) => requests.filter((request) => `${request.method} ${request.path}` === route),
    turnCalls: () =>
      requests
        .filter((request) => request.method === 'POST' && request.path === '/v1/agent/turn')
        .map((request) => {
          const body = fields(request.body);
          return { history: body?.history as History, context: body?.context as TurnContext, request };
        }),
    scriptTurns: (...more) => {
      turns.push(...more);
    },
    remainingTurns: () => turns.length,
    createAccount: (account) => {
      const user = addAccount(account);
      return { token: issueToken(user.id), user };
    },
    updateUser: (id, changes) => {
      const account = accounts.get(id);
      if (account === undefined) {
        throw new Error(`No account has the id ${id}.`);
      }
      account.user = { ...account.user, ...changes };
    },
    revokeTokens: (userId) => {
      for (const [token, owner] of tokens) {
        if (userId === undefined || owner === userId) {
          tokens.delete(token);
        }
      }
    },
    respondWith: (route, answer) => {
      if (answer === undefined) {
        overrides.delete(route);
      } else {
        overrides.set(route, answer);
      }
    },
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

function parseBody(text: string): unknown {
  if (text === '') {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function send(res: ServerResponse, answer: HttpAnswer): void {
  const body =
    answer.body === undefined
      ? ''
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  const type = typeof answer.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
  res.writeHead(answer.status, { 'Content-Type': type, ...answer.headers });
  res.end(body);
}

/** The chunks of a stream script, in the order they are sent. */
export function streamChunks(script: StreamScript): Uint8Array[] {
  if (script.chunks !== undefined) {
    return script.chunks.map((chunk) => (typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk));
  }
  const ending = script.lineEnding ?? '\n';
  const lines = (script.lines ?? []).map((line) =>
    Buffer.from((typeof line === 'string' ? line : JSON.stringify(line)) + ending, 'utf8'),
  );
  if (script.splitAt === undefined) {
    return lines;
  }
  const body = Buffer.concat(lines);
  const cuts = [0, ...script.splitAt, body.length];
  return cuts.slice(1).map((end, i) => body.subarray(cuts[i], end));
}

async function stream(res: ServerResponse, script: StreamScript): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
  res.flushHeaders();
  const chunks = streamChunks(script);
  for (const [index, chunk] of chunks.entries()) {
    if (script.beforeChunk !== undefined) {
      await script.beforeChunk(index);
    } else if (index > 0) {
      await delay(5);
    }
    if (res.destroyed) {
      return;
    }
    await new Promise<void>((resolve) => res.write(chunk, () => resolve()));
  }
  if (script.cut === true) {
    res.destroy();
  } else {
    res.end();
  }
}
