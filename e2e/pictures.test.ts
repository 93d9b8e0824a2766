/**
 * The picture tools through the whole application: the built application against the real agent
 * service with its demo planner, its worker pages in real Chromium, approved in the page.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../test/appBrowser.js';
import type { AppProfile } from '../test/appProcess.js';
import { useAppWindows } from '../test/appWindow.js';
import { makeJpeg, makePng } from '../test/imageFixtures.js';
import { signUp } from '../test/pageSession.js';
import { startDemoService } from '../test/serviceHarness.js';

const DESKTOP = 'C:\\Users\\me\\Desktop';
const REQUEST = 'Make small JPG copies of the photos on my Desktop for e-mail';

const openWindow = useAppWindows();

describe('the picture tools in the application', () => {
  // Set by launch; the test reads it with `!`, which holds only after launch has resolved.
  let profile: AppProfile | undefined;

  async function launch(): Promise<Page> {
    const window = await openWindow(await startDemoService());
    profile = window.profile;
    await signUp(window.page);
    return window.page;
  }

  it('makes smaller JPG copies of the Desktop photos once approved, and leaves the originals', async () => {
    const page = await launch();
    const desktop = profile!.hostPath(DESKTOP);
    // Photos of the size a phone takes, beside the small samples the sandbox PC starts with.
    const photo = makeJpeg({
      width: 3000,
      height: 2000,
      // Neighbouring pixels differ strongly, so the photo does not compress to almost nothing and
      // the later size comparison means something. At x 10, y 20 the colour is 270 % 256 = 14,
      // then 200, then 60.
      paint: (x, y) => [(x * 13 + y * 7) % 256, (x * y) % 256, (y * 3) % 256],
    });
    writeFileSync(join(desktop, 'Harbour.jpg'), photo);
    const screenshot = makePng(2560, 1440, (x, y) => [x % 256, y % 256, (x ^ y) % 256]);
    writeFileSync(join(desktop, 'Screenshot 2026-09-14 101522.png'), screenshot);
    // A file that is no picture, to show that the request passes it over.
    writeFileSync(join(desktop, 'To do.txt'), 'Send the harbour photo to Grandma.');
    // Taken after the test's files are written and before the request, so it covers the sandbox's
    // own samples as well. At this point the Desktop may hold files only, as readFileSync throws
    // on a folder. Base64 turns the bytes into strings that toBe can compare.
    const originals = Object.fromEntries(
      readdirSync(desktop).map((name) => [name, readFileSync(join(desktop, name)).toString('base64')]),
    );

    await page.getByLabel('What should I do?').fill(REQUEST);
    await page.getByLabel('What should I do?').press('Enter');
    const approval = page.getByRole('region', { name: 'Approval' });
    await approval.getByRole('button', { name: 'Approve' }).click();
    const copies = join(desktop, 'For e-mail');
    // The folder is listed only once the answer is shown; listing it earlier could find it absent
    // or half filled.
    await waitFor('the answer about the copies', async () =>
      (await page.locator('body').innerText()).includes('Done: I made') ? true : undefined,
    );

    // Sorted because readdir promises no order.
    const made = readdirSync(copies).sort();
    // Just the two large pictures: the small samples get no copy, nor does the text file. The
    // PNG's copy takes the .jpg ending.
    expect(made).toEqual(['Harbour.jpg', 'Screenshot 2026-09-14 101522.jpg']);
    const harbour = readFileSync(join(copies, 'Harbour.jpg'));
    // The longer side comes down to 1600 and the other follows in proportion: 2000 × 1600 / 3000 =
    // 1066.7, rounded to 1067.
    expect(decode(harbour, { useTArray: true })).toMatchObject({ width: 1600, height: 1067 });
    expect(harbour.length).toBeLessThan(photo.length);
    const shot = readFileSync(join(copies, 'Screenshot 2026-09-14 101522.jpg'));
    // Here the proportion comes out whole: 1440 × 1600 / 2560 = 900.
    expect(decode(shot, { useTArray: true })).toMatchObject({ width: 1600, height: 900 });
    expect(shot.length).toBeLessThan(screenshot.length);
    // Walks the names noted before the run, so the new “For e-mail” folder is not read as a file.
    // A missing or altered original fails under its own name.
    for (const [name, content] of Object.entries(originals)) {
      expect(readFileSync(join(desktop, name)).toString('base64'), name).toBe(content);
    }
    expect(await page.locator('body').innerText()).toContain('Done: I made 2 small copies');
  });
});
