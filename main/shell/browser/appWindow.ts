/**
 * The browser shell's main window: Chromium in app mode, driven over the DevTools protocol so that
 * the shell, not the page, refuses new windows, blocks navigation and keeps the window's size.
 */
import type { CDPSession, Request } from 'playwright-core';
import type { MainWindow } from '../shell.js';
import { isAllowedRequest, MAIN_WINDOW } from '../windowPolicy.js';
import { appWindowArgs, launchOptions } from './chromiumOptions.js';

export interface AppWindowOptions {
  readonly executablePath: string;
  readonly asRoot: boolean;
  /** The page's address, secret included. */
  readonly url: string;
  /** Called with the address of every refused new-window request. */
  readonly onNewWindow: (url: string) => void;
}

/** The frame a request was made for; a new window's first request has none yet. */
function frameOf(request: Request): ReturnType<Request['frame']> | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/** The window's first content: blank, with the window's title, until the rules are in place. */
const BLANK_PAGE = `data:text/html,<title>${MAIN_WINDOW.title}</title>`;

/** Opens the window and yields once its page has loaded. */
export async function openAppWindow(options: AppWindowOptions): Promise<MainWindow> {
  const page = { url: options.url, origin: new URL(options.url).origin };
  // The driver is loaded only when a window opens: a start without one does not pay for it.
  const { chromium } = await import('playwright-core');
  // An empty profile folder makes the driver use a fresh temporary profile, removed at the end.
  const context = await chromium
    .launchPersistentContext('', {
      ...launchOptions(options.executablePath, options.asRoot, false, appWindowArgs(BLANK_PAGE)),
      viewport: null,
    })
    .catch((error: unknown) => {
      throw new Error(launchFailure(error), { cause: error });
    });
  const main = context.pages()[0] ?? (await context.waitForEvent('page'));

  const closed = new Promise<void>((resolve) => {
    main.once('close', () => resolve());
    context.once('close', () => resolve());
  });
  // When the page goes the application goes, so the browser is ended with it; its temporary
  // profile is removed once it has ended.
  let ending: Promise<void> | undefined;
  const endBrowser = (): Promise<void> => (ending ??= context.close().catch(() => undefined));
  void closed.then(endBrowser);

  let session: CDPSession;
  try {
    await context.route('**/*', (route) => {
      const request = route.request();
      if (isAllowedRequest({ url: request.url(), isNavigation: request.isNavigationRequest() }, page)) {
        return route.continue();
      }
      // Aborted, a navigation of the main page leaves the page as it is; a new window gets an error
      // page instead, which lets the driver report it so that it can be closed.
      return route.abort(frameOf(request)?.page() === main ? 'aborted' : 'blockedbyclient');
    });
    context.on('page', (other) => {
      if (other !== main) {
        other.close().catch(() => undefined);
      }
    });
    // Without a listener the driver would dismiss every confirmation box itself; the user answers them.
    main.on('dialog', () => undefined);

    session = await context.newCDPSession(main);
    await session.send('Page.enable');
    session.on('Page.windowOpen', ({ url }) => options.onNewWindow(url));
    session.on('Page.frameResized', () => {
      keepMinimumSize(session).catch(() => undefined);
    });
    // The page is loaded by the shell only now, so that it never runs without these rules.
    await main.goto(options.url);
  } catch (error) {
    await endBrowser();
    throw new Error('The Orvika window could not load its page.', { cause: error });
  }

  return {
    async bringToFront() {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized') {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await main.bringToFront();
    },
    closed,
    async close() {
      await endBrowser();
      await closed;
    },
  };
}

/** The sentence for a browser that would not start; the driver's own report is kept as the cause. */
function launchFailure(error: unknown): string {
  const report = error instanceof Error ? error.message : '';
  return /Missing X server|\$DISPLAY|cannot open display/i.test(report)
    ? 'There is no display to show the Orvika window on.'
    : 'The browser could not open the Orvika window.';
}

/** Chromium has no minimum window size of its own, so a window made too small is enlarged again. */
async function keepMinimumSize(session: CDPSession): Promise<void> {
  const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
  if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) {
    return;
  }
  if (bounds.width < MAIN_WINDOW.minWidth || bounds.height < MAIN_WINDOW.minHeight) {
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: Math.max(bounds.width, MAIN_WINDOW.minWidth),
        height: Math.max(bounds.height, MAIN_WINDOW.minHeight),
      },
    });
  }
}
