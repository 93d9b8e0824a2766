/*
 * Works the settings screen and the action log in Chromium against a service whose replies are
 * scripted, and checks the page against settings.json and the files in the sandbox. Each test
 * opens its own signed-in page and takes profile and service from that call, which is what lets
 * the first two suites run concurrently. Replies are queued before the request that uses them:
 * usually a turn with a tool call, then a turn with the closing text. Settings are chosen first,
 * and a new chat then shows their effect. The last suite takes pictures of both screens.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, it, type TestContext } from 'vitest';
import { NO_FOLDER_PICKER } from '../bridge/contract.js';
import { USE_THE_PICKER } from '../main/surface/typedFolder.js';
import type { AppProfile } from '../test/appProcess.js';
import { scriptedPages, useChromium } from '../test/pageSuite.js';
import { ask, PAGE_WIDTH, saveScreenshot } from '../test/pageSession.js';
import { answerTurn } from '../test/scriptedService.js';

const HOME = 'C:\\Users\\me';
const DOWNLOADS = `${HOME}\\Downloads`;
const DOCUMENTS = `${HOME}\\Documents`;

const { openSignedIn } = scriptedPages(useChromium());

/** Only the stand-in desktop programs and Node on the search path: no folder picker, even where one is installed. */
const withoutFolderPicker = (profile: AppProfile) => ({
  PATH: [profile.bin, dirname(process.execPath)].join(delimiter),
});

/**
 * Looks only inside the sidebar, so that a heading or button of the same name on the open screen
 * is not hit.
 */
const screenButton = (page: Page, name: 'Settings' | 'Action log') =>
  page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name, exact: true });

const section = (page: Page, name: string): Locator => page.getByRole('region', { name, exact: true });
const approvalCard = (page: Page): Locator => page.getByRole('region', { name: 'Approval' });
/**
 * Reads the file afresh at each call and does not wait, so callers first wait for the page to show
 * the change.
 */
const savedSettings = (profile: AppProfile) =>
  JSON.parse(readFileSync(join(profile.dataFolder, 'settings.json'), 'utf8')) as Record<string, unknown>;

/**
 * The action log test compares the logged arguments with what this builds, so the script and the
 * expectation cannot drift apart.
 */
const moveCall = (id: string, name: string) => ({
  id,
  name: 'move_file',
  args: { from: `${DOWNLOADS}\\${name}`, to: `${DOCUMENTS}\\${name}` },
});

const listCall = (id: string) => ({ id, name: 'list_files', args: { path: DOWNLOADS } });

/** Chooses on the settings screen, and waits until the main process's answer shows it chosen. */
async function choose(expect: TestContext['expect'], control: Locator): Promise<void> {
  await control.click();
  // The click alone proves nothing, as the box follows the stored setting. `expect` is handed in
  // from the test's own context, which ties the assertion to the right test while several run at
  // once.
  await expect.poll(() => control.isChecked()).toBe(true);
}

describe.concurrent('the settings screen', () => {
  it('switches to strict, and then a listing asks first', async ({ expect, onTestFinished }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\a.txt`, 'a');

    await screenButton(page, 'Settings').click();
    await choose(expect, section(page, 'Approval mode').getByRole('radio', { name: 'Strict' }));
    // No wait is needed: choose returns only after the main process has answered.
    expect(savedSettings(profile).approvalMode).toBe('strict');

    await page.getByRole('button', { name: 'New chat' }).click();
    // Two turns for one request: the first has no text and asks for the listing, the second is
    // sent once the tool's result is in.
    service.scriptTurns(answerTurn('', [listCall('l1')]), answerTurn('Downloads holds **a.txt**.'));
    const run = await ask(page, 'What is in my Downloads folder?');
    await approvalCard(page).getByText(`List contents of ${DOWNLOADS}`).waitFor();
    const step = run.getByRole('button', { name: `List contents of ${DOWNLOADS}` });
    // The listing keeps its LOW badge; the title explains why it asks all the same.
    expect(await step.getByText('LOW').getAttribute('title')).toBe('Strict mode: every action asks');
    await approvalCard(page).getByRole('button', { name: 'Approve', exact: true }).click();
    // The exact match works because the bold name in the answer is an element of its own, without
    // the words around it.
    await run.getByText('a.txt', { exact: true }).waitFor();
  });

  it('turns dry run on, and then a move is described but not made', async ({ expect, onTestFinished }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\a.txt`, 'a');

    await screenButton(page, 'Settings').click();
    await choose(expect, page.getByRole('checkbox', { name: 'Only describe actions' }));
    expect(savedSettings(profile).dryRun).toBe(true);

    await page.getByRole('button', { name: 'New chat' }).click();
    service.scriptTurns(answerTurn('', [moveCall('m1', 'a.txt')]), answerTurn('I would move a.txt.'));
    const run = await ask(page, 'Move a.txt to Documents');
    await run.getByText('I would move a.txt.').waitFor();
    await run.getByText('Dry run: actions are only described. Nothing on your PC will change.').waitFor();
    const step = run.getByRole('button', { name: `Move a.txt to ${DOCUMENTS}\\a.txt` });
    expect(await step.getByText('MEDIUM').getAttribute('title')).toBe('Dry run: described, not run');
    // Checked after the closing answer has appeared, so a card that was merely slow to show cannot
    // slip through.
    expect(await approvalCard(page).count()).toBe(0);
    // Both ends are checked: the source still has its content, and nothing has arrived at the
    // target.
    expect(readFileSync(profile.hostPath(`${DOWNLOADS}\\a.txt`), 'utf8')).toBe('a');
    expect(existsSync(profile.hostPath(`${DOCUMENTS}\\a.txt`))).toBe(false);
  });

  it('adds a folder by its path where there is no folder picker, and removes folders down to none', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile } = await openSignedIn(onTestFinished, { appEnv: withoutFolderPicker });
    // The folder has to exist, since a typed path with no folder behind it is refused, as the next
    // step shows.
    mkdirSync(profile.hostPath(`${HOME}\\Music`), { recursive: true });

    await screenButton(page, 'Settings').click();
    const folders = section(page, 'Allowed folders');
    const rows = folders.getByRole('listitem');
    await folders.getByRole('button', { name: 'Add folder…' }).click();
    const field = folders.getByRole('textbox', { name: 'Folder path' });
    await field.waitFor();
    expect(await folders.getByText(NO_FOLDER_PICKER).count()).toBe(1);

    await field.fill('C:\\Users\\me\\Nowhere');
    await field.press('Enter');
    await folders
      .getByRole('alert')
      .filter({ hasText: 'There is no folder at C:\\Users\\me\\Nowhere.' })
      .waitFor();

    // Typed in another case on purpose: the row and the saved list must show the folder as it is
    // spelled on disk, C:\Users\me\Music.
    await field.fill('c:\\users\\ME\\music');
    // `exact` tells this button from “Add folder…”, whose name begins the same way.
    await folders.getByRole('button', { name: 'Add folder', exact: true }).click();
    await folders.getByText(`${HOME}\\Music`, { exact: true }).waitFor();
    // An accepted path clears the field.
    expect(await field.inputValue()).toBe('');
    // The new folder goes to the end, after the three that were allowed from the start.
    expect(savedSettings(profile).allowedFolders).toEqual([
      DOCUMENTS,
      DOWNLOADS,
      `${HOME}\\Desktop`,
      `${HOME}\\Music`,
    ]);

    // Removes the top row until none is left: with 4 rows the first round waits for 3, the last
    // for 0. Without that wait, the next click could land on a row that is just going away.
    for (let left = 4; left > 0; left--) {
      await rows
        .first()
        .getByRole('button', { name: /^Remove / })
        .click();
      await expect.poll(() => rows.count()).toBe(left - 1);
    }
    await folders.getByText("None. The agent can't access any files.").waitFor();
    expect(savedSettings(profile).allowedFolders).toEqual([]);
  });

  it('adds the folder the desktop picker chose, and refuses a typed one while a picker is there', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile } = await openSignedIn(onTestFinished);
    const music = profile.hostPath(`${HOME}\\Music`);
    // The script below prints this folder's host path, while the page and the settings must show
    // it in its Windows form.
    mkdirSync(music, { recursive: true });
    // A stand-in zenity that "chooses" the Music folder, as the user would in the dialog.
    const zenity = join(profile.bin, 'zenity');
    // The doubled backslash reaches the shell as `\n`, which printf turns into the line end after
    // the path.
    writeFileSync(zenity, `#!/bin/sh\nprintf '%s\\n' '${music}'\n`);
    // Without the execute bit the script could not be started as a program.
    chmodSync(zenity, 0o755);

    await screenButton(page, 'Settings').click();
    const folders = section(page, 'Allowed folders');
    await folders.getByRole('button', { name: 'Add folder…' }).click();
    await folders.getByText(`${HOME}\\Music`, { exact: true }).waitFor();
    // With a picker at hand, the text field for a path is not offered.
    expect(await folders.getByRole('textbox').count()).toBe(0);

    // Goes straight to the page's bridge, as the screen has no field to type in here.
    // JSON.stringify doubles the backslashes, so the path survives as a string literal in the
    // evaluated code. Both outcomes become a string: “accepted” or the error's message.
    const typed = await page.evaluate(
      `window.api.addAllowedFolder(${JSON.stringify(`${HOME}\\Pictures`)}).then(() => 'accepted', (error) => error.message)`,
    );
    expect(typed).toBe(USE_THE_PICKER);
    // Music came in through the picker; the refused Pictures folder must not be in the list.
    expect(savedSettings(profile).allowedFolders).toEqual([
      DOCUMENTS,
      DOWNLOADS,
      `${HOME}\\Desktop`,
      `${HOME}\\Music`,
    ]);
  });
});

describe.concurrent('the action log', () => {
  it('shows an approved move and its undo, filters the run away and brings it back, and follows new runs', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\a.txt`, 'a');
    service.scriptTurns(
      answerTurn('', [moveCall('m1', 'a.txt')]),
      answerTurn('Moved **a.txt** to Documents.'),
    );
    const run = await ask(page, 'Move a.txt to Documents');
    await approvalCard(page).getByRole('button', { name: 'Approve', exact: true }).click();
    // The run has to end before its move is undone.
    await run.getByText(/^Completed in/).waitFor();
    await run.getByRole('button', { name: '↶ Undo' }).click();
    await run.getByRole('button', { name: 'Undo', exact: true }).click();
    await run.getByText('↶ Undone: 1 item moved back.').waitFor();

    await screenButton(page, 'Action log').click();
    const card = page.getByRole('article', { name: 'Run: Move a.txt to Documents' });
    await card.waitFor();
    // Undoing leaves the run itself DONE; the step's own line below says UNDONE.
    expect(await card.getByText('DONE', { exact: true }).count()).toBe(1);
    expect(await card.locator('strong').innerText()).toBe('a.txt');
    const step = card.getByRole('button', { name: /move_file/ });
    // `\s+` takes in the line breaks between the parts of the row, and the anchors leave no room
    // for extra text before or after them.
    expect(await step.innerText()).toMatch(
      /^✓\s+move_file\s+MEDIUM\s+Move a\.txt to C:\\Users\\me\\Documents\\a\.txt\s+UNDONE\s+You approved$/,
    );
    await step.click();
    const detail = JSON.parse(await card.locator('.log-detail').innerText()) as Record<string, unknown>;
    // toMatchObject lets the detail hold further fields. The approval must be the single
    // “approve”.
    expect(detail).toMatchObject({ args: moveCall('m1', 'a.txt').args, approval: 'approve' });
    // Exactly one undo entry. The pattern fixes only its ending, so whatever stands before the
    // colon may differ from run to run.
    expect(detail.undo).toEqual([expect.stringMatching(/: Undone: 1 item moved back\.$/)]);

    const filter = page.getByRole('searchbox', { name: 'Filter the action log' });
    // A word that occurs nowhere in the run, so its card has to disappear.
    await filter.fill('zebra');
    await page.getByText('No matches.').waitFor();
    expect(await card.isVisible()).toBe(false);
    await filter.fill('');
    await card.waitFor();
    expect(await page.getByText('No matches.').count()).toBe(0);

    // A run that ends while the log is open shows up without a refresh.
    service.scriptTurns(answerTurn('Plenty of room on C:.'));
    // Sent through the bridge and not the composer, so that the action log stays on the screen
    // while the run takes place.
    await page.evaluate("window.api.sendMessage('How full is my disk?')");
    // The newest run stands first. The locator is looked up at each use, so it means the old card
    // until the new one takes the top place, and the wait below covers that change.
    const newest = page.getByRole('article').first();
    await newest.getByText('“How full is my disk?”').waitFor();
    expect(await newest.getByText('Plenty of room on C:.').count()).toBe(1);
  });
});

describe('the screens in both themes', () => {
  it('look right at both widths', async ({ onTestFinished }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished, { appEnv: withoutFolderPicker });
    profile.write(`${DOWNLOADS}\\Invoice INV-2025-031.pdf`, 'pdf');
    // Four turns used up in order, two for each of the two requests below.
    service.scriptTurns(
      answerTurn('', [moveCall('m1', 'Invoice INV-2025-031.pdf')]),
      answerTurn('Moved **Invoice INV-2025-031.pdf** to Documents.\n\n- 1 file moved\n- Nothing was deleted'),
      answerTurn('', [listCall('l1')]),
      answerTurn('Your Downloads folder is empty now.'),
    );
    const first = await ask(page, 'Move my invoice to Documents');
    // Approves this move and further move_file calls of the session, so the log has an approval of
    // this kind to show.
    await approvalCard(page).getByRole('button', { name: 'Always allow move_file this session' }).click();
    await first.getByText(/^Completed in/).waitFor();
    // Undone before the pictures are taken, so the log shows a step in its undone state.
    await first.getByRole('button', { name: '↶ Undo' }).click();
    await first.getByRole('button', { name: 'Undo', exact: true }).click();
    await first.getByText(/^↶ Undone/).waitFor();
    const second = await ask(page, 'What is left in Downloads?');
    await second.getByText(/^Completed in/).waitFor();

    // Two widths by two colour schemes make four rounds, with two pictures in each: eight in all,
    // told apart by scheme and width in their names.
    for (const width of [PAGE_WIDTH, 760]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Tall enough for the whole settings screen; the log's cards follow one another from the top.
        await page.setViewportSize({ width, height: 2100 });
        await screenButton(page, 'Settings').click();
        await section(page, 'Allowed folders').getByRole('button', { name: 'Add folder…' }).click();
        // The half-typed path is never sent, so no folder is added and each round starts from the
        // same list.
        await section(page, 'Allowed folders')
          .getByRole('textbox', { name: 'Folder path' })
          .fill('C:\\Users\\me\\Mus');
        await saveScreenshot(page, `settings-${colorScheme}-${width}`);
        // Back to a lower window for the log, which needs no more than its top cards in view.
        await page.setViewportSize({ width, height: 1000 });
        await screenButton(page, 'Action log').click();
        const card = page.getByRole('article', { name: 'Run: Move my invoice to Documents' });
        await card.getByRole('button', { name: /move_file/ }).click();
        // The detail has to be open before the picture is taken.
        await card.locator('.log-detail').waitFor();
        // Puts the focus in the filter, so the picture shows the field in its focused state.
        await page.getByRole('searchbox', { name: 'Filter the action log' }).focus();
        await saveScreenshot(page, `action-log-${colorScheme}-${width}`);
      }
    }
  });
});
