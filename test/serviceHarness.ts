/**
 * The real agent service for tests: listening on 127.0.0.1 with its accounts in a temporary
 * folder, a clock the test moves (the service's waits move it too), and whatever model backend
 * the test hands it.
 */
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { toolDeclarations } from '../common/toolCatalogue.js';
import type { ToolSpec } from '../common/toolSchema.js';
import { openAccountStore } from '../service/accounts/accountStore.js';
import type { AccountLimits } from '../service/accounts/authRoutes.js';
import { createDemoBackend } from '../service/demo/backend.js';
import type { ModelBackend } from '../service/turn/modelBackend.js';
import { createServiceServer, listen, stop } from '../service/http/server.js';
import { turnContext, userText } from './turnFixtures.js';

/** A clock that stands still until the test moves it. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 8, 14, 9, 30)): TestClock {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

export interface TestService {
  readonly url: string;
  readonly dataDir: string;
  readonly clock: TestClock;
  /** What the service reported on its side. */
  readonly logged: string[];
  /** Every wait of the service, in milliseconds, in order; each one moved the clock on. */
  readonly slept: number[];
}

export interface TestServiceOptions {
  readonly backend?: ModelBackend;
  readonly tools?: readonly ToolSpec[];
  readonly accountLimits?: AccountLimits;
}

/** A backend for tests that only sign in: any turn fails the test loudly. */
const unusedBackend: ModelBackend = {
  turn: () => Promise.reject(new Error('This test expects no turn.')),
};

/** A service of its own for one test, which closes it (concurrent tests each close their own). */
export interface OwnTestService extends TestService {
  close(): Promise<void>;
}

/** Starts one service; the caller closes it. */
export async function startTestService(options: TestServiceOptions = {}): Promise<OwnTestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-service-'));
  const clock = testClock();
  const logged: string[] = [];
  const slept: number[] = [];
  const accounts = openAccountStore(path.join(dataDir, 'accounts.sqlite'), clock);
  const server = createServiceServer({
    accounts,
    backend: options.backend ?? unusedBackend,
    tools: options.tools ?? [],
    clock,
    log: (line) => logged.push(line),
    ...(options.accountLimits ? { accountLimits: options.accountLimits } : {}),
    sleep(ms) {
      slept.push(ms);
      clock.advance(ms);
      return Promise.resolve();
    },
  });
  const url = await listen(server, 0);
  let closing: Promise<void> | undefined;
  return {
    url,
    dataDir,
    clock,
    logged,
    slept,
    // Safe to call twice: a test that stops the service to see it gone still has it closed at its end.
    close: async () => {
      if (closing === undefined) {
        closing = (async () => {
          await stop(server);
          accounts.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        })();
      }
      await closing;
    },
  };
}

/**
 * Starts one service as `npm run service` starts it without a model: the demo planner, or
 * `backend`, offered the whole tool catalogue; the caller closes it.
 */
export function startDemoService(backend: ModelBackend = createDemoBackend()): Promise<OwnTestService> {
  return startTestService({ backend, tools: toolDeclarations() });
}

/** Call at the top of a `describe`; each call of the returned function starts one service. */
export function useTestService(): (options?: TestServiceOptions) => Promise<TestService> {
  const started: OwnTestService[] = [];
  afterEach(async () => {
    for (const service of started.splice(0).reverse()) {
      await service.close();
    }
  });
  return async (options = {}) => {
    const service = await startTestService(options);
    started.push(service);
    return service;
  };
}

export interface JsonAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Record<string, unknown>;
}

/**
 * One JSON request; `body` is sent as JSON unless it is already text. `from` is the loopback
 * address the request leaves from (any of 127.0.0.0/8), so that a test can be several clients.
 */
export function request(
  url: string,
  options: {
    readonly method?: string;
    readonly body?: unknown;
    readonly token?: string;
    readonly from?: string;
  } = {},
): Promise<JsonAnswer> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers: {
          'Content-Type': 'application/json',
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
          ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
        },
        ...(options.from === undefined ? {} : { localAddress: options.from }),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const one of [value ?? []].flat()) {
              headers.append(name, one);
            }
          }
          try {
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: JSON.parse(text) as Record<string, unknown>,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs a fresh user up and gives the bearer token. */
export async function signUp(service: TestService, email = 'ada@example.com'): Promise<string> {
  const answer = await request(`${service.url}/v1/auth/signup`, {
    body: { name: 'Ada', email, password: 'correct horse' },
  });
  if (answer.status !== 200 || typeof answer.body.token !== 'string') {
    throw new Error(`Sign-up failed with status ${answer.status}.`);
  }
  return answer.body.token;
}

/** Sends a turn and reads the whole streamed answer as its lines. */
export async function turn(
  service: TestService,
  token: string,
  body: unknown = { history: [userText('What is in my Downloads folder?')], context: turnContext() },
): Promise<{ readonly status: number; readonly contentType: string | null; readonly text: string }> {
  const response = await fetch(`${service.url}/v1/agent/turn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** The messages of a newline-delimited JSON body. */
export const streamLines = (text: string): unknown[] =>
  text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
