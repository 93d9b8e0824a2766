/** The shape of one request handler; a refusal is thrown as an `HttpError`. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
