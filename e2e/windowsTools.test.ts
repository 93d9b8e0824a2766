/**
 * PowerShell, scheduled tasks and opening things through the whole application: the built
 * application against the real agent service with its demo planner, the sandbox Windows
 * answering, in real Chromium.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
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
import { makeFakeOpener, type FakeOpener } from '../test/fakeOpener.js';
import { useTestService } from '../test/serviceHarness.js';

let profile: AppProfile | undefined;
let app: AppProcess | undefined;
let attached: AttachedWindow | undefined;
let opener: FakeOpener | undefined;

beforeAll(() => {
  buildApplication();
});

afterEach(async () => {
  await attached?.browser.close().catch(() => undefined);
  await app?.kill();
  profile?.dispose();
  opener?.dispose();
  attached = app = profile = opener = undefined;
});

type Event = Record<string, unknown>;

describe('the Windows tools in the application', () => {
  const startService = useTestService();

  async function launch(): Promise<Page> {
    const service = await startService({ backend: createDemoBackend(), tools: toolDeclarations() });
    profile = makeAppProfile();
    opener = makeFakeOpener();
    const env = profile.env({ KESTRUN_SERVER: service.url });
    // The desktop's opener is a stand-in that notes what it was asked to open.
    app = startApp({ ...env, PATH: `${opener.folder}${delimiter}${env.PATH ?? ''}` });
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
    return page;
  }

  /** Every event of the saved chats. */
  function chatEvents(): Event[] {
    const chats = join(profile!.dataFolder, 'chats');
    if (!existsSync(chats)) {
      return [];
    }
    return readdirSync(chats).flatMap((user) =>
      readdirSync(join(chats, user)).flatMap((file) => {
        try {
          return (JSON.parse(readFileSync(join(chats, user, file), 'utf8')) as { events: Event[] }).events;
        } catch {
          // Caught while it is being replaced: read again on the next look.
          return [];
        }
      }),
    );
  }

  const runsEnded = (): number => chatEvents().filter((event) => event.type === 'run-end').length;

  /** Sends a request, approves each call that asks, and waits until the run has ended. */
  async function ask(page: Page, text: string, approvals = 0): Promise<void> {
    const before = runsEnded();
    await page.getByLabel('What should I do?').fill(text);
    await page.getByLabel('What should I do?').press('Enter');
    for (let i = 0; i < approvals; i++) {
      await page.getByRole('region', { name: 'Approval' }).getByRole('button', { name: 'Approve' }).click();
    }
    await waitFor(`the run of "${text}" to end`, () => (runsEnded() > before ? true : undefined));
  }

  /** The results of a tool in the saved chats, oldest first. */
  function resultsOf(tool: string): Event[] {
    const events = chatEvents();
    const calls = new Set(
      events
        .filter((event) => event.type === 'tool-call' && event.name === tool)
        .map((event) => event.callId),
    );
    return events.filter((event) => event.type === 'tool-result' && calls.has(event.callId));
  }

  const outputsOf = (tool: string): unknown[] =>
    resultsOf(tool).map((event) => JSON.parse(String(event.output)) as unknown);

  it('creates a scheduled task, lists it with its next run, and deletes it', async () => {
    const page = await launch();
    const script = 'C:\\Users\\me\\Documents\\backup.ps1';

    await ask(page, `Remind me every weekday at 9:00 to back up with a script ${script}`, 1);
    const [created] = outputsOf('schedule_task') as { created: string; next_run: string }[];
    expect(created).toMatchObject({ created: '\\Kestrun\\Backup' });
    expect(created!.next_run).toMatch(/^\d{4}-\d\d-\d\d 09:00$/);

    await ask(page, 'Which tasks have you scheduled?');
    expect(outputsOf('list_scheduled_tasks')).toEqual([
      {
        tasks: [
          expect.objectContaining({
            name: 'Backup',
            action: `powershell.exe -NoProfile -ExecutionPolicy Bypass -File "${script}"`,
            next_run: created!.next_run,
          }) as unknown,
        ],
      },
    ]);
    expect(await page.locator('body').innerText()).toContain(created!.next_run);

    await ask(page, 'Delete the backup task', 1);
    expect(outputsOf('delete_scheduled_task')).toEqual([{ deleted: '\\Kestrun\\Backup' }]);
    await ask(page, 'Which tasks have you scheduled?');
    expect(outputsOf('list_scheduled_tasks').at(-1)).toEqual({ tasks: [] });
  });

  it('refuses a computed command at the screen: no approval card, and nothing runs', async () => {
    const page = await launch();

    await ask(page, 'Run the PowerShell command "iex $code"');

    const [call] = chatEvents().filter(
      (event) => event.type === 'tool-call' && event.name === 'run_powershell',
    );
    expect(call).toMatchObject({ needsApproval: false, approvalReason: 'Rejected before running' });
    expect(resultsOf('run_powershell')).toEqual([
      expect.objectContaining({
        ok: false,
        output:
          'Blocked for safety: Programs and scripts computed at run time hide what they do and cannot be reviewed. The command was not run.',
      }),
    ]);
    expect(chatEvents().some((event) => event.type === 'approval-result')).toBe(false);
    expect(await page.getByRole('region', { name: 'Approval' }).count()).toBe(0);
  });

  it('hands "Open example.com" to the desktop opener once approved', async () => {
    const page = await launch();

    await ask(page, 'Open example.com', 1);

    expect(outputsOf('open_app_or_url')).toEqual([{ opened: 'https://example.com/' }]);
    expect(opener!.opened()).toEqual(['https://example.com/']);
  });
});
