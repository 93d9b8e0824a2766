/** The scripts of the Windows settings: one read of any number of settings, and the write of one. */
import { statSync } from 'node:fs';
import { powercfg } from '../powercfg.js';
import { dotNetRound } from '../psOutput.js';
import { setValue, textOf, valueOf, type Registry, type RegistryValue } from '../registry.js';
import type { SandboxWindows } from '../sandboxWindows.js';
import { POWER, REGISTRY, SYSTEM } from '../windowsState.js';
import {
  FINISHED,
  ParamError,
  printed,
  stopped,
  thrown,
  WindowsError,
  type ScriptAnswer,
  type ScriptFamily,
  type ScriptRequest,
} from './answer.js';

const PERSONALIZE = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
const ADVANCED = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';
const DESKTOP = 'HKCU\\Control Panel\\Desktop';

/**
 * Looked up both ways: the writer goes from name to GUID, the reader from GUID to name. The GUIDs
 * must stay in lower case, because the reader lower-cases what it finds and compares exactly.
 */
const PLANS: Readonly<Record<string, string>> = {
  balanced: '381b4222-f694-41f0-9685-ff5bb260df2e',
  high_performance: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c',
  power_saver: 'a1841308-3541-4fab-bc81-f71556f20b4a',
  ultimate_performance: 'e9a42b02-d5df-448d-aa00-03f14749eb61',
};

/** The first Windows build of Windows 11, which has the taskbar alignment. */
const WINDOWS_11 = 22000;

/** PowerShell's `$value -eq {number}` on a registry value: a missing value is never equal. */
function equals(value: RegistryValue | undefined, number: number): boolean {
  if (value === undefined) {
    return false;
  }
  // `Number('')` is 0, so without the test for empty text a blank value would count as equal to 0
  // and, for example, read as the dark theme.
  const text = textOf(value).trim();
  return text !== '' && Number(text) === number;
}

/** What the runs of `powercfg` print, on the stored power state. */
function powercfgText(windows: SandboxWindows, ...args: string[]): string {
  return powercfg(windows.state.read(POWER), args).stdout;
}

/** The minutes of a power time-out, from the last two eight-digit hexadecimal numbers `powercfg /query` prints. */
export function powerMinutesOf(text: string): string {
  // The lookahead refuses longer numbers instead of cutting them: `0x123456789` gives no match at
  // all.
  const found = [...text.matchAll(/0x[0-9A-Fa-f]{8}(?![0-9A-Fa-f])/g)].map((match) => match[0]);
  if (found.length < 2) {
    throw new WindowsError('Could not read this power setting.');
  }
  // The last two numbers are the mains and the battery time-out in seconds, in that order.
  // `0x00000258` is 600 and `0x0000012c` is 300, so the result is `10 (on battery: 5)`; two equal
  // time-outs give a single number.
  const [ac, dc] = found.slice(-2).map((hex) => dotNetRound(parseInt(hex.slice(2), 16) / 60)) as [
    number,
    number,
  ];
  return ac === dc ? String(ac) : `${ac} (on battery: ${dc})`;
}

/**
 * Gives the setting as text, or throws a `WindowsError` when the PC cannot tell, which `readOne`
 * turns into an `unavailable:` text.
 */
type Reader = (windows: SandboxWindows, registry: Registry) => string;

/**
 * Everything other than `number` reads as `no`, a missing value included, so `no` has to be the
 * setting's default: without `AppsUseLightTheme` the theme is `light`.
 */
const dword =
  (key: string, name: string, number: number, yes: string, no: string): Reader =>
  (_windows, registry) =>
    equals(valueOf(registry, key, name), number) ? yes : no;

/**
 * Throws when the stored state has no speakers, so callers can use the result without a null
 * check. `property` and `verb` only shape the message.
 */
function speakers(windows: SandboxWindows, property: 'Volume' | 'Mute', verb: 'getting' | 'setting') {
  const state = windows.state.read(SYSTEM).speakers;
  if (state === null) {
    throw new WindowsError(
      `Exception ${verb} "${property}": "Element not found. (Exception from HRESULT: 0x80070490)"`,
    );
  }
  return state;
}

const READERS: Readonly<Record<string, Reader>> = {
  theme: dword(PERSONALIZE, 'AppsUseLightTheme', 0, 'dark', 'light'),
  // `||` rather than `??`, so that an empty text gets the label too.
  wallpaper: (_windows, registry) =>
    textOf(valueOf(registry, DESKTOP, 'WallPaper')) || '(none / solid colour)',
  volume: (windows) => String(speakers(windows, 'Volume', 'getting').volume),
  mute: (windows) => (speakers(windows, 'Mute', 'getting').muted ? 'on' : 'off'),
  brightness(windows) {
    const screen = windows.state.read(SYSTEM).screen;
    if (screen === null) {
      throw new WindowsError('Not supported');
    }
    return String(screen.brightness);
  },
  power_plan(windows) {
    const text = powercfgText(windows, '/getactivescheme');
    // Takes the first run of 36 hexadecimal digits and dashes as the GUID. A plan that is not in
    // `PLANS` is shown by the name `powercfg` prints in parentheses, so `(My plan)` becomes
    // `custom: My plan`.
    const guid = (/[0-9A-Fa-f-]{36}/.exec(text)?.[0] ?? '').toLowerCase();
    const plan = Object.keys(PLANS).find((key) => PLANS[key] === guid);
    return plan ?? `custom: ${/\(([^)]*)\)/.exec(text)?.[1] ?? ''}`;
  },
  screen_off_minutes: (windows) =>
    powerMinutesOf(powercfgText(windows, '/query', 'SCHEME_CURRENT', 'SUB_VIDEO', 'VIDEOIDLE')),
  sleep_minutes: (windows) =>
    powerMinutesOf(powercfgText(windows, '/query', 'SCHEME_CURRENT', 'SUB_SLEEP', 'STANDBYIDLE')),
  taskbar_alignment: dword(ADVANCED, 'TaskbarAl', 0, 'left', 'center'),
  file_extensions: dword(ADVANCED, 'HideFileExt', 0, 'show', 'hide'),
  hidden_files: dword(ADVANCED, 'Hidden', 1, 'show', 'hide'),
  transparency: dword(PERSONALIZE, 'EnableTransparency', 0, 'off', 'on'),
};

/** A read that fails takes the message of its exception, as the script's error trap does. */
function readOne(windows: SandboxWindows, registry: Registry, key: string): string {
  const reader = READERS[key];
  // Checked outside the `try`, so an unknown key fails the whole read instead of showing up as an
  // unavailable setting.
  if (reader === undefined) {
    throw new ParamError(`There is no setting "${key}".`);
  }
  try {
    return reader(windows, registry);
  } catch (error) {
    // Only a `WindowsError` becomes the value of its setting, which lets the other settings still
    // be read. Any other error goes on to the caller and ends the read.
    if (error instanceof WindowsError) {
      return `unavailable: ${error.message}`;
    }
    throw error;
  }
}

function setDword(windows: SandboxWindows, key: string, values: Readonly<Record<string, number>>): void {
  // All the values go in within one update, so the two theme values are changed together.
  windows.state.update(REGISTRY, (registry) => {
    for (const [name, data] of Object.entries(values)) {
      setValue(registry, key, name, { type: 'DWord', data });
    }
  });
}

/**
 * Carries out the change and answers as the script would: `FINISHED`, or a failure that PowerShell
 * reports. A value the setting does not take is a `ParamError` where the writer checks it with
 * `choice` or `percentOf`.
 */
type Writer = (value: string, request: ScriptRequest) => ScriptAnswer;

/** The number the script writes for a canonical value; its builder never makes a script for another. */
function choice(value: string, numbers: Readonly<Record<string, number>>): number {
  const number = numbers[value];
  // The test is for undefined and not for falsiness, because 0 is a valid number here, as for
  // `dark`.
  if (number === undefined) {
    throw new ParamError(`The value "${value}" is not one this setting takes.`);
  }
  return number;
}

function percentOf(value: string): number {
  // The pattern lets only digits through, so an empty text, `-1` and `5.5` are refused before
  // `Number` sees them, while `007` passes as 7. Both 0 and 100 are allowed.
  if (!/^\d+$/.test(value) || Number(value) > 100) {
    throw new ParamError(`The value "${value}" is not a whole number from 0 to 100.`);
  }
  return Number(value);
}

const WRITERS: Readonly<Record<string, Writer>> = {
  theme(value, { windows }) {
    // The value is checked before anything is written, so a refused one leaves both theme values
    // as they were.
    const light = choice(value, { dark: 0, light: 1 });
    setDword(windows, PERSONALIZE, { AppsUseLightTheme: light, SystemUsesLightTheme: light });
    return FINISHED;
  },
  wallpaper(path, request) {
    const file = request.windows.hostPath(path);
    // The picture has to be an existing regular file on a drive of the sandbox. With
    // `throwIfNoEntry: false` a missing file gives undefined rather than an exception, and so ends
    // in the same refusal as a folder.
    if (file === undefined || statSync(file, { throwIfNoEntry: false })?.isFile() !== true) {
      return thrown('Windows refused to set this picture as the wallpaper.', request);
    }
    // The registry keeps the Windows path as it was given, not the host file it was checked
    // against.
    request.windows.state.update(REGISTRY, (registry) =>
      setValue(registry, DESKTOP, 'WallPaper', { type: 'String', data: path }),
    );
    return FINISHED;
  },
  volume(value, request) {
    const volume = percentOf(value);
    // The number is what gets stored; the original text is passed along only for the statement
    // quoted in an error.
    return setSpeakers(request, 'Volume', value, (state) => (state.volume = volume));
  },
  mute: (value, request) =>
    setSpeakers(
      request,
      'Mute',
      value === 'on' ? '$true' : '$false',
      (state) => (state.muted = value === 'on'),
    ),
  brightness(value, request) {
    const brightness = percentOf(value);
    // The callback's result comes back from `update`, which is how a PC without a screen to dim is
    // told apart from one that was changed.
    const changed = request.windows.state.update(SYSTEM, (system) => {
      if (system.screen === null) {
        return false;
      }
      system.screen.brightness = brightness;
      return true;
    });
    return changed
      ? FINISHED
      : stopped(
          {
            message: 'Get-CimInstance : Not supported',
            statement: 'Get-CimInstance',
            toLineEnd: true,
            category:
              'NotImplemented: (root/WMI:WmiMonitorBrightnessMethods:String) [Get-CimInstance], CimException',
            errorId:
              'HRESULT 0x8004100c,Microsoft.Management.Infrastructure.CimCmdlets.GetCimInstanceCommand',
          },
          request,
        );
  },
  power_plan(value, request) {
    const guid = PLANS[value] ?? '';
    const offered = powercfgText(request.windows, '/list').includes(guid);
    if (!offered) {
      return thrown(
        `This PC does not offer the "${value.replaceAll('_', ' ')}" plan. Many newer laptops only have Balanced; use Settings > System > Power instead.`,
        request,
      );
    }
    // `/setactive` changes the power state it is given, so it runs inside the update, unlike the
    // `/list` run above, which only reads. An exit code other than 0 becomes a failure of the
    // script.
    const result = request.windows.state.update(POWER, (power) => powercfg(power, ['/setactive', guid]));
    return result.exitCode === 0 ? FINISHED : thrown('powercfg could not switch the plan.', request);
  },
  screen_off_minutes: (value, request) => changeTimeout(request, 'monitor-timeout', value),
  sleep_minutes: (value, request) => changeTimeout(request, 'standby-timeout', value),
  taskbar_alignment(value, request) {
    // The build is checked first, so on a build below 22000 the answer is this failure whatever
    // the value, and nothing is written.
    if (request.windows.state.read(SYSTEM).build < WINDOWS_11) {
      return thrown('Taskbar alignment is a Windows 11 setting.', request);
    }
    setDword(request.windows, ADVANCED, { TaskbarAl: choice(value, { left: 0, center: 1 }) });
    return FINISHED;
  },
  file_extensions(value, { windows }) {
    setDword(windows, ADVANCED, { HideFileExt: choice(value, { show: 0, hide: 1 }) });
    return FINISHED;
  },
  hidden_files(value, { windows }) {
    // Hidden files are written as 2 and not 0. The reader compares with 1 only, so 2 reads back as
    // `hide`.
    setDword(windows, ADVANCED, { Hidden: choice(value, { show: 1, hide: 2 }) });
    return FINISHED;
  },
  transparency(value, { windows }) {
    setDword(windows, PERSONALIZE, { EnableTransparency: choice(value, { on: 1, off: 0 }) });
    return FINISHED;
  },
};

/** A property of the speakers set from PowerShell; without speakers the setter's exception stops the script. */
function setSpeakers(
  request: ScriptRequest,
  property: 'Volume' | 'Mute',
  written: string,
  change: (state: { volume: number; muted: boolean }) => void,
): ScriptAnswer {
  // `change` is called only when there are speakers, so it never has to deal with null. For a
  // volume of 30 without speakers, the statement in the error ends in `Volume = 30`.
  const changed = request.windows.state.update(SYSTEM, (system) => {
    if (system.speakers === null) {
      return false;
    }
    change(system.speakers);
    return true;
  });
  if (changed) {
    return FINISHED;
  }
  return stopped(
    {
      message: `Exception setting "${property}": "Element not found. (Exception from HRESULT: 0x80070490)"`,
      statement: `[Kestrun.Audio]::${property} = ${written}`,
      category: 'NotSpecified: (:) [], SetValueInvocationException',
      errorId: 'ExceptionWhenSetting',
    },
    request,
  );
}

/** Both `powercfg /change` runs of a time-out; their exit codes are not looked at, as in the script. */
function changeTimeout(request: ScriptRequest, name: string, minutes: string): ScriptAnswer {
  // Mains and battery get the same minutes within one update. When both runs succeed,
  // `powerMinutesOf` finds two equal numbers and prints just one.
  request.windows.state.update(POWER, (power) => {
    powercfg(power, ['/change', `${name}-ac`, minutes]);
    powercfg(power, ['/change', `${name}-dc`, minutes]);
  });
  return FINISHED;
}

export const SETTINGS_SCRIPTS: ScriptFamily = {
  READ_SETTINGS({ windows, params }) {
    // The same registry value goes to every reader; those that need the system or power state read
    // it themselves.
    const registry = windows.state.read(REGISTRY);
    // A key asked for twice appears once in the result, at its first position.
    const values = new Map<string, string>();
    for (const key of params.texts('keys')) {
      values.set(key, readOne(windows, registry, key));
    }
    return printed(Object.fromEntries(values));
  },

  WRITE_SETTING(request) {
    const setting = request.params.text('setting');
    const writer = WRITERS[setting];
    if (writer === undefined) {
      throw new ParamError(`There is no setting "${setting}".`);
    }
    // The writer gets the whole request as well, since its failure answers are built from it.
    return writer(request.params.text('value'), request);
  },
};
