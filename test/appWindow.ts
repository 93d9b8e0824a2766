/**
 * The application as the desktop starts it, for end-to-end tests of its window: built before the
 * file's tests, started on a fresh profile against an agent service, with the test attached to the
 * window it opened; the window, the application, the service and the profile end with the test.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, onTestFinished } from 'vitest';
import { attachToWindow } from './appBrowser.js';
import {
  buildApplication,
  makeAppProfile,
  startApp,
  type AgentService,
  type AppProcess,
  type AppProfile,
} from './appProcess.js';

export interface AppWindow<Service extends AgentService> {
  /** The window's page, once the bridge answers there. */
  readonly page: Page;
  /** The test's own connection to the window's browser. */
  readonly browser: Browser;
  readonly profile: AppProfile;
  readonly app: AppProcess;
  readonly service: Service;
}

export interface AppWindowOptions {
  /** Adds to the application's environment, or changes it. */
  readonly appEnv?: (profile: AppProfile) => Readonly<Record<string, string>>;
}

/** Opens one window for the running test, speaking to `service`, which ends with the test too. */
export type OpenAppWindow = <Service extends AgentService>(
  service: Service,
  options?: AppWindowOptions,
) => Promise<AppWindow<Service>>;

/** Call at the top of a test file: builds the application before its tests, and yields the opener. */
export function useAppWindows(): OpenAppWindow {
  beforeAll(() => {
    buildApplication();
  });
  return openAppWindow;
}

async function openAppWindow<Service extends AgentService>(
  service: Service,
  { appEnv = () => ({}) }: AppWindowOptions = {},
): Promise<AppWindow<Service>> {
  const profile = makeAppProfile();
  const app = startApp(profile.env({ KESTRUN_SERVER: service.url, ...appEnv(profile) }));
  const attaching = app.pageUrl.then((pageUrl) => attachToWindow(profile.browsers, new URL(pageUrl).origin));
  onTestFinished(async () => {
    await attaching.then(({ browser }) => browser.close()).catch(() => undefined);
    await app.kill();
    await service.close();
    profile.dispose();
  });
  const { page, browser } = await attaching;
  await page.waitForFunction(() => (globalThis as { api?: unknown }).api !== undefined);
  return { page, browser, profile, app, service };
}
