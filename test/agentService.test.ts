// `npm start` and its pieces live in scripts/, which the test runner does not collect, so their test is here.
import { execFile } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { planService, startService, whoAnswers } from '../scripts/agentService.js';
import { useTestService } from './serviceHarness.js';
import { useTempDataFolder } from './tempDataFolder.js';

/**
 * Resolved against this module's own URL, so the path holds whatever folder the test runner was
 * started from.
 */
const START = fileURLToPath(new URL('../scripts/start.ts', import.meta.url));
const SERVICE_MAIN = fileURLToPath(new URL('../service/main.ts', import.meta.url));

/**
 * Tests push what they start onto these two lists and `afterEach` ends it, even when an assertion
 * failed first. `splice(0)` empties a list while handing over its items, so nothing is ended
 * twice.
 */
const servers: Server[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A normal exit sets `exitCode` and a signal sets `signalCode`, so both are null only while
    // the child runs. For a child that has already ended, the wait below would never finish, as
    // its exit event has passed.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
  }
  for (const server of servers.splice(0)) {
    // `close` calls back only after the open connections have ended, so one left open by a client
    // could hold up the clean-up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Another program's HTTP server on a port of its own; `seen` lists the requests it got. */
async function foreignServer(listener: RequestListener): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // Noted before the listener runs, so a request is listed even if the listener drops the
    // connection.
    seen.push(`${req.method} ${req.url}`);
    listener(req, res);
  });
  servers.push(server);
  // Port 0 lets the system choose a free port; the number can be read only after the server
  // listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { port: (server.address() as AddressInfo).port, seen };
}

/** A port that nothing listens on. */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  // The port is released before its number is returned, so the caller gets one the system has just
  // found free.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const portOf = (url: string): string => new URL(url).port;

describe('whoAnswers', () => {
  const startOrvika = useTestService();

  it.each<[string, RequestListener]>([
    ['a web page', (_req, res) => res.end('<!doctype html><title>Router</title>')],
    [
      'another service that names itself',
      (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"service":"grafana"}');
      },
    ],
    [
      'a server that knows no health request',
      (_req, res) => {
        // The body carries the name `orvika-agent`, yet the expected answer is still `other`: with
        // status 404 the name alone does not count.
        res.statusCode = 404;
        res.end('{"service":"orvika-agent"}');
      },
    ],
    ['a server that drops the connection', (req) => req.socket.destroy()],
  ])('tells %s from an Orvika agent service', async (_case, listener) => {
    const { port } = await foreignServer(listener);
    expect(await whoAnswers(`http://127.0.0.1:${port}`)).toBe('other');
  });

  it('recognises an Orvika agent service, and a port where nothing listens', async () => {
    const { url } = await startOrvika();
    expect(await whoAnswers(url)).toBe('orvika');
    expect(await whoAnswers(`http://127.0.0.1:${await freePort()}`)).toBe('nobody');
  });
});

describe('planService', () => {
  const startOrvika = useTestService();

  it('uses the service that KESTRUN_SERVER names, or the Orvika service already on the port', async () => {
    const { url } = await startOrvika();
    expect(await planService({ KESTRUN_SERVER: 'https://agent.example.com' })).toEqual({
      kind: 'configured',
    });
    expect(await planService({ KESTRUN_SERVICE_PORT: portOf(url) })).toEqual({ kind: 'running', url });
  });

  it('starts one on KESTRUN_SERVICE_PORT when nothing listens there, or on any port for 0', async () => {
    const port = await freePort();
    expect(await planService({ KESTRUN_SERVICE_PORT: String(port) })).toEqual({ kind: 'start', port });
    // The plan keeps 0 as it is; the real port is known only from the address `startService`
    // yields.
    expect(await planService({ KESTRUN_SERVICE_PORT: '0' })).toEqual({ kind: 'start', port: 0 });
  });

  it('refuses a port that another program holds, having asked it only who it is', async () => {
    const { port, seen } = await foreignServer((_req, res) => res.end('hello'));
    await expect(planService({ KESTRUN_SERVICE_PORT: String(port) })).rejects.toThrow(
      `Port ${port} is taken by a program that is not the Orvika agent service; stop it or set KESTRUN_SERVICE_PORT to a free port.`,
    );
    // The whole list is compared, so a second request or another path would fail the test.
    expect(seen).toEqual(['GET /v1/health']);
  });
});

describe('startService', () => {
  const folder = useTempDataFolder();

  it('resolves with the address of the service once it listens', async () => {
    // The arguments go to Node itself, which needs `tsx` loaded to run the TypeScript entry.
    const started = await startService(['--import', 'tsx', SERVICE_MAIN], 0, {
      PATH: process.env.PATH,
      HOME: folder(),
      KESTRUN_SERVICE_DATA: folder(),
    });
    children.push(started.child);
    expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await whoAnswers(started.url)).toBe('orvika');
  });

  it('fails with one sentence when the service ends before it listens', async () => {
    // This child exits with code 3 at once and never listens, so the promise must reject rather
    // than stay pending.
    await expect(startService(['-e', 'process.exit(3)'], 0, { PATH: process.env.PATH })).rejects.toThrow(
      'The agent service could not be started.',
    );
  });
});

describe('npm start', () => {
  const folder = useTempDataFolder();

  it('says that another program holds KESTRUN_SERVICE_PORT and stops, before building or signing anyone in', async () => {
    const { port, seen } = await foreignServer((_req, res) => res.end('{"ok":true}'));
    // `env` replaces the parent's environment, so no other KESTRUN setting of the machine running
    // the tests reaches the child.
    const child = execFile(process.execPath, ['--import', 'tsx', START], {
      env: { PATH: process.env.PATH, HOME: folder(), KESTRUN_SERVICE_PORT: String(port) },
    });
    children.push(child);
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `once` yields the event's arguments as an array, here exit code 1 and no signal.
    expect(await once(child, 'exit')).toEqual([1, null]);
    // `toBe` compares all of stderr, final newline included, so a stack trace or an extra line
    // would fail here.
    expect(stderr).toBe(
      `Port ${port} is taken by a program that is not the Orvika agent service; stop it or set KESTRUN_SERVICE_PORT to a free port.\n`,
    );
    expect(seen).toEqual(['GET /v1/health']);
  });
});
