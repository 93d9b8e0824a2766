/*
 * Runs the PC health, installed apps, uninstall and startup switch tools against a sandbox PC and
 * checks what they plan, return and leave behind. Each test builds its own PC, so registry edits
 * and removed programs never carry over to another test. A tool is run either in one go through
 * `runTool`, or by calling `plan` and then `execute` where the state between the two matters;
 * refusals are checked on `plan` alone. The registry is the state the tools and the tests share:
 * tests seed it with `setValue` and read it back with `registryValue`. An uninstaller may still be
 * working when `execute` returns, so its effects are awaited with `eventually`.
 */
import { statfsSync } from 'node:fs';
import { totalmem } from 'node:os';
import { describe, expect, it } from 'vitest';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import { eventually, registryValue, windowsOf } from '../../../test/sandboxWindows.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { setValue } from '../../host/sandbox/windows/registry.js';
import { REGISTRY } from '../../host/sandbox/windows/windowsState.js';
import type { SandboxPc } from '../../../test/sandboxPc.js';
import { listInstalledAppsTool, pcHealthTool, setStartupAppTool, uninstallAppTool } from './health.js';

/**
 * Binary gigabyte, the unit the report's `_gb` figures are compared in.
 */
const GB = 1024 ** 3;
const UNINSTALL = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
/**
 * The on/off switch of a startup app is kept below this per-user key, in `Run` or `StartupFolder`,
 * apart from the entry that starts the program.
 */
const APPROVED = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/**
 * Loose on purpose: only `list` is spelled out, for the startup apps. Sections of another shape,
 * such as `disks` or `top_memory_users`, are cast where they are read.
 */
type Report = Record<
  string,
  Record<string, unknown> & { list?: { name: string; on: boolean; for: string }[] }
>;

/**
 * Takes a new report on every call, so a test can compare the PC before and after a change.
 */
async function health(pc: SandboxPc): Promise<Report> {
  return (await runTool(pcHealthTool, {}, makeToolContext(pc))).output as unknown as Report;
}

/**
 * Keeps the order the tool returned, so it serves to check sorting as well as presence.
 */
async function appNames(pc: SandboxPc, args: Record<string, unknown> = {}): Promise<string[]> {
  const { output } = await runTool(listInstalledAppsTool, args, makeToolContext(pc));
  return (output as { apps: { name: string }[] }).apps.map((app) => app.name);
}

/**
 * Registers an app for all users by writing its uninstall values straight to the registry; no
 * program files are created. Numbers are stored as DWord and text as String.
 */
function addApp(pc: SandboxPc, key: string, values: Record<string, string | number>): void {
  windowsOf(pc).state.update(REGISTRY, (registry) => {
    for (const [name, data] of Object.entries(values)) {
      setValue(
        registry,
        `${UNINSTALL}\\${key}`,
        name,
        typeof data === 'number' ? { type: 'DWord', data } : { type: 'String', data },
      );
    }
  });
}

describe('pc_health', () => {
  it('reports this machine’s memory and drive C, and what the sandbox PC holds', async () => {
    const pc = makeSandboxPcWithPrograms();
    // Together with the file below this makes 3 MB + 1 KB, about 3.001 MB, which the report gives
    // as `size_mb: 3`. The second file lies in a subfolder, so a count of 2 shows that subfolders
    // are searched too.
    pc.write(`${pc.folders.home}\\AppData\\Local\\Temp\\setup.log`, 'x'.repeat(3 * 1024 * 1024));
    pc.write(`${pc.folders.home}\\AppData\\Local\\Temp\\cache\\a.tmp`, 'x'.repeat(1024));
    pc.write(`${pc.folders.downloads}\\old.zip`, 'x'.repeat(2 * 1024 * 1024));
    // Puts exactly one item of 2 MB in the Recycle Bin, matching `items: 1, size_mb: 2` below.
    await pc.host.trashItem(`${pc.folders.downloads}\\old.zip`);

    const { plan, output } = await runTool(pcHealthTool, {}, makeToolContext(pc));
    const report = output as unknown as Report;

    expect(plan.summary).toBe(
      'Check PC health (disks, memory, CPU, battery, startup apps, temp files, Recycle Bin)',
    );
    // Comparing the key list fixes the order of the sections too; `toEqual` on the report object
    // itself would ignore it.
    expect(Object.keys(report)).toEqual([
      'windows',
      'uptime',
      'cpu',
      'memory',
      'disks',
      'battery',
      'top_memory_users',
      'temp_files',
      'recycle_bin',
      'startup_apps',
      'installed_apps',
    ]);
    expect(report.windows).toBe('Microsoft Windows 11 Home (build 22631)');
    // Memory is that of the real machine running the test, so there is no fixed figure to expect.
    // A precision of 0 accepts a difference below 0.5 GB.
    expect(report.memory!.total_gb).toBeCloseTo(totalmem() / GB, 0);
    // Measured on the real disk behind the sandbox's drive C, and after the report was made. Free
    // space can change in between, which the 0.5 GB tolerance below absorbs.
    const drive = statfsSync(pc.drive('C'));
    const [disk] = report.disks as unknown as {
      drive: string;
      label: string;
      size_gb: number;
      free_gb: number;
    }[];
    expect(disk).toMatchObject({ drive: 'C:', label: 'Windows' });
    expect(disk!.size_gb).toBeCloseTo((drive.blocks * drive.bsize) / GB, 0);
    // `bavail` counts the blocks an ordinary user may still fill, which can be fewer than all free
    // blocks (`bfree`).
    expect(disk!.free_gb).toBeCloseTo((drive.bavail * drive.bsize) / GB, 0);
    expect(report.temp_files).toEqual({
      folder: `${pc.folders.home}\\AppData\\Local\\Temp`,
      files: 2,
      size_mb: 3,
    });
    expect(report.recycle_bin).toEqual({ items: 1, size_mb: 2 });
    // Seven startup entries in all. The `set_startup_app` tests start from these same counts.
    expect(report.startup_apps).toMatchObject({ on: 6, off: 1 });
    expect(report.installed_apps).toMatchObject({ count: 15 });
    expect((report.top_memory_users as unknown as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('list_installed_apps', () => {
  it('lists the apps by name, or by size with the unknown sizes last, without their uninstallers', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);

    // The spaces and capitals are deliberate: the summary below shows the filter trimmed and in
    // lower case.
    const { plan, output } = await runTool(listInstalledAppsTool, { name_contains: '  MICROSOFT ' }, ctx);
    const bySize = await appNames(pc, { sort_by: 'size' });

    expect(plan.summary).toBe('List installed apps matching "microsoft"');
    // The array must match in length and order, so these four are all the matches, by name. Only
    // the first is checked beyond its name.
    expect(output).toEqual({
      count: 4,
      apps: [
        expect.objectContaining({
          name: 'Microsoft 365 - en-us',
          publisher: 'Microsoft Corporation',
          installed: '2024-06-10',
          size_mb: 3601,
        }),
        expect.objectContaining({ name: 'Microsoft Edge' }),
        expect.objectContaining({ name: 'Microsoft OneDrive' }),
        expect.objectContaining({
          name: 'Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.40.33810',
        }),
      ],
      note: 'Microsoft Store apps are not listed; they can be removed in Settings > Apps (ms-settings:appsfeatures).',
    });
    // The exact key list makes the test fail if the uninstall command, or any other extra field,
    // reaches the output.
    expect(Object.keys((output as { apps: object[] }).apps[0]!)).toEqual([
      'name',
      'publisher',
      'version',
      'installed',
      'size_mb',
    ]);
    // The 3601 MB app leads here. Apps without a known size close the list instead of being
    // treated as the largest.
    expect(bySize.slice(0, 3)).toEqual(['Microsoft 365 - en-us', 'Adobe Acrobat (64-bit)', 'Photo Editor']);
    expect(bySize.slice(-2)).toEqual(['Spotify', 'Steam']);
    expect((await runTool(listInstalledAppsTool, {}, ctx)).plan.summary).toBe('List installed apps');
  });

  it('counts every match but hands over at most 300', async () => {
    const pc = makeSandboxPcWithPrograms();
    // All 310 apps go in with one registry update, where `addApp` would make one update per app.
    windowsOf(pc).state.update(REGISTRY, (registry) => {
      for (let i = 0; i < 310; i++) {
        const key = `${UNINSTALL}\\Tool ${i}`;
        setValue(registry, key, 'DisplayName', {
          type: 'String',
          data: `Tool ${String(i).padStart(3, '0')}`,
        });
        setValue(registry, key, 'UninstallString', {
          type: 'String',
          data: `C:\\Tools\\${i}\\uninstall.exe`,
        });
      }
    });

    const { output } = await runTool(listInstalledAppsTool, { name_contains: 'tool' }, makeToolContext(pc));

    // Exactly 310 also means that none of the sandbox's own programs match "tool". The count is
    // taken before the list is cut to 300, so a caller can tell that 10 are missing.
    expect((output as { count: number }).count).toBe(310);
    expect((output as { apps: unknown[] }).apps).toHaveLength(300);
  });
});

describe('uninstall_app', () => {
  it('starts the Windows Installer to remove an MSI app, which then leaves the list', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);

    // The name must be the app's full name, but surrounding spaces and letter case do not matter.
    // Calling `plan` directly lets the details be checked before the uninstaller is started.
    const plan = await uninstallAppTool.plan({ name: ' photo editor ' }, ctx);
    expect(plan).toMatchObject({
      summary: 'Uninstall Photo Editor',
      details: [
        'App: Photo Editor 4.2.1 (Brightlake Software)',
        'Opens its own uninstaller: C:\\Windows\\System32\\msiexec.exe /X{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}',
        'You will see the uninstaller and can still cancel it there. Windows may ask for admin permission.',
      ],
      executes: true,
    });
    expect(await plan.execute()).toEqual({
      started_uninstaller_for: 'Photo Editor',
      note: 'The uninstaller is open. The user finishes it there; it may take a minute.',
    });
    // `execute` only reports that the uninstaller was opened. The two checks after this wait are
    // made once, so they rely on the app and its folder being gone by the time its registry value
    // is.
    await eventually(
      () =>
        registryValue(pc, `${UNINSTALL}\\{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}`, 'DisplayName') ===
        undefined,
      'the uninstall',
    );
    expect(await appNames(pc)).not.toContain('Photo Editor');
    expect(pc.exists('C:\\Program Files\\Brightlake\\Photo Editor')).toBe(false);
  });

  it('starts an app’s own uninstaller, which removes the app, its folder and its start-up entry', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);
    const spotify = `${pc.folders.home}\\AppData\\Roaming\\Spotify`;

    const plan = await uninstallAppTool.plan({ name: 'Spotify' }, ctx);
    expect(plan.details?.[1]).toBe(`Opens its own uninstaller: ${spotify}\\Spotify.exe /uninstall`);
    // Planning must not start anything: the program is still there until `execute`. It also gives
    // the wait below something to wait for, since a folder that never existed would pass at once.
    expect(pc.exists(`${spotify}\\Spotify.exe`)).toBe(true);
    await plan.execute();

    await eventually(() => !pc.exists(spotify), 'the uninstall');
    expect(await appNames(pc)).not.toContain('Spotify');
    // The startup entry is separate from the installed app, so it is checked through the health
    // report.
    expect((await health(pc)).startup_apps!.list!.map((entry) => entry.name)).not.toContain('Spotify');
  });

  // With the two apps added below, "microsoft" matches six names. Five are suggested in name
  // order, so Microsoft Word Viewer, the sixth, is left out. A name that matches nothing gets a
  // pointer to the list tool instead.
  it.each([
    ['Zoom', 'No installed app is called exactly "Zoom". Did you mean: Zoom Workplace?'],
    [
      'microsoft',
      'No installed app is called exactly "microsoft". Did you mean: Microsoft 365 - en-us; Microsoft Edge; Microsoft OneDrive; Microsoft Teams; Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.40.33810?',
    ],
    [
      'Paint Shop',
      'No installed app is called exactly "Paint Shop". Use list_installed_apps to get the exact name.',
    ],
  ])('refuses %j, naming at most five apps it may mean', async (name, message) => {
    const pc = makeSandboxPcWithPrograms();
    addApp(pc, 'Teams', {
      DisplayName: 'Microsoft Teams',
      UninstallString: '"C:\\Teams\\Update.exe" --uninstall',
    });
    addApp(pc, 'Word', { DisplayName: 'Microsoft Word Viewer', UninstallString: 'C:\\Word\\uninstall.exe' });
    // Given an Error object, `toThrow` compares the whole message; a plain string would only have
    // to occur in it. That is what proves the sixth name is absent.
    await expect(uninstallAppTool.plan({ name }, makeToolContext(pc))).rejects.toThrow(new Error(message));
  });

  it('refuses an uninstall command it cannot start, and reports an uninstaller that is gone', async () => {
    const pc = makeSandboxPcWithPrograms();
    // The opening quote is never closed, so the command does not show where the program's path
    // ends.
    addApp(pc, 'Broken', { DisplayName: 'Broken', UninstallString: '"C:\\Broken\\uninstall.exe /S' });
    addApp(pc, 'Odd', { DisplayName: 'Odd', UninstallString: 'rundll32 odd.dll,Remove' });
    // Removes the program but leaves its registry entry, so planning still succeeds and the
    // failure shows up only in `execute`.
    pc.remove('C:\\Program Files\\Notepad++\\uninstall.exe');
    const ctx = makeToolContext(pc);

    await expect(uninstallAppTool.plan({ name: 'Broken' }, ctx)).rejects.toThrow(
      new Error('Malformed uninstall command.'),
    );
    await expect(uninstallAppTool.plan({ name: 'Odd' }, ctx)).rejects.toThrow(
      new Error('Unsupported uninstall command.'),
    );
    const plan = await uninstallAppTool.plan({ name: 'Notepad++ (64-bit x64)' }, ctx);
    // A pattern anchored at the start only, because the PowerShell error text goes on after these
    // lines.
    await expect(plan.execute()).rejects.toThrow(
      /^Start-Process : This command cannot be run due to the error: The system cannot find the file specified\.\nAt line:3 char:1\n/,
    );
  });
});

describe('set_startup_app', () => {
  it('turns a Run entry off and on again, which the health report reads back', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);

    // Typed in lower case, yet the output and the registry value use the entry's own spelling,
    // "Spotify".
    const off = await runTool(setStartupAppTool, { name: 'spotify', enabled: false }, ctx);
    const value = registryValue(pc, `${APPROVED}\\Run`, 'Spotify');
    const report = await health(pc);
    // A second identical request succeeds and says that nothing changed, rather than failing.
    const again = await runTool(setStartupAppTool, { name: 'Spotify', enabled: false }, ctx);
    const on = await runTool(setStartupAppTool, { name: 'Steam', enabled: true }, ctx);

    expect(off.plan).toMatchObject({
      summary: 'Turn off "Spotify" at startup',
      details: [
        `Program: "${pc.folders.home}\\AppData\\Roaming\\Spotify\\Spotify.exe" /minimized`,
        'Currently: on',
        'Same switch as Task Manager > Startup apps. The program itself is not changed or removed.',
      ],
    });
    expect(off.output).toEqual({
      app: 'Spotify',
      startup: 'off',
      note: 'Takes effect the next time you sign in.',
    });
    expect(value?.type).toBe('Binary');
    // Yields `false` for a value that is not Binary, which fails the comparison. Only the first
    // four bytes are fixed; the rest of the value is left unchecked.
    expect(value?.type === 'Binary' && value.data.slice(0, 4)).toEqual([3, 0, 0, 0]);
    expect(report.startup_apps).toMatchObject({ on: 5, off: 2 });
    expect(report.startup_apps!.list!.find((entry) => entry.name === 'Spotify')).toEqual({
      name: 'Spotify',
      on: false,
      for: 'user',
    });
    expect(again.output).toEqual({ app: 'Spotify', startup: 'off', note: 'Already set; nothing changed.' });
    expect(on.output).toMatchObject({ app: 'Steam', startup: 'on' });
    // The counts go from 6 on and 1 off to 5 and 2 when Spotify is turned off, and back to 6 and 1
    // when Steam is turned on. Spotify itself stays off.
    expect((await health(pc)).startup_apps).toMatchObject({ on: 6, off: 1 });
  });

  it('switches a Startup-folder shortcut by its file name', async () => {
    const pc = makeSandboxPcWithPrograms();

    const { plan, output } = await runTool(
      setStartupAppTool,
      { name: 'Send to OneNote', enabled: false },
      makeToolContext(pc),
    );

    expect(plan.details?.[0]).toBe(
      `Program: ${pc.folders.home}\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Send to OneNote.lnk`,
    );
    expect(output).toMatchObject({ app: 'Send to OneNote', startup: 'off' });
    // The app is named without its extension, but the switch is stored under the full file name,
    // `.lnk` included.
    expect(registryValue(pc, `${APPROVED}\\StartupFolder`, 'Send to OneNote.lnk')?.type).toBe('Binary');
    // A value under `Run` would belong to a different kind of entry and leave the shortcut's
    // switch untouched.
    expect(registryValue(pc, `${APPROVED}\\Run`, 'Send to OneNote')).toBeUndefined();
  });

  it('switches the user’s entry of a name that also starts for all users, and refuses the all-users one', async () => {
    const pc = makeSandboxPcWithPrograms();
    // Gives OneDrive a second entry, for all users, beside the user's own, so the tool has to
    // choose between two entries of one name.
    windowsOf(pc).state.update(REGISTRY, (registry) =>
      setValue(registry, 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'OneDrive', {
        type: 'String',
        data: 'C:\\Program Files\\Microsoft OneDrive\\OneDrive.exe /background',
      }),
    );
    const ctx = makeToolContext(pc);

    const { output } = await runTool(setStartupAppTool, { name: 'OneDrive', enabled: false }, ctx);

    expect(output).toMatchObject({ app: 'OneDrive', startup: 'off' });
    expect(registryValue(pc, `${APPROVED}\\Run`, 'OneDrive')?.type).toBe('Binary');
    // Refused while planning, before there is anything to execute.
    await expect(setStartupAppTool.plan({ name: 'SecurityHealth', enabled: false }, ctx)).rejects.toThrow(
      new Error(
        '"SecurityHealth" starts for all users, so changing it needs admin rights. Suggest opening Settings > Apps > Startup (ms-settings:startupapps) instead.',
      ),
    );
  });

  // The text 'false' is refused rather than converted, since as a non-empty string it would count
  // as true. A missing `enabled` gets no default either, and an unknown name is answered with all
  // seven startup apps.
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'Spotify', enabled: 'false' }, '"enabled" must be true or false.'],
    [{ name: 'Spotify' }, '"enabled" must be true or false.'],
    [{ enabled: true }, 'Missing or invalid "name" argument.'],
    [
      { name: 'Discord', enabled: false },
      'No startup app called "Discord". Startup apps: OneDrive, Spotify, Steam, SecurityHealth, RtkAudUService, Dropbox, Send to OneNote.',
    ],
  ])('refuses %j', async (args, message) => {
    const pc = makeSandboxPcWithPrograms();
    await expect(setStartupAppTool.plan(args, makeToolContext(pc))).rejects.toThrow(new Error(message));
  });
});
