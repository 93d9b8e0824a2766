/*
 * Runs the settings tools against a sandbox PC whose Windows state each test can alter before or
 * between steps. Most tests go through `runTool`, which gives back both the plan and the output;
 * the others call `plan` alone, to catch a refusal or to change the PC before `execute`. Outcomes
 * are checked on the plan text, the returned values and, for some writes, the sandbox registry or
 * power state. Each test builds its own PC, so a change made in one doesn't reach the next.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../../../common/toolCatalogue.js';
import { classifyRisk } from '../../agent/approvalGate.js';
import { makeSandboxPcWithPrograms } from '../../../test/sandboxWithPrograms.js';
import { registryValue, windowsOf } from '../../../test/sandboxWindows.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { setValue } from '../../host/sandbox/windows/registry.js';
import { POWER, REGISTRY, SYSTEM } from '../../host/sandbox/windows/windowsState.js';
import type { SandboxPc } from '../../../test/sandboxPc.js';
import { createRunner, type Runner } from '../../host/process/runner.js';
import { changeSettingTool, getSettingsTool } from './settings.js';

/**
 * Written out by hand instead of joined from `SETTING_NAMES`, so that adding, renaming or moving a
 * setting in the catalogue fails the message tests until this text is brought in line.
 */
const ALL =
  'theme, wallpaper, volume, mute, brightness, power_plan, screen_off_minutes, sleep_minutes, taskbar_alignment, file_extensions, hidden_files, transparency';

/**
 * Goes through the tool itself, so the name check and the script both run. Leaving out `settings`
 * sends no such argument at all, which the tool takes as a request for every setting.
 */
async function read(pc: SandboxPc, settings?: string[]): Promise<Record<string, string>> {
  const { output } = await runTool(
    getSettingsTool,
    settings === undefined ? {} : { settings },
    makeToolContext(pc),
  );
  return output as Record<string, string>;
}

describe('get_settings', () => {
  it('reads all twelve settings of the PC in table order, or the ones asked for in their order', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);

    // An empty list counts as no list: the plan only uses `settings` when it has at least one
    // entry.
    const all = await runTool(getSettingsTool, { settings: [] }, ctx);
    const some = await runTool(getSettingsTool, { settings: ['volume', 'theme'] }, ctx);

    expect(all.plan.summary).toBe('Read Windows settings: all');
    expect(all.output).toEqual({
      theme: 'light',
      wallpaper: 'C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg',
      volume: '35',
      mute: 'off',
      brightness: '70',
      power_plan: 'balanced',
      screen_off_minutes: '10 (on battery: 5)',
      sleep_minutes: '30 (on battery: 15)',
      taskbar_alignment: 'center',
      file_extensions: 'hide',
      hidden_files: 'hide',
      transparency: 'on',
    });
    // `toEqual` on objects ignores the order of keys, so the table order needs this comparison of
    // arrays.
    expect(Object.keys(all.output)).toEqual([...SETTING_NAMES]);
    expect(some.plan.summary).toBe('Read Windows settings: volume, theme');
    // Compared as entries because order matters here too: volume comes first as asked, although
    // theme precedes it in the catalogue.
    expect(Object.entries(some.output)).toEqual([
      ['volume', '35'],
      ['theme', 'light'],
    ]);
  });

  it('reads what a PC without speakers or brightness control cannot tell as unavailable, the rest as usual', async () => {
    const pc = makeSandboxPcWithPrograms();
    // Two of the three reads now throw. Each key has its own try/catch in the script, so their
    // messages become values and theme is still read.
    windowsOf(pc).state.update(SYSTEM, (system) => {
      system.speakers = null;
      system.screen = null;
    });

    expect(await read(pc, ['volume', 'brightness', 'theme'])).toEqual({
      volume:
        'unavailable: Exception getting "Volume": "Element not found. (Exception from HRESULT: 0x80070490)"',
      brightness: 'unavailable: Not supported',
      theme: 'light',
    });
  });

  it('reads a plan that is not one of Windows’ own by its name', async () => {
    const pc = makeSandboxPcWithPrograms();
    windowsOf(pc).state.update(POWER, (power) => {
      // The GUID is not among `PLANS`, so the read falls back to the name in parentheses that
      // powercfg prints after it.
      power.schemes.push({
        guid: '1ca1e5f0-0000-4000-8000-0000000000aa',
        name: 'Quiet evenings',
        settings: {},
      });
      // Both reads ask about the active plan, so adding the scheme without activating it would
      // still report the balanced one.
      power.active = '1ca1e5f0-0000-4000-8000-0000000000aa';
    });
    // A single "0" means that the plugged-in and battery time-outs are equal; unequal ones would
    // read like "30 (on battery: 15)".
    expect(await read(pc, ['power_plan', 'sleep_minutes'])).toEqual({
      power_plan: 'custom: Quiet evenings',
      sleep_minutes: '0',
    });
  });

  it('refuses settings that are not in the table, listing all twelve', async () => {
    const pc = makeSandboxPcWithPrograms();
    // Both unknown names are reported together and the valid `theme` is left out of them. The
    // refusal comes from `plan`, before there is anything to execute.
    await expect(
      getSettingsTool.plan({ settings: ['theme', 'font', 'dpi'] }, makeToolContext(pc)),
    ).rejects.toThrow(new Error(`Unknown setting(s): font, dpi. Available: ${ALL}.`));
  });
});

describe('change_setting', () => {
  it('switches to dark mode after showing the change, and the next read says dark', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);

    // The spaces and the capital are deliberate: the parser turns " Dark " into "dark", and the
    // plan and the output show only that form.
    const { plan, output } = await runTool(changeSettingTool, { setting: 'theme', value: ' Dark ' }, ctx);

    expect(plan).toMatchObject({
      summary: 'Change theme: light → dark',
      details: [
        'Windows light/dark mode for apps and the taskbar',
        'Current: light',
        'New: dark',
        'Registry: HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        'AppsUseLightTheme and SystemUsesLightTheme = 0',
      ],
    });
    // Theme has no `systemWide` flag, so the plan keeps the risk the tool declares.
    expect(classifyRisk(changeSettingTool.risk, plan)).toBe('MEDIUM');
    expect(output).toEqual({ setting: 'theme', from: 'light', to: 'dark' });
    expect((await read(pc, ['theme'])).theme).toBe('dark');
    // Reading the theme looks at `AppsUseLightTheme` alone, so the second value the script writes
    // has to be checked in the registry directly.
    expect(
      registryValue(
        pc,
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        'SystemUsesLightTheme',
      ),
    ).toEqual({
      type: 'DWord',
      data: 0,
    });
  });

  it('puts the PC on high performance as a change for the whole PC', async () => {
    const pc = makeSandboxPcWithPrograms();

    const { plan, output } = await runTool(
      changeSettingTool,
      { setting: 'power_plan', value: 'High Performance' },
      makeToolContext(pc),
    );

    expect(plan.summary).toBe('Change power plan: balanced → high_performance');
    // The lines before these are the description, the current value and the new one; the setting's
    // own details follow, and the whole-PC notice comes last.
    expect(plan.details?.slice(-2)).toEqual([
      'Command: powercfg /setactive 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c',
      'Applies to the whole PC (all users).',
    ]);
    expect(plan.systemWide).toBe(true);
    // The same tool gave MEDIUM for the theme; the plan's `systemWide` flag is what raises it
    // here.
    expect(classifyRisk(changeSettingTool.risk, plan)).toBe('HIGH');
    expect(output).toEqual({ setting: 'power_plan', from: 'balanced', to: 'high_performance' });
  });

  it('sets both time-outs of the screen, and reads them as one value once they agree', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);

    const never = await runTool(changeSettingTool, { setting: 'screen_off_minutes', value: 'never' }, ctx);
    const sleep = await runTool(changeSettingTool, { setting: 'sleep_minutes', value: '30' }, ctx);

    expect(never.output).toEqual({ setting: 'screen_off_minutes', from: '10 (on battery: 5)', to: '0' });
    // The script runs one powercfg command for mains and one for battery, so both numbers must
    // have moved, from 10 and 5 to 0.
    expect(windowsOf(pc).state.read(POWER).schemes[0]!.settings.VIDEOIDLE).toEqual({ ac: 0, dc: 0 });
    // 30 plugged in and 15 on battery is not yet 30, so the change runs.
    expect(sleep.output).toEqual({ setting: 'sleep_minutes', from: '30 (on battery: 15)', to: '30' });
  });

  it('runs nothing for a value that is already set', async () => {
    const pc = makeSandboxPcWithPrograms();
    const ctx = makeToolContext(pc);
    // "35%" parses to "35", which equals the volume read while planning. The comparison in
    // `execute` uses that stored reading.
    const plan = await changeSettingTool.plan({ setting: 'volume', value: '35%' }, ctx);
    // Had it run, the write would fail: the speakers are gone by now.
    windowsOf(pc).state.update(SYSTEM, (system) => {
      system.speakers = null;
    });
    expect(await plan.execute()).toEqual({
      setting: 'volume',
      value: '35',
      note: 'Already set; nothing changed.',
    });
  });

  it('sets a wallpaper from the allowed folders and shows the pictures by name', async () => {
    const pc = makeSandboxPcWithPrograms();
    const picture = pc.write(`${pc.folders.pictures}\\Lake at dawn.jpg`, 'jpeg');
    // The wallpaper parser refuses any path outside the allowed folders, so the folder of the
    // picture has to be listed.
    const ctx = makeToolContext(pc, { allowedFolders: [pc.folders.pictures] });

    const { plan, output } = await runTool(changeSettingTool, { setting: 'wallpaper', value: picture }, ctx);

    expect(plan.summary).toBe('Change wallpaper: img0.jpg → Lake at dawn.jpg');
    // The summary shortens both pictures to their file names, while these lines keep the full
    // paths. Wallpaper adds no detail lines of its own, so there are exactly three.
    expect(plan.details).toEqual([
      'Desktop background picture',
      'Current: C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg',
      `New: ${picture}`,
    ]);
    expect(output).toEqual({
      setting: 'wallpaper',
      from: 'C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg',
      to: picture,
    });
  });

  it('names the solid colour whole when there was no wallpaper, and fails as Windows does when it refuses', async () => {
    const pc = makeSandboxPcWithPrograms();
    const picture = pc.write(`${pc.folders.pictures}\\gone.png`, 'png');
    const ctx = makeToolContext(pc, { allowedFolders: [pc.folders.pictures] });
    await runTool(changeSettingTool, { setting: 'wallpaper', value: picture }, ctx);
    // An empty string is false in PowerShell, so the read yields the solid-colour text instead of
    // a path.
    windowsOf(pc).state.update(REGISTRY, (registry) =>
      setValue(registry, 'HKCU\\Control Panel\\Desktop', 'WallPaper', { type: 'String', data: '' }),
    );

    const plan = await changeSettingTool.plan({ setting: 'wallpaper', value: picture }, ctx);
    // Removed only after planning, since the parser would refuse a missing picture. This way the
    // failure comes from the write script.
    pc.remove(picture);

    expect(plan.summary).toBe('Change wallpaper: (none / solid colour) → gone.png');
    // The error carries PowerShell's error output, position lines included, so the pattern fixes
    // the first sentence and leaves the numbers open.
    await expect(plan.execute()).rejects.toThrow(
      /^Windows refused to set this picture as the wallpaper\.\nAt line:\d+ char:\d+\n/,
    );
  });

  it.each([
    [{ setting: 'taskbar_alignment', value: 'left' }, /^Taskbar alignment is a Windows 11 setting\.\n/],
    [
      { setting: 'power_plan', value: 'ultimate performance' },
      /^This PC does not offer the "ultimate performance" plan\. Many newer laptops only have Balanced; use Settings > System > Power instead\.\n/,
    ],
  ])('fails with what the write script throws for %j', async (args, message) => {
    const pc = makeSandboxPcWithPrograms();
    windowsOf(pc).state.update(SYSTEM, (system) => {
      // The taskbar script needs build 22000 or later, and 19045 is below that. The power plan row
      // fails for another reason: its GUID is not in the list powercfg prints.
      system.build = 19045;
    });
    await expect(runTool(changeSettingTool, args, makeToolContext(pc))).rejects.toThrow(message);
  });

  // The rows cover an unknown setting, numbers one above the limit (101 and 601), values with
  // PowerShell in them, and an absent value. Each must end in its exact sentence.
  it.each<[Record<string, unknown>, string]>([
    [
      { setting: 'font', value: 'Arial' },
      `Unknown setting "font". Available: ${ALL}. For anything else use run_powershell.`,
    ],
    [{ setting: 'volume', value: '101' }, 'Value must be a whole number from 0 to 100.'],
    [{ setting: 'volume', value: '$(Stop-Computer)' }, 'Value must be a whole number from 0 to 100.'],
    [{ setting: 'theme', value: "dark'; Stop-Computer; '" }, 'Value must be one of: dark, light.'],
    [
      { setting: 'screen_off_minutes', value: '601' },
      'Value must be a whole number of minutes from 0 to 600 (0 or "never" = never).',
    ],
    [{ setting: 'mute' }, 'Missing or invalid "value" argument.'],
  ])('refuses %j before anything runs', async (args, message) => {
    const pc = makeSandboxPcWithPrograms();
    const real = createRunner(pc.host);
    const ran: string[] = [];
    // Only the JSON call is recorded because planning reads the current value through it;
    // `runPowerShell` is used by `execute`, which these cases never reach.
    const runner: Runner = {
      ...real,
      runPowerShellJson: (script, opts) => {
        ran.push(script.identity?.name ?? 'a script');
        return real.runPowerShellJson(script, opts);
      },
    };
    await expect(changeSettingTool.plan(args, makeToolContext(pc, { runner }))).rejects.toThrow(
      new Error(message),
    );
    // An empty list proves the order of steps: the value is parsed before the current setting is
    // read.
    expect(ran).toEqual([]);
  });

  it('refuses to change a setting this PC cannot read', async () => {
    const pc = makeSandboxPcWithPrograms();
    windowsOf(pc).state.update(SYSTEM, (system) => {
      system.screen = null;
    });
    // 40 is a valid brightness, so parsing succeeds and it is the "unavailable" reading that stops
    // the plan.
    await expect(
      changeSettingTool.plan({ setting: 'brightness', value: '40' }, makeToolContext(pc)),
    ).rejects.toThrow(new Error("brightness can't be changed on this PC (unavailable: Not supported)."));
  });
});
