/**
 * The application's page against the real agent service with its demo planner (or another
 * backend), where the test account is signed up: on a profile of the test's own files, or on the
 * sample PC a new user starts with.
 */
import type { Browser } from 'playwright-core';
import type { ModelBackend } from '../service/turn/modelBackend.js';
import { ACCOUNT, openPageSession, signInToWelcome, type PageSession } from './pageSession.js';
import { request, startDemoService, type OwnTestService } from './serviceHarness.js';

export interface DemoPageOptions {
  /** The model backend; the demo planner unless given. */
  readonly backend?: ModelBackend;
  /** Starts on the files of the sample PC instead of an empty user profile. */
  readonly sampleFiles?: boolean;
}

export interface DemoPage extends PageSession<OwnTestService> {
  /** The id the service gave the test account. */
  readonly userId: string;
}

/** Opens the page on the sign-in screen; closing it ends the application and the service. */
export async function openDemoPage(
  browser: Browser,
  { backend, sampleFiles = false }: DemoPageOptions = {},
): Promise<DemoPage> {
  const opened = await openPageSession(browser, await startDemoService(backend), undefined, { sampleFiles });
  return closedOnFailure(opened, async () => {
    const signedUp = await request(`${opened.service.url}/v1/auth/signup`, { body: ACCOUNT });
    return { ...opened, userId: (signedUp.body.user as { id: string }).id };
  });
}

/**
 * The application on the sample PC, signed in on its welcome screen. Figures that count up and
 * widgets that rise into view are drawn as they end, so screenshots show them whole.
 */
export async function openSamplePc(browser: Browser): Promise<DemoPage> {
  const opened = await openDemoPage(browser, { sampleFiles: true });
  return closedOnFailure(opened, async () => {
    await opened.page.emulateMedia({ reducedMotion: 'reduce' });
    await signInToWelcome(opened.page);
    return opened;
  });
}

/** What `then` makes of the page; the page is closed when that fails. */
async function closedOnFailure<T>(opened: { close(): Promise<void> }, then: () => Promise<T>): Promise<T> {
  try {
    return await then();
  } catch (error) {
    await opened.close();
    throw error;
  }
}
