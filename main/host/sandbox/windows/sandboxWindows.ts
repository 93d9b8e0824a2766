/**
 * The sandbox Windows as one stand-in program sees it: who the user is, where the drives and
 * the profile folders lie, and the state store, all from what the program was installed with.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createDriveResolver, type DriveResolver } from '../driveResolver.js';
import { profileFolder, tempFolder } from '../sandboxProfile.js';
import { openStateStore, type StateStore } from './stateStore.js';

/**
 * The programs the sandbox Windows answers as; `uninstaller` is every seeded app's own uninstaller
 * and `app` every app that can be started, which only notes that it was.
 */
export type StandInProgram =
  'powershell.exe' | 'powercfg.exe' | 'msiexec.exe' | 'schtasks.exe' | 'uninstaller' | 'app';

/** What a stand-in program is installed with: plain data, written into its launcher. */
export interface SandboxSystem {
  readonly program: StandInProgram;
  readonly userName: string;
  /** The computer name, which is the domain of a local account. */
  readonly domain: string;
  readonly sid: string;
  /** Drive letter and host folder. */
  readonly drives: readonly (readonly [string, string])[];
  /** The host folder of the state, `{data folder}/sandbox/windows`. */
  readonly stateFolder: string;
}

export interface SandboxPaths {
  readonly profile: string;
  readonly temp: string;
  readonly appData: string;
  readonly localAppData: string;
  /** The special folders `Startup` and `CommonStartup`. */
  readonly startup: string;
  readonly commonStartup: string;
}

export interface SandboxWindows {
  readonly system: SandboxSystem;
  readonly paths: SandboxPaths;
  readonly drives: DriveResolver;
  readonly state: StateStore<SandboxWindows>;
  /** The host location of a Windows path on a mapped drive, or undefined. */
  hostPath(path: string): string | undefined;
  /** Writes the stand-in `program` at a Windows path of the sandbox drives (the seeded uninstallers). */
  installProgram(path: string, program: StandInProgram): void;
}

const START_MENU = 'Microsoft\\Windows\\Start Menu\\Programs';

function sandboxPaths(userName: string): SandboxPaths {
  const profile = profileFolder(userName);
  const appData = `${profile}\\AppData\\Roaming`;
  return {
    profile,
    temp: tempFolder(userName),
    appData,
    localAppData: `${profile}\\AppData\\Local`,
    startup: `${appData}\\${START_MENU}\\Startup`,
    commonStartup: `C:\\ProgramData\\${START_MENU}\\StartUp`,
  };
}

export interface SandboxWindowsOptions {
  readonly system: SandboxSystem;
  /** Told about a damaged state document that was set up afresh. */
  readonly note: (text: string) => void;
  /** Writes the file of a stand-in program started as `program`: the program installer's own writer. */
  readonly writeProgram: (hostFile: string, program: StandInProgram) => void;
}

export function openSandboxWindows(options: SandboxWindowsOptions): SandboxWindows {
  const { system } = options;
  const drives = createDriveResolver(new Map(system.drives));
  const windows: SandboxWindows = {
    system,
    paths: sandboxPaths(system.userName),
    drives,
    state: openStateStore({ folder: system.stateFolder, context: () => windows, note: options.note }),
    hostPath: (path) => drives.toHost(path),
    installProgram(path, program) {
      const file = drives.toHost(path);
      if (file === undefined) {
        throw new Error(`${path} is on no drive of the sandbox PC.`);
      }
      mkdirSync(dirname(file), { recursive: true });
      options.writeProgram(file, program);
    },
  };
  return windows;
}
