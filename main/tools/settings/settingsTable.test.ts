/*
 * Checks the settings table without running a change: the parsers that turn free text into
 * canonical values, the wallpaper path rules, and the texts and scripts each entry produces. The
 * parsers are called directly, while the wallpaper tests need a sandbox PC with real files and an
 * allowed folder. The last group feeds canonical values straight to `details`, and unparsed text
 * straight to `write`, to show that the two halves of an entry agree on what they accept.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../../../common/toolCatalogue.js';
import { makeSandboxPc } from '../../../test/sandboxPc.js';
import { makeToolContext } from '../../../test/toolContext.js';
import { parsePowerShell } from '../../../test/powershellGrammar.js';
import { minutes, oneOf, percent, PLANS, SETTINGS, wallpaperPath } from './settingsTable.js';
import { onTestFinished } from 'vitest';

describe('the setting parsers', () => {
  const plan = oneOf(Object.keys(PLANS));

  // Case is dropped and each run of spaces and hyphens becomes one underscore. In "Ultimate -
  // Performance" the space, hyphen and space are a single run, so only one underscore results.
  it.each([
    ['High Performance', 'high_performance'],
    ['high-performance', 'high_performance'],
    ['  HIGH_PERFORMANCE ', 'high_performance'],
    ['power   saver', 'power_saver'],
    ['Ultimate - Performance', 'ultimate_performance'],
  ])('reads the plan %j as %s', (value, canonical) => {
    expect(plan(value)).toBe(canonical);
  });

  it('lists the allowed values when it refuses one', () => {
    expect(() => plan('turbo')).toThrow(
      new Error('Value must be one of: balanced, high_performance, power_saver, ultimate_performance.'),
    );
  });

  // For " 30 % " the outer spaces go first, then the sign, then the space before it, leaving "30".
  // "50.0" and "+7" pass as decimals and are printed back as plain whole numbers, the form `write`
  // requires.
  it.each([
    ['50', '50'],
    ['50%', '50'],
    [' 30 % ', '30'],
    ['50.0', '50'],
    ['+7', '7'],
    ['0', '0'],
    ['100', '100'],
  ])('reads the percentage %j as %s', (value, canonical) => {
    expect(percent(value)).toBe(canonical);
  });

  // `Number` alone would read "1e2" as 100, "0x10" as 16 and an empty text as 0; the decimal
  // pattern rejects them first. "50%%" loses one sign and fails on the other, and "5.5" passes the
  // pattern but is not whole.
  it.each(['101', '-1', '5.5', '', '   ', '%', 'half', '50%%', '1e2', '0x10'])(
    'refuses the percentage %j',
    (value) => {
      expect(() => percent(value)).toThrow(new Error('Value must be a whole number from 0 to 100.'));
    },
  );

  it.each([
    ['never', '0'],
    [' Never ', '0'],
    ['0', '0'],
    ['10', '10'],
    ['600', '600'],
    ['15.0', '15'],
  ])('reads the minutes %j as %s', (value, canonical) => {
    expect(minutes(value)).toBe(canonical);
  });

  // Unlike the percent sign, a unit is not stripped, so "10 minutes" is refused although "10" is
  // fine.
  it.each(['601', '-5', '2.5', '', 'soon', '10 minutes'])('refuses the minutes %j', (value) => {
    expect(() => minutes(value)).toThrow(
      new Error('Value must be a whole number of minutes from 0 to 600 (0 or "never" = never).'),
    );
  });
});

describe('wallpaperPath', () => {
  // Called inside each test and not once for the group, because `onTestFinished` needs a running
  // test to attach the clean-up to.
  const setup = () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    return { pc, ctx: makeToolContext(pc, { allowedFolders: [pc.folders.pictures] }) };
  };

  it.each(['lake.jpg', 'LAKE.JPEG', 'scan.jfif', 'art.png', 'old.BMP', 'loop.gif'])(
    'accepts the picture %s inside an allowed folder, resolved',
    (name) => {
      const { pc, ctx } = setup();
      pc.write(`${pc.folders.pictures}\\${name}`, 'picture');
      // The path goes in lower case and must come out as the file is named on disk: "lake.jpeg"
      // returns as "LAKE.JPEG".
      expect(wallpaperPath(`c:\\users\\me\\pictures\\${name.toLowerCase()}`, ctx)).toBe(
        `${pc.folders.pictures}\\${name}`,
      );
    },
  );

  it('refuses a picture outside the allowed folders, another type, and a missing or folder path', () => {
    // Each path breaks one rule only. The download is an existing .jpg, the .webp lies in the
    // allowed folder, and the folder is called Album.jpg so that it passes the type check and
    // fails on not being a file.
    const { pc, ctx } = setup();
    pc.write(`${pc.folders.downloads}\\lake.jpg`, 'picture');
    pc.write(`${pc.folders.pictures}\\lake.webp`, 'picture');
    pc.mkdir(`${pc.folders.pictures}\\Album.jpg`);

    expect(() => wallpaperPath(`${pc.folders.downloads}\\lake.jpg`, ctx)).toThrow(/allowed folders/);
    expect(() => wallpaperPath(`${pc.folders.pictures}\\lake.webp`, ctx)).toThrow(
      new Error('The wallpaper must be a .jpg, .png, .bmp or .gif picture.'),
    );
    expect(() => wallpaperPath(`${pc.folders.pictures}\\gone.png`, ctx)).toThrow(
      new Error(`Picture not found: ${pc.folders.pictures}\\gone.png`),
    );
    expect(() => wallpaperPath(`${pc.folders.pictures}\\Album.jpg`, ctx)).toThrow(/^Picture not found: /);
  });
});

describe('SETTINGS', () => {
  it('holds the twelve settings in the order of the catalogue, three of them for the whole PC', () => {
    // Compared as arrays, so the order in which the table's entries are written counts as well as
    // their names.
    expect(Object.keys(SETTINGS)).toEqual([...SETTING_NAMES]);
    expect(SETTING_NAMES.filter((name) => SETTINGS[name].systemWide === true)).toEqual([
      'power_plan',
      'screen_off_minutes',
      'sleep_minutes',
    ]);
    expect(SETTINGS.power_plan.values).toBe('balanced, high_performance, power_saver, ultimate_performance');
  });

  // The numbers don't all point the same way: `HideFileExt` is 0 to show, while `Hidden` is 2 to
  // hide. Swapping a pair would reverse the setting without any error.
  it.each<[keyof typeof SETTINGS, string, string[]]>([
    [
      'theme',
      'dark',
      [
        'Registry: HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        'AppsUseLightTheme and SystemUsesLightTheme = 0',
      ],
    ],
    ['power_plan', 'high_performance', ['Command: powercfg /setactive 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c']],
    ['screen_off_minutes', '0', ['Commands: powercfg /change monitor-timeout-ac 0 and monitor-timeout-dc 0']],
    ['sleep_minutes', '45', ['Commands: powercfg /change standby-timeout-ac 45 and standby-timeout-dc 45']],
    [
      'taskbar_alignment',
      'left',
      ['Registry: HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', 'TaskbarAl = 0'],
    ],
    [
      'file_extensions',
      'show',
      ['Registry: HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', 'HideFileExt = 0'],
    ],
    [
      'hidden_files',
      'hide',
      ['Registry: HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', 'Hidden = 2'],
    ],
    [
      'transparency',
      'on',
      [
        'Registry: HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        'EnableTransparency = 1',
      ],
    ],
    ['volume', '30', []],
  ])('describes a change of %s to %s with the numbers it writes', (name, value, details) => {
    // Volume has no `details` function, and the fallback to an empty list is how its row passes.
    expect(SETTINGS[name].details?.(value) ?? []).toEqual(details);
  });

  it.each(SETTING_NAMES.map((name) => [name]))(
    'reads %s with a PowerShell expression that parses',
    async (name) => {
      // Several reads are more than one statement, so they need the script block to be assigned as
      // a value; `readSettingsScript` wraps them in the same way.
      await parsePowerShell(`${SETTINGS[name].prelude ?? ''}\n$x = & { ${SETTINGS[name].read} }`);
    },
  );

  it('never embeds a value it did not parse', () => {
    // `write` is called without `parse`, so its own check has to stop the text: digits only for
    // the volume, a lookup among the known values for the theme.
    expect(() => SETTINGS.volume.write('50; Stop-Computer')).toThrow(/never parsed/);
    expect(() => SETTINGS.theme.write('$(Stop-Computer)')).toThrow(/never parsed/);
  });
});
