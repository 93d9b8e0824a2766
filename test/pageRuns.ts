/**
 * Runs of the built application seen from its page and its chat files, for end-to-end tests of
 * the demo planner: the sample PC a new user starts with, approvals answered as they come, the
 * steps a run saved, what an answer must never show, and a screenshot of a whole run panel.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { TOOL_NAMES, toolDeclarations } from '../common/toolCatalogue.js';
import { createDemoBackend } from '../service/demo/backend.js';
import type { AppProfile } from './appProcess.js';
import { ACCOUNT, GREETING, openAppPage, saveScreenshot, signIn, type AppPage } from './pageSession.js';
import { request, startTestService } from './serviceHarness.js';

/**
 * The application on the sample PC a new user starts with, against an agent service of its own
 * with the demo planner, signed in on its welcome screen. Figures that count up and widgets that
 * rise into view are drawn as they end, so screenshots show them whole.
 */
export async function openSamplePc(browser: Browser): Promise<AppPage> {
  const service = await startTestService({ backend: createDemoBackend(), tools: toolDeclarations() });
  let opened: AppPage | undefined;
  const close = async (): Promise<void> => {
    await opened?.close();
    await service.close();
  };
  try {
    await request(`${service.url}/v1/auth/signup`, { body: ACCOUNT });
    opened = await openAppPage(browser, service.url, () => ({}), { sampleFiles: true });
    await opened.page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(opened.page);
    await opened.page.getByRole('heading', { name: GREETING }).waitFor();
    return { ...opened, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** What a finished answer of the demo planner must never show, each with its pattern. */
export const ANSWER_FAULTS: readonly (readonly [string, RegExp])[] = [
  ['raw JSON', /[{[]\s*"|"\s*:\s*["{[\d]|\\u[0-9a-f]{4}/],
  ['a missing tool', /\bUnknown tool\b|can't do that yet|\btool\b/],
  ['a tool by its name', new RegExp(`\\b(?:${TOOL_NAMES.join('|')})\\b`)],
  ['glued sentences', /[a-z)][.!?:][A-Z][a-z]/],
];

/** What an answer that succeeded must never show either. */
export const FAILURE = /\bI couldn't\b|Something went wrong|I'm not sure what you'd like/;

export interface SavedStep {
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly ok: boolean | undefined;
  readonly output: string | undefined;
}

/** Every event of the profile's saved chats; a file caught while it is replaced counts as none. */
function savedEvents(profile: AppProfile): Record<string, unknown>[] {
  const chats = join(profile.dataFolder, 'chats');
  return (existsSync(chats) ? readdirSync(chats) : []).flatMap((user) =>
    readdirSync(join(chats, user))
      .filter((file) => file.endsWith('.json'))
      .flatMap((file) => {
        try {
          const chat = JSON.parse(readFileSync(join(chats, user, file), 'utf8')) as {
            events: Record<string, unknown>[];
          };
          return chat.events;
        } catch {
          // Read while it was being replaced: the next look reads it whole.
          return [];
        }
      }),
  );
}

/**
 * The steps of the latest run of `request`, from the chat files on disk: each call with its
 * result; undefined until the chat is saved with the run's end.
 */
export function savedSteps(profile: AppProfile, request: string): SavedStep[] | undefined {
  const events = savedEvents(profile);
  const start = events.findLast((event) => event.type === 'run-start' && event.request === request);
  const run = events.filter((event) => event.runId === start?.runId);
  if (!run.some((event) => event.type === 'run-end')) {
    return undefined;
  }
  return run
    .filter((event) => event.type === 'tool-call')
    .map((call) => {
      const result = run.find((event) => event.type === 'tool-result' && event.callId === call.callId);
      return {
        name: String(call.name),
        args: (call.args ?? {}) as Record<string, unknown>,
        ok: result?.ok as boolean | undefined,
        output: result?.output as string | undefined,
      };
    });
}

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
