/**
 * A plausible PC for a fresh sandbox Windows: about fifteen installed apps, several of them
 * found by name (App Paths), start-up entries in both scopes and both kinds (one switched off), a
 * light theme with a wallpaper, the balanced power plan, speakers and a screen whose brightness
 * Windows controls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { startupApprovedBytes } from '../../../../common/startupApproved.js';
import { setValue, type Registry, type RegistryValue } from './registry.js';
import { APPROVED, APP_PATHS, RUN, UNINSTALL_ROOTS } from './registryKeys.js';
import type { SandboxWindows } from './sandboxWindows.js';
import type { PowerState, SystemState } from './stateTypes.js';

/**
 * The text is stored as given; a caller whose text may hold `{profile}` has to replace it first.
 */
const text = (data: string): RegistryValue => ({ type: 'String', data });
/**
 * A DWord holds 32 bits without a sign, and nothing here checks the range, so seeded numbers must
 * be whole and lie between 0 and 4294967295.
 */
const dword = (data: number): RegistryValue => ({ type: 'DWord', data });

/**
 * One entry under an uninstall key. `seedRegistry` turns it into registry values, a folder when
 * there is an `InstallLocation`, and a program when there is an `uninstaller`.
 */
interface SeedApp {
  readonly root: (typeof UNINSTALL_ROOTS)[number];
  /**
   * The name of the subkey, joined to `root` with a backslash. It must be unique within its root,
   * or two apps would write their values into the same key.
   */
  readonly key: string;
  /**
   * The JavaScript type picks the registry type: a number is written as a DWord and a string as a
   * String. Dates such as '20241119' therefore stay in quotes, while `EstimatedSize`, which
   * Windows keeps in kilobytes, is a plain number.
   */
  readonly values: Readonly<Record<string, string | number>>;
  /** An EXE uninstaller to lay down at this path; MSI products are removed by msiexec.exe. */
  readonly uninstaller?: string;
}

/**
 * The names are bound by position, so they depend on the order of `UNINSTALL_ROOTS`: if that list
 * were reordered, the apps below would land under other roots without a type error.
 */
const [MACHINE, MACHINE32, USER] = UNINSTALL_ROOTS;

/** The installed apps, a few entries Windows hides among them. `{profile}` is the user's folder. */
const APPS: readonly SeedApp[] = [
  {
    root: MACHINE,
    key: '7-Zip',
    values: {
      DisplayName: '7-Zip 23.01 (x64)',
      Publisher: 'Igor Pavlov',
      DisplayVersion: '23.01',
      EstimatedSize: 5840,
      InstallLocation: 'C:\\Program Files\\7-Zip\\',
      UninstallString: '"C:\\Program Files\\7-Zip\\Uninstall.exe"',
    },
    uninstaller: 'C:\\Program Files\\7-Zip\\Uninstall.exe',
  },
  {
    root: MACHINE,
    key: 'Google Chrome',
    values: {
      DisplayName: 'Google Chrome',
      Publisher: 'Google LLC',
      DisplayVersion: '131.0.6778.86',
      InstallDate: '20241119',
      EstimatedSize: 640388,
      InstallLocation: 'C:\\Program Files\\Google\\Chrome\\Application',
      UninstallString:
        '"C:\\Program Files\\Google\\Chrome\\Application\\131.0.6778.86\\Installer\\setup.exe" --uninstall --channel=stable --system-level --verbose-logging',
    },
    uninstaller: 'C:\\Program Files\\Google\\Chrome\\Application\\131.0.6778.86\\Installer\\setup.exe',
  },
  {
    root: MACHINE,
    key: 'O365HomePremRetail - en-us',
    values: {
      DisplayName: 'Microsoft 365 - en-us',
      Publisher: 'Microsoft Corporation',
      DisplayVersion: '16.0.18129.20158',
      InstallDate: '20240610',
      EstimatedSize: 3687424,
      InstallLocation: 'C:\\Program Files\\Microsoft Office',
      UninstallString:
        '"C:\\Program Files\\Common Files\\Microsoft Shared\\ClickToRun\\OfficeClickToRun.exe" scenario=install scenariosubtype=ARP sourcetype=None productstoremove=O365HomePremRetail.16_en-us_x-none culture=en-us version.16=16.0',
    },
    uninstaller: 'C:\\Program Files\\Common Files\\Microsoft Shared\\ClickToRun\\OfficeClickToRun.exe',
  },
  {
    root: MACHINE,
    key: 'VLC media player',
    values: {
      DisplayName: 'VLC media player',
      Publisher: 'VideoLAN',
      DisplayVersion: '3.0.21',
      // Some installers write the date in a form of their own, which Windows does not read.
      InstallDate: '2024-06-10',
      EstimatedSize: 171520,
      InstallLocation: 'C:\\Program Files\\VideoLAN\\VLC',
      UninstallString: '"C:\\Program Files\\VideoLAN\\VLC\\uninstall.exe"',
    },
    uninstaller: 'C:\\Program Files\\VideoLAN\\VLC\\uninstall.exe',
  },
  {
    root: MACHINE,
    key: '{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}',
    values: {
      DisplayName: 'Photo Editor',
      Publisher: 'Brightlake Software',
      DisplayVersion: '4.2.1',
      InstallDate: '20250415',
      EstimatedSize: 912384,
      InstallLocation: 'C:\\Program Files\\Brightlake\\Photo Editor\\',
      UninstallString: 'MsiExec.exe /I{A7C2B1E0-5F3D-4C8A-9E21-6B4D0F8C3A57}',
    },
  },
  {
    root: MACHINE,
    key: '{AC76BA86-1033-FFFF-7760-BC15014EA700}',
    values: {
      DisplayName: 'Adobe Acrobat (64-bit)',
      Publisher: 'Adobe',
      DisplayVersion: '24.005.20320',
      InstallDate: '20241112',
      EstimatedSize: 1240064,
      InstallLocation: 'C:\\Program Files\\Adobe\\Acrobat DC\\',
      UninstallString: 'MsiExec.exe /I{AC76BA86-1033-FFFF-7760-BC15014EA700}',
    },
  },
  {
    root: MACHINE,
    key: 'Mozilla Firefox 133.0 (x64 en-US)',
    values: {
      DisplayName: 'Mozilla Firefox (x64 en-US)',
      Publisher: 'Mozilla',
      DisplayVersion: '133.0',
      EstimatedSize: 236544,
      InstallLocation: 'C:\\Program Files\\Mozilla Firefox',
      UninstallString: '"C:\\Program Files\\Mozilla Firefox\\uninstall\\helper.exe"',
    },
    uninstaller: 'C:\\Program Files\\Mozilla Firefox\\uninstall\\helper.exe',
  },
  {
    root: MACHINE,
    key: 'Notepad++',
    values: {
      DisplayName: 'Notepad++ (64-bit x64)',
      Publisher: 'Notepad++ Team',
      DisplayVersion: '8.7.1',
      EstimatedSize: 14733,
      InstallLocation: 'C:\\Program Files\\Notepad++',
      UninstallString: '"C:\\Program Files\\Notepad++\\uninstall.exe"',
    },
    uninstaller: 'C:\\Program Files\\Notepad++\\uninstall.exe',
  },
  {
    root: MACHINE,
    key: '{5A4C4A6E-0AB9-4E4F-9B5F-3F6C0E2B8D11}',
    values: {
      DisplayName: 'Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.40.33810',
      Publisher: 'Microsoft Corporation',
      DisplayVersion: '14.40.33810.0',
      InstallDate: '20240705',
      EstimatedSize: 20636,
      UninstallString:
        '"C:\\ProgramData\\Package Cache\\{5a4c4a6e-0ab9-4e4f-9b5f-3f6c0e2b8d11}\\VC_redist.x64.exe"  /uninstall',
    },
    uninstaller: 'C:\\ProgramData\\Package Cache\\{5a4c4a6e-0ab9-4e4f-9b5f-3f6c0e2b8d11}\\VC_redist.x64.exe',
  },
  {
    // Part of the redistributable above: Windows does not list it on its own.
    root: MACHINE,
    key: '{C3E4E2A1-7B9D-4F0E-8A55-2D61B7F03C92}',
    values: {
      DisplayName: 'Microsoft Visual C++ 2022 X64 Minimum Runtime - 14.40.33810',
      Publisher: 'Microsoft Corporation',
      DisplayVersion: '14.40.33810',
      InstallDate: '20240705',
      EstimatedSize: 2436,
      SystemComponent: 1,
      UninstallString: 'MsiExec.exe /I{C3E4E2A1-7B9D-4F0E-8A55-2D61B7F03C92}',
    },
  },
  {
    // An update of an installed product, which Windows lists under the product instead.
    root: MACHINE,
    key: '{90160000-0011-0000-1000-0000000FF1CE}_Office16.PROPLUS_{B7A2D4A4-36D0-4A2C-8E51-0E1F8B5B6D2F}',
    values: {
      DisplayName: 'Security Update for Microsoft Office 2016 (KB5002623) 64-Bit Edition',
      Publisher: 'Microsoft',
      ReleaseType: 'Security Update',
      ParentKeyName: 'Office16.PROPLUS',
      InstallDate: '20240813',
      UninstallString:
        '"C:\\Program Files\\Common Files\\Microsoft Shared\\OFFICE16\\Oarpmany.exe" /removereleaseinpatch "{90160000-0011-0000-1000-0000000FF1CE}" "{B7A2D4A4-36D0-4A2C-8E51-0E1F8B5B6D2F}" "1033" "0"',
    },
  },
  {
    // Windows keeps this one but offers no way to remove it.
    root: MACHINE32,
    key: 'Microsoft Edge Update',
    values: {
      DisplayName: 'Microsoft Edge Update',
      Publisher: 'Microsoft Corporation',
      DisplayVersion: '1.3.195.39',
    },
  },
  {
    root: MACHINE32,
    key: 'Microsoft Edge',
    values: {
      DisplayName: 'Microsoft Edge',
      Publisher: 'Microsoft Corporation',
      DisplayVersion: '131.0.2903.70',
      InstallDate: '20241206',
      EstimatedSize: 629760,
      InstallLocation: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application',
      UninstallString:
        '"C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\131.0.2903.70\\Installer\\setup.exe" --uninstall --msedge --channel=stable --system-level --verbose-logging',
    },
    uninstaller: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\131.0.2903.70\\Installer\\setup.exe',
  },
  {
    root: MACHINE32,
    key: 'Steam',
    values: {
      DisplayName: 'Steam',
      Publisher: 'Valve Corporation',
      DisplayVersion: '2.10.91.91',
      InstallLocation: 'C:\\Program Files (x86)\\Steam',
      UninstallString: '"C:\\Program Files (x86)\\Steam\\uninstall.exe"',
    },
    uninstaller: 'C:\\Program Files (x86)\\Steam\\uninstall.exe',
  },
  {
    root: MACHINE32,
    key: 'Dropbox',
    values: {
      DisplayName: 'Dropbox',
      Publisher: 'Dropbox, Inc.',
      DisplayVersion: '213.4.6212',
      InstallDate: '20241028',
      EstimatedSize: 412672,
      InstallLocation: 'C:\\Program Files (x86)\\Dropbox\\Client',
      UninstallString: '"C:\\Program Files (x86)\\Dropbox\\Client\\DropboxUninstaller.exe"',
    },
    uninstaller: 'C:\\Program Files (x86)\\Dropbox\\Client\\DropboxUninstaller.exe',
  },
  {
    root: USER,
    key: 'OneDriveSetup.exe',
    values: {
      DisplayName: 'Microsoft OneDrive',
      Publisher: 'Microsoft Corporation',
      DisplayVersion: '24.226.1110.0004',
      InstallDate: '20241130',
      EstimatedSize: 311296,
      UninstallString:
        '"{profile}\\AppData\\Local\\Microsoft\\OneDrive\\24.226.1110.0004\\OneDriveSetup.exe"  /uninstall ',
    },
    uninstaller: '{profile}\\AppData\\Local\\Microsoft\\OneDrive\\24.226.1110.0004\\OneDriveSetup.exe',
  },
  {
    root: USER,
    key: 'ZoomUMX',
    values: {
      DisplayName: 'Zoom Workplace',
      Publisher: 'Zoom Video Communications, Inc.',
      DisplayVersion: '6.2.11',
      InstallDate: '20241015',
      EstimatedSize: 318464,
      InstallLocation: '{profile}\\AppData\\Roaming\\Zoom\\bin',
      UninstallString: '"{profile}\\AppData\\Roaming\\Zoom\\uninstall\\Installer.exe" /uninstall',
    },
    uninstaller: '{profile}\\AppData\\Roaming\\Zoom\\uninstall\\Installer.exe',
  },
  {
    root: USER,
    key: 'Spotify',
    values: {
      DisplayName: 'Spotify',
      Publisher: 'Spotify AB',
      DisplayVersion: '1.2.52.442',
      InstallDate: '20241203',
      // Spotify keeps its size to itself.
      EstimatedSize: 0,
      InstallLocation: '{profile}\\AppData\\Roaming\\Spotify',
      UninstallString: '"{profile}\\AppData\\Roaming\\Spotify\\Spotify.exe" /uninstall',
    },
    uninstaller: '{profile}\\AppData\\Roaming\\Spotify\\Spotify.exe',
  },
];

/** Apps found by name, as the Run box finds them: the program file each name starts. */
const APP_PROGRAMS: readonly { readonly name: string; readonly program: string }[] = [
  { name: 'chrome.exe', program: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' },
  { name: 'msedge.exe', program: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe' },
  { name: 'firefox.exe', program: 'C:\\Program Files\\Mozilla Firefox\\firefox.exe' },
  { name: 'WINWORD.EXE', program: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
  { name: 'excel.exe', program: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\EXCEL.EXE' },
  { name: 'powerpnt.exe', program: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\POWERPNT.EXE' },
  { name: 'vlc.exe', program: 'C:\\Program Files\\VideoLAN\\VLC\\vlc.exe' },
  { name: 'notepad++.exe', program: 'C:\\Program Files\\Notepad++\\notepad++.exe' },
  { name: '7zFM.exe', program: 'C:\\Program Files\\7-Zip\\7zFM.exe' },
];

/**
 * One start-up command in a Run key, with an optional record of whether it is switched on. The
 * command and the record live under different keys and are tied together by `name` alone.
 */
interface SeedRun {
  readonly hive: 'HKCU' | 'HKLM';
  readonly key: string;
  /**
   * The subkey of `APPROVED` that takes the on or off record. It has to fit `key`: the entry under
   * WOW6432Node uses 'Run32', the others 'Run'.
   */
  readonly approved: 'Run' | 'Run32';
  readonly name: string;
  /**
   * A full registry value rather than a string, so that an entry can be an ExpandString, whose
   * `%windir%` is kept unexpanded in the registry.
   */
  readonly command: RegistryValue;
  /**
   * Three states: true and false each write a record, while leaving it out writes none, as for a
   * program that has never been switched in the start-up settings.
   */
  readonly enabled?: boolean;
}

/**
 * The entries cover each of the three states of `enabled`: OneDrive has no record, Spotify is
 * recorded as on and Steam as off. Keep one of each when changing the list, so that a fresh PC
 * still shows every case.
 */
const RUNS: readonly SeedRun[] = [
  {
    hive: 'HKCU',
    key: RUN,
    approved: 'Run',
    name: 'OneDrive',
    command: text('"{profile}\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe" /background'),
  },
  {
    hive: 'HKCU',
    key: RUN,
    approved: 'Run',
    name: 'Spotify',
    command: text('"{profile}\\AppData\\Roaming\\Spotify\\Spotify.exe" /minimized'),
    enabled: true,
  },
  {
    hive: 'HKCU',
    key: RUN,
    approved: 'Run',
    name: 'Steam',
    command: text('"C:\\Program Files (x86)\\Steam\\steam.exe" -silent'),
    enabled: false,
  },
  {
    hive: 'HKLM',
    key: RUN,
    approved: 'Run',
    name: 'SecurityHealth',
    command: { type: 'ExpandString', data: '%windir%\\system32\\SecurityHealthSystray.exe' },
  },
  {
    hive: 'HKLM',
    key: RUN,
    approved: 'Run',
    name: 'RtkAudUService',
    command: text(
      '"C:\\Windows\\System32\\DriverStore\\FileRepository\\realtekservice.inf_amd64_8f1d4c6e3a0b92d7\\RtkAudUService64.exe" -background',
    ),
  },
  {
    hive: 'HKLM',
    key: 'Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run',
    approved: 'Run32',
    name: 'Dropbox',
    command: text('"C:\\Program Files (x86)\\Dropbox\\Client\\Dropbox.exe" /systemstartup'),
    enabled: true,
  },
];

/** The shortcut in the user's Startup folder. */
const STARTUP_SHORTCUT = 'Send to OneNote.lnk';

/** Seeded apps were installed well before the sandbox PC was first used: dates are fixed. */
const SWITCHED_AT = Date.UTC(2024, 11, 2, 9, 15);

/**
 * Fills in the user's folder, which isn't known until there is a sandbox. With a profile of
 * C:\Users\me, '{profile}\AppData\Roaming\Zoom\bin' becomes
 * 'C:\Users\me\AppData\Roaming\Zoom\bin'. Text without the mark comes back unchanged.
 */
function withProfile(value: string, windows: SandboxWindows): string {
  return value.replaceAll('{profile}', windows.paths.profile);
}

/**
 * Writes a file given by its Windows path. The path must already have its `{profile}` replaced,
 * since it goes straight to `hostPath`.
 */
function writeFileAt(windows: SandboxWindows, path: string, content: string): void {
  const file = windows.hostPath(path);
  // A path with no place on the host is skipped silently, so the seed goes on without that file.
  if (file !== undefined) {
    // The parent folders may not exist yet in a fresh sandbox, and without them the write would
    // fail. With `recursive`, folders that are already there are no error.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

/** The registry of a fresh PC, with the uninstallers and Startup-folder files it names laid down. */
export function seedRegistry(windows: SandboxWindows): Registry {
  // `setValue` fills this object step by step. It is handed back to the caller at the end and
  // isn't attached to `windows` here; the files and programs, by contrast, are laid down as the
  // loops run.
  const registry: Registry = {};
  for (const app of APPS) {
    const key = `${app.root}\\${app.key}`;
    for (const [name, value] of Object.entries(app.values)) {
      // For 7-Zip, `EstimatedSize` 5840 goes in as a DWord and `DisplayVersion` '23.01' as a
      // String. Every string passes through `withProfile`, since the mark can stand in any of
      // them.
      setValue(
        registry,
        key,
        name,
        typeof value === 'number' ? dword(value) : text(withProfile(value, windows)),
      );
    }
    // The type check below covers apps that name no folder, such as the Visual C++
    // redistributable, and narrows the value from string or number to string.
    const location = app.values.InstallLocation;
    const folder =
      typeof location === 'string' ? windows.hostPath(withProfile(location, windows)) : undefined;
    if (folder !== undefined) {
      // Made even when no program is put into it, as for Photo Editor, so that the location named
      // in the registry exists on disk.
      mkdirSync(folder, { recursive: true });
    }
    if (app.uninstaller !== undefined) {
      // This path goes through the same replacement as `UninstallString`. The two must name the
      // same file, or the registry would point to an uninstaller that isn't there.
      windows.installProgram(withProfile(app.uninstaller, windows), 'uninstaller');
    }
  }
  // These paths are used as written, without `withProfile`, so an app inside the user's folder
  // can't be added to the list with a `{profile}` path.
  for (const app of APP_PROGRAMS) {
    // The key's default value (the one without a name) holds the program; `Path` its folder.
    setValue(registry, `HKLM\\${APP_PATHS}\\${app.name}`, '', text(app.program));
    // The cut falls before the last backslash: 'C:\Program Files\VideoLAN\VLC\vlc.exe' gives
    // 'C:\Program Files\VideoLAN\VLC', with no backslash at the end.
    setValue(
      registry,
      `HKLM\\${APP_PATHS}\\${app.name}`,
      'Path',
      text(app.program.slice(0, app.program.lastIndexOf('\\'))),
    );
    // The program is laid down at the very path the key's default value names, so a lookup by name
    // leads to a file that exists.
    windows.installProgram(app.program, 'app');
  }
  for (const run of RUNS) {
    // A new value is built instead of changing `run.command`, because `RUNS` is shared by every
    // sandbox seeded in this process and each may have another profile. An ExpandString passes
    // through as it is, so `{profile}` would not be replaced in one.
    const command =
      run.command.type === 'String' ? text(withProfile(run.command.data, windows)) : run.command;
    setValue(registry, `${run.hive}\\${run.key}`, run.name, command);
    // Compared with undefined rather than tested for truth: false must be written too, or Steam
    // would have no record that it is off.
    if (run.enabled !== undefined) {
      // The record carries the same value name as the command in the Run key. For Dropbox the
      // command goes under WOW6432Node and the record under `Run32`, both named 'Dropbox'.
      setValue(registry, `${run.hive}\\${APPROVED}\\${run.approved}`, run.name, {
        type: 'Binary',
        data: startupApprovedBytes(run.enabled, SWITCHED_AT),
      });
    }
  }
  // This start-up entry exists as a file alone: no Run value and no on or off record is written
  // for it.
  writeFileAt(windows, `${windows.paths.startup}\\${STARTUP_SHORTCUT}`, 'L\0\0\0');
  // Windows keeps a desktop.ini in both Startup folders; the start-up list skips it.
  for (const folder of [windows.paths.startup, windows.paths.commonStartup]) {
    // Lines end in CR LF, as is usual for Windows text files. The same content goes into the
    // user's folder and the one shared by all users.
    writeFileAt(
      windows,
      `${folder}\\desktop.ini`,
      '[.ShellClassInfo]\r\nLocalizedResourceName=@%SystemRoot%\\system32\\shell32.dll,-21787\r\n',
    );
  }
  // The theme is kept per user, hence HKCU. Apps and the system (taskbar and Start menu) have
  // separate switches, where 1 means light and 0 dark, so both are set to get a light desktop
  // throughout.
  const personalize = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
  setValue(registry, personalize, 'AppsUseLightTheme', dword(1));
  setValue(registry, personalize, 'SystemUsesLightTheme', dword(1));
  setValue(registry, personalize, 'EnableTransparency', dword(1));
  const advanced = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';
  // 1 hides the extensions of known file types, as Windows does by default.
  setValue(registry, advanced, 'HideFileExt', dword(1));
  // 2 means that hidden files are not shown and 1 that they are; this is not a 0 or 1 switch like
  // its neighbours.
  setValue(registry, advanced, 'Hidden', dword(2));
  // Just the path is recorded; no picture is written at that place here.
  setValue(
    registry,
    'HKCU\\Control Panel\\Desktop',
    'WallPaper',
    text('C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg'),
  );
  return registry;
}

/**
 * Power settings are kept in seconds, while the table below is easier to read in minutes: 10
 * becomes 600.
 */
const minutes = (n: number): number => n * 60;

/**
 * Returns a new state on each call, so one sandbox can change its plans without touching
 * another's.
 */
export function seedPower(): PowerState {
  // Each pair is mains first, then battery. For Balanced, [10, 5] turns the screen off after 600
  // seconds on mains and 300 on battery, and [30, 15] sends the PC to sleep after 1800 and 900.
  const scheme = (guid: string, name: string, screen: [number, number], sleep: [number, number]) => ({
    guid,
    name,
    settings: {
      VIDEOIDLE: { ac: minutes(screen[0]), dc: minutes(screen[1]) },
      STANDBYIDLE: { ac: minutes(sleep[0]), dc: minutes(sleep[1]) },
    },
  });
  // `active` has to equal the `guid` of one of the schemes, here Balanced. The 0 in High
  // performance stays 0 in seconds, which Windows reads as never sleeping on mains.
  return {
    active: '381b4222-f694-41f0-9685-ff5bb260df2e',
    schemes: [
      scheme('381b4222-f694-41f0-9685-ff5bb260df2e', 'Balanced', [10, 5], [30, 15]),
      scheme('8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', 'High performance', [15, 10], [0, 30]),
      scheme('a1841308-3541-4fab-bc81-f71556f20b4a', 'Power saver', [5, 2], [15, 10]),
    ],
  };
}

/**
 * Also a new object per call, so volume, brightness and labels can be changed for one sandbox
 * alone.
 */
export function seedSystem(): SystemState {
  // The health report joins `caption` and `build` into 'Microsoft Windows 11 Home (build 22631)'.
  // Keys of `labels` are bare drive letters without a colon; a drive missing here is reported with
  // an empty label.
  return {
    caption: 'Microsoft Windows 11 Home',
    build: 22631,
    speakers: { volume: 35, muted: false },
    screen: { brightness: 70 },
    labels: { C: 'Windows' },
  };
}
