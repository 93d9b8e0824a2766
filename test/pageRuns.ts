/**
 * Runs of the built application as its page shows them, for end-to-end tests of the demo planner:
 * requests sent and approvals answered as they come, what an answer must never show, table values
 * broken over lines, and a screenshot of a whole run panel.
 */
import type { Locator, Page } from 'playwright-core';
import { TOOL_NAMES } from '../common/toolCatalogue.js';
import { waitFor } from './appBrowser.js';
import type { AppProfile } from './appProcess.js';
import { saveScreenshot } from './pageSession.js';
import { runsEnded } from './savedChats.js';

/** What a finished answer of the demo planner must never show, each with its pattern. */
export const ANSWER_FAULTS: readonly (readonly [string, RegExp])[] = [
  ['raw JSON', /[{[]\s*"|"\s*:\s*["{[\d]|\\u[0-9a-f]{4}/],
  ['a missing tool', /\bUnknown tool\b|can't do that yet|\btool\b/],
  ['a tool by its name', new RegExp(`\\b(?:${TOOL_NAMES.join('|')})\\b`)],
  ['glued sentences', /[a-z)][.!?:][A-Z][a-z]/],
];

/** What an answer that succeeded must never show either. */
export const FAILURE = /\bI couldn't\b|Something went wrong|I'm not sure what you'd like/;

/** The page's document as far as these checks use it; the tests' own types know no DOM. */
type Lines = {
  createRange(): { selectNodeContents(node: unknown): void; getClientRects(): ArrayLike<{ top: number }> };
};

/** The short one-word values of the answer's tables (dates, sizes) that the page broke over lines. */
export function brokenValues(run: Locator): Promise<string[]> {
  return run.locator('.answer-card td').evaluateAll((cells: { innerText: string }[]) => {
    const page = (globalThis as unknown as { document: Lines }).document;
    return cells
      .filter((cell) => /^\S{1,16}$/.test(cell.innerText.trim()))
      .filter((cell) => {
        const text = page.createRange();
        text.selectNodeContents(cell);
        return new Set(Array.from(text.getClientRects(), (line) => Math.round(line.top))).size > 1;
      })
      .map((cell) => cell.innerText);
  });
}

/** Answers every approval the run asks for with Approve, until the run has ended. */
export async function approveUntilEnded(run: Locator): Promise<void> {
  const ended = run.locator('.answer-foot, .run-error, .stopped-note');
  const approve = run.getByRole('region', { name: 'Approval' }).getByRole('button', { name: 'Approve' });
  for (;;) {
    await ended.or(approve).first().waitFor();
    if ((await ended.count()) > 0) {
      return;
    }
    await approve.click();
    await approve.waitFor({ state: 'detached' });
  }
}

/**
 * Sends a request, approves the first `approvals` calls that ask, and waits until the chat files
 * hold the end of its run.
 */
export async function askUntilSaved(
  page: Page,
  profile: AppProfile,
  text: string,
  approvals = 0,
): Promise<void> {
  const before = runsEnded(profile);
  await page.getByLabel('What should I do?').fill(text);
  await page.getByLabel('What should I do?').press('Enter');
  for (let i = 0; i < approvals; i++) {
    await page.getByRole('region', { name: 'Approval' }).getByRole('button', { name: 'Approve' }).click();
  }
  await waitFor(`the run of "${text}" to end`, () => (runsEnded(profile) > before ? true : undefined));
}

/**
 * Saves the whole run panel as `test-results/{name}.png`: the window is made as tall as the panel
 * for the moment, since the message list scrolls and would cut a long answer off.
 */
export async function saveRun(page: Page, run: Locator, name: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const height = await run.evaluate(
    (panel: { getBoundingClientRect(): { height: number } }) => panel.getBoundingClientRect().height,
  );
  // Room for the panel and for the composer below the message list.
  await page.setViewportSize({ width: viewport.width, height: Math.ceil(height) + 480 });
  await run.evaluate((panel: { scrollIntoView(options: { block: string }): void }) =>
    panel.scrollIntoView({ block: 'start' }),
  );
  await saveScreenshot(run, name);
  await page.setViewportSize(viewport);
}

/** A file name for a request: its words in lower case, joined by dashes. */
export const slugOf = (request: string): string =>
  request
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
