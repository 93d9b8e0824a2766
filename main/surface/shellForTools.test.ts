/*
 * Checks the tools' view of the shell with real processes and pages. A small script placed first
 * on PATH receives what the opener is given and appends it to a log in a temporary folder, which
 * the tests read back. The worker test instead runs scripts in two pages at once and compares
 * their globals.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc } from '../../test/sandboxPc.js';
import { makeToolShell } from '../../test/toolShell.js';

/** A stand-in for the desktop's opener first on the search path, recording each target it gets. */
let bin: string;
let savedPath: string | undefined;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'orvika-opener-'));
  // The script appends its first argument as one line, so several openings in a test would be kept
  // in order.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(bin, 'opened.log')}"\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  savedPath = process.env.PATH;
  process.env.PATH = `${bin}${delimiter}${savedPath ?? ''}`;
});

afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(bin, { recursive: true, force: true });
});

/**
 * The last line ends in a newline, so the split leaves an empty string that the filter drops.
 * Reading throws if the opener was not run at all.
 */
const opened = (): string[] => readFileSync(join(bin, 'opened.log'), 'utf8').split('\n').filter(Boolean);

describe('shellForTools', () => {
  it("opens a Windows path of the sandbox PC where it lies on this machine, in the path's stored case", async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const report = pc.write(`${pc.folders.desktop}\\Report 2026.pdf`, '%PDF-1.4');
    const shell = makeToolShell(pc.host, pc.root);
    // The path goes in upper case, yet the log must show the host path of the file as it was
    // written.
    await shell.opener.openPath(report.toUpperCase());
    expect(opened()).toEqual([pc.hostPath(report)]);
  });

  it('hands an address to the opener as it is', async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    await makeToolShell(pc.host, pc.root).opener.openExternal('https://example.com/a?b=c');
    expect(opened()).toEqual(['https://example.com/a?b=c']);
  });

  it('gives each tool execution a worker page of its own that runs scripts', async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const shell = makeToolShell(pc.host, pc.root);
    const [first, second] = await Promise.all([shell.openWorker(), shell.openWorker()]);
    try {
      await first.run('() => { globalThis.mark = "first"; }', []);
      // The mark set in the first page must not be visible here, while the first page still keeps
      // it between runs.
      await expect(second.run('() => globalThis.mark ?? "none"', [])).resolves.toBe('none');
      await expect(first.run('() => globalThis.mark', [])).resolves.toBe('first');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
    // A closed page refuses further scripts.
    await expect(first.run('() => 1', [])).rejects.toThrow();
  });
});
