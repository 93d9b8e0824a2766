/*
 * Checks that the user id decides Chromium's renderer sandbox, and that the launch options leave
 * signals to the application.
 */
import { describe, expect, it } from 'vitest';
import { launchOptions, runsAsRoot } from './chromiumOptions.js';

describe('launchOptions', () => {
  it.each([
    ['an ordinary user', true, () => 1000],
    ['root', false, () => 0],
  ])('starts Chromium for %s with its renderer sandbox: %s', (_case, sandboxed, getuid) => {
    const options = launchOptions('/usr/bin/chromium', runsAsRoot(getuid), false, ['--app=data:,']);
    expect(options.chromiumSandbox).toBe(sandboxed);
    // User id 1000 gives `chromiumSandbox: true` and 0 gives false; in both cases the flag itself
    // stays out of our own arguments.
    expect(options.args).not.toContain('--no-sandbox');
    expect(options.args).toContain('--app=data:,');
  });

  it('leaves the ending of the browser to the application, which saves the chat first', () => {
    expect(launchOptions('/usr/bin/chromium', false, true, [])).toMatchObject({
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  });
});
