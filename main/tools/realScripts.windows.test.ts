/**
 * The scripts of the PC tools on a real Windows (the Windows runner of the CI): what they print has
 * the form the sandbox Windows answers with, and the tools read it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../common/clock.js';
import { foldersUnder } from '../../common/knownFolders.js';
import { SETTING_NAMES } from '../../common/toolCatalogue.js';
import {
  HEALTH_SHAPE,
  INSTALLED_APP_SHAPE,
  listShape,
  shapeFaults,
  STARTUP_ENTRY_SHAPE,
  TASK_ROW_SHAPE,
} from '../../test/windowsShapes.js';
import { stepList } from '../../test/toolContext.js';
import { makeToolShell } from '../../test/toolShell.js';
import { treeDigest } from '../../test/treeDigest.js';
import { writeZip } from '../../test/zipWriter.js';
import { createRunner } from '../host/process/runner.js';
import { createWindowsHost } from '../host/windowsHost.js';
import { createZipTool, extractArchiveTool } from './archives/archives.js';
import { pcHealthTool } from './pc/health.js';
import { installedAppsScript, startupAppsScript } from './pc/healthScripts.js';
import { changeSettingTool, getSettingsTool, readSettings } from './settings/settings.js';
import { deleteScheduledTaskTool, listScheduledTasksTool, scheduleTaskTool } from './tasks/tasks.js';
import type { ToolContext } from './toolTypes.js';

const host = createWindowsHost({
  trashItem: () => Promise.reject(new Error('These tests recycle nothing.')),
  knownFolders: () => foldersUnder(homedir()),
});
const runner = createRunner(host);
const ctx = (): ToolContext => ({
  allowedFolders: [],
  signal: new AbortController().signal,
  undo: stepList(),
  host,
  runner,
  shell: makeToolShell(host, tmpdir()),
  clock: systemClock,
});
const opts = { timeoutMs: 120_000, signal: new AbortController().signal };

beforeAll(() => {
  if (process.platform !== 'win32') {
    throw new Error('These tests run the real PowerShell scripts and need Windows.');
  }
});

describe('the PC health scripts on Windows', () => {
  it('print a health report of the form the tools read', async () => {
    const plan = await pcHealthTool.plan({}, ctx());
    expect(shapeFaults(await plan.execute(), HEALTH_SHAPE)).toEqual([]);
  });

  it.each([
    ['the installed apps', installedAppsScript({}), INSTALLED_APP_SHAPE],
    ['the start-up entries', startupAppsScript({}), STARTUP_ENTRY_SHAPE],
  ])('print %s as a list of the form the tools read', async (_what, script, item) => {
    expect(shapeFaults(await runner.runPowerShellJson(script, opts), listShape(item))).toEqual([]);
  });
});

describe('the settings scripts on Windows', () => {
  it('read all twelve settings in one script, each as a text', async () => {
    const plan = await getSettingsTool.plan({}, ctx());
    const values = (await plan.execute()) as Record<string, unknown>;
    expect(Object.keys(values)).toEqual([...SETTING_NAMES]);
    expect(Object.values(values).every((value) => typeof value === 'string')).toBe(true);
  });

  it('change the file extensions setting and change it back', async () => {
    const before = (await readSettings(runner, ['file_extensions'], opts.signal)).file_extensions;
    const other = before === 'show' ? 'hide' : 'show';
    try {
      const plan = await changeSettingTool.plan({ setting: 'file_extensions', value: other }, ctx());
      expect(await plan.execute()).toEqual({ setting: 'file_extensions', from: before, to: other });
    } finally {
      const plan = await changeSettingTool.plan(
        { setting: 'file_extensions', value: before ?? 'hide' },
        ctx(),
      );
      await plan.execute();
    }
  });

  it('fail with the thrown message first where the taskbar cannot be aligned', async () => {
    const build = Number(
      (await runner.runPowerShell({ text: '[Environment]::OSVersion.Version.Build' }, opts)).stdout,
    );
    const before = (await readSettings(runner, ['taskbar_alignment'], opts.signal)).taskbar_alignment;
    const value = before === 'left' ? 'center' : 'left';
    const plan = await changeSettingTool.plan({ setting: 'taskbar_alignment', value }, ctx());
    if (build < 22000) {
      await expect(plan.execute()).rejects.toThrow(
        /^Taskbar alignment is a Windows 11 setting\.\nAt line:\d+ char:\d+\n/,
      );
    } else {
      await plan.execute();
      await (
        await changeSettingTool.plan({ setting: 'taskbar_alignment', value: before ?? 'center' }, ctx())
      ).execute();
    }
  });
});

describe('the archive scripts on Windows', () => {
  it('zip a nested folder, unpack it again unchanged, and refuse an entry that climbs out', async () => {
    // The long form of the temporary folder, as the path guard reports paths.
    const folder = realpathSync.native(mkdtempSync(join(tmpdir(), 'orvika-zip-')));
    try {
      mkdirSync(join(folder, 'Trip', 'Day 1'), { recursive: true });
      writeFileSync(join(folder, 'Trip', 'notes.txt'), 'boots, map');
      writeFileSync(join(folder, 'Trip', 'Day 1', 'lake.txt'), 'lake');
      const context = { ...ctx(), allowedFolders: [folder] };
      const zipPlan = await createZipTool.plan({ paths: [join(folder, 'Trip')] }, context);
      expect(await zipPlan.execute()).toMatchObject({ created: join(folder, 'Trip.zip') });
      const plan = await extractArchiveTool.plan({ path: join(folder, 'Trip.zip') }, context);
      expect(plan.details?.[2]).toMatch(/^\d+ entries, \d+ B unpacked\. Top level: Trip$/);
      expect(await plan.execute()).toMatchObject({ extracted_to: join(folder, 'Trip (2)') });
      expect(treeDigest(join(folder, 'Trip (2)', 'Trip'))).toBe(treeDigest(join(folder, 'Trip')));
      writeFileSync(join(folder, 'evil.zip'), writeZip([{ name: '../evil.txt', data: 'x' }]));
      await expect(extractArchiveTool.plan({ path: join(folder, 'evil.zip') }, context)).rejects.toThrow(
        'Refused: this archive contains paths that would escape the destination folder (../evil.txt).',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the scheduled-task scripts on Windows', () => {
  it('create, list and delete a task in \\Kestrun\\, listed in the form the tools read', async () => {
    const name = `Orvika check ${process.pid}`;
    const plan = await scheduleTaskTool.plan(
      { name, command: 'C:\\Windows\\System32\\whoami.exe', schedule: 'daily', start_time: '03:00' },
      ctx(),
    );
    try {
      expect(await plan.execute()).toMatchObject({
        created: `\\Kestrun\\${name}`,
        next_run: expect.stringMatching(/^\d{4}-\d\d-\d\d 03:00$/) as unknown,
      });
      const { tasks } = (await (await listScheduledTasksTool.plan({}, ctx())).execute()) as {
        tasks: unknown[];
      };
      expect(shapeFaults(tasks, { list: TASK_ROW_SHAPE })).toEqual([]);
      expect(tasks).toContainEqual(expect.objectContaining({ name, folder: '\\Kestrun\\', last_run: null }));
      const { tasks: all } = (await (
        await listScheduledTasksTool.plan({ include_all: true }, ctx())
      ).execute()) as {
        tasks: { folder: string }[];
      };
      expect(all.some((task) => task.folder.toLowerCase().startsWith('\\microsoft\\'))).toBe(false);
    } finally {
      await (await deleteScheduledTaskTool.plan({ name }, ctx())).execute();
    }
  });
});
