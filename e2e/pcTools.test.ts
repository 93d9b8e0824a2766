/**
 * The PC tools through the whole application: the built application against the real agent
 * service with its demo planner, its sandbox Windows answering the scripts, in real Chromium.
 */
import { existsSync, readFileSync, statfsSync, utimesSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../test/appBrowser.js';
import type { AppProfile } from '../test/appProcess.js';
import { useAppWindows } from '../test/appWindow.js';
import { askUntilSaved } from '../test/pageRuns.js';
import { signUp } from '../test/pageSession.js';
import { toolOutputs } from '../test/savedChats.js';
import { startDemoService } from '../test/serviceHarness.js';

/**
 * Binary gigabytes, the unit the report's figures are compared in: 17,179,869,184 bytes divided by
 * this is 16.
 */
const GB = 1024 ** 3;
const TEMP = 'C:\\Users\\me\\AppData\\Local\\Temp';

const openWindow = useAppWindows();

describe('the PC tools in the application', () => {
  // Filled by launch and read by ask and outputsOf, so a test has to launch before it uses either.
  // The next launch replaces it.
  let profile: AppProfile | undefined;

  // The service has to be up before the window opens, because the window is given that service.
  // The profile is stored before sign-up, and a test may ask only once this has resolved.
  async function launch(): Promise<{ page: Page; profile: AppProfile }> {
    const window = await openWindow(await startDemoService());
    profile = window.profile;
    await signUp(window.page);
    return window;
  }

  // `approvals` is 1 for a request that changes something and stays 0 for one that only reads.
  const ask = (page: Page, text: string, approvals = 0): Promise<void> =>
    askUntilSaved(page, profile!, text, approvals);

  /** What the page shows for the last run of `request`, from the request on. */
  async function answerTo(page: Page, request: string): Promise<string> {
    const shown = await page.locator('body').innerText();
    // Takes the last occurrence, so a request asked twice yields its newest run. If the request is
    // not on the page, lastIndexOf gives -1 and slice returns just the final character, which
    // makes the caller's text check fail.
    return shown.slice(shown.lastIndexOf(`“${request}”`));
  }

  const outputsOf = (tool: string): unknown[] => toolOutputs(profile!, tool);

  it('reports the memory and the free space of this machine', async () => {
    const { page, profile } = await launch();

    await ask(page, 'How healthy is my PC?');

    const [report] = outputsOf('pc_health') as {
      memory: { total_gb: number };
      disks: { drive: string; free_gb: number }[];
    }[];
    // The sandbox's C: drive is a folder on the host, so the file system holding that folder
    // supplies the expected free space.
    const drive = statfsSync(join(profile.dataFolder, 'sandbox', 'C'));
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for a rounded
    // figure: 15.6 against 16 passes.
    expect(report!.memory.total_gb).toBeCloseTo(totalmem() / GB, 0);
    const c = report!.disks.find((disk) => disk.drive === 'C:')!;
    // Blocks an ordinary user may still fill, times the block size: 26,214,400 blocks of 4,096
    // bytes are 100 GB.
    expect(c.free_gb).toBeCloseTo((drive.bavail * drive.bsize) / GB, 0);
    const answer = await answerTo(page, 'How healthy is my PC?');
    expect(answer).toContain(`of ${report!.memory.total_gb} GB`);
    expect(answer).toContain(`${c.free_gb} GB`);
  });

  it('switches Windows to dark mode once approved, and then reads dark', async () => {
    const { page } = await launch();

    await ask(page, 'Switch Windows to dark mode', 1);
    await ask(page, 'Which theme am I using?');

    // The whole list is compared, so a second change_setting call would fail here too.
    expect(outputsOf('change_setting')).toEqual([{ setting: 'theme', from: 'light', to: 'dark' }]);
    expect(outputsOf('get_settings')).toEqual([{ theme: 'dark' }]);
    // `[\s\S]*` crosses line breaks, which a plain dot would not, since label and value may stand
    // on different lines.
    expect(await answerTo(page, 'Which theme am I using?')).toMatch(/Dark or light mode[\s\S]*\bdark\b/);
  });

  it('recycles the old temp files once approved, and undo brings them back', async () => {
    const { page, profile } = await launch();
    const old = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
    for (const name of ['setup.log', 'download.tmp']) {
      profile.write(`${TEMP}\\${name}`, `left over by ${name}`);
      // Writing a file stamps it with the current time, so the 30-day-old date has to be set after
      // the write.
      utimesSync(profile.hostPath(`${TEMP}\\${name}`), old, old);
    }
    profile.write(`${TEMP}\\today.tmp`, 'in use today');

    await ask(page, 'Clean up my temp files', 1);

    // Two of the three files: today.tmp keeps its fresh date and must stay.
    expect(outputsOf('clean_temp_files')).toEqual([expect.objectContaining({ recycled: 2 })]);
    expect(existsSync(profile.hostPath(`${TEMP}\\setup.log`))).toBe(false);
    expect(existsSync(profile.hostPath(`${TEMP}\\today.tmp`))).toBe(true);

    await page.getByRole('button', { name: '↶ Undo' }).click();
    // Without `exact`, the name would also match “↶ Undo”, which contains it.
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
