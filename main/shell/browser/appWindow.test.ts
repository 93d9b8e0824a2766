/*
 * Opens the application window in a headless Chromium against a local test bridge and inspects it
 * through a separately attached handle. `open` fills the shared variables (bridge, window,
 * attachment and refused addresses), so each test calls it first and `afterEach` takes them down
 * again. The browser log has to be in the environment before the first window opens, which
 * `beforeAll` sees to.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  attachToWindow,
  HEADLESS_CHROMIUM,
  makeBrowserLog,
  setWindowBounds,
  waitFor,
  windowBounds,
  type AttachedWindow,
  type BrowserLog,
} from '../../../test/appBrowser.js';
import { startTestBridge, type TestBridge } from '../../../test/bridgeHarness.js';
import type { MainWindow } from '../shell.js';
import { MAIN_WINDOW } from '../windowPolicy.js';
import { openAppWindow } from './appWindow.js';
import { runsAsRoot } from './chromiumOptions.js';

/**
 * The `_blank` links ask for new windows, and `away` asks the window itself to leave its origin.
 */
const PAGE = `<!doctype html><title>Orvika</title>
<a id="https-popup" href="https://example.com/docs" target="_blank">docs</a>
<a id="http-popup" href="http://example.com/plain" target="_blank">plain</a>
<a id="away" href="https://example.com/away">away</a>
<a id="own-file" href="/logo.svg">logo</a>`;

let log: BrowserLog;
const savedLog = process.env.ORVIKA_TEST_BROWSER_LOG;
let bridge: TestBridge;
let appWindow: MainWindow | undefined;
let attached: AttachedWindow | undefined;
let refused: string[];

beforeAll(() => {
  log = makeBrowserLog();
  process.env.ORVIKA_TEST_BROWSER_LOG = log.env.ORVIKA_TEST_BROWSER_LOG;
});

afterAll(() => {
  process.env.ORVIKA_TEST_BROWSER_LOG = savedLog;
  log.dispose();
});

afterEach(async () => {
  // The attachment goes first and the bridge last, since the page is served from it. Tests that
  // already closed the window may close it again: `close` reuses the one ending promise.
  await attached?.browser.close();
  await appWindow?.close();
  await bridge.close();
  // Cleared so that a test failing early in `open` does not close the previous test's window once
  // more.
  attached = undefined;
  appWindow = undefined;
});

async function open(): Promise<AttachedWindow> {
  bridge = await startTestBridge({}, PAGE);
  // A new list for each test, set before the window can report anything into it.
  refused = [];
  appWindow = await openAppWindow({
    executablePath: HEADLESS_CHROMIUM,
    asRoot: runsAsRoot(),
    url: bridge.server.pageUrl,
    onNewWindow: (url) => refused.push(url),
  });
  attached = await attachToWindow(log, bridge.server.origin);
  return attached;
}

describe('openAppWindow', () => {
  it('shows the page with its secret at the main window size', async () => {
    const { page } = await open();
    expect(page.url()).toBe(bridge.server.pageUrl);
    expect(await page.title()).toBe('Orvika');
    expect(await windowBounds(page)).toMatchObject({ width: MAIN_WINDOW.width, height: MAIN_WINDOW.height });
  });

  it('refuses every new window and reports its address', async () => {
    const { page, browser } = await open();
    await page.click('#https-popup');
    await page.click('#http-popup');
    await page.evaluate("void window.open('https://example.org/opened', 'other')");
    // Without an address the new window is reported as `about:blank`, the fourth entry expected
    // below.
    await page.evaluate('void window.open()');
    // The reports arrive as protocol events after the clicks have returned, hence the wait. The
    // comparison that follows also fixes their order.
    await waitFor('the refused windows', () => (refused.length === 4 ? true : undefined));
    expect(refused).toEqual([
      'https://example.com/docs',
      'http://example.com/plain',
      'https://example.org/opened',
      'about:blank',
    ]);
    // Read anew at each poll, because the shell closes the extra pages asynchronously.
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    await waitFor('the new windows to close', () => (pages().length === 1 ? true : undefined));
    expect(pages()[0]!.url()).toBe(bridge.server.pageUrl);
  });

  it.each([
    ['a site on the network', "location.href = 'https://example.com/away'", 'https://example.com/away'],
    ['another file of the application', "location.href = '/logo.svg'", '/logo.svg'],
    ['a link', "document.getElementById('away').click()", 'https://example.com/away'],
    [
      'a form',
      "const f = document.createElement('form'); f.action = 'https://example.com/post'; document.body.append(f); f.submit()",
      'https://example.com/post',
    ],
  ])('blocks navigation to %s and leaves the page as it was', async (_case, navigate, address) => {
    const { page } = await open();
    // `/logo.svg` becomes a full address on the bridge's origin; an address that is already
    // absolute stays as it is.
    const target = new URL(address, bridge.server.origin).href;
    // The wait starts before the navigation, or a quick abort could be missed. A prefix is
    // compared because submitting a GET form adds a `?` to its address.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().startsWith(target));
    // The marker lives in the document's global object. A newly loaded document would not have it,
    // even at the same address, so finding 42 afterwards proves that the old one stayed.
    await page.evaluate('window.marker = 42');
    await page.evaluate(navigate);
    await refused;
    expect(page.url()).toBe(bridge.server.pageUrl);
    expect(await page.evaluate('window.marker')).toBe(42);
  });

  it('lets the page reload itself', async () => {
    const { page } = await open();
    await page.evaluate('window.marker = 42');
    await page.reload();
    expect(page.url()).toBe(bridge.server.pageUrl);
    // The reverse of the check above: a missing marker shows that the reload really produced a new
    // document.
    expect(await page.evaluate('window.marker')).toBeUndefined();
  });

  it('grows a window made smaller than the minimum size back to it', async () => {
    const { page } = await open();
    // Both sides are below the minimum, and each is raised on its own: max(500, 760) gives 760 and
    // max(300, 480) gives 480.
    await setWindowBounds(page, { width: 500, height: 300 });
    const bounds = await waitFor('the window to grow', async () => {
      const now = await windowBounds(page);
      return now.width === MAIN_WINDOW.minWidth && now.height === MAIN_WINDOW.minHeight ? now : undefined;
    });
    expect(bounds).toMatchObject({ width: 760, height: 480 });
  });

  it('restores a minimized window when brought to the front', async () => {
    const { page } = await open();
    await setWindowBounds(page, { windowState: 'minimized' });
    // Without this check the test would also pass if the window had never been minimized.
    expect((await windowBounds(page)).windowState).toBe('minimized');
    await appWindow!.bringToFront();
    expect((await windowBounds(page)).windowState).toBe('normal');
  });

  it('ends its browser and removes its profile when closed', async () => {
    const { browser } = await open();
    const profile = log.profiles().at(-1)!;
    expect(existsSync(profile)).toBe(true);
    // Registered before the close, so that the event cannot slip by unheard.
    const disconnected = new Promise((resolve) => browser.once('disconnected', resolve));
    await appWindow!.close();
    await disconnected;
    expect(existsSync(profile)).toBe(false);
  });

  it('counts as closed once its page is closed', async () => {
    const { page } = await open();
    // Only the page is closed here, not the window object; the page's own close event has to
    // settle `closed`.
    await page.close();
    await expect(appWindow!.closed).resolves.toBeUndefined();
  });
});
