/**
 * GET /v1/health: who answers on this port, without signing in. `npm start` asks before it hands
 * the application this address, so that sign-ins never go to another program on the same port.
 */
import { sendJson } from './jsonBody.js';
import type { Route } from './route.js';

/** The `service` field of the answer, `{"service":"orvika-agent"}`. */
export const SERVICE_NAME = 'orvika-agent';

export const healthRoute: Route = (_req, res) => {
  sendJson(res, 200, { service: SERVICE_NAME });
  return Promise.resolve();
};
