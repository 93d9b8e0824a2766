/*
 * Tests the preload as the single bundled script, not as source modules. The bundle is built once
 * into a temporary folder and kept as text; `loadPreload` then evaluates it in a fresh context
 * with a substitute `electron`, so no subscriptions carry over between tests. Calls leave through
 * the `invoke` function a test supplies, and events enter through `send`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePreload } from '../scripts/build.js';
import { OPERATION_NAMES, type BridgeApi } from './contract.js';
import { EVENT_CHANNEL, operationChannel } from './ipcChannels.js';

let folder: string;
let bundle: string;

// Bundling can outlast the default hook timeout, so it gets 60 seconds.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvika-preload-'));
  bundle = readFileSync(await bundlePreload(folder), 'utf8');
}, 60_000);

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Runs the bundled preload as a sandboxed Electron renderer would: its `require` knows nothing
 * but `electron`, whose IPC here answers with `invoke` and lets the test send events.
 */
function loadPreload(invoke: Invoke): {
  api: BridgeApi;
  required: string[];
  send(message: unknown): void;
  /** What the page's microtasks raised, in order. */
  raised: unknown[];
} {
  const required: string[] = [];
  const raised: unknown[] = [];
  // Holds one listener per channel; a second registration on a channel would replace the first.
  const listeners = new Map<string, (event: unknown, message: unknown) => void>();
  let api: BridgeApi | undefined;
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, value: BridgeApi) => {
        // Only the name `api` is captured, so exposing the bridge under another name leaves `api`
        // undefined and the tests fail.
        if (name === 'api') {
          api = value;
        }
      },
    },
    ipcRenderer: {
      invoke,
      on: (channel: string, listener: (event: unknown, message: unknown) => void) =>
        listeners.set(channel, listener),
    },
  };
  const require = (name: string): unknown => {
    // The name is recorded before it is refused, so the list also shows a module that could not be
    // loaded.
    required.push(name);
    if (name !== 'electron') {
      throw new Error(`A sandboxed preload cannot load ${name}.`);
    }
    return electron;
  };
  // Collects what a microtask of the bundle throws; otherwise it would be an uncaught exception of
  // the test process.
  const pageMicrotask = (task: () => void): void =>
    queueMicrotask(() => {
      try {
        task();
      } catch (error) {
        raised.push(error);
      }
    });
  // The new context has the language's built-ins and only these extra globals, so a bundle that
  // relied on another Node global would fail here. Its `Error` is also a different class from the
  // test's, which is why errors made inside the bundle are compared by message and not with
  // `instanceof`.
  runInNewContext(bundle, { require, module: { exports: {} }, exports: {}, queueMicrotask: pageMicrotask });
  return {
    api: api!,
    required,
    raised,
    // The empty object stands in the place of Electron's event argument, which the preload
    // ignores.
    send: (message) => listeners.get(EVENT_CHANNEL)?.({}, message),
  };
}

describe('the bundled preload', () => {
  it('needs nothing but electron, and puts exactly the bridge into the page', () => {
    const { api, required } = loadPreload(() => Promise.resolve({ ok: true }));
    expect(required).toEqual(['electron']);
    expect(Object.keys(api).sort()).toEqual([...OPERATION_NAMES, 'onAgentEvent', 'onSignedOut'].sort());
  });

  it('calls each operation on its own channel with the arguments in order', async () => {
    const calls: unknown[][] = [];
    const { api } = loadPreload((channel, ...args) => {
      calls.push([channel, ...args]);
      // The outer `ok` belongs to the reply envelope and is stripped; the inner object is the
      // operation's own answer and reaches the page whole.
      return Promise.resolve({ ok: true, value: { ok: true, message: 'Moved back.' } });
    });
    await expect(api.undo('call-1')).resolves.toEqual({ ok: true, message: 'Moved back.' });
    await api.approve('call-2', 'deny');
    // The arguments follow the channel one by one, not wrapped in an array.
    expect(calls).toEqual([
      [operationChannel('undo'), 'call-1'],
      [operationChannel('approve'), 'call-2', 'deny'],
    ]);
  });

  it("rejects with exactly the main side's sentence, and with a plain sentence for Electron's own failures", async () => {
    // Covers both ways to fail: an envelope with a sentence meant for the user, and a rejection by
    // Electron whose text must not reach the page.
    const { api } = loadPreload((channel) =>
      channel === operationChannel('signIn')
        ? Promise.resolve({ ok: false, error: 'Wrong email or password.' })
        : Promise.reject(new Error("Error invoking remote method 'api:stop': Error: No handler registered")),
    );
    const failure = await api.signIn('a@b.c', 'pw').catch((error: unknown) => error);
    expect((failure as Error).message).toBe('Wrong email or password.');
    // The anchors make the test fail if any of Electron's text surrounds the sentence.
    await expect(api.stop()).rejects.toThrow(/^Something went wrong\. Please try again\.$/);
  });

  it('hands events to the subscriptions until each is removed', () => {
    const { api, send } = loadPreload(() => Promise.resolve({ ok: true }));
    const seen: string[] = [];
    const stop = api.onAgentEvent((event) => seen.push(event.type));
    api.onSignedOut(() => seen.push('signed out'));
    // Delivery is synchronous, so nothing is awaited. Of the four messages, the second comes after
    // unsubscribing and the last is no known event, which leaves two entries.
    send({ event: 'agent', data: { type: 'text', runId: 'r', delta: 'Hi' } });
    stop();
    send({ event: 'agent', data: { type: 'text', runId: 'r', delta: 'again' } });
    send({ event: 'signedOut' });
    send({ event: 'unknown' });
    expect(seen).toEqual(['text', 'signed out']);
  });

  it("hands an event on past a subscriber that throws, and raises that subscriber's error on its own", async () => {
    const { api, send, raised } = loadPreload(() => Promise.resolve({ ok: true }));
    const seen: string[] = [];
    // The faulty subscriber comes first, so the second one's entry proves that delivery went on.
    api.onSignedOut(() => {
      throw new Error('The page broke.');
    });
    api.onSignedOut(() => seen.push('signed out'));
    send({ event: 'signedOut' });
    expect(seen).toEqual(['signed out']);
    // `setImmediate` fires only after the queued microtasks have run, so `raised` is filled by
    // then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(raised).toEqual([new Error('The page broke.')]);
    expect(() => api.onAgentEvent('not a function' as never)).toThrow(new Error('Invalid callback'));
  });
});
