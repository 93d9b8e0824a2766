/** The agent service's HTTP server: routing, refusals as JSON, listening and stopping. */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Clock } from '../../common/clock.js';
import type { ToolSpec } from '../../common/toolSchema.js';
import type { AccountStore } from '../accounts/accountStore.js';
import { createAuthRoutes } from '../accounts/authRoutes.js';
import type { AccountLimits } from '../accounts/authRoutes.js';
import type { ModelBackend } from '../turn/modelBackend.js';
import { healthRoute } from './health.js';
import { HttpError } from './httpError.js';
import { sendJson } from './jsonBody.js';
import type { Route } from './route.js';
import { createTurnRoute } from '../turn/route.js';

export interface ServiceOptions {
  readonly accounts: AccountStore;
  readonly backend: ModelBackend;
  /** The application's tool catalogue. */
  readonly tools: readonly ToolSpec[];
  readonly clock: Clock;
  /** Where the service reports what went wrong on its side. */
  readonly log: (line: string) => void;
  /**
   * When left out, the key is not passed to `createAuthRoutes` at all, so which limits apply is
   * decided there.
   */
  readonly accountLimits?: AccountLimits;
  /** Waits that long, for the slowed-down logins. @default a timer */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The server with every service request routed; it does not listen yet. */
export function createServiceServer(options: ServiceOptions): Server {
  const auth = createAuthRoutes({
    accounts: options.accounts,
    clock: options.clock,
    ...(options.accountLimits === undefined ? {} : { limits: options.accountLimits }),
    ...(options.sleep === undefined ? {} : { sleep: options.sleep }),
  });
  // Looked up by exact path, with one method for each path: `/v1/me/` with a trailing slash gets
  // 404, and a second method on the same path would need another shape of entry.
  const routes = new Map<string, { readonly method: string; readonly route: Route }>([
    ['/v1/auth/signup', { method: 'POST', route: auth.signUp }],
    ['/v1/auth/login', { method: 'POST', route: auth.logIn }],
    ['/v1/auth/logout', { method: 'POST', route: auth.logOut }],
    ['/v1/auth/logout-all', { method: 'POST', route: auth.logOutEverywhere }],
    ['/v1/me', { method: 'GET', route: auth.me }],
    ['/v1/health', { method: 'GET', route: healthRoute }],
    ['/v1/agent/turn', { method: 'POST', route: createTurnRoute(options) }],
  ]);

  // Turns whatever a route throws into an answer, so routes can refuse by throwing an `HttpError`
  // and need no error handling of their own.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The query string is cut off before the lookup: `/v1/health?x=1` finds `/v1/health`.
    const entry = routes.get((req.url ?? '/').split('?')[0] ?? '/');
    try {
      if (!entry) {
        throw new HttpError(404, 'There is no such service request.');
      }
      if (req.method !== entry.method) {
        throw new HttpError(405, `This request must use ${entry.method}.`, {
          headers: { Allow: entry.method },
        });
      }
      // The `await` keeps a rejected route inside this `try`; returning the bare promise would let
      // the rejection pass the `catch` by.
      await entry.route(req, res);
    } catch (error) {
      // Checked before the kind of error, because once a streamed answer has begun its status
      // can't change any more. Cutting the connection tells the client that the answer is
      // incomplete.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message }, error.headers);
      } else {
        // The stack goes to the log only; the client gets a general sentence without internals.
        options.log(
          `Request ${req.method ?? ''} ${req.url ?? ''} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        sendJson(res, 500, { error: 'Something went wrong in the Orvika service. Please try again.' });
      }
    }
  }

  return createServer((req, res) => {
    void handle(req, res);
  });
}

/** Starts listening; resolves with the base address, such as "http://127.0.0.1:8787". */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<string> {
  // Port 0 lets the system choose a free port, so the address is built from what the server
  // reports once it listens. The error listener goes away then, because it would silently swallow
  // a later server error.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(`http://${host}:${(server.address() as AddressInfo).port}`);
    });
  });
}

/** Stops accepting requests and ends open ones, which aborts the turns they are waiting for. */
export function stop(server: Server): Promise<void> {
  // `close` calls back only when the open connections have ended, so without `closeAllConnections`
  // a streaming turn could hold up the stop for as long as it runs. A server that is not listening
  // makes this reject.
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
