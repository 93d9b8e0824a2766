/**
 * `npm start`: builds what is stale, starts the agent service on 127.0.0.1:8787 unless
 * KESTRUN_SERVER is set or a service already answers there, then the application with the
 * browser shell (on Windows against the real PC, elsewhere against the sandbox PC).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:os';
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

/** What this script started, so that a signal reaches whichever of them runs. */
let service: ChildProcess | undefined;
let app: ChildProcess | undefined;

// The application ends its run and saves its chat on these signals, and this script then ends the
// service; before the application runs, the service is ended at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (app !== undefined) {
      app.kill(signal);
      return;
    }
    service?.kill('SIGTERM');
    process.exit(128 + constants.signals[signal]);
  });
}

/** Starts the agent service from the build and waits until it answers; its output goes to standard error. */
async function startService(): Promise<void> {
  say(`Starting the agent service on ${SERVICE_URL}...`);
  const started = spawn(process.execPath, [join(root, 'build', 'service', 'main.js')], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
    env: { ...process.env, KESTRUN_SERVICE_PORT: '8787' },
  });
  service = started;
  const deadline = Date.now() + SERVICE_WAIT_MS;
  while (!(await answers(SERVICE_URL))) {
    if (started.exitCode !== null || Date.now() > deadline) {
      started.kill();
      throw new Error('The agent service could not be started.');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The exit code of `child`, or 128 plus the number of the signal that ended it, as a shell reports it. */
function ended(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const code = (exitCode: number | null, signal: NodeJS.Signals | null): number =>
      exitCode ?? (signal === null ? 1 : 128 + constants.signals[signal]);
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(code(child.exitCode, child.signalCode));
      return;
    }
    child.once('exit', (exitCode, signal) => resolve(code(exitCode, signal)));
  });
}

async function main(): Promise<number> {
  await buildStale();
  const external = process.env.KESTRUN_SERVER !== undefined && process.env.KESTRUN_SERVER !== '';
  if (!external && !(await answers(SERVICE_URL))) {
    await startService();
  }
  const running = spawn(process.execPath, [join(root, 'build', 'main', 'startup', 'app.js')], {
    cwd: root,
    stdio: 'inherit',
  });
  app = running;
  const code = await ended(running);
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
