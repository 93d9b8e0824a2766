/**
 * The PC tools through the whole application: the built application against the real agent
 * service with its demo planner, its sandbox Windows answering the scripts, in real Chromium.
 */
import { existsSync, readdirSync, readFileSync, statfsSync, utimesSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolDeclarations } from '../common/toolCatalogue.js';
import { createDemoBackend } from '../service/demo/backend.js';
import { attachToWindow, waitFor, type AttachedWindow } from '../test/appBrowser.js';
import {
  buildApplication,
  makeAppProfile,
  startApp,
  type AppProcess,
  type AppProfile,
} from '../test/appProcess.js';
import { useTestService } from '../test/serviceHarness.js';

const GB = 1024 ** 3;
const TEMP = 'C:\\Users\\me\\AppData\\Local\\Temp';

let profile: AppProfile | undefined;
let app: AppProcess | undefined;
let attached: AttachedWindow | undefined;

beforeAll(() => {
  buildApplication();
});

afterEach(async () => {
  await attached?.browser.close().catch(() => undefined);
  await app?.kill();
  profile?.dispose();
  attached = app = profile = undefined;
});

describe('the PC tools in the application', () => {
  const startService = useTestService();

  async function launch(): Promise<{ page: Page; profile: AppProfile }> {
    const service = await startService({ backend: createDemoBackend(), tools: toolDeclarations() });
    profile = makeAppProfile();
    app = startApp(profile.env({ KESTRUN_SERVER: service.url }));
    const pageUrl = await app.pageUrl;
    attached = await attachToWindow(profile.browsers, new URL(pageUrl).origin);
    const { page } = attached;
    await page.waitForFunction(() => (globalThis as { api?: unknown }).api !== undefined);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByLabel('Name').fill('Ann');
    await page.getByLabel('Email').fill('ann@example.com');
    await page.getByLabel('Password', { exact: true }).fill('correct horse');
    await page.getByLabel('Confirm password').fill('correct horse');
    await page.getByRole('button', { name: 'Create account' }).click();
    return { page, profile };
  }

  /** Every event of the saved chats, oldest chat first. */
  function chatEvents(): Record<string, unknown>[] {
    const chats = join(profile!.dataFolder, 'chats');
    if (!existsSync(chats)) {
      return [];
    }
    return readdirSync(chats).flatMap((user) =>
      // Only the chat files: a save's temporary file may hold a complete copy for a moment.
      readdirSync(join(chats, user))
        .filter((file) => file.endsWith('.json'))
        .flatMap((file) => {
          try {
            return (
              JSON.parse(readFileSync(join(chats, user, file), 'utf8')) as {
                events: Record<string, unknown>[];
              }
            ).events;
          } catch {
            // Caught while it is being replaced: read it again on the next look.
            return [];
          }
        }),
    );
  }

  const runsEnded = (): number => chatEvents().filter((event) => event.type === 'run-end').length;

  /** Sends a request, approves its one call when asked to, and waits until the run has ended. */
  async function ask(page: Page, text: string, approve = false): Promise<void> {
    const before = runsEnded();
    await page.getByLabel('What should I do?').fill(text);
    await page.getByLabel('What should I do?').press('Enter');
    if (approve) {
      await page.getByRole('region', { name: 'Approval' }).getByRole('button', { name: 'Approve' }).click();
    }
    await waitFor(`the run of "${text}" to end`, () => (runsEnded() > before ? true : undefined));
  }

  /** What the page shows for the last run of `request`, from the request on. */
  async function answerTo(page: Page, request: string): Promise<string> {
    const shown = await page.locator('body').innerText();
    return shown.slice(shown.lastIndexOf(`“${request}”`));
  }

  /** The outputs of a tool's results in the saved chats, oldest first. */
  function outputsOf(tool: string): unknown[] {
    const events = chatEvents();
    const calls = new Set(
      events
        .filter((event) => event.type === 'tool-call' && event.name === tool)
        .map((event) => event.callId),
    );
    return events
      .filter((event) => event.type === 'tool-result' && calls.has(event.callId))
      .map((event) => JSON.parse(String(event.output)) as unknown);
  }

  it('reports the memory and the free space of this machine', async () => {
    const { page, profile } = await launch();

    await ask(page, 'How healthy is my PC?');

    const [report] = outputsOf('pc_health') as {
      memory: { total_gb: number };
      disks: { drive: string; free_gb: number }[];
    }[];
    const drive = statfsSync(join(profile.dataFolder, 'sandbox', 'C'));
    expect(report!.memory.total_gb).toBeCloseTo(totalmem() / GB, 0);
    const c = report!.disks.find((disk) => disk.drive === 'C:')!;
    expect(c.free_gb).toBeCloseTo((drive.bavail * drive.bsize) / GB, 0);
    const answer = await answerTo(page, 'How healthy is my PC?');
    expect(answer).toContain(`of ${report!.memory.total_gb} GB`);
    expect(answer).toContain(`${c.free_gb} GB`);
  });

  it('switches Windows to dark mode once approved, and then reads dark', async () => {
    const { page } = await launch();

    await ask(page, 'Switch Windows to dark mode', true);
    await ask(page, 'Which theme am I using?');

    expect(outputsOf('change_setting')).toEqual([{ setting: 'theme', from: 'light', to: 'dark' }]);
    expect(outputsOf('get_settings')).toEqual([{ theme: 'dark' }]);
    expect(await answerTo(page, 'Which theme am I using?')).toMatch(/Dark or light mode[\s\S]*\bdark\b/);
  });

  it('recycles the old temp files once approved, and undo brings them back', async () => {
    const { page, profile } = await launch();
    const old = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
    for (const name of ['setup.log', 'download.tmp']) {
      profile.write(`${TEMP}\\${name}`, `left over by ${name}`);
      utimesSync(profile.hostPath(`${TEMP}\\${name}`), old, old);
    }
    profile.write(`${TEMP}\\today.tmp`, 'in use today');

    await ask(page, 'Clean up my temp files', true);

    expect(outputsOf('clean_temp_files')).toEqual([expect.objectContaining({ recycled: 2 })]);
    expect(existsSync(profile.hostPath(`${TEMP}\\setup.log`))).toBe(false);
    expect(existsSync(profile.hostPath(`${TEMP}\\today.tmp`))).toBe(true);

    await page.getByRole('button', { name: '↶ Undo' }).click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    // Undo restores the two items one after the other: wait for both.
    await waitFor('the temp files to be back', () =>
      ['setup.log', 'download.tmp'].every((name) => existsSync(profile.hostPath(`${TEMP}\\${name}`)))
        ? true
        : undefined,
    );
    expect(readFileSync(profile.hostPath(`${TEMP}\\download.tmp`), 'utf8')).toBe('left over by download.tmp');
  });
});
