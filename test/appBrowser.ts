/**
 * Drives the window the application opened: its browser is Chromium started through
 * `headlessChromium.sh`, which leaves a DevTools port behind, and the test connects to that port.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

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

/** Waits until `find` yields something, checking every 50 ms; fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  find: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 15_000,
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

/** Connects to the browser that shows a page whose address begins with `urlPrefix`. */
export async function attachToWindow(log: BrowserLog, urlPrefix: string): Promise<AttachedWindow> {
  return waitFor(`a window on ${urlPrefix}`, async () => {
    for (const profile of log.profiles().reverse()) {
      const portFile = join(profile, 'DevToolsActivePort');
      if (!existsSync(portFile)) {
        continue;
      }
      const port = readFileSync(portFile, 'utf8').split('\n')[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      const page = browser
        ?.contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith(urlPrefix));
      if (browser !== undefined && page !== undefined) {
        return { browser, page };
      }
      await browser?.close().catch(() => undefined);
    }
    return undefined;
  });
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
