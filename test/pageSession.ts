/**
 * The page in Chromium against the real application started without a window: one browser per
 * test file, and per test a fresh profile, an agent service and an application process, with the
 * page opened at the address the application printed.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import {
  makeAppProfile,
  startApp,
  type AgentService,
  type AppProcess,
  type AppProfile,
  type AppProfileOptions,
} from './appProcess.js';
import { gate, type ScriptedService, type StreamLine, type StreamScript } from './scriptedService.js';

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

/** The page of an application process, with the agent service that process speaks to. */
export interface PageSession<Service extends AgentService = ScriptedService> extends AppPage {
  readonly service: Service;
  /** Closes the page, ends the application and the service, and removes the profile. */
  close(): Promise<void>;
}

/**
 * Starts the application on a fresh profile with `KESTRUN_WINDOW=none`, speaking to `service`,
 * and opens its page in a new browser context of `browser`, once the bridge answers there. The
 * service closes with the page, or at once when the page does not open.
 */
export async function openPageSession<Service extends AgentService>(
  browser: Browser,
  service: Service,
  appEnv?: (profile: AppProfile) => Readonly<Record<string, string>>,
  profileOptions?: AppProfileOptions,
): Promise<PageSession<Service>> {
  try {
    const opened = await openAppPage(browser, service.url, appEnv, profileOptions);
    return {
      ...opened,
      service,
      close: async () => {
        await opened.close();
        await service.close();
      },
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}

export interface AppPage {
  readonly page: Page;
  readonly profile: AppProfile;
  readonly app: AppProcess;
  /** Closes the page, ends the application and removes the profile. */
  close(): Promise<void>;
}

/**
 * The application on a fresh profile, speaking to the agent service at `serviceUrl`, and its
 * page; `appEnv` adds to the application's environment, or changes it.
 */
export async function openAppPage(
  browser: Browser,
  serviceUrl: string,
  appEnv: (profile: AppProfile) => Readonly<Record<string, string>> = () => ({}),
  profileOptions: AppProfileOptions = {},
): Promise<AppPage> {
  const profile = makeAppProfile(profileOptions);
  let app: AppProcess | undefined;
  let context: BrowserContext | undefined;
  const close = async (): Promise<void> => {
    await context?.close().catch(() => undefined);
    await app?.kill();
    profile.dispose();
  };
  try {
    app = startApp(profile.env({ KESTRUN_SERVER: serviceUrl, KESTRUN_WINDOW: 'none', ...appEnv(profile) }));
    const pageUrl = await app.pageUrl;
    context = await browser.newContext({ viewport: { width: PAGE_WIDTH, height: 860 } });
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => (globalThis as { api?: unknown }).api !== undefined);
    return { page, profile, app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Saves a screenshot of what the page, or one element of it, shows now as
 * `test-results/{name}.png`; the name may hold folders. Animations are taken at their end, so
 * that a widget still rising into view is not caught half drawn.
 */
export async function saveScreenshot(shown: Page | Locator, name: string): Promise<void> {
  const path = join(SCREENSHOTS, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await shown.screenshot({ path, animations: 'disabled' });
}

/** The account the page tests sign in with. */
export const ACCOUNT = { name: 'Ann Lee', email: 'ann@example.com', password: 'correct horse' };

/** The welcome screen's heading for the test account. */
export const GREETING = /^(Working late|Good morning|Good afternoon|Good evening), Ann$/;

export async function signIn(page: Page, password = ACCOUNT.password): Promise<void> {
  await page.getByLabel('Email').fill(ACCOUNT.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs the test account in and waits for the welcome screen. */
export async function signInToWelcome(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('heading', { name: GREETING }).waitFor();
}

/** Creates the test account on the sign-up screen, as a new user would, and waits for the welcome screen. */
export async function signUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Name').fill(ACCOUNT.name);
  await page.getByLabel('Email').fill(ACCOUNT.email);
  await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
  await page.getByLabel('Confirm password').fill(ACCOUNT.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('heading', { name: GREETING }).waitFor();
}

/** Types a request into the composer, sends it, and yields its run panel. */
export async function ask(page: Page, text: string): Promise<Locator> {
  const composer = page.getByLabel('What should I do?');
  await composer.fill(text);
  await composer.press('Enter');
  const run = page.getByRole('article', { name: `Request: ${text}` });
  await run.waitFor();
  return run;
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
