/**
 * The agent service that `npm start` hands the application: the one already running on its port
 * when that is an Orvika agent service, or one it starts there. Another program on the port is
 * never used, since the application would send it the user's sign-in.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readPort } from '../service/config.js';
import { SERVICE_NAME } from '../service/http/health.js';

const CHECK_MS = 2_000;
const START_MS = 30_000;

type Env = Readonly<Record<string, string | undefined>>;

const serviceUrl = (port: number): string => `http://127.0.0.1:${port}`;

const refused = (error: unknown): boolean =>
  error instanceof Error &&
  error.cause instanceof Error &&
  (error.cause as NodeJS.ErrnoException).code === 'ECONNREFUSED';

/** Who answers at `url`: nobody, an Orvika agent service, or another program. */
export async function whoAnswers(url: string): Promise<'nobody' | 'orvika' | 'other'> {
  try {
    const response = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(CHECK_MS) });
    const body: unknown = response.ok ? await response.json() : undefined;
    return typeof body === 'object' && body !== null && 'service' in body && body.service === SERVICE_NAME
      ? 'orvika'
      : 'other';
  } catch (error) {
    // Anything but a refused connection means that something holds the port: a server that
    // sends no JSON, closes the connection or never answers.
    return refused(error) ? 'nobody' : 'other';
  }
}

export type ServicePlan =
  /** KESTRUN_SERVER names the service; nothing is started. */
  | { readonly kind: 'configured' }
  | { readonly kind: 'running'; readonly url: string }
  | { readonly kind: 'start'; readonly port: number };

/** What to do about the service; fails with one sentence when another program holds its port. */
export async function planService(env: Env): Promise<ServicePlan> {
  if (env.KESTRUN_SERVER !== undefined && env.KESTRUN_SERVER !== '') {
    return { kind: 'configured' };
  }
  const port = readPort(env);
  // Port 0 asks for any free port, so there is nothing to find there.
  const found = port === 0 ? 'nobody' : await whoAnswers(serviceUrl(port));
  switch (found) {
    case 'orvika':
      return { kind: 'running', url: serviceUrl(port) };
    case 'nobody':
      return { kind: 'start', port };
    case 'other':
      throw new Error(
        `Port ${port} is taken by a program that is not the Orvika agent service; stop it or set KESTRUN_SERVICE_PORT to a free port.`,
      );
  }
}

export interface StartedService {
  readonly child: ChildProcess;
  readonly url: string;
}

/**
 * Starts the service with `args` (the node arguments of its entry point) on `port`, and resolves
 * with its address once it listens. Its output goes to standard error.
 */
export function startService(args: readonly string[], port: number, env: Env): Promise<StartedService> {
  const child = spawn(process.execPath, [...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, KESTRUN_SERVICE_PORT: String(port) },
  });
  return new Promise((resolve, reject) => {
    // A service that does not listen in time is ended, and its exit rejects.
    const timer = setTimeout(() => child.kill(), START_MS);
    const failed = (): void => {
      clearTimeout(timer);
      reject(new Error('The agent service could not be started.'));
    };
    child.once('exit', failed);
    child.once('error', failed);
    createInterface({ input: child.stdout }).on('line', (line) => {
      process.stderr.write(`${line}\n`);
      const url = /^Orvika agent service listening on (http:\/\/\S+)$/.exec(line)?.[1];
      if (url !== undefined) {
        clearTimeout(timer);
        child.off('exit', failed);
        resolve({ child, url });
      }
    });
  });
}
