/**
 * `npm start`: builds what is stale, starts the agent service on 127.0.0.1:8787 unless
 * KESTRUN_SERVER is set or a service already answers there, then the application with the
 * browser shell (on Windows against the real PC, elsewhere against the sandbox PC).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStale } from './build.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const SERVICE_URL = 'http://127.0.0.1:8787';
const SERVICE_WAIT_MS = 30_000;

const say = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

/** Whether anything answers HTTP at `url`. */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/v1/me`, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Starts the agent service from the build and waits until it answers; its output goes to standard error. */
async function startService(): Promise<ChildProcess> {
  say(`Starting the agent service on ${SERVICE_URL}...`);
  const service = spawn(process.execPath, [join(root, 'build', 'service', 'main.js')], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
    env: { ...process.env, KESTRUN_SERVICE_PORT: '8787' },
  });
  const deadline = Date.now() + SERVICE_WAIT_MS;
  while (!(await answers(SERVICE_URL))) {
    if (service.exitCode !== null || Date.now() > deadline) {
      service.kill();
      throw new Error('The agent service could not be started.');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return service;
}

function ended(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve(child.exitCode);
      return;
    }
    child.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

async function main(): Promise<number> {
  await buildStale();
  const external = process.env.KESTRUN_SERVER !== undefined && process.env.KESTRUN_SERVER !== '';
  const service = external || (await answers(SERVICE_URL)) ? undefined : await startService();
  const app = spawn(process.execPath, [join(root, 'build', 'main', 'app.js')], {
    cwd: root,
    stdio: 'inherit',
  });
  // The application ends its run and saves its chat on these signals; this script waits for it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      app.kill(signal);
    });
  }
  const code = await ended(app);
  if (service !== undefined) {
    service.kill('SIGTERM');
    await ended(service);
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    say(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
