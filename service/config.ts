/** The service's settings, read from its environment variables. */
import { userFolder } from '../common/userFolder.js';
import type { OpenAiSettings } from './openai/backend.js';

export type ModelChoice = { readonly kind: 'demo' } | ({ readonly kind: 'openai' } & OpenAiSettings);

export interface ServiceConfig {
  readonly port: number;
  /** Holds the accounts database. */
  readonly dataDir: string;
  readonly model: ModelChoice;
}

export const DEFAULT_PORT = 8787;
/** Ollama's OpenAI-compatible endpoint on this computer. */
export const DEFAULT_MODEL_URL = 'http://127.0.0.1:11434/v1';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Trims the variable and treats a blank one as unset, so the `??` defaults of the callers apply to
 * "  " just as to a missing name.
 */
const value = (env: Env, name: string): string | undefined => {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
};

export function readPort(env: Env): number {
  const raw = value(env, 'KESTRUN_SERVICE_PORT');
  if (raw === undefined) {
    return DEFAULT_PORT;
  }
  const port = Number(raw);
  // The digit test is needed beside the range test: Number('80a') is NaN, which is not greater
  // than 65535, and Number('0x50') would pass as 80. Port 0 is accepted.
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new Error(`KESTRUN_SERVICE_PORT must be a port number from 0 to 65535 (got "${raw}").`);
  }
  return port;
}

/**
 * Expects a hostname as URL parsing gives it, with IPv6 in square brackets. The pattern is
 * anchored at both ends, so 127.0.0.1.example.com does not count as this computer.
 */
const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

function readOpenAi(env: Env): ModelChoice {
  const url = value(env, 'KESTRUN_MODEL_URL') ?? DEFAULT_MODEL_URL;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new Error(`KESTRUN_MODEL_URL must be an http:// or https:// address (got "${url}").`, {
      cause: error,
    });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`KESTRUN_MODEL_URL must be an http:// or https:// address (got "${url}").`);
  }
  const model = value(env, 'KESTRUN_MODEL_NAME');
  if (model === undefined) {
    throw new Error('KESTRUN_MODEL_NAME must name the model to use, such as "llama3.1".');
  }
  const apiKey = value(env, 'KESTRUN_MODEL_API_KEY');
  // A key sent over plain http could be read on the network, so that is allowed only when the
  // request stays on this computer. Without a key, http to any host passes.
  if (apiKey !== undefined && parsed.protocol === 'http:' && !isLoopback(parsed.hostname)) {
    throw new Error('KESTRUN_MODEL_URL must use https:// when an API key is sent to another computer.');
  }
  // The address is returned as it was typed, not as the parser rewrote it, and `apiKey` is left
  // out entirely when there is none.
  return apiKey === undefined ? { kind: 'openai', url, model } : { kind: 'openai', url, model, apiKey };
}

/** The configuration, or an error naming the first variable that is wrong. */
export function readServiceConfig(env: Env, home: string, platform: NodeJS.Platform): ServiceConfig {
  const modelName = value(env, 'KESTRUN_MODEL') ?? 'demo';
  let model: ModelChoice;
  if (modelName === 'demo') {
    model = { kind: 'demo' };
  } else if (modelName === 'openai') {
    model = readOpenAi(env);
  } else {
    throw new Error(`KESTRUN_MODEL must be "demo" or "openai" (got "${modelName}").`);
  }
  // The port is read after the model, so when both are wrong the error names the model variable.
  return {
    port: readPort(env),
    // A folder of the service's own, beside other programs' data, never the application's.
    dataDir: value(env, 'KESTRUN_SERVICE_DATA') ?? userFolder('data', env, platform, home, 'kestrun-service'),
    model,
  };
}
