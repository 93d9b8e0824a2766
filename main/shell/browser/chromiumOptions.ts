/** How Chromium is started for the app window and for worker pages: flags that keep it quiet and offline. */
import type { LaunchOptions } from 'playwright-core';
import { MAIN_WINDOW } from '../windowPolicy.js';

/** No first-run screens, no background traffic, no updates, no sync and no QUIC. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
] as const;

/** Chromium refuses its renderer sandbox to root; everyone else keeps it. */
export function runsAsRoot(getuid: (() => number) | undefined = process.getuid): boolean {
  return getuid?.() === 0;
}

/**
 * What the browser is launched with. The driver's own start page and automation banner are left
 * out, and its `--no-sandbox` is added only for root (`chromiumSandbox: false`).
 */
export function launchOptions(
  executablePath: string,
  asRoot: boolean,
  headless: boolean,
  args: readonly string[],
): LaunchOptions {
  return {
    executablePath,
    headless,
    chromiumSandbox: !asRoot,
    args: [...args, ...QUIET_FLAGS],
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    // The application ends the browser itself, after the run has been stopped and the chat saved.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** The arguments of the app window: the page as an app, at the main window's size. */
export function appWindowArgs(url: string): string[] {
  return [`--app=${url}`, `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`];
}
