/*
 * Runs the service's entry point as a real child process and judges it from outside, by its
 * output, its HTTP answers and its exit status. Each test starts the process with its own
 * environment; the first reads the address from the printed line and uses it for a sign-up and a
 * turn. The child processes are kept in a shared list, so that one left running by a failed test
 * is still killed afterwards.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDataFolder } from '../test/tempDataFolder.js';
import { turnContext, userText } from '../test/turnFixtures.js';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const folder = useTempDataFolder();
const children: ChildProcess[] = [];

// `splice(0)` empties the list while handing over its entries. A child whose exit code and signal
// are both null is still running, and only such a child is killed.
afterEach(() => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
    }
  }
});

/**
 * The environment is built from scratch, with only PATH taken over, so a developer's own settings
 * can't change the result. Port 0 avoids clashes between runs, and `env` comes last so that a test
 * can override any of these values.
 */
function startMain(env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH,
      HOME: folder(),
      KESTRUN_SERVICE_PORT: '0',
      KESTRUN_SERVICE_DATA: folder(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

async function firstLine(child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  lines.close();
  return line;
}

describe('service/main.ts', () => {
  it('prints where it listens, serves, and stops cleanly on SIGTERM while a turn is open', async () => {
    // A model server that starts an answer and never finishes it.
    const model = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"choices":[{"index":0,"delta":{"content":"Hm"}}]}\n\n');
    });
    model.listen(0, '127.0.0.1');
    await once(model, 'listening');
    try {
      const child = startMain({
        KESTRUN_MODEL: 'openai',
        KESTRUN_MODEL_NAME: 'm',
        KESTRUN_MODEL_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
      });
      const line = await firstLine(child);
      // The port is known only from this line. The line itself is the assertion's message, so a
      // failure shows what was printed instead.
      const url = /^Orvika agent service listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      expect(url, line).toBeDefined();

      const signup = await fetch(`${url}/v1/auth/signup`, {
        method: 'POST',
        body: JSON.stringify({ name: 'Ada', email: 'ada@example.com', password: 'correct horse' }),
      });
      const { token } = (await signup.json()) as { token: string };
      const turn = await fetch(`${url}/v1/agent/turn`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({ history: [userText('hi')], context: turnContext() }),
      });
      // Reading the first piece proves that the turn is open before the signal is sent.
      const reader = turn.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value as Uint8Array)).toBe(
        '{"type":"text","text":"Hm"}\n',
      );

      // Listens before sending the signal, so the exit event can't be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      // Code 0 with no signal means that the process ended by itself after its handler ran; a
      // process killed by SIGTERM would give null and the signal's name.
      expect(await exited).toEqual([0, null]);
      await expect(reader.read()).rejects.toThrow();
    } finally {
      // The model server never ends its answer, so its connections are cut by force before it is
      // closed.
      model.closeAllConnections();
      model.close();
    }
  });

  it('exits with status 1 and one line when the environment is wrong', async () => {
    const child = startMain({ KESTRUN_MODEL: 'gemini' });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The exit status is 1 without a signal, and the exact match on stderr below rules out a stack
    // trace.
    expect(await once(child, 'exit')).toEqual([1, null]);
    expect(stderr).toBe('KESTRUN_MODEL must be "demo" or "openai" (got "gemini").\n');
  });
});
