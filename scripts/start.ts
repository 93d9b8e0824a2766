/**
 * `npm start`: builds what is stale, then the application with the browser shell (on Windows
 * against the real PC, elsewhere against the sandbox PC) and the agent service. The service is
 * the one KESTRUN_SERVER names, or the Orvika agent service on 127.0.0.1 at KESTRUN_SERVICE_PORT
 * (8787 by default): the one already running there, or one started for this run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { planService, startService } from './agentService.js';
import { buildStale } from './build.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

const say = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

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
  // Who holds the port is known before the build, so that a clash stops the start at once.
  const plan = await planService(process.env);
  await buildStale();
  let serverUrl: string | undefined;
  if (plan.kind === 'running') {
    say(`Using the agent service that is already running at ${plan.url}.`);
    serverUrl = plan.url;
  } else if (plan.kind === 'start') {
    say('Starting the agent service...');
    const started = await startService([join(root, 'build', 'service', 'main.js')], plan.port, process.env);
    service = started.child;
    serverUrl = started.url;
  }
  const running = spawn(process.execPath, [join(root, 'build', 'main', 'startup', 'app.js')], {
    cwd: root,
    stdio: 'inherit',
    env: serverUrl === undefined ? process.env : { ...process.env, KESTRUN_SERVER: serverUrl },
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
