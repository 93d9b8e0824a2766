/**
 * The set-up the end-to-end files of page tests share: the application built and one Chromium
 * launched for the file, and pages on application processes of their own, each ended with the
 * test that opened it, or with the file for the sample PC that all of a file's tests work on.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, type TestContext } from 'vitest';
import { buildApplication, type AppProfile } from './appProcess.js';
import { openDemoPage, openSamplePc, type DemoPage, type DemoPageOptions } from './demoPage.js';
import {
  ACCOUNT,
  launchChromium,
  openPageSession,
  signInToWelcome,
  type AppPage,
  type PageSession,
} from './pageSession.js';
import { startScriptedService, type AccountInput } from './scriptedService.js';

type Finished = TestContext['onTestFinished'];

/**
 * Opens something for all the tests of the file: before them, and closes it after them. The
 * returned function yields it; `what` names it in the error of a call made too early.
 */
function forTheFile<T>(what: string, open: () => Promise<T>, close: (opened: T) => Promise<void>): () => T {
  let opened: T | undefined;
  beforeAll(async () => {
    opened = await open();
  });
  afterAll(async () => {
    if (opened !== undefined) {
      await close(opened);
    }
  });
  return () => {
    if (opened === undefined) {
      throw new Error(`${what} is opened before the tests of the file.`);
    }
    return opened;
  };
}

/**
 * Call at the top of a test file: builds the application and launches Chromium before the file's
 * tests, and closes the browser after them. The returned function yields the browser.
 */
export function useChromium(): () => Browser {
  return forTheFile(
    'Chromium',
    async () => {
      buildApplication();
      return launchChromium();
    },
    (browser) => browser.close(),
  );
}

/** Each call opens a page for the test whose `onTestFinished` it is given, and ends with it. */
export interface PageOpeners<Options, Opened extends AppPage> {
  /** The page on the sign-in screen. */
  open(onTestFinished: Finished, options?: Options): Promise<Opened>;
  /** The page with the test account signed in, on the welcome screen. */
  openSignedIn(onTestFinished: Finished, options?: Options): Promise<Opened>;
}

function openersOf<Options, Opened extends AppPage>(
  openPage: (options?: Options) => Promise<Opened>,
): PageOpeners<Options, Opened> {
  const open = async (onTestFinished: Finished, options?: Options): Promise<Opened> => {
    const opened = await openPage(options);
    onTestFinished(opened.close);
    return opened;
  };
  return {
    open,
    async openSignedIn(onTestFinished, options) {
      const opened = await open(onTestFinished, options);
      await signInToWelcome(opened.page);
      return opened;
    },
  };
}

export interface ScriptedPageOptions {
  /** The accounts the service knows; the test account unless given. */
  readonly accounts?: readonly AccountInput[];
  /** Adds to the application's environment, or changes it. */
  readonly appEnv?: (profile: AppProfile) => Readonly<Record<string, string>>;
}

/** Pages against a scripted agent service of their own, in the file's `browser`. */
export function scriptedPages(browser: () => Browser): PageOpeners<ScriptedPageOptions, PageSession> {
  return openersOf(async ({ accounts = [ACCOUNT], appEnv }: ScriptedPageOptions = {}) =>
    openPageSession(browser(), await startScriptedService({ accounts }), appEnv),
  );
}

/** Pages against the real agent service with the demo planner or another backend, in the file's `browser`. */
export function demoPages(browser: () => Browser): PageOpeners<DemoPageOptions, DemoPage> {
  return openersOf((options?: DemoPageOptions) => openDemoPage(browser(), options));
}

/**
 * Call at the top of a test file whose tests all work on the sample PC, one after the other:
 * builds the application, opens the page signed in on the sample PC before the tests, and closes
 * it after them. The returned function yields the page.
 */
export function useSamplePc(): () => DemoPage {
  const browser = useChromium();
  return forTheFile(
    'The sample PC',
    () => openSamplePc(browser()),
    (opened) => opened.close(),
  );
}
