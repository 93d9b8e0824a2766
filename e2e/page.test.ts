/*
 * Drives the page in Chromium against a service whose replies each test scripts, then compares
 * what the page shows with the files on disk and the requests the service received. A test opens
 * its page, writes its files and scripts its turns before it sends a request with `ask`, because
 * the run uses them as soon as it starts. The scripted replies are used in order, one for each
 * turn of the agent. `moveCall` and `moveSummary` describe the same move from both sides: what the
 * model asks for and what the page should say about it.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { scriptedPages, useChromium } from '../test/pageSuite.js';
import {
  ACCOUNT,
  ask,
  GREETING,
  pillOf,
  saveScreenshot,
  signIn,
  steppedStream,
} from '../test/pageSession.js';
import { answerTurn, doneMessage, SERVICE_MESSAGES, textMessage } from '../test/scriptedService.js';

const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const DOCUMENTS = 'C:\\Users\\me\\Documents';

// Each test has its own data folder, service and application process and its own browser context,
// so the tests run side by side; they share only the Chromium that draws their pages.
const { open, openSignedIn } = scriptedPages(useChromium());

/**
 * The file keeps its name and changes folder. `id` tells the calls of one run apart, so tests with
 * several moves number them 'm1', 'm2' and so on.
 */
const moveCall = (id: string, name: string) => ({
  id,
  name: 'move_file',
  args: { from: `${DOWNLOADS}\\${name}`, to: `${DOCUMENTS}\\${name}` },
});

/**
 * Must match the application's wording exactly, as it is used to find approval cards and plan
 * steps. For a.txt it gives `Move a.txt to C:\Users\me\Documents\a.txt`.
 */
const moveSummary = (name: string): string => `Move ${name} to ${DOCUMENTS}\\${name}`;

const approvalCard = (page: Page): Locator => page.getByRole('region', { name: 'Approval' });

const composerPill = (page: Page): Locator => pillOf(page.locator('form.composer'));

/** The status of each plan step, as its icon announces it. */
async function stepIcons(run: Locator): Promise<(string | null)[]> {
  // `all()` takes the icons present at that moment and does not wait for more, so call this once
  // the run has settled. The result keeps the order of the steps.
  const icons = await run.getByRole('region', { name: 'Agent plan' }).getByRole('img').all();
  return Promise.all(icons.map((icon) => icon.getAttribute('aria-label')));
}

/** Expands the plan step with this summary and yields the text of its detail box. */
async function expandStep(run: Locator, summary: string): Promise<string> {
  await run.getByRole('button', { name: summary }).click();
  // Searched in the whole run, not in the step, so this works while one step is expanded; with two
  // open, Playwright would refuse the ambiguous match.
  const detail = run.locator('.step-detail');
  await detail.waitFor();
  return detail.innerText();
}

describe.concurrent('signing in', () => {
  it('checks the sign-up password on the page, creates the account, signs out and signs back in', async ({
    expect,
    onTestFinished,
  }) => {
    // The service starts without accounts, so that signing up with `ACCOUNT` does not meet an
    // existing one.
    const { page, service } = await open(onTestFinished, { accounts: [] });
    await page.getByRole('heading', { name: 'Sign in to Orvika' }).waitFor();
    await saveScreenshot(page, 'sign-in');

    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await page.getByLabel('Name').fill(ACCOUNT.name);
    await page.getByLabel('Email').fill(ACCOUNT.email);
    // Seven characters, one too few, and the confirmation differs as well: with both faults
    // present, the page must name the length first. `exact` is needed because 'Password' would
    // otherwise also match 'Confirm password'.
    await page.getByLabel('Password', { exact: true }).fill('seven77');
    await page.getByLabel('Confirm password').fill('something else');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('alert').filter({ hasText: 'Password must be at least 8 characters.' }).waitFor();

    // The length is now right and the confirmation still holds the old text, which leaves the
    // mismatch as the remaining fault.
    await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('alert').filter({ hasText: "Passwords don't match." }).waitFor();
    // Both refusals came from the page itself; no sign-up had reached the service.
    expect(service.requestsTo('POST /v1/auth/signup')).toEqual([]);

    await page.getByLabel('Confirm password').fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('heading', { name: GREETING }).waitFor();
    // Compares the whole list, so it proves both that one request was sent and that its body has
    // the account's fields and no confirmation.
    expect(service.requestsTo('POST /v1/auth/signup').map((request) => request.body)).toEqual([ACCOUNT]);
    expect(await page.getByRole('navigation', { name: 'Sidebar' }).innerText()).toContain(ACCOUNT.email);
    await saveScreenshot(page, 'welcome');

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in to Orvika' }).waitFor();
    expect(service.requestsTo('POST /v1/auth/logout')).toHaveLength(1);
    // Asks through the page's API as well, since the sign-in heading alone would not show that the
    // user is gone behind it.
    expect(await page.evaluate('window.api.getUser()')).toBeNull();

    // The wrong password comes first, so the sign-in after it also shows that a refusal does not
    // block the next try.
    await signIn(page, 'wrong password');
    await page.getByRole('alert').filter({ hasText: SERVICE_MESSAGES.wrongPassword }).waitFor();
    await signIn(page);
    await page.getByRole('heading', { name: GREETING }).waitFor();
    expect(await page.evaluate('window.api.getUser()')).toMatchObject({
      name: ACCOUNT.name,
      email: ACCOUNT.email,
    });
  });
});

describe.concurrent('a request', () => {
  it('shows the answer while it streams, a closed widget block as its widget and an open one as a placeholder', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, service } = await openSignedIn(onTestFinished);
    const stats = '{"items":[{"label":"Files","value":"3"}]}';
    // The second piece is a complete widget block. The table is split over the third and fourth,
    // so that after three pieces its block is still open.
    const pieces = [
      'I looked at your Downloads folder.\n\n',
      `\`\`\`ui:stats\n${stats}\n\`\`\`\n\n`,
      '```ui:table\n{"columns":["Name"],',
      '"rows":[["a.txt"]]}\n```\n',
    ];
    // Five steps in all: four pieces of text and the final message. The releases below let through
    // 1, 2 and 2 of them.
    const stream = steppedStream([...pieces.map(textMessage), doneMessage(pieces.join(''))]);
    service.scriptTurns(stream.script);

    const run = await ask(page, 'What is in my Downloads folder?');
    // Nothing has been released yet, so this is what the run shows before the first text.
    await run.getByText('Understanding your request…').waitFor();
    expect(await pillOf(run).innerText()).toBe('Thinking…');

    stream.release();
    await run.getByText('I looked at your Downloads folder.').waitFor();
    expect(await pillOf(run).innerText()).toBe('Thinking…');
    expect(await composerPill(page).innerText()).toBe('Thinking…');

    // Brings the whole stats block and the first half of the table: one widget drawn, one
    // placeholder.
    stream.release(2);
    const loading = run.getByRole('status', { name: 'Loading' });
    await loading.waitFor();
    expect(await run.locator('.stat-label').allInnerTexts()).toEqual(['Files']);
    // A `pre` element would mean that a widget block was shown as plain code.
    expect(await run.locator('pre').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Stop' }).isVisible()).toBe(true);
    await saveScreenshot(page, 'streaming-answer');

    // Brings the rest of the table and the final message, which ends the run.
    stream.release(2);
    await run.getByText(/^Completed in \d+\.\d seconds · Logged in your local activity history$/).waitFor();
    expect(await run.getByRole('table').locator('td').allInnerTexts()).toEqual(['a.txt']);
    expect(await run.locator('pre').count()).toBe(0);
    expect(await loading.count()).toBe(0);
    expect(await pillOf(run).innerText()).toBe('Completed');
    expect(await composerPill(page).innerText()).toBe('Ready');
  });

  it('puts a refused request back into the composer and shows the refusal', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    // The session ends behind the page's back, so the main side refuses the send.
    rmSync(join(profile.dataFolder, 'session.bin'));
    const composer = page.getByLabel('What should I do?');
    await composer.fill('Tidy my Desktop');
    await composer.press('Enter');

    await page.getByRole('alert').filter({ hasText: 'Please sign in again.' }).waitFor();
    // Polled, because the text may return to the composer shortly after the alert appears.
    await expect.poll(() => composer.inputValue()).toBe('Tidy my Desktop');
    expect(await page.getByRole('heading', { name: GREETING }).count()).toBe(0);
    expect(await page.getByRole('article').count()).toBe(0);
    // The refusal came before any turn was asked of the service.
    expect(service.requestsTo('POST /v1/agent/turn')).toEqual([]);
  });
});

describe.concurrent('approval', () => {
  it('moves an approved file, keeps a denied one, and runs an always-allowed tool again without asking', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) {
      profile.write(`${DOWNLOADS}\\${name}`, name);
    }
    // Four turns with one move each, then the closing answer. Each move is decided or run before
    // the next turn is asked for, so the cards appear one at a time.
    service.scriptTurns(
      answerTurn('', [moveCall('m1', 'a.txt')]),
      answerTurn('', [moveCall('m2', 'b.txt')]),
      answerTurn('', [moveCall('m3', 'c.txt')]),
      answerTurn('', [moveCall('m4', 'd.txt')]),
      answerTurn('Moved a.txt, c.txt and d.txt; b.txt stays where it is.'),
    );
    const run = await ask(page, 'Move my text files to Documents');

    const decide = async (name: string, button: string): Promise<void> => {
      // Waits for this file's own summary first; otherwise the click could land on the card of the
      // file before.
      await approvalCard(page).getByText(moveSummary(name)).waitFor();
      await approvalCard(page).getByRole('button', { name: button }).click();
    };
    await approvalCard(page).getByText(moveSummary('a.txt')).waitFor();
    expect(await approvalCard(page).getByRole('heading').innerText()).toBe('Approve this action?');
    expect(await pillOf(run).innerText()).toBe('Needs your approval');
    await saveScreenshot(page, 'approval-card');
    await decide('a.txt', 'Approve');
    await decide('b.txt', 'Deny');
    // Approves c.txt and also covers the later calls of the same tool, which is why d.txt has no
    // `decide` of its own.
    await decide('c.txt', 'Always allow move_file this session');

    await run.getByText('Moved a.txt, c.txt and d.txt; b.txt stays where it is.').waitFor();
    expect(await stepIcons(run)).toEqual(['ok', 'denied', 'ok', 'ok']);
    // Three cards for four steps: a.txt, b.txt and c.txt were asked about, d.txt was not.
    expect(await run.getByText('3 prompts').count()).toBe(1);
    const lastStep = run.getByRole('button', { name: moveSummary('d.txt') });
    expect(await lastStep.getByText('MEDIUM').getAttribute('title')).toBe(
      'You allowed this tool for this session',
    );
    for (const [name, moved] of [
      ['a.txt', true],
      ['b.txt', false],
      ['c.txt', true],
      ['d.txt', true],
    ] as const) {
      // Both ends are checked, so a file that was copied, or lost on the way, would fail as well.
      expect(existsSync(profile.hostPath(`${DOCUMENTS}\\${name}`))).toBe(moved);
      expect(existsSync(profile.hostPath(`${DOWNLOADS}\\${name}`))).toBe(!moved);
    }
    // The model learnt of the denial as the failure of that call.
    const denial = JSON.stringify(service.turnCalls()[2]?.history.at(-1));
    // Index 2 is the third turn: the first carried the request, the second followed the move of
    // a.txt, and the third followed the denial of b.txt, whose result is the last entry of its
    // history.
    expect(denial).toContain('The user denied this action.');
    expect(await page.evaluate('window.api.getSettings().then((s) => s.sessionAllowed)')).toEqual([
      'move_file',
    ]);
  });

  it('stops a run that waits for approval: the step is cancelled and the run stopped', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\a.txt`, 'a');
    // One scripted turn is enough, because a stopped run must not ask for another; the count of
    // requests at the end checks this.
    service.scriptTurns(answerTurn('', [moveCall('m1', 'a.txt')]));
    const run = await ask(page, 'Move a.txt to Documents');
    await approvalCard(page).waitFor();

    await page.getByRole('button', { name: 'Stop' }).click();
    await run.getByText('Stopped before finishing.').waitFor();
    expect(await pillOf(run).innerText()).toBe('Stopped');
    expect(await run.getByText('STOPPED', { exact: true }).count()).toBe(1);
    expect(await approvalCard(page).count()).toBe(0);
    // A step cancelled by stopping carries the same icon as one that was denied. Its detail text
    // tells the two apart.
    expect(await stepIcons(run)).toEqual(['denied']);
    const detail = await expandStep(run, moveSummary('a.txt'));
    // No time was spent, as the tool did not run.
    expect(detail).toContain('Denied · 0 ms');
    expect(detail).toContain('Cancelled by the user.');
    expect(await composerPill(page).innerText()).toBe('Ready');
    expect(await page.getByRole('button', { name: /^Execute/ }).isVisible()).toBe(true);
    expect(existsSync(profile.hostPath(`${DOWNLOADS}\\a.txt`))).toBe(true);
    expect(existsSync(profile.hostPath(`${DOCUMENTS}\\a.txt`))).toBe(false);
    expect(service.requestsTo('POST /v1/agent/turn')).toHaveLength(1);
  });

  it('describes the steps of a dry run and changes nothing on disk', async ({ expect, onTestFinished }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\a.txt`, 'a');
    // Switched on before the request, so that the run is a dry one from its first step.
    await page.evaluate('window.api.setDryRun(true)');
    service.scriptTurns(
      answerTurn('', [moveCall('m1', 'a.txt')]),
      answerTurn('This is what I would move; nothing was changed.'),
    );
    const run = await ask(page, 'Move a.txt to Documents');

    await run.getByText('This is what I would move; nothing was changed.').waitFor();
    await run.getByText('Dry run: actions are only described. Nothing on your PC will change.').waitFor();
    const step = run.getByRole('button', { name: moveSummary('a.txt') });
    expect(await step.getByText('DRY', { exact: true }).count()).toBe(1);
    expect(await step.getByText('MEDIUM').getAttribute('title')).toBe('Dry run: described, not run');
    // A dry run has nothing to approve: the move is described without a card, and the run goes on
    // to its answer.
    expect(await run.getByText('0 prompts').count()).toBe(1);
    const detail = await expandStep(run, moveSummary('a.txt'));
    expect(detail).toContain('Result · 0 ms');
    expect(detail).toContain('Nothing was changed. This is what the action would do.');
    // The detail shows the result as JSON, where each backslash of the path is doubled;
    // `JSON.stringify` gives the expected text the same form and adds the quotes.
    expect(detail).toContain(`"would": ${JSON.stringify(moveSummary('a.txt'))}`);
    expect(readFileSync(profile.hostPath(`${DOWNLOADS}\\a.txt`), 'utf8')).toBe('a');
    expect(existsSync(profile.hostPath(`${DOCUMENTS}\\a.txt`))).toBe(false);
  });
});

describe.concurrent('undo', () => {
  it('refuses to undo a move onto a file that took the original place, then moves it back with "Try again"', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    // `hostPath` gives the place on the test machine that stands for a Windows path, which is what
    // the `node:fs` calls need.
    const original = profile.hostPath(`${DOWNLOADS}\\a.txt`);
    const moved = profile.hostPath(`${DOCUMENTS}\\a.txt`);
    profile.write(`${DOWNLOADS}\\a.txt`, 'the original');
    service.scriptTurns(answerTurn('', [moveCall('m1', 'a.txt')]), answerTurn('Moved a.txt.'));
    const run = await ask(page, 'Move a.txt to Documents');
    await approvalCard(page).getByRole('button', { name: 'Approve' }).click();
    await run.getByText('Moved a.txt.').waitFor();
    expect(existsSync(original)).toBe(false);
    await saveScreenshot(page, 'finished-run');

    // Occupies the original place after the move, so that undoing it would overwrite this file.
    profile.write(`${DOWNLOADS}\\a.txt`, 'something new');
    await run.getByRole('button', { name: '↶ Undo' }).click();
    await run.getByText('Move everything back to where it was?').waitFor();
    // `exact` picks the button of the confirmation; without it, 'Undo' would also match '↶ Undo'.
    await run.getByRole('button', { name: 'Undo', exact: true }).click();
    await run.getByText(/^⚠ Partly undone: 0 of 1 moved back\./).waitFor();
    expect(await run.getByText(/Something new is at the original place/).count()).toBe(1);
    // Both contents are read, since a refused undo must leave the new file and the moved one as
    // they were.
    expect(readFileSync(original, 'utf8')).toBe('something new');
    expect(readFileSync(moved, 'utf8')).toBe('the original');

    // Frees the original place, so the second attempt has nothing in its way. It asks for
    // confirmation again.
    rmSync(original);
    await run.getByRole('button', { name: '↶ Try again' }).click();
    await run.getByRole('button', { name: 'Undo', exact: true }).click();
    await run.getByText('↶ Undone: 1 item moved back.').waitFor();
    // Once everything is back there is nothing left to undo, and neither button may remain.
    expect(await run.getByRole('button', { name: /Undo|Try again/ }).count()).toBe(0);
    expect(readFileSync(original, 'utf8')).toBe('the original');
    expect(existsSync(moved)).toBe(false);
  });
});

describe.concurrent('the chat list', () => {
  it('replays a chat reopened from the sidebar', async ({ expect, onTestFinished }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\a.txt`, 'a');
    // The asterisks make the file name bold, which lets the test check further down that a
    // replayed answer is formatted and not shown as raw text.
    service.scriptTurns(answerTurn('', [moveCall('m1', 'a.txt')]), answerTurn('Moved **a.txt**.'));
    const request = 'Move a.txt to Documents';
    const run = await ask(page, request);
    await approvalCard(page).getByRole('button', { name: 'Approve' }).click();
    await run.getByText(/^Completed in/).waitFor();

    await page.getByRole('button', { name: 'New chat' }).click();
    await page.getByRole('heading', { name: GREETING }).waitFor();
    // The locator stays usable while it matches nothing; after the chat is reopened it finds the
    // replayed run.
    expect(await run.count()).toBe(0);

    await page
      .getByRole('region', { name: 'Recent chats' })
      .getByRole('button', { name: request, exact: true })
      .click();
    await run.waitFor();
    expect(await run.locator('strong').innerText()).toBe('a.txt');
    expect(await stepIcons(run)).toEqual(['ok']);
    expect(await pillOf(run).innerText()).toBe('Completed');
    // Stored events carry no arrival times, so the replayed answer has no duration.
    expect(await run.locator('.answer-foot').innerText()).toBe('Logged in your local activity history');
    // Undo has to outlast leaving the chat: the replayed step still offers it.
    expect(await run.getByRole('button', { name: '↶ Undo' }).isEnabled()).toBe(true);
  });
});
