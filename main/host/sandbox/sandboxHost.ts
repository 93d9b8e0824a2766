/**
 * The sandbox PC: folders of this machine that behave like the drives of a Windows PC, with
 * letter case ignored as on NTFS, a user profile, known folders and a Recycle Bin.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, posix } from 'node:path';
import { systemClock, type Clock } from '../../../common/clock.js';
import { defaultDrives, parseDrivesSpec, type DriveMap } from './driveMap.js';
import { createDriveResolver, type HostLocation } from './driveResolver.js';
import { fsError, nulInPathError, withWindowsPaths } from '../fsErrors.js';
import type { Host } from '../host.js';
import { killProcessTree } from '../killTree.js';
import { createNodeFs, type PathMapping } from '../nodeFs.js';
import { recycleItem, SANDBOX_SID } from './recycleBin.js';
import { createInUseCheck } from './openFiles.js';
import {
  checkUserName,
  profileFolder,
  SANDBOX_COMPUTER_NAME,
  sandboxEnvironment,
  sandboxKnownFolders,
  SYSTEM32,
  tempFolder,
} from './sandboxProfile.js';
import { createCreationTimes } from './creationTimes.js';
import { findSeedFolder, SEEDED_FOLDERS, seedProfile } from './seed.js';
import { joinPath, lastSegment, normalizePath } from '../../../common/winPath.js';
import { identityEnvironment } from './windows/identity.js';

export interface SandboxHostOptions {
  /** The application's data folder; drive C lies in `{dataFolder}/sandbox/C` unless `drivesSpec` says otherwise. */
  readonly dataFolder: string;
  /** The value of `KESTRUN_DRIVES`, such as `C=/srv/pc/C;D=/mnt/data`; unset or empty for the default. */
  readonly drivesSpec?: string;
  /** The value of `KESTRUN_USER`; unset or empty for the user name of this machine. */
  readonly user?: string;
  /** Used for deletion times and the ages of seeded files. */
  readonly clock?: Clock;
  /**
   * Where the sample files for a fresh profile come from: a folder holding `Downloads` and
   * `Desktop`, or false for an empty profile. Defaults to the repository's `sandbox-seed`.
   */
  readonly seedFolder?: string | false;
  /**
   * Installs the stand-in programs; called once per host, when it is first used, with the host
   * folder of `C:\Windows\System32` and who the programs should report.
   */
  readonly systemPrograms?: (system32HostFolder: string, identity: SandboxIdentity) => void;
}

/** Who the sandbox PC's user is, as `whoami.exe` and the other stand-in programs report it. */
export interface SandboxIdentity {
  readonly userName: string;
  /** The computer name, which is the domain of a local account. */
  readonly domain: string;
  readonly sid: string;
  readonly drives: DriveMap;
  /** The host folder where the sandbox Windows keeps its state, `{data folder}/sandbox/windows`. */
  readonly stateFolder: string;
}

export interface SandboxHost extends Host {
  readonly kind: 'sandbox';
  /** Drive letter (upper case) to its host folder. */
  readonly drives: DriveMap;
  readonly user: string;
  /** The Windows path of a host location; outside every drive it names no drive at all. */
  toWindowsPath(hostPath: string): string;
}

function machineUser(): string {
  try {
    return userInfo().username;
  } catch {
    // No user record for this process (some containers): any plain name will do.
    return 'user';
  }
}

/** The host for machines other than Windows. Reads no environment itself: the caller passes the values in. */
export function createSandboxHost(options: SandboxHostOptions): SandboxHost {
  const drives =
    options.drivesSpec === undefined || options.drivesSpec.trim() === ''
      ? defaultDrives(options.dataFolder)
      : parseDrivesSpec(options.drivesSpec);
  const user = checkUserName(
    options.user === undefined || options.user === '' ? machineUser() : options.user,
  );
  const clock = options.clock ?? systemClock;
  const resolver = createDriveResolver(drives);
  const environment = sandboxEnvironment(user);
  const folders = sandboxKnownFolders(user);
  const inUse = createInUseCheck();
  const creationTimes = createCreationTimes(join(options.dataFolder, 'sandbox', 'creation-times.json'));

  const locate = (path: string, syscall: string): HostLocation => {
    // Node would refuse the host path for it and name that path in its message.
    if (path.includes('\0')) {
      throw nulInPathError(path);
    }
    const location = resolver.locate(path);
    if (location === undefined) {
      throw fsError('ENOENT', syscall, path);
    }
    return location;
  };
  const resolve = (path: string, syscall: string): string => locate(path, syscall).hostPath;

  let prepared = false;
  const prepare = (): void => {
    if (prepared) {
      return;
    }
    try {
      for (const folder of drives.values()) {
        mkdirSync(folder, { recursive: true });
      }
      const fresh = !existsSync(resolve(profileFolder(user), 'mkdir'));
      for (const folder of [...Object.values({ ...folders }), tempFolder(user), SYSTEM32]) {
        mkdirSync(resolve(folder, 'mkdir'), { recursive: true });
      }
      const seedFolder = options.seedFolder ?? findSeedFolder();
      if (fresh && seedFolder !== false && seedFolder !== undefined) {
        const targets = Object.fromEntries(
          SEEDED_FOLDERS.map((name) => [name, resolve(joinPath(folders.home, name), 'mkdir')]),
        );
        creationTimes.keep(seedProfile(seedFolder, targets, clock.now()));
      }
      options.systemPrograms?.(resolve(SYSTEM32, 'mkdir'), {
        userName: user,
        domain: SANDBOX_COMPUTER_NAME,
        sid: SANDBOX_SID,
        drives,
        stateFolder: join(options.dataFolder, 'sandbox', 'windows'),
      });
    } catch (error) {
      throw withWindowsPaths(error, resolver.toWindows);
    }
    prepared = true;
  };

  const paths: PathMapping = {
    toHost(path, syscall) {
      prepare();
      return resolve(path, syscall);
    },
    locate(path, syscall) {
      prepare();
      return locate(path, syscall);
    },
    toWindows: resolver.toWindows,
    renameTarget(hostFrom, to) {
      const hostTo = resolve(to, 'rename');
      // A change of letter case only: the lookup finds the source itself, so keep the new spelling.
      const written = lastSegment(normalizePath(to));
      return hostTo === hostFrom ? posix.join(posix.dirname(hostTo), written) : hostTo;
    },
    linkTarget: (target) =>
      posix.isAbsolute(target) ? resolver.toWindows(target) : target.replaceAll('/', '\\'),
    writing: resolver.writing,
    changed: resolver.changed,
  };

  return {
    kind: 'sandbox',
    drives,
    user,
    fs: createNodeFs(paths, creationTimes.of),
    env: (name) => environment.get(name.toLowerCase()),
    knownFolders() {
      prepare();
      return folders;
    },
    trashItem: (path) => recycleItem(paths, clock, path, inUse),
    toHostPath: (path) => paths.toHost(path, 'open'),
    toWindowsPath: resolver.toWindows,
    killTree: killProcessTree,
    powerShellEnvironment: identityEnvironment,
  };
}
