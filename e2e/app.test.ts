/*
 * Tests the built application from the outside. The first group reads and runs files under
 * `build`, so that folder has to exist beforehand. The second starts the application through
 * `launch`, with a scripted service supplying the model's answers, drives the page as a user
 * would, and then compares what the page shows with the profile's files, the opened links and the
 * calls the service received.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { waitFor } from '../test/appBrowser.js';
import { useAppWindows, type AppWindow } from '../test/appWindow.js';
import { ask, signUp } from '../test/pageSession.js';
import { answerTurn, startScriptedService, type ScriptedService } from '../test/scriptedService.js';
import type { installSystemPrograms } from '../main/host/sandbox/systemPrograms.js';

/**
 * The two `dirname` calls climb from this file to its folder and then to the one above, where
 * `build` is looked up; moving the file to another depth would break this.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Windows paths as the tool call names them; `profile.hostPath` turns them into the places on the
 * real disk that the test can inspect.
 */
const REPORT = 'C:\\Users\\me\\Downloads\\report.txt';
const MOVED = 'C:\\Users\\me\\Documents\\report.txt';

const openWindow = useAppWindows();

describe('the build', () => {
  it('gives the page the production build of React, even when a test run starts the build', () => {
    const assets = join(root, 'build', 'page', 'assets');
    const scripts = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'));
    // Without this check, a folder with no scripts would join to an empty string and the next
    // expectation would pass having examined nothing.
    expect(scripts.length).toBeGreaterThan(0);
    // React's development build points the console at its developer tools; the shipped one does not.
    expect(scripts.join('\n')).not.toContain('react-devtools');
  });

  it("installs the sandbox PC's stand-in programs from the build's own files", async () => {
    const sandboxBuild = join(root, 'build', 'main', 'host', 'sandbox');
    // The address is worked out at run time so that the built module is loaded; the type-only
    // import lends just its signature, and the cast is not checked against the built file.
    const built = (await import(pathToFileURL(join(sandboxBuild, 'systemPrograms.js')).href)) as {
      installSystemPrograms: typeof installSystemPrograms;
    };
    const folder = mkdtempSync(join(tmpdir(), 'orvika-system32-'));
    // Registered before anything is installed, so the folder is removed even when a later
    // expectation fails.
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));

    built.installSystemPrograms(folder, {
      userName: 'me',
      domain: 'SANDBOX-PC',
      sid: 'S-1-5-21-1-2-3-1001',
      drives: new Map([['C', folder]]),
      stateFolder: join(folder, 'windows'),
    });

    expect(readFileSync(join(folder, 'whoami.exe'), 'utf8')).toContain(
      join(sandboxBuild, 'programs', 'whoami.cjs'),
    );
    // The domain and user name come from the options given above, and `execFileSync` throws if the
    // program exits with a failure.
    expect(execFileSync(join(folder, 'whoami.exe'), [], { encoding: 'utf8' })).toBe('SANDBOX-PC\\me\r\n');
    // The sandbox Windows runs from the build too: its PowerShell answers a named script.
    const identity = JSON.stringify({ name: 'READ_SETTINGS', params: { keys: ['theme', 'power_plan'] } });
    // `env` replaces the whole environment of the child process, so `process.env` is spread in
    // first to keep variables such as `PATH`.
    expect(
      execFileSync(join(folder, 'WindowsPowerShell', 'v1.0', 'powershell.exe'), [], {
        encoding: 'utf8',
        env: { ...process.env, KESTRUN_SCRIPT_IDENTITY: identity },
      }),
    ).toBe('{"theme":"light","power_plan":"balanced"}\r\n');
  });
});

/** Starts the application on a fresh profile against a scripted service, and attaches to its window. */
async function launch(): Promise<AppWindow<ScriptedService>> {
  return openWindow(await startScriptedService());
}

describe('the application', () => {
  it('signs up, runs an approved move, undoes it, and saves the chat when its window closes', async () => {
    const { page, profile, service, app } = await launch();
    profile.write(REPORT, 'quarterly numbers');
    // The turns are queued before the request is sent. The first carries no text, just the tool
    // call; the second answers once the tool's result has gone back.
    service.scriptTurns(
      answerTurn('', [{ id: 'call-1', name: 'move_file', args: { from: REPORT, to: MOVED } }]),
      answerTurn('I moved report.txt to your Documents folder.'),
    );

    await signUp(page);
    await ask(page, 'Move report.txt from Downloads to Documents');

    const approval = page.getByRole('region', { name: 'Approval' });
    await approval.getByRole('button', { name: 'Approve' }).click();
    // This text belongs to the turn that follows the tool's result, so once it shows, the move is
    // finished and the disk can be checked without polling.
    await page.getByText('I moved report.txt to your Documents folder.').waitFor();
    expect(existsSync(profile.hostPath(MOVED))).toBe(true);
    expect(existsSync(profile.hostPath(REPORT))).toBe(false);

    await page.getByRole('button', { name: '↶ Undo' }).click();
    // Role names match by substring by default, so without `exact` this would also match the `↶
    // Undo` button.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await waitFor('the file to be back', () => (existsSync(profile.hostPath(REPORT)) ? true : undefined));
    expect(readFileSync(profile.hostPath(REPORT), 'utf8')).toBe('quarterly numbers');
    expect(existsSync(profile.hostPath(MOVED))).toBe(false);

    // The service saw the whole chain: the request, then the tool's result.
    const [first, second] = service.turnCalls();
    expect(JSON.stringify(first?.history)).toContain('Move report.txt from Downloads to Documents');
    expect(JSON.stringify(second?.history)).toContain('functionResponse');

    await page.close();
    // Closing the page is what ends the application. Waiting for its exit here means the files
    // read below are in their final state.
    await expect(app.exited).resolves.toBe(0);
    // The window's browser ended with the application and took its profile with it.
    const browserProfiles = profile.browsers.profiles();
    // Checked first, because the filter below would also give an empty list if no browser profile
    // had been recorded.
    expect(browserProfiles).toHaveLength(1);
    expect(browserProfiles.filter((folder) => existsSync(folder))).toEqual([]);

    // The test does not know these names, so it takes the first entry at each level; a fresh
    // profile with one sign-up and one chat makes that enough.
    const [userFolder] = readdirSync(join(profile.dataFolder, 'chats'));
    const [chatFile] = readdirSync(join(profile.dataFolder, 'chats', userFolder!));
    const chat = JSON.parse(
      readFileSync(join(profile.dataFolder, 'chats', userFolder!, chatFile!), 'utf8'),
    ) as {
      events: { type: string }[];
    };
    // The whole order is pinned. The first turn's empty text leaves no `text` event ahead of
    // `tool-call`, and the undo comes after `run-end` because it was asked for once the run was
    // over.
    expect(chat.events.map((event) => event.type)).toEqual([
      'run-start',
      'tool-call',
      'approval-result',
      'tool-result',
      'text',
      'run-end',
      'undo-result',
    ]);
    const log = readFileSync(join(profile.dataFolder, 'actions.jsonl'), 'utf8');
    expect(log).toContain('"event":"undo"');
  });

  it('opens an https link of an answer in the default browser, does nothing for an http link, and stays where it is', async () => {
    const { page, profile, service, browser } = await launch();
    service.scriptTurns(
      answerTurn('Read [the guide](https://example.com/guide) or [the old page](http://example.com/old).'),
    );
    await signUp(page);
    await ask(page, 'Where can I read more?');

    // The http link is clicked first, so by the time the https link has been recorded, the http
    // one has already had its chance to appear in the list.
    await page.getByRole('link', { name: 'the old page' }).click();
    await page.getByRole('link', { name: 'the guide' }).click();
    await waitFor('the default browser to be asked', () => (profile.opened().length > 0 ? true : undefined));
    // The shell closes each refused popup as it appears; under load that can take a moment.
    const pages = (): Page[] => browser.contexts().flatMap((context) => context.pages());
    await waitFor('the refused popups to be closed', () => (pages().length === 1 ? true : undefined));

    expect(profile.opened()).toEqual(['https://example.com/guide']);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=/);
    expect(await page.getByRole('link', { name: 'the guide' }).isVisible()).toBe(true);
  });

  it('starts signed out with default settings and no chats on an empty data folder', async () => {
    const { page } = await launch();
    await page.getByRole('heading', { name: 'Sign in to Orvika' }).waitFor();
    // The string is evaluated in the page, where `window.api` lives, and the promise it yields is
    // awaited; the results keep the order user, settings, chats.
    const answer = await page.evaluate<[unknown, unknown, unknown]>(
      'Promise.all([window.api.getUser(), window.api.getSettings(), window.api.listChats()])',
    );
    expect(answer[0]).toBeNull();
    // Further settings may be present, but the folder list has to match in full and in order.
    expect(answer[1]).toMatchObject({
      approvalMode: 'standard',
      dryRun: false,
      allowedFolders: ['C:\\Users\\me\\Documents', 'C:\\Users\\me\\Downloads', 'C:\\Users\\me\\Desktop'],
    });
    expect(answer[2]).toEqual({ chats: [], currentId: null, running: false });
  });

  it("hands the page's failures over as the main side's sentence alone", async () => {
    const { page } = await launch();
    // The rejection is turned into its message inside the page, because an error escaping
    // `evaluate` would reach the test with Playwright's own wording around it.
    const message = await page.evaluate(
      "window.api.sendMessage('hello').then(() => 'resolved', (error) => error instanceof Error && error.message)",
    );
    expect(message).toBe('Please sign in again.');
  });
});
