/**
 * What a new user meets in the first minutes, through the whole application: the built main
 * process, the real agent service with its demo planner (or a model server behind the openai
 * backend), and the page in Chromium. Screens that changed are saved at 1180 and 760 pixels.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, it, type TestContext } from 'vitest';
import { createOpenAiBackend } from '../service/openai/backend.js';
import { event, sse, startModelServer, toolDelta } from '../test/modelServer.js';
import type { DemoPage } from '../test/demoPage.js';
import { demoPages, useChromium } from '../test/pageSuite.js';
import { ask, GREETING, PAGE_WIDTH, pillOf, saveScreenshot, signInToWelcome } from '../test/pageSession.js';
import { savedChats, type SavedChat } from '../test/savedChats.js';

const DESKTOP = 'C:\\Users\\me\\Desktop';
const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const SMALL_WIDTH = 760;
const HEIGHT = 860;

/**
 * In the tests below, `open` gives a page that still has to sign in and `openSignedIn` one that is
 * past it.
 */
const { open, openSignedIn } = demoPages(useChromium());

/**
 * Signed in, with a note and a photo loose on the Desktop, and asked to sort the Desktop by file
 * type: the run that yields waits for approval of the move.
 */
async function askToOrganizeDesktop(
  onTestFinished: TestContext['onTestFinished'],
): Promise<DemoPage & { readonly run: Locator }> {
  const opened = await openSignedIn(onTestFinished);
  // Both files are written before the request goes out, so the run finds something to move. The
  // names matter to callers, which expect the photo under `Images` and the note under `Documents`.
  opened.profile.write(`${DESKTOP}\\notes.txt`, 'notes');
  opened.profile.write(`${DESKTOP}\\holiday.jpg`, 'jpeg');
  return { ...opened, run: await ask(opened.page, 'Organize my Desktop into folders by file type') };
}

/** Waits until the run has ended, however it ended. */
async function ended(run: Locator): Promise<void> {
  // An answer, an error and a stop each leave their own element. `first()` is needed because
  // Playwright refuses to wait on a locator that matches several elements. Callers that care how
  // the run ended must check that themselves.
  await run.locator('.answer-foot, .run-error, .stopped-note').first().waitFor();
}

const approvalCard = (page: Page): Locator => page.getByRole('region', { name: 'Approval' });
const recent = (page: Page): Locator => page.getByRole('region', { name: 'Recent chats' });
const composer = (page: Page): Locator => page.getByLabel('What should I do?');

/** Saves what the page shows at the wide and at the small window width, and goes back to the wide one. */
async function shoot(
  page: Page,
  name: string,
  shown: (page: Page) => Locator | Page = (p) => p,
): Promise<void> {
  // `shown` is called again for each width. The name 'reloaded-chat', for example, ends up as
  // `first-minutes/reloaded-chat-760` for the small width.
  for (const width of [PAGE_WIDTH, SMALL_WIDTH]) {
    await page.setViewportSize({ width, height: HEIGHT });
    await saveScreenshot(shown(page), `first-minutes/${name}-${width}`);
  }
  // The steps after a screenshot go on at the wide layout, so the small width must not remain set.
  await page.setViewportSize({ width: PAGE_WIDTH, height: HEIGHT });
}

/**
 * A request that joins an existing chat adds another 'run-start' to it, so a chat with two
 * requests counts 2, while two separate chats would count 1 each.
 */
const runStarts = (chat: SavedChat): number =>
  chat.events.filter((event) => event.type === 'run-start').length;

/** How far the message list is scrolled: its top, and whether its end is in view. */
function scrolled(page: Page): Promise<{ top: number; overflows: boolean; atEnd: boolean }> {
  // The callback runs inside the page and can use nothing from this module. The 2 pixels of slack
  // absorb fractional scroll positions: with a height of 1000 and 400 in view, a top of 598 counts
  // as the end and 597 does not.
  return page
    .locator('.messages')
    .evaluate((list: { scrollTop: number; scrollHeight: number; clientHeight: number }) => ({
      top: list.scrollTop,
      overflows: list.scrollHeight > list.clientHeight,
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
    }));
}

// The tests in this group run side by side, so each takes `expect` and `onTestFinished` from its
// own context; that ties assertions and clean-up to the right test.
describe.concurrent('the chat the next request continues', () => {
  it('is the one shown after a reload, with its runs, and the next request joins it there', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, userId } = await openSignedIn(onTestFinished);
    profile.write(`${DOWNLOADS}\\report.pdf`, '%PDF-1.4');
    profile.write(`${DOWNLOADS}\\notes.txt`, 'notes');
    const question = "What's the newest file in my Downloads folder?";
    const first = await ask(page, question);
    await ended(first);

    await page.reload();
    // A Playwright locator looks its element up at each use, so the one obtained before the reload
    // also finds the redrawn run.
    await first.waitFor();
    expect(await page.getByRole('heading', { name: GREETING }).count()).toBe(0);
    const row = recent(page).getByRole('button', { name: question, exact: true });
    expect(await row.getAttribute('aria-current')).toBe('page');
    // The row is already the current chat; clicking it must leave the run on show.
    await row.click();
    await first.waitFor();
    await shoot(page, 'reloaded-chat');

    const second = await ask(page, 'Find duplicate files in my Downloads folder');
    await ended(second);
    expect(await page.getByRole('article').count()).toBe(2);
    const chats = savedChats(profile, userId);
    // One chat with two runs, still titled by the first question: had the reload detached the page
    // from its chat, there would be two chats with one run each.
    expect(chats.map((chat) => [chat.title, runStarts(chat)])).toEqual([[question, 2]]);
  });

  it('shows a step that waits for approval again after a reload, and runs it once approved', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, run } = await askToOrganizeDesktop(onTestFinished);
    await approvalCard(page).waitFor();

    // Reloaded while the run waits. The card, the pill and the buttons must all come back from
    // state kept outside the page.
    await page.reload();
    await approvalCard(page).waitFor();
    expect(await pillOf(run).innerText()).toBe('Needs your approval');
    expect(await page.getByRole('button', { name: 'Stop' }).isVisible()).toBe(true);
    // While a run is unfinished no new chat can be begun, and the reload must not lift that.
    expect(await page.getByRole('button', { name: /New chat/ }).isDisabled()).toBe(true);
    await approvalCard(page).getByRole('button', { name: 'Approve' }).click();

    await ended(run);
    expect(await pillOf(run).innerText()).toBe('Completed');
    // Looking on disk proves that the approval given after the reload reached the waiting step.
    expect(existsSync(profile.hostPath(`${DESKTOP}\\Images\\holiday.jpg`))).toBe(true);
    expect(existsSync(profile.hostPath(`${DESKTOP}\\Documents\\notes.txt`))).toBe(true);
  });
});

describe.concurrent('sending', () => {
  it('sends a double-clicked welcome card once, with nothing refused or put back', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, userId } = await openSignedIn(onTestFinished);
    const card = page.locator('.idea').first();
    const prompt = await card.locator('.idea-text').innerText();
    // The second click lands while the first is being handled. The checks below cover what a
    // second send could leave behind: another article, a refusal, text put back in the composer,
    // or a second saved run.
    await card.dblclick();

    const run = page.getByRole('article', { name: `Request: ${prompt}` });
    await ended(run);
    // Polled, because the composer may turn to 'Ready' a moment after the run shows its ending.
    await expect.poll(() => pillOf(page.locator('form.composer')).innerText()).toBe('Ready');
    expect(await page.getByRole('article').count()).toBe(1);
    expect(await page.getByText('A run is already in progress.').count()).toBe(0);
    expect(await composer(page).inputValue()).toBe('');
    expect(savedChats(profile, userId).map(runStarts)).toEqual([1]);
  });

  it('says the length limit before sending, and sends the request once it fits', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, userId } = await openSignedIn(onTestFinished);
    // One character over the limit, the smallest text that must be held back.
    await composer(page).fill('x'.repeat(20_001));
    const limit = page.getByRole('alert').filter({ hasText: 'Messages can be up to 20,000 characters.' });
    await limit.waitFor();
    expect(await page.getByRole('button', { name: /^Execute/ }).isDisabled()).toBe(true);
    // Enter is tried as well as the button, since a disabled button alone would not stop the
    // keyboard. The text has to stay in the composer in full.
    await composer(page).press('Enter');
    expect(await composer(page).inputValue()).toHaveLength(20_001);
    expect(await page.getByText('Invalid message').count()).toBe(0);
    expect(await page.getByRole('article').count()).toBe(0);
    await shoot(page, 'message-limit', (p) => p.locator('form.composer'));
    // Nothing was sent, so no chat may have been saved either.
    expect(savedChats(profile, userId)).toEqual([]);

    // Removes one character, leaving exactly 20,000: the limit itself is allowed.
    await composer(page).press('Backspace');
    await limit.waitFor({ state: 'detached' });
    await composer(page).press('Enter');
    await ended(page.getByRole('article'));
    expect(savedChats(profile, userId).map(runStarts)).toEqual([1]);
  });

  it('puts the request back when the agent service is not running, and says how to start it', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, service } = await openSignedIn(onTestFinished);
    // Closed after signing in, so that the request fails for want of the service and not for want
    // of a session.
    await service.close();
    const request = 'Find duplicate files in my Downloads folder';
    const run = await ask(page, request);
    await ended(run);

    const failure = await run.getByRole('alert').innerText();
    expect(failure).toContain('The Orvika agent service is not running on this computer.');
    expect(failure).toContain('npm run service');
    expect(failure).not.toContain('internet');
    expect(await composer(page).inputValue()).toBe(request);
    await shoot(page, 'service-not-running');

    // Enter sends the text that was put back, without typing it again. The failed run stays on the
    // page, so the same request is then listed twice.
    await composer(page).press('Enter');
    await expect.poll(() => page.getByRole('article', { name: `Request: ${request}` }).count()).toBe(2);
  });
});

describe.concurrent('a run', () => {
  it('shows a step rejected while planning by what it tried, never by its arguments', async ({
    expect,
    onTestFinished,
  }) => {
    const { page } = await openSignedIn(onTestFinished);
    // Unlike `askToOrganizeDesktop`, this test puts no files on the Desktop first, and it expects
    // the step to end as 'error' without any approval.
    const run = await ask(page, 'Organize my Desktop into folders by file type.');
    await ended(run);

    const plan = run.getByRole('region', { name: 'Agent plan' });
    const step = plan.getByRole('button', { name: `Organize ${DESKTOP} by type` });
    expect(await step.getByRole('img').getAttribute('aria-label')).toBe('error');
    // Braces and double quotes are the marks of raw JSON, so finding either in the plan would mean
    // that the step's arguments are showing.
    expect(await plan.innerText()).not.toMatch(/[{}"]/);
    await shoot(page, 'rejected-step');
  });

  it('shows the approval card after the sentence that announces it, and says where Undo is', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, run } = await askToOrganizeDesktop(onTestFinished);
    const card = approvalCard(page);
    await card.waitFor();
    const announced = await run
      .getByText("You'll see the plan before anything moves.", { exact: false })
      .boundingBox();
    const shown = await card.boundingBox();
    // Compares the bottom of the sentence with the top of the card: a sentence at 300 that is 20
    // high passes with a card at 320 or lower. The box of an element that is not visible is null,
    // which fails the test here.
    expect(announced!.y + announced!.height).toBeLessThanOrEqual(shown!.y);
    await shoot(page, 'approval-after-its-sentence');

    await card.getByRole('button', { name: 'Approve' }).click();
    await ended(run);
    // The wait is itself the check: it times out if the answer does not contain this sentence.
    await run
      .getByText('Undo under the step in the Agent plan puts every file back.', { exact: false })
      .waitFor();
    const plan = run.getByRole('region', { name: 'Agent plan' });
    expect(await plan.getByRole('button', { name: '↶ Undo' }).isVisible()).toBe(true);
    await shoot(page, 'undo-where-the-answer-says');
  });

  it('keeps the text of each turn a paragraph of its own for a model behind the openai backend', async ({
    expect,
    onTestFinished,
  }) => {
    // `index` counts the requests from 0. The first reply streams text and calls a tool that the
    // application does not offer; the second ends with text alone. Each sentence is cut in two, so
    // the test also shows that pieces of one turn are joined while separate turns stay separate
    // paragraphs.
    const model = await startModelServer((res, index) =>
      sse(
        res,
        index === 0
          ? [
              event({ role: 'assistant', content: "I'll look at the folder " }),
              event({ content: 'first.' }),
              event(toolDelta(0, { name: 'tidy_everything', arguments: '{}' }, 'call_1')),
              event({}, 'tool_calls'),
              'data: [DONE]\n\n',
            ]
          : [
              event({ role: 'assistant', content: "That tool isn't available, " }),
              event({ content: 'so here is what I know.' }),
              event({}, 'stop'),
              'data: [DONE]\n\n',
            ],
      ),
    );
    onTestFinished(() => model.close());
    const { page } = await openSignedIn(onTestFinished, {
      backend: createOpenAiBackend({ url: model.url, model: 'm' }),
    });
    const run = await ask(page, 'Tidy everything');
    await ended(run);

    expect(await run.locator('.answer-card .answer p').allInnerTexts()).toEqual([
      "I'll look at the folder first.",
      "That tool isn't available, so here is what I know.",
    ]);
    // The second request shows that the failed tool call did not end the run: the model was asked
    // once more.
    expect(model.received).toHaveLength(2);
  });
});

describe.concurrent('the window', () => {
  it('opens the welcome screen at its top on a small window, and follows a run to its end', async ({
    expect,
    onTestFinished,
  }) => {
    const { page } = await open(onTestFinished);
    // Set before signing in, so that the welcome screen is laid out at this size from the start.
    // The low height makes its content overflow.
    await page.setViewportSize({ width: SMALL_WIDTH, height: 640 });
    await signInToWelcome(page);

    // `overflows` has to be checked too, because a list that fits would have its top at 0 in any
    // case.
    expect(await scrolled(page)).toMatchObject({ top: 0, overflows: true });
    const logo = await page.locator('.welcome .logo').boundingBox();
    expect(logo!.y).toBeGreaterThanOrEqual(0);
    await saveScreenshot(page, `first-minutes/welcome-${SMALL_WIDTH}`);
    await page.setViewportSize({ width: PAGE_WIDTH, height: HEIGHT });
    await saveScreenshot(page, `first-minutes/welcome-${PAGE_WIDTH}`);

    await page.setViewportSize({ width: SMALL_WIDTH, height: 640 });
    const run = await ask(page, 'Find duplicate files in my Downloads folder');
    await ended(run);
    // Polled, since the list may still be scrolling when the run's ending appears.
    await expect.poll(async () => (await scrolled(page)).atEnd).toBe(true);
  });

  it('tells chats of the same title apart by their time, and gives the chat room on a small window', async ({
    expect,
    onTestFinished,
  }) => {
    // Opened without signing in, because the chats below have to be on disk before the sidebar
    // lists them.
    const { page, profile, userId } = await open(onTestFinished);
    const title = 'Organize my Downloads folder';
    const today = new Date();
    // Builds the time in the local zone. Early in a month the day becomes zero or negative and
    // `Date` rolls back into the month before: on the 2nd, three days ago is day -1, the last but
    // one of that month.
    const at = (daysAgo: number, hours: number, minutes: number): string =>
      new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - daysAgo,
        hours,
        minutes,
      ).toISOString();
    const folder = join(profile.dataFolder, 'chats', userId);
    mkdirSync(folder, { recursive: true });
    // Two times on the same day and one three days earlier: labels showing just the day would make
    // the first two equal.
    for (const updatedAt of [at(0, 9, 5), at(0, 11, 40), at(3, 16, 20)]) {
      const id = randomUUID();
      const chat = { id, title, createdAt: updatedAt, updatedAt, events: [], history: [] };
      // The file name repeats the chat's `id`, and each chat gets a fresh one, so the three equal
      // titles do not collide on disk.
      writeFileSync(join(folder, `${id}.json`), JSON.stringify(chat));
    }
    await signInToWelcome(page);

    const rows = recent(page).getByRole('button', { name: title, exact: true });
    await expect.poll(() => rows.count()).toBe(3);
    const times = await recent(page).locator('.chat-time').allInnerTexts();
    // A set drops duplicates, so a size of 3 means that all three labels differ. The next check is
    // needed because one blank label would still count as different.
    expect(new Set(times).size).toBe(3);
    expect(times.every((time) => time.trim() !== '')).toBe(true);
    await shoot(page, 'sidebar-times');

    await page.setViewportSize({ width: SMALL_WIDTH, height: HEIGHT });
    const sidebar = await page.getByRole('navigation', { name: 'Sidebar' }).boundingBox();
    // Upper bounds in pixels, not exact sizes: the sidebar must leave most of the 760 to the chat,
    // and a row must stay low.
    expect(sidebar!.width).toBeLessThan(200);
    const row = await rows.first().boundingBox();
    expect(row!.height).toBeLessThan(50);
  });
});
