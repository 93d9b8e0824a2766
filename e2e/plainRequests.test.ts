/**
 * Plain requests a new user types on the sample PC, through the whole application: the built
 * main process, the real agent service with its demo planner, and the page in Chromium. The demo
 * understands them, works on the folder they name, answers questions about a document from its
 * text, tells failures in the user's words, and every place an answer sends the user to is found
 * on the screen under the name the answer gives it.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN } from '../service/demo/places.js';
import { waitFor } from '../test/appBrowser.js';
import { ANSWER_FAULTS, FAILURE, approveUntilEnded, saveRun, slugOf } from '../test/pageRuns.js';
import { useSamplePc } from '../test/pageSuite.js';
import { GREETING } from '../test/pageSession.js';
import { savedSteps, type SavedStep } from '../test/savedChats.js';

const HOME = 'C:\\Users\\me';
const DESKTOP = `${HOME}\\Desktop`;
const DOCUMENTS = `${HOME}\\Documents`;

/**
 * The tests here open no window themselves: page and profile come from opened(). It is called
 * inside the tests and helpers, not while the file loads.
 */
const opened = useSamplePc();

const composer = (page: Page): Locator => page.getByLabel('What should I do?');
const sidebar = (page: Page): Locator => page.getByRole('navigation', { name: 'Sidebar' });

/**
 * Waits for the greeting, so that the next request is not typed while the previous chat is still
 * on the screen.
 */
async function newChat(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'New chat' }).click();
  await page.getByRole('heading', { name: GREETING }).waitFor();
}

/**
 * `run` is a live locator, so a test can come back to this panel after later requests have added
 * others below it.
 */
interface Asked {
  readonly run: Locator;
  readonly steps: readonly SavedStep[];
  readonly answer: string;
}

/**
 * Types the request in the current chat, answers its approvals, and yields its run panel, the
 * steps its chat saved and its answer, which never shows raw JSON, a tool or glued sentences.
 */
async function ask(page: Page, request: string, { fails = false } = {}): Promise<Asked> {
  // The same request asked again in a chat is a panel of its own, below the earlier one.
  const runs = page.getByRole('article', { name: `Request: ${request}` });
  // Counted before sending, because nth counts from zero: with one earlier panel the count is 1,
  // and nth(1) is the second, new one. Counting afterwards would point past it.
  const earlier = await runs.count();
  await composer(page).fill(request);
  await composer(page).press('Enter');
  const run = runs.nth(earlier);
  await run.waitFor();
  await approveUntilEnded(run);
  await saveRun(page, run, `plain-requests/${slugOf(request)}`);
  // The page can show the end of a run before its chat is on disk, so the steps are polled for. An
  // empty list counts as saved, for a request that called no tool.
  const steps = await waitFor(`the chat of "${request}" saved`, () => savedSteps(opened().profile, request));
  const answer = await run.locator('.answer-card').innerText();
  // The failure pattern is left out when the test expects a failure; the other faults are checked
  // in either case. `as const` keeps the entry a pair of text and pattern, so that it can be taken
  // apart in the loop.
  for (const [what, pattern] of [...ANSWER_FAULTS, ...(fails ? [] : [['a failure', FAILURE] as const])]) {
    expect(answer, `the answer to "${request}" shows ${what}`).not.toMatch(pattern);
  }
  return { run, steps, answer };
}

/**
 * Keeps the three fields the tests state, so that toEqual is not upset by whatever else a saved
 * step holds.
 */
const calls = (steps: readonly SavedStep[]) => steps.map(({ name, args, ok }) => ({ name, args, ok }));

/** Opens the settings screen by the name the answers give its button. */
async function openSettings(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: SCREEN.settings }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
}

describe('plain requests on the sample PC', () => {
  it('works on the folder the request names', async () => {
    const { page } = opened();
    await newChat(page);

    const { steps, answer } = await ask(page, 'Find duplicate files in Documents');

    // The word “Documents” in the request has to arrive at the tool as the full path.
    expect(calls(steps)).toEqual([{ name: 'analyze_folder', args: { path: DOCUMENTS }, ok: true }]);
    expect(answer).toContain('in your Documents folder');
  });

  it('ranks the largest files of every allowed folder, not files named "largest"', async () => {
    const { page } = opened();
    const { steps, answer } = await ask(page, 'Find my largest files');

    // One call for each allowed folder. A search for files named “largest” would show up here as
    // find_files and fail.
    expect(steps.map((step) => [step.name, step.ok])).toEqual([
      ['analyze_folder', true],
      ['analyze_folder', true],
      ['analyze_folder', true],
    ]);
    expect(answer).toContain(
      'The largest file in your allowed folders is Win11_24H2_English_x64.iso (5.4 GB).',
    );
  });

  it('reads the invoice and gives its total, with the page and the line it stands in', async () => {
    const { page } = opened();
    const { steps, answer } = await ask(page, 'Read the invoice PDF and tell me the total');

    // The order matters: the search runs first, and the path it found is what read_file is given.
    expect(calls(steps)).toEqual([
      {
        name: 'find_files',
        args: { name: 'invoice', extensions: ['pdf'], max_results: 1 },
        ok: true,
      },
      { name: 'read_file', args: { path: `${HOME}\\Downloads\\Invoice INV-2025-031.pdf` }, ok: true },
    ]);
    expect(answer).toContain('The total is GBP 326.39.');
    expect(answer).toContain(
      'I found it on page 1 of Invoice INV-2025-031.pdf, in the line “Total due: GBP 326.39”.',
    );
  });

  // Each row holds the request, the single tool it must reach and words from its answer. The first
  // two also fill the test's title.
  it.each([
    ['How healthy is my PC?', 'pc_health', 'I checked Microsoft Windows'],
    ['Zip my Documents folder', 'create_zip', 'Done: I packed your Documents folder into Documents.zip'],
    ['Open example.com', 'open_app_or_url', 'https://example.com'],
  ])('understands "%s" and reaches %s', async (request, tool, said) => {
    const { page } = opened();
    const { steps, answer } = await ask(page, request);

    expect(steps.map((step) => [step.name, step.ok])).toEqual([[tool, true]]);
    expect(answer).toContain(said);
  });

  it('answers "Undo that" by pointing at the Undo of the last change, which is where it says', async () => {
    const { page, profile } = opened();
    // In a new chat, the organizing below is the only change that “Undo that” can refer to.
    await newChat(page);
    const organize = 'Organize my Desktop into folders by file type.';
    // Kept because its run panel holds the Undo button that the later answer points to.
    const organized = await ask(page, organize);
    expect(readdirSync(profile.hostPath(`${DESKTOP}\\Documents`))).toEqual(['To do.txt']);

    const { answer } = await ask(page, 'Undo that');

    expect(answer).toContain(
      `To undo my last change, press Undo under the step in the ${SCREEN.agentPlan} of your request “${organize}”, further up in this chat.`,
    );
    // Looks inside the first request's panel, not the newest one, since the answer says the button
    // is further up.
    const plan = organized.run.getByRole('region', { name: SCREEN.agentPlan });
    await plan.getByRole('button', { name: `↶ ${SCREEN.undo}` }).click();
    // The first button asks for the second; `exact` keeps “Undo” from matching “↶ Undo” as well.
    await plan.getByRole('button', { name: SCREEN.undo, exact: true }).click();
    await waitFor('the Desktop put back', () =>
      existsSync(profile.hostPath(`${DESKTOP}\\To do.txt`)) ? true : undefined,
    );

    // The same words a second time in one chat, so ask picks the second panel of that name. `\d+`
    // leaves the number of files open, and the `m` flag lets `^` match at the start of a line
    // within the answer.
    const again = await ask(page, 'Undo that');
    expect(again.answer).toMatch(/^That is undone already: you pressed Undo on “Organize \d+ files in/m);
  });

  it("tells a tool's failure in the user's words", async () => {
    const { page, profile } = opened();
    await newChat(page);
    // Made directly on disk, so the folder exists but has nothing in it: the tool runs and fails
    // for that reason, not for a missing folder.
    mkdirSync(profile.hostPath(`${DESKTOP}\\Empty`));
    const missing = `${DOCUMENTS}\\Old letters`;

    const empty = await ask(page, `Organize ${DESKTOP}\\Empty into folders by file type.`, { fails: true });
    const gone = await ask(page, `What is in ${missing}?`, { fails: true });

    expect(empty.answer).toContain(
      `I couldn't organize that folder. Nothing to organize: there are no loose files at the top of ${DESKTOP}\\Empty.`,
    );
    expect(gone.answer).toContain(`I couldn't list that folder. ${missing} could not be found.`);
    // Node's own error words must not reach the user.
    expect(gone.answer).not.toMatch(/ENOENT|scandir/);
  });

  it('sends the user to the settings that turn dry run off, and they are there by that name', async () => {
    const { page } = opened();
    await openSettings(page);
    // A locator looks the box up anew at each use, so this one still works after the screen has
    // been left and opened again.
    const onlyDescribe = page
      .getByRole('region', { name: SCREEN.dryRun })
      .getByRole('checkbox', { name: SCREEN.onlyDescribe });
    // The box shows the setting the main process stored, once it has.
    await onlyDescribe.click();
    await expect.poll(() => onlyDescribe.isChecked()).toBe(true);
    await newChat(page);

    const { answer } = await ask(page, 'Organize my Desktop into folders by file type.');

    expect(answer).toContain('Dry run is on, so nothing was changed.');
    expect(answer).toContain(
      `To make these changes for real, open ${SCREEN.settings} at the foot of the sidebar and untick ${SCREEN.onlyDescribe} under ${SCREEN.dryRun}, then ask again.`,
    );
    // Switches dry run off again the way the answer described. Left on, it would keep later
    // requests in this application from changing anything.
    await openSettings(page);
    await onlyDescribe.click();
    await expect.poll(() => onlyDescribe.isChecked()).toBe(false);
  });

  it('sends the user to the button that allows another folder, and it is there by that name', async () => {
    const { page } = opened();
    await newChat(page);

    const { run, steps, answer } = await ask(page, `What is in ${HOME}\\Music?`, { fails: true });

    // The folder lies outside the allowed ones, so the request is answered without a tool being
    // called.
    expect(steps).toEqual([]);
    await run.getByRole('button', { name: "What's in Downloads?" }).waitFor();
    expect(answer).toContain(
      `To let me work there, open ${SCREEN.settings} at the foot of the sidebar and press ${SCREEN.addFolder} under ${SCREEN.allowedFolders}.`,
    );
    await openSettings(page);
    const folders = page.getByRole('region', { name: SCREEN.allowedFolders });
    await folders.getByRole('button', { name: SCREEN.addFolder }).waitFor();
    // Leaves the settings screen, as the next test types its request without opening a chat first.
    await newChat(page);
  });

  it('understands what the answer to a request it did not understand offers', async () => {
    const { page } = opened();
    // `fails` is set because an answer that turns the request down may read like a failure.
    const { answer, run } = await ask(page, 'Bake me a chocolate cake.', { fails: true });
    expect(answer).toContain(
      "I'm not sure what you'd like me to do with \"Bake me a chocolate cake.\" I'm the offline demo assistant",
    );
    expect(answer).toContain('PC health: a check-up, free space, memory');

    await run.getByRole('button', { name: /Check my PC/ }).click();
    // The button sends a sentence of its own, and the panel is named after that sentence, not
    // after the button's label.
    const check = page.getByRole('article', { name: 'Request: My laptop feels slow. Can you check it?' });
    // This request was not typed through ask, so its approvals and the wait for its saved steps
    // are done here.
    await approveUntilEnded(check);
    const steps = await waitFor('the check saved', () =>
      savedSteps(opened().profile, 'My laptop feels slow. Can you check it?'),
    );
    expect(steps.map((step) => [step.name, step.ok])).toEqual([['pc_health', true]]);
  });
});
