/**
 * PowerShell, scheduled tasks and opening things through the whole application: the built
 * application against the real agent service with its demo planner, the sandbox Windows
 * answering, in real Chromium.
 */
import { delimiter } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AppProfile } from '../test/appProcess.js';
import { useAppWindows } from '../test/appWindow.js';
import { makeFakeOpener, type FakeOpener } from '../test/fakeOpener.js';
import { askUntilSaved } from '../test/pageRuns.js';
import { signUp } from '../test/pageSession.js';
import { savedEvents, toolOutputs, toolResults, type SavedEvent } from '../test/savedChats.js';
import { startDemoService } from '../test/serviceHarness.js';

/**
 * Registered once for the file; the tests below open their windows through it.
 */
const openWindow = useAppWindows();

describe('the Windows tools in the application', () => {
  // Filled by launch and read by the helpers below, so a test has to launch before it asks for
  // events. Being shared, they also rule out running these tests side by side.
  let profile: AppProfile | undefined;
  let opener: FakeOpener | undefined;

  async function launch(): Promise<Page> {
    // The desktop's opener is a stand-in that notes what it was asked to open.
    const desktopOpener = (opener = makeFakeOpener());
    // The callbacks hold on to the local constant, so a later launch that replaces opener cannot
    // make them use or dispose the wrong one. The opener's folder goes first in PATH, where a
    // lookup by name finds it before the desktop's own.
    onTestFinished(() => desktopOpener.dispose());
    const window = await openWindow(await startDemoService(), {
      appEnv: (appProfile) => ({ PATH: `${desktopOpener.folder}${delimiter}${appProfile.env().PATH ?? ''}` }),
    });
    profile = window.profile;
    await signUp(window.page);
    return window.page;
  }

  const chatEvents = (): SavedEvent[] => savedEvents(profile!);
  // The checks read the saved chat, so a request has to be saved before its results are looked up.
  const ask = (page: Page, text: string, approvals = 0): Promise<void> =>
    askUntilSaved(page, profile!, text, approvals);
  const resultsOf = (tool: string): SavedEvent[] => toolResults(profile!, tool);
  const outputsOf = (tool: string): unknown[] => toolOutputs(profile!, tool);

  it('creates a scheduled task, lists it with its next run, and deletes it', async () => {
    const page = await launch();
    const script = 'C:\\Users\\me\\Documents\\backup.ps1';

    await ask(page, `Remind me every weekday at 9:00 to back up with a script ${script}`, 1);
    const [created] = outputsOf('schedule_task') as { created: string; next_run: string }[];
    expect(created).toMatchObject({ created: '\\Kestrun\\Backup' });
    // The date depends on the day the test runs, so only its form and the time are fixed here. The
    // exact value is compared with the listing below.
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
    // The answer on the page has to name the same time as the tool's result.
    expect(await page.locator('body').innerText()).toContain(created!.next_run);

    await ask(page, 'Delete the backup task', 1);
    expect(outputsOf('delete_scheduled_task')).toEqual([{ deleted: '\\Kestrun\\Backup' }]);
    await ask(page, 'Which tasks have you scheduled?');
    // The chat now holds two listings; the last one was made after the deletion.
    expect(outputsOf('list_scheduled_tasks').at(-1)).toEqual({ tasks: [] });
  });

  it('refuses a computed command at the screen: no approval card, and nothing runs', async () => {
    const page = await launch();

    await ask(page, 'Run the PowerShell command "iex $code"');

    // The call itself is still saved, marked as needing no approval because it was turned down
    // beforehand.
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
    // Checked in the saved events as well as on the page, since a card that was shown and answered
    // would be gone by now.
    expect(chatEvents().some((event) => event.type === 'approval-result')).toBe(false);
    expect(await page.getByRole('region', { name: 'Approval' }).count()).toBe(0);
  });

  it('hands "Open example.com" to the desktop opener once approved', async () => {
    const page = await launch();

    await ask(page, 'Open example.com', 1);

    // The bare host name gains a scheme and a closing slash, and the opener has to receive exactly
    // the address that the tool reports.
    expect(outputsOf('open_app_or_url')).toEqual([{ opened: 'https://example.com/' }]);
    expect(opener!.opened()).toEqual(['https://example.com/']);
  });
});
