/** The one way the main process reaches the agent service: its base address, requests and failures. */
import { isRecord } from '../../common/isRecord.js';

/** Where the installed application finds the agent service. */
export const PRODUCTION_SERVER_URL = 'https://service.orvika.app/api';

/** Where a development build finds the agent service it starts beside itself. */
export const DEVELOPMENT_SERVER_URL = 'http://127.0.0.1:8787';

export const CANT_REACH_SERVER =
  "Can't reach the Orvika server. Check your internet connection and try again.";

/** When the service's address is on this machine, no internet connection is involved: it is not started. */
export const SERVICE_NOT_RUNNING =
  'The Orvika agent service is not running on this computer. Start it with "npm run service" (or "npm start", which starts it too), then try again.';

/** Used where the service's answer is not the JSON it should be. */
export const UNREADABLE_ANSWER = 'The server sent an answer the app could not read.';

/** The user has to sign in (again) before the service can be used. */
export class AuthRequiredError extends Error {
  override readonly name = 'AuthRequiredError';
}

export interface ServiceClientOptions {
  /** Reads an environment variable of the application's process. */
  readonly env: (name: string) => string | undefined;
  /** True when the application runs from its installed package. */
  readonly isPackaged: boolean;
  /** @default PRODUCTION_SERVER_URL */
  readonly productionUrl?: string;
}

export interface CallOptions {
  /** @default "GET" */
  readonly method?: string;
  /** The JSON text of the request body. */
  readonly body?: string;
  /** The bearer token of the signed-in user. */
  readonly token?: string;
  readonly signal?: AbortSignal;
}

export interface ServiceClient {
  /** The service's base address, worked out afresh; fails when it would send secrets in the clear. */
  serverUrl(): string;
  /**
   * Sends one request to the base address followed by `path` and yields the response, whatever
   * its status. Fails with one sentence when no response can be had; an abort passes through as it is.
   */
  call(path: string, options?: CallOptions): Promise<Response>;
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const serverUrl = (): string => {
    const configured = options.env('KESTRUN_SERVER');
    const chosen =
      configured !== undefined && configured !== ''
        ? configured
        : options.isPackaged
          ? (options.productionUrl ?? PRODUCTION_SERVER_URL)
          : DEVELOPMENT_SERVER_URL;
    const url = chosen.replace(/\/+$/, '');
    checkTransport(url);
    return url;
  };

  const call = async (
    path: string,
    { method = 'GET', body, token, signal }: CallOptions = {},
  ): Promise<Response> => {
    const url = serverUrl() + path;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) {
      headers.Authorization = `Bearer ${token}`;
    }
    try {
      return await fetch(url, { method, headers, body, signal });
    } catch (error) {
      if (signal?.aborted === true) {
        throw error;
      }
      throw new Error(isLoopback(url) ? SERVICE_NOT_RUNNING : CANT_REACH_SERVER, { cause: error });
    }
  };

  return { serverUrl, call };
}

/**
 * Plain HTTP is allowed only to this machine, where a development service runs. An address that
 * cannot be parsed is refused here: with a path appended it might parse as some other address.
 */
function checkTransport(url: string): void {
  if (!URL.canParse(url)) {
    throw new Error(CANT_REACH_SERVER);
  }
  const { protocol, hostname } = new URL(url);
  if (protocol !== 'https:' && hostname !== 'localhost' && hostname !== '127.0.0.1') {
    throw new Error(`Server URL must use https:// (got ${url}).`);
  }
}

/** Whether the address names this machine: the loopback name, an IPv4 loopback address or ::1. */
export function isLoopback(url: string): boolean {
  if (!URL.canParse(url)) {
    return false;
  }
  const { hostname } = new URL(url);
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The message of a failed response: the service's `error` sentence when its JSON body has one,
 * otherwise a sentence naming the status.
 */
export async function failureMessage(response: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await response.text());
    // A blank sentence would show the user an empty failure.
    if (isRecord(body) && typeof body.error === 'string' && body.error.trim() !== '') {
      return body.error;
    }
  } catch {
    // No body, a body that is not JSON, or one that broke off: all end in the status sentence.
  }
  return `Server error (${response.status}). Please try again.`;
}

/** Reads the JSON body of a successful answer, failing with one sentence when it breaks off or is not JSON. */
export async function readAnswer(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new Error(CANT_REACH_SERVER, { cause: error });
  }
  return parseAnswer(text);
}

/** Parses the JSON text of a service answer, failing with one sentence when it is not JSON. */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(UNREADABLE_ANSWER, { cause: error });
  }
}
