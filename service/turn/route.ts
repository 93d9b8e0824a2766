/** POST /v1/agent/turn: one model turn streamed to the client as newline-delimited JSON. */
import type { ServerResponse } from 'node:http';
import type { ToolSpec } from '../../common/toolSchema.js';
import type { AccountStore } from '../accounts/accountStore.js';
import type { ModelBackend } from './modelBackend.js';
import { requireUser } from '../accounts/bearer.js';
import { HttpError } from '../http/httpError.js';
import { buildInstructions } from './instructions.js';
import { readJsonBody } from '../http/jsonBody.js';
import type { Route } from '../http/route.js';
import { completeTurn } from './result.js';
import { TurnRequestError, checkTurnBody } from './request.js';
import type { TurnBody } from './request.js';

/** Histories carry whole tool outputs, so a long chat can grow large. */
export const TURN_BODY_LIMIT = 32 * 1024 * 1024;

export interface TurnRouteOptions {
  readonly accounts: AccountStore;
  readonly backend: ModelBackend;
  /** The application's tool catalogue, offered to the model as it stands. */
  readonly tools: readonly ToolSpec[];
  readonly log: (line: string) => void;
}

/**
 * One JSON line each: any number of `text` lines, then one `done` or one `error` if the client is
 * still there.
 */
type StreamMessage =
  | { readonly type: 'text'; readonly text: string }
  | ({ readonly type: 'done' } & ReturnType<typeof completeTurn>)
  | { readonly type: 'error'; readonly message: string };

async function readTurn(req: Parameters<Route>[0]): Promise<TurnBody> {
  const body = await readJsonBody(req, TURN_BODY_LIMIT);
  try {
    return checkTurnBody(body);
  } catch (error) {
    // Only faults of the request become a 400; other errors go on unchanged.
    throw error instanceof TurnRequestError ? new HttpError(400, error.message) : error;
  }
}

/**
 * Call it only after the token and body have passed: once the 200 is out, a failure can only be
 * told as a line in the stream.
 */
function startStream(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/x-ndjson; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // The client learns at once that the turn was accepted, before the model's first word.
  res.flushHeaders();
}

export function createTurnRoute({ accounts, backend, tools, log }: TurnRouteOptions): Route {
  return async (req, res) => {
    // Comes before the body is read, so a caller who is not signed in does not make the service
    // take in up to 32 MB.
    requireUser(req, accounts);
    const { history, context } = await readTurn(req);

    const controller = new AbortController();
    res.on('close', () => {
      // `close` also follows a normal end, where the response is already finished and there is
      // nothing to abort.
      if (!res.writableFinished) {
        controller.abort(new Error('The client went away.'));
      }
    });
    const send = (message: StreamMessage): void => {
      if (!controller.signal.aborted) {
        res.write(`${JSON.stringify(message)}\n`);
      }
    };

    startStream(res);
    try {
      const result = await backend.turn(
        { history, context, instructions: buildInstructions(context), tools },
        (text) => {
          if (text !== '') {
            send({ type: 'text', text });
          }
        },
        controller.signal,
      );
      // `completeTurn` runs before anything is written and inside the `try`, so a mismatch in the
      // calls gives an `error` line instead of a `done` one.
      send({ type: 'done', ...completeTurn(result) });
    } catch (error) {
      // The client is gone, so there is nobody to tell and nothing to log.
      if (controller.signal.aborted) {
        return;
      }
      const message =
        error instanceof Error && error.message !== ''
          ? error.message
          : 'The model could not answer. Please try again.';
      log(`Turn failed: ${message}`);
      send({ type: 'error', message });
    }
    // Reached after both `done` and `error`.
    res.end();
  };
}
