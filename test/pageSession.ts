/**
 * The page in Chromium against the real application started without a window: one browser per
 * test file, and per test a fresh profile, a scripted agent service and an application process,
 * with the page opened at the address the application printed.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { makeAppProfile, startApp, type AppProcess, type AppProfile } from './appProcess.js';
import {
  gate,
  startScriptedService,
  type ScriptedService,
  type ScriptedServiceOptions,
  type StreamLine,
  type StreamScript,
} from './scriptedService.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Debian's Chromium; the tests never download a browser of their own. */
export const CHROMIUM = '/usr/bin/chromium';

/** The window width the screenshots are taken at. */
export const PAGE_WIDTH = 1180;

/** Where screenshots go (ignored by git). */
export const SCREENSHOTS = join(root, 'test-results');

/** Starts the headless Chromium that a test file drives its pages with. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true });
}

export interface PageSession {
  readonly page: Page;
  readonly profile: AppProfile;
  readonly service: ScriptedService;
  readonly app: AppProcess;
  /** Closes the page, ends the application and the service, and removes the profile. */
  close(): Promise<void>;
}

/**
 * Starts the application on a fresh profile with `KESTRUN_WINDOW=none` and a scripted service,
 * and opens its page in a new browser context of `browser`, once the bridge answers there.
 * `appEnv` adds to the application's environment, or changes it.
 */
export async function openPageSession(
  browser: Browser,
  serviceOptions: ScriptedServiceOptions = {},
  appEnv: (profile: AppProfile) => Readonly<Record<string, string>> = () => ({}),
): Promise<PageSession> {
  const profile = makeAppProfile();
  let service: ScriptedService | undefined;
  let app: AppProcess | undefined;
  let context: BrowserContext | undefined;
  const close = async (): Promise<void> => {
    await context?.close().catch(() => undefined);
    await app?.kill();
    await service?.close();
    profile.dispose();
  };
  try {
    service = await startScriptedService(serviceOptions);
    app = startApp(profile.env({ KESTRUN_SERVER: service.url, KESTRUN_WINDOW: 'none', ...appEnv(profile) }));
    const pageUrl = await app.pageUrl;
    context = await browser.newContext({ viewport: { width: PAGE_WIDTH, height: 860 } });
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => (globalThis as { api?: unknown }).api !== undefined);
    return { page, profile, service, app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Saves a screenshot of what the page shows now as `test-results/{name}.png`. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** A turn stream whose lines go out one at a time, each when the test lets it go. */
export interface SteppedStream {
  readonly script: StreamScript;
  /** Lets the next `count` lines go (one when omitted). */
  release(count?: number): void;
}

export function steppedStream(lines: readonly StreamLine[]): SteppedStream {
  const gates = lines.map(() => gate());
  let released = 0;
  return {
    script: { lines, beforeChunk: (index) => gates[index]?.opened },
    release(count = 1) {
      for (const held of gates.slice(released, released + count)) {
        held.open();
      }
      released += count;
    },
  };
}

/** The status pill of a run panel or of the composer: the first status inside `scope`. */
export function pillOf(scope: Locator): Locator {
  return scope.getByRole('status').first();
}
