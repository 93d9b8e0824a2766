/**
 * Drives the window the application opened: its browser is Chromium started through
 * `headlessChromium.sh`, which leaves a DevTools port behind, and the test connects to that port.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { getCurrentTest } from 'vitest/suite';

/** The browser program to hand the application (`KESTRUN_BROWSER`) or the shell. */
export const HEADLESS_CHROMIUM = fileURLToPath(new URL('./headlessChromium.sh', import.meta.url));

export interface BrowserLog {
  /** The environment that makes the wrapper record its starts here. */
  readonly env: { readonly ORVIKA_TEST_BROWSER_LOG: string };
  /** The profile folders of the browsers started so far, oldest first. */
  profiles(): string[];
  dispose(): void;
}

export function makeBrowserLog(): BrowserLog {
  const folder = mkdtempSync(join(tmpdir(), 'orvika-browsers-'));
  const file = join(folder, 'starts.log');
  return {
    env: { ORVIKA_TEST_BROWSER_LOG: file },
    profiles: () => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Time kept back from the running test's time-out, so that a wait that gives up can still say
// what it waited for before the test runner ends the test with a sentence of its own.
const REPORT_MS = 2_000;

/** What is left of the running test's time-out, less the moment a failed wait needs to report. */
function testTimeLeftMs(): number {
  const test = getCurrentTest();
  const started = test?.result?.startTime;
  if (test === undefined || started === undefined) {
    throw new Error('A wait of the end-to-end helpers runs only inside a test.');
  }
  // Never zero: Playwright reads a time-out of 0 as none at all.
  return Math.max(1, started + test.timeout - REPORT_MS - Date.now());
}

/**
 * Waits until `find` yields something, checking every 50 ms; fails after `timeoutMs`, by default
 * just before the running test would time out, so that a loaded machine slows a test down
 * instead of failing it.
 */
export async function waitFor<T>(
  what: string,
  find: () => T | undefined | Promise<T | undefined>,
  timeoutMs = testTimeLeftMs(),
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await find();
    if (found !== undefined) {
      return found;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}.`);
    }
    await delay(50);
  }
}

export interface AttachedWindow {
  /** The test's own connection to the window's browser; closing it leaves the browser running. */
  readonly browser: Browser;
  /** The window's page, as the application loaded it. */
  readonly page: Page;
}

/**
 * The DevTools address of the browser with profile folder `profile`, from the port file Chromium
 * writes there once it listens; undefined until the file is there in full.
 */
function devToolsEndpoint(profile: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8');
  } catch {
    return undefined;
  }
  const [port, path] = text.split('\n');
  return /^\d+$/.test(port ?? '') && /^\/devtools\/browser\/[0-9a-f-]{36}$/.test(path ?? '')
    ? `ws://127.0.0.1:${port}${path}`
    : undefined;
}

/**
 * Connects to the newest browser the application started, once it listens, and finds its page
 * whose address begins with `urlPrefix`. One connection serves the whole wait: the page list
 * follows the browser's events, so a slow page costs nothing but time.
 */
export async function attachToWindow(log: BrowserLog, urlPrefix: string): Promise<AttachedWindow> {
  const endpoint = await waitFor(`a browser for ${urlPrefix} to listen for DevTools`, () => {
    const profile = log.profiles().at(-1);
    return profile === undefined ? undefined : devToolsEndpoint(profile);
  });
  const browser = await chromium.connectOverCDP(endpoint, { timeout: testTimeLeftMs() });
  try {
    const page = await waitFor(`a window on ${urlPrefix}`, () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith(urlPrefix)),
    );
    return { browser, page };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** The state of the window that shows `page`: "normal", "minimized", "maximized" or "fullscreen". */
export async function windowBounds(
  page: Page,
): Promise<{ windowState?: string; width?: number; height?: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return bounds;
  } finally {
    await session.detach();
  }
}

/** Changes the window that shows `page`, as the user would by dragging or minimizing it. */
export async function setWindowBounds(
  page: Page,
  bounds: { windowState?: 'normal' | 'minimized'; width?: number; height?: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach();
  }
}
