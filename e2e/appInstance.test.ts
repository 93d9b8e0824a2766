/*
 * Starts the built application as a real process and checks it from outside: exit codes, output,
 * files in the data folder, the window and the answers on the bridge. The tests share the
 * module-level variables below. `start` fills in a missing profile or service and records each
 * process, and `afterEach` ends whatever was set, so the tests must run one after another. A test
 * that needs files on disk before start-up assigns `profile` itself, then calls `start`.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  attachToWindow,
  setWindowBounds,
  waitFor,
  windowBounds,
  type AttachedWindow,
} from '../test/appBrowser.js';
import {
  buildApplication,
  makeAppProfile,
  startApp,
  type AppProcess,
  type AppProfile,
} from '../test/appProcess.js';
import { connectToPage, type PageBridge } from '../test/bridgeHarness.js';
import { answerTurn, gate, startScriptedService, type ScriptedService } from '../test/scriptedService.js';

let profile: AppProfile | undefined;
let service: ScriptedService | undefined;
/**
 * A list, because a test may start two processes on one profile and both must be ended afterwards.
 */
const apps: AppProcess[] = [];
let attached: AttachedWindow | undefined;
let bridge: PageBridge | undefined;

beforeAll(() => {
  buildApplication();
});

afterEach(async () => {
  bridge?.close();
  // A failed close is swallowed so that the steps after it still run: processes, then the service
  // they talk to, then the data folder.
  await attached?.browser.close().catch(() => undefined);
  await Promise.all(apps.splice(0).map((app) => app.kill()));
  await service?.close();
  profile?.dispose();
  // `start` assigns with `??=`, so a value left here would hand the next test a disposed profile
  // or a closed service.
  attached = bridge = service = profile = undefined;
});

async function start(extra: Record<string, string> = {}): Promise<AppProcess> {
  // Two calls in one test get the same profile, which is what gives the second process the first
  // one's data folder.
  profile ??= makeAppProfile();
  service ??= await startScriptedService();
  const app = startApp(profile.env({ KESTRUN_SERVER: service.url, ...extra }));
  apps.push(app);
  return app;
}

describe('a second start with the same data folder', () => {
  it('quits at once and brings the first window back, restored', async () => {
    const first = await start();
    attached = await attachToWindow(profile!.browsers, new URL(await first.pageUrl).origin);
    // Minimized on purpose: a window that was still 'normal' would pass the check below without
    // the second start doing anything.
    await setWindowBounds(attached.page, { windowState: 'minimized' });

    const second = await start();
    await expect(second.exited).resolves.toBe(0);
    expect(second.output().stdout).toBe('');
    await waitFor('the first window to be restored', async () =>
      (await windowBounds(attached!.page)).windowState === 'normal' ? true : undefined,
    );
    // Node keeps `exitCode` at null while a child runs, so this shows that the first process
    // outlived the second.
    expect(first.child.exitCode).toBeNull();
  });

  it('starts as usual once the first has ended', async () => {
    const first = await start({ KESTRUN_WINDOW: 'none' });
    await first.pageUrl;
    first.child.kill('SIGTERM');
    // Without this wait the second start could meet the first one still shutting down.
    await expect(first.exited).resolves.toBe(0);
    const second = await start({ KESTRUN_WINDOW: 'none' });
    await expect(second.pageUrl).resolves.toMatch(/^http:\/\/127\.0\.0\.1:/);
  });
});

describe('KESTRUN_WINDOW=none', () => {
  it('opens no window, prints the address once, and answers on the bridge', async () => {
    const app = await start({ KESTRUN_WINDOW: 'none' });
    const pageUrl = await app.pageUrl;
    bridge = await connectToPage(pageUrl);
    // The ids number the calls on this connection: this is the first, `listChats` the second.
    expect(await bridge.call('getUser')).toEqual({ id: 1, ok: true, value: null });
    expect(await bridge.call('listChats')).toEqual({
      id: 2,
      ok: true,
      value: { chats: [], currentId: null, running: false },
    });
    // Comparing the whole output, not a part of it, is what proves the address is printed once.
    expect(app.output().stdout).toBe(`Orvika is running at ${pageUrl}\n`);
    expect(profile!.browsers.profiles()).toEqual([]);
  });

  it('deletes a legacy key file at start-up', async () => {
    profile = makeAppProfile();
    writeFileSync(join(profile.dataFolder, 'api-key.bin'), 'old');
    const app = await start({ KESTRUN_WINDOW: 'none' });
    await app.pageUrl;
    expect(existsSync(join(profile.dataFolder, 'api-key.bin'))).toBe(false);
  });

  it('removes the temporary files of saves a crash cut short, and keeps the saved records', async () => {
    profile = makeAppProfile();
    const { dataFolder } = profile;
    // Two folders below the data folder, so the clean-up has to reach nested records as well as
    // top-level ones.
    const chat = join(dataFolder, 'chats', 'user-1', '0b6c3a52-5a1e-4c3f-9d53-6a4f0b1c2d3e.json');
    mkdirSync(dirname(chat), { recursive: true });
    writeFileSync(join(dataFolder, 'settings.json'), JSON.stringify({ dryRun: true }, null, 2));
    // What a save killed between writing and renaming leaves: half of the next content.
    writeFileSync(join(dataFolder, 'settings.json.tmp'), '{\n  "allowedFolders": [');
    writeFileSync(chat, '{"id":"0b6c3a52-5a1e-4c3f-9d53-6a4f0b1c2d3e"}');
    writeFileSync(`${chat}.tmp`, '{"id":"0b6c');
    // Outside the data folder a name ending in `.tmp` belongs to the user, and this file must
    // survive the start.
    profile.write('C:\\Users\\me\\Documents\\draft.json.tmp', 'mine');

    const app = await start({ KESTRUN_WINDOW: 'none' });
    bridge = await connectToPage(await app.pageUrl);
    expect(await bridge.call('getSettings')).toMatchObject({ ok: true, value: { dryRun: true } });
    expect(readdirSync(dataFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(dirname(chat))).toEqual([basename(chat)]);
    expect(readFileSync(profile.hostPath('C:\\Users\\me\\Documents\\draft.json.tmp'), 'utf8')).toBe('mine');
  });
});

describe('without a browser for the window', () => {
  it('says what to do, keeps serving and keeps running', async () => {
    const app = await start({ KESTRUN_BROWSER: '/nonexistent/chromium' });
    bridge = await connectToPage(await app.pageUrl);
    expect(await bridge.call('getUser')).toEqual({ id: 1, ok: true, value: null });
    // 'Ctrl+C' stands in the last line of the advice; comparing the text earlier could catch half
    // of it.
    await waitFor('the advice', () => (app.output().stderr.includes('Ctrl+C') ? true : undefined));
    expect(app.output().stderr).toBe(
      'KESTRUN_BROWSER names /nonexistent/chromium, which is not a program this computer can start.\n' +
        'Open the address above in Chromium, Chrome or Edge, or press Ctrl+C to quit.\n',
    );
    expect(app.child.exitCode).toBeNull();
  });
});

describe('ending on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the run on %s, saves its chat and exits', async (signal) => {
    const held = gate();
    const app = await start({ KESTRUN_WINDOW: 'none' });
    service!.scriptTurns({ lines: answerTurn('Working on it'), beforeChunk: () => held.opened });
    bridge = await connectToPage(await app.pageUrl);
    expect(await bridge.call('signUp', 'Ann', 'ann@example.com', 'correct horse')).toMatchObject({
      ok: true,
    });

    // Its reply never comes: the application ends while the run waits for the service.
    void bridge.call('sendMessage', 'Sort my Downloads folder');
    // The signal must arrive while the run is waiting, so the test first sees the request reach
    // the service.
    const turn = await waitFor(
      'the run to ask the service',
      () => service!.requestsTo('POST /v1/agent/turn')[0],
    );
    app.child.kill(signal);
    await expect(app.exited).resolves.toBe(0);
    // The held reply is let go after the exit; 'closed' then shows that the application had
    // dropped the request.
    held.open();
    await expect(turn.outcome).resolves.toBe('closed');
    const chats = join(profile!.dataFolder, 'chats');
    // The profile is new and one user sent one request, so the first entry of each folder is the
    // one wanted.
    const [user] = readdirSync(chats);
    const [file] = readdirSync(join(chats, user!));
    const chat = JSON.parse(readFileSync(join(chats, user!, file!), 'utf8')) as {
      events: Record<string, unknown>[];
    };
    expect(chat.events.at(0)).toMatchObject({ type: 'run-start', request: 'Sort my Downloads folder' });
    expect(chat.events.at(-1)).toMatchObject({ type: 'run-end', reason: 'stopped' });
  });
});
