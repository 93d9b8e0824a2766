/**
 * The twelve Windows settings `get_settings` reads and `change_setting` changes: what each one
 * is, the values it takes, and the PowerShell that reads and writes it.
 */
import type { SettingName } from '../../../common/toolCatalogue.js';
import { SETTING_NAMES } from '../../../common/toolCatalogue.js';
import { resolveSafePath } from '../../files/pathGuard.js';
import { kindOf } from '../../files/kindOf.js';
import type { ToolContext } from '../toolTypes.js';
import { AUDIO, POWERCFG, powerMinutes, registryRead, registryWrite } from './settingsScripts.js';
import { psQuote } from '../../host/process/powershellScript.js';

export interface Setting {
  /** One sentence: the first detail line of a change. */
  readonly description: string;
  /** The accepted values, in a few words. */
  readonly values: string;
  /** The canonical value of the model's text; raises with the sentence for a value it refuses. */
  parse(value: string, ctx: ToolContext): string | Promise<string>;
  /** A PowerShell expression that yields the current value. */
  readonly read: string;
  /** The PowerShell that sets the canonical value. */
  write(value: string): string;
  /** PowerShell that the read and the write need first. */
  readonly prelude?: string;
  /** Extra detail lines of a change to the canonical value. */
  details?(value: string): string[];
  /** The setting applies to the whole PC. */
  readonly systemWide?: boolean;
}

const PERSONALIZE = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
const ADVANCED = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';
const DESKTOP = 'HKCU:\\Control Panel\\Desktop';

/** A key as detail lines show it: without the colon after the hive. */
const shownKey = (key: string): string => key.replace(':', '');

/** The Windows power schemes by key. */
export const PLANS = {
  balanced: '381b4222-f694-41f0-9685-ff5bb260df2e',
  high_performance: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c',
  power_saver: 'a1841308-3541-4fab-bc81-f71556f20b4a',
  ultimate_performance: 'e9a42b02-d5df-448d-aa00-03f14749eb61',
} as const;

type PlanKey = keyof typeof PLANS;

const PLAN_KEYS = Object.keys(PLANS) as PlanKey[];

/** The picture types Windows sets as a wallpaper. */
export const WALLPAPER_TYPES = ['.jpg', '.jpeg', '.jfif', '.png', '.bmp', '.gif'] as const;

function isWallpaperType(path: string): boolean {
  const lower = path.toLowerCase();
  return WALLPAPER_TYPES.some((type) => lower.endsWith(type));
}

/** A parser that accepts one of `allowed`, written in any case with spaces or hyphens for underscores. */
export function oneOf(allowed: readonly string[]): (value: string) => string {
  return (value) => {
    const canonical = value
      .trim()
      .toLowerCase()
      .replace(/[\s-]+/g, '_');
    if (!allowed.includes(canonical)) {
      throw new Error(`Value must be one of: ${allowed.join(', ')}.`);
    }
    return canonical;
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The whole number `text` reads as, from `min` to `max`; undefined for anything else. */
function wholeNumber(text: string, min: number, max: number): string | undefined {
  if (!DECIMAL.test(text)) {
    return undefined;
  }
  const number = Number(text);
  return Number.isInteger(number) && number >= min && number <= max ? String(number) : undefined;
}

export function percent(value: string): string {
  const number = wholeNumber(value.trim().replace(/%$/, '').trimEnd(), 0, 100);
  if (number === undefined) {
    throw new Error('Value must be a whole number from 0 to 100.');
  }
  return number;
}

export function minutes(value: string): string {
  const text = value.trim().toLowerCase();
  const number = text === 'never' ? '0' : wholeNumber(text, 0, 600);
  if (number === undefined) {
    throw new Error('Value must be a whole number of minutes from 0 to 600 (0 or "never" = never).');
  }
  return number;
}

/** The resolved path of a picture inside the allowed folders. */
export function wallpaperPath(value: string, ctx: ToolContext): string {
  const path = resolveSafePath(ctx.host, value, ctx.allowedFolders);
  if (!isWallpaperType(path)) {
    throw new Error('The wallpaper must be a .jpg, .png, .bmp or .gif picture.');
  }
  if (kindOf(ctx.host, path) !== 'file') {
    throw new Error(`Picture not found: ${path}`);
  }
  return path;
}

/** A canonical number embedded in a script; anything else here is a fault of the caller. */
function checkedNumber(value: string): string {
  if (!/^\d+$/.test(value)) {
    throw new Error(`A setting was asked to write the value "${value}", which it never parsed.`);
  }
  return value;
}

const pick = <T>(value: string, choices: Readonly<Record<string, T>>): T => {
  const choice = choices[value];
  if (choice === undefined) {
    throw new Error(`A setting was asked to write the value "${value}", which it never parsed.`);
  }
  return choice;
};

/** A DWORD setting of two values: one value of one key, each canonical value written as its number. */
interface DwordSetting {
  readonly description: string;
  readonly key: string;
  readonly name: string;
  /** The canonical values, in the order the model is told them, and the number each is written as. */
  readonly numbers: Readonly<Record<string, number>>;
  /** The value read when the key holds the other number or none, as Windows takes it then. */
  readonly otherwise: string;
  /** The PowerShell that makes Windows show the new value. */
  readonly after: string;
}

function dwordSetting({ description, key, name, numbers, otherwise, after }: DwordSetting): Setting {
  const values = Object.keys(numbers);
  const other = values.find((value) => value !== otherwise)!;
  return {
    description,
    values: values.join(', '),
    parse: oneOf(values),
    read: registryRead(key, name, `if ($value -eq ${numbers[other]}) { '${other}' } else { '${otherwise}' }`),
    write: (value) => `${registryWrite(key, name, pick(value, numbers))}\n${after}`,
    details: (value) => [`Registry: ${shownKey(key)}`, `${name} = ${pick(value, numbers)}`],
  };
}

/** Two power time-outs, plugged in and on battery, set with `powercfg /change`; `what` happens after them. */
function timeoutSetting(what: string, subgroup: string, setting: string, change: string): Setting {
  return {
    description: `${what} after this many minutes of inactivity (0 = never), plugged in and on battery. Affects the current power plan for the whole PC.`,
    values: '0-600 minutes, or never',
    parse: minutes,
    read: powerMinutes(subgroup, setting),
    // Their exit codes are not what tells: the value read afterwards shows what took effect.
    write: (value) =>
      [
        `${POWERCFG} /change ${change}-ac ${checkedNumber(value)}`,
        `${POWERCFG} /change ${change}-dc ${checkedNumber(value)}`,
        'exit 0',
      ].join('\n'),
    details: (value) => [`Commands: powercfg /change ${change}-ac ${value} and ${change}-dc ${value}`],
    systemWide: true,
  };
}

const planText = (key: string): string => key.replaceAll('_', ' ');

export const SETTINGS: Readonly<Record<SettingName, Setting>> = {
  theme: {
    description: 'Windows light/dark mode for apps and the taskbar',
    values: 'dark, light',
    parse: oneOf(['dark', 'light']),
    read: registryRead(PERSONALIZE, 'AppsUseLightTheme', "if ($value -eq 0) { 'dark' } else { 'light' }"),
    write: (value) => {
      const light = pick(value, { dark: 0, light: 1 });
      return [
        registryWrite(PERSONALIZE, 'AppsUseLightTheme', light),
        registryWrite(PERSONALIZE, 'SystemUsesLightTheme', light),
        "Send-SettingChange 'ImmersiveColorSet'",
      ].join('\n');
    },
    details: (value) => [
      `Registry: ${shownKey(PERSONALIZE)}`,
      `AppsUseLightTheme and SystemUsesLightTheme = ${pick(value, { dark: 0, light: 1 })}`,
    ],
  },
  wallpaper: {
    description: 'Desktop background picture',
    values: 'full path of a .jpg, .png, .bmp or .gif inside the allowed folders',
    parse: wallpaperPath,
    read: registryRead(
      DESKTOP,
      'WallPaper',
      "if ([string]$value) { [string]$value } else { '(none / solid colour)' }",
    ),
    write: (path) =>
      `if (-not [Kestrun.Native]::SystemParametersInfo(20, 0, ${psQuote(path)}, 3)) { throw 'Windows refused to set this picture as the wallpaper.' }`,
  },
  volume: {
    description: 'Speaker volume (0-100) of the default sound output',
    values: '0-100',
    parse: percent,
    read: '[Kestrun.Audio]::Volume',
    write: (value) => `[Kestrun.Audio]::Volume = ${checkedNumber(value)}`,
    prelude: AUDIO,
  },
  mute: {
    description: 'Mute or unmute the speakers',
    values: 'on, off',
    parse: oneOf(['on', 'off']),
    read: "if ([Kestrun.Audio]::Mute) { 'on' } else { 'off' }",
    write: (value) => `[Kestrun.Audio]::Mute = ${pick(value, { on: '$true', off: '$false' })}`,
    prelude: AUDIO,
  },
  brightness: {
    description:
      'Screen brightness (0-100). Built-in laptop/tablet screens only; most external monitors do not support it.',
    values: '0-100',
    parse: percent,
    read: '(Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightness -ErrorAction Stop | Select-Object -First 1).CurrentBrightness',
    write: (value) =>
      `Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightnessMethods -ErrorAction Stop | ForEach-Object { Invoke-CimMethod -InputObject $_ -MethodName WmiSetBrightness -Arguments @{ Timeout = [uint32]1; Brightness = [byte]${checkedNumber(value)} } -ErrorAction Stop | Out-Null }`,
  },
  power_plan: {
    description: 'Power plan (affects the whole PC)',
    values: PLAN_KEYS.join(', '),
    parse: oneOf(PLAN_KEYS),
    read: [
      `$text = (${POWERCFG} /getactivescheme) -join "\`n"`,
      "$guid = [regex]::Match($text, '[0-9A-Fa-f-]{36}').Value.ToLower()",
      `$plans = @{ ${PLAN_KEYS.map((key) => `'${PLANS[key]}' = '${key}'`).join('; ')} }`,
      "if ($plans.ContainsKey($guid)) { $plans[$guid] } else { 'custom: ' + [regex]::Match($text, '\\(([^)]*)\\)').Groups[1].Value }",
    ].join('; '),
    write: (value) => {
      const guid = pick<string>(value, PLANS);
      return [
        `$list = (${POWERCFG} /list) -join "\`n"`,
        `if ($list -notmatch '${guid}') { throw ${psQuote(`This PC does not offer the "${planText(value)}" plan. Many newer laptops only have Balanced; use Settings > System > Power instead.`)} }`,
        `${POWERCFG} /setactive ${guid}`,
        "if ($LASTEXITCODE -ne 0) { throw 'powercfg could not switch the plan.' }",
      ].join('\n');
    },
    details: (value) => [`Command: powercfg /setactive ${pick<string>(value, PLANS)}`],
    systemWide: true,
  },
  screen_off_minutes: timeoutSetting('Turn off the screen', 'SUB_VIDEO', 'VIDEOIDLE', 'monitor-timeout'),
  sleep_minutes: timeoutSetting('Put the PC to sleep', 'SUB_SLEEP', 'STANDBYIDLE', 'standby-timeout'),
  taskbar_alignment: (() => {
    const setting = dwordSetting({
      description: 'Taskbar icons on the left or in the center (Windows 11)',
      key: ADVANCED,
      name: 'TaskbarAl',
      numbers: { left: 0, center: 1 },
      otherwise: 'center',
      after: "Send-SettingChange 'TraySettings'",
    });
    return {
      ...setting,
      write: (value: string) =>
        `if ([Environment]::OSVersion.Version.Build -lt 22000) { throw 'Taskbar alignment is a Windows 11 setting.' }\n${setting.write(value)}`,
    };
  })(),
  file_extensions: dwordSetting({
    description: 'Show or hide file extensions (.pdf, .exe, ...) in File Explorer',
    key: ADVANCED,
    name: 'HideFileExt',
    numbers: { show: 0, hide: 1 },
    otherwise: 'hide',
    after: 'Refresh-Explorer',
  }),
  hidden_files: dwordSetting({
    description: 'Show or hide hidden files and folders in File Explorer',
    key: ADVANCED,
    name: 'Hidden',
    numbers: { show: 1, hide: 2 },
    otherwise: 'hide',
    after: 'Refresh-Explorer',
  }),
  transparency: dwordSetting({
    description: 'Transparency effects in the taskbar, Start menu and windows',
    key: PERSONALIZE,
    name: 'EnableTransparency',
    numbers: { on: 1, off: 0 },
    otherwise: 'on',
    after: "Send-SettingChange 'ImmersiveColorSet'",
  }),
};

export function isSettingName(name: string): name is SettingName {
  return (SETTING_NAMES as readonly string[]).includes(name);
}
