/*
 * Runs the browser client end to end against a test bridge server, over a real socket, so calls,
 * replies and events all pass through the JSON messages. A test that needs a connection starts a
 * server, keeps it in the shared `bridge` variable and talks to it through the page's api; the
 * hook after each test closes that server. The address cases are pure and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunEvent } from '../common/runEvents.js';
import { pageSocketClass, startTestBridge, type TestBridge } from '../test/bridgeHarness.js';
import { bridgeAddress, connectBridge, CONNECTION_LOST } from './browserClient.js';
import { OPERATION_NAMES, type BridgeApi } from './contract.js';

const textEvent: RunEvent = { type: 'text', runId: 'r1', delta: 'Hello' };

let bridge: TestBridge | undefined;

// The address cases start no server, hence the optional call. Clearing the variable keeps a later
// test without a server from closing this one a second time.
afterEach(async () => {
  await bridge?.close();
  bridge = undefined;
});

/** The browser client of a page of the test bridge, over a real WebSocket that presents the page's origin. */
async function pageApi(operations: Parameters<typeof startTestBridge>[0] = {}): Promise<BridgeApi> {
  bridge = await startTestBridge(operations);
  const { server } = bridge;
  // The secret travels in the fragment, as it does for a real page, so each connection made here
  // also exercises `bridgeAddress`.
  const address = bridgeAddress({
    hash: `#token=${server.secret}`,
    host: new URL(server.origin).host,
    protocol: 'http:',
  });
  // The api comes back before the socket is open; the first call waits for the opening inside the
  // client.
  return connectBridge(address, pageSocketClass(server.origin) as unknown as typeof WebSocket);
}

/** Waits until `condition` holds, for events that travel over the socket. */
async function eventually(condition: () => boolean): Promise<void> {
  // Up to 200 tries with 10 ms between them give the socket about two seconds, and the loop ends
  // as soon as the condition holds.
  for (let attempt = 0; attempt < 200 && !condition(); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(condition()).toBe(true);
}

describe('bridgeAddress', () => {
  // In the second row the fragment's `a%2Bb` is decoded to `a+b` and then encoded again. Put into
  // the query unencoded, the plus would be read as a space.
  it.each([
    [
      { hash: '#token=abc_-9', host: '127.0.0.1:4100', protocol: 'http:' },
      'ws://127.0.0.1:4100/bridge?token=abc_-9',
    ],
    [
      { hash: '#token=a%2Bb', host: '127.0.0.1:4100', protocol: 'http:' },
      'ws://127.0.0.1:4100/bridge?token=a%2Bb',
    ],
    [{ hash: '', host: '127.0.0.1:4100', protocol: 'http:' }, 'ws://127.0.0.1:4100/bridge?token='],
    [{ hash: '#token=x', host: 'app.example', protocol: 'https:' }, 'wss://app.example/bridge?token=x'],
  ])('makes the bridge address of %j', (location, address) => {
    expect(bridgeAddress(location)).toBe(address);
  });
});

describe('connectBridge', () => {
  it('gives the page exactly the operations and the two subscriptions', async () => {
    const api = await pageApi();
    // Both lists are sorted because only the set of names matters; a missing name and an extra one
    // both fail.
    expect(Object.keys(api).sort()).toEqual([...OPERATION_NAMES, 'onAgentEvent', 'onSignedOut'].sort());
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('sends the arguments in order and yields what the operation yields', async () => {
    const api = await pageApi({ undo: (callId) => ({ ok: true, message: `Undid ${String(callId)}.` }) });
    await expect(api.undo('call-1')).resolves.toEqual({ ok: true, message: 'Undid call-1.' });
    await expect(api.signUp('Ann', 'ann@example.com', 'secret-pw')).resolves.toBeNull();
    await expect(api.readLog()).resolves.toBeNull();
    // A call without arguments travels as an empty list, not as a list holding undefined.
    expect(bridge!.calls).toEqual([
      { op: 'undo', args: ['call-1'] },
      { op: 'signUp', args: ['Ann', 'ann@example.com', 'secret-pw'] },
      { op: 'readLog', args: [] },
    ]);
  });

  it("rejects a failed operation with an Error whose message is exactly the main side's sentence", async () => {
    const api = await pageApi({
      sendMessage: () => {
        throw new Error('A run is already in progress.');
      },
    });
    // Catching the error as a value allows an exact comparison; `toThrow` with a string would also
    // accept a longer message that contains the sentence.
    const failure = await api.sendMessage('hello').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('A run is already in progress.');
  });

  it('answers calls made at once, each with its own reply', async () => {
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // next statement runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const api = await pageApi({
      sendMessage: async () => {
        await held;
      },
      getUser: () => ({ id: 'u1', email: 'ann@example.com' }),
    });
    // This call gets id 1 and stays open while `getUser`, id 2, is answered first. Replies are
    // matched by id, so arriving out of order must not mix them up.
    const sending = api.sendMessage('organize my Downloads folder');
    await expect(api.getUser()).resolves.toEqual({ id: 'u1', email: 'ann@example.com' });
    release();
    await expect(sending).resolves.toBeNull();
  });

  it('hands every event to every subscription, and unsubscribing removes exactly that one', async () => {
    const api = await pageApi();
    const first: RunEvent[] = [];
    const second: RunEvent[] = [];
    const signedOut: unknown[][] = [];
    const record = (event: RunEvent): void => {
      first.push(event);
    };
    // The same function is subscribed twice on purpose: each subscription counts separately, so
    // one event adds two entries to `first`.
    const stopFirst = api.onAgentEvent(record);
    api.onAgentEvent(record);
    api.onAgentEvent((event) => second.push(event));
    api.onSignedOut((...args: unknown[]) => signedOut.push(args));
    // A completed call proves that the socket is open; an event broadcast before that would not
    // reach this page.
    await api.getSettings();

    bridge!.server.broadcast({ event: 'agent', data: textEvent });
    await eventually(() => second.length === 1);
    expect(first).toEqual([textEvent, textEvent]);

    // The second call must do nothing. If it removed by function, it would also end the other
    // subscription of `record`, and `first` would stay at 2 instead of growing to 3.
    stopFirst();
    stopFirst();
    bridge!.server.broadcast({ event: 'agent', data: textEvent });
    bridge!.server.broadcast({ event: 'signedOut' });
    // The socket keeps messages in order, so once the sign-out has arrived the agent event sent
    // before it has been handled too.
    await eventually(() => signedOut.length === 1);
    expect(first).toHaveLength(3);
    expect(second).toHaveLength(2);
    expect(signedOut).toEqual([[]]);
  });

  it('fails waiting calls when the connection is lost, and later calls while the app is gone', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const api = await pageApi({ sendMessage: () => held });
    const sending = api.sendMessage('hello');
    // The call must have reached the main side before the server closes, so that it is a waiting
    // call that fails and not one still to be sent.
    await eventually(() => bridge!.calls.length === 1);
    await bridge!.server.close();
    await expect(sending).rejects.toThrow(CONNECTION_LOST);
    // The close cleared the old connection, so this call tries a new socket, which fails because
    // the server is gone.
    await expect(api.getUser()).rejects.toThrow(CONNECTION_LOST);
    release();
  });

  it('is refused without the secret, and says so on every call', async () => {
    bridge = await startTestBridge();
    const { server } = bridge;
    const address = bridgeAddress({
      hash: '#token=guess',
      host: new URL(server.origin).host,
      protocol: 'http:',
    });
    const api = connectBridge(address, pageSocketClass(server.origin) as unknown as typeof WebSocket);
    await expect(api.getUser()).rejects.toThrow(CONNECTION_LOST);
    // The refused page must not have reached any operation.
    expect(bridge.calls).toEqual([]);
  });
});
