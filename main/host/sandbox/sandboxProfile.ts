/** The sandbox PC's user: name, profile folders and the Windows environment variables that go with them. */
import { availableParallelism } from 'node:os';
import type { KnownFolders } from '../../../common/knownFolders.js';

export const SANDBOX_COMPUTER_NAME = 'SANDBOX-PC';

export const SYSTEM_ROOT = 'C:\\Windows';
export const SYSTEM32 = `${SYSTEM_ROOT}\\System32`;

// Characters Windows refuses in a file name, and names it reserves for devices.
const INVALID_CHARACTER = /[<>:"/\\|?*]/;
// Windows drops trailing dots and spaces, which also rules out "." and "..".
const INVALID_END = /[. ]$/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * Refuses a user name that cannot be a single folder name under `C:\Users` (the name comes
 * from `KESTRUN_USER` and becomes part of every profile path).
 */
export function checkUserName(user: string): string {
  const control = [...user].some((char) => char.charCodeAt(0) < 32);
  if (
    user === '' ||
    control ||
    INVALID_CHARACTER.test(user) ||
    INVALID_END.test(user) ||
    DEVICE_NAME.test(user)
  ) {
    throw new Error(
      `KESTRUN_USER must be a plain user name that can be a folder name, such as me (got "${user}").`,
    );
  }
  return user;
}

export function profileFolder(user: string): string {
  return `C:\\Users\\${user}`;
}

export function tempFolder(user: string): string {
  return `${profileFolder(user)}\\AppData\\Local\\Temp`;
}

export function sandboxKnownFolders(user: string): KnownFolders {
  const home = profileFolder(user);
  return {
    home,
    downloads: `${home}\\Downloads`,
    documents: `${home}\\Documents`,
    desktop: `${home}\\Desktop`,
    pictures: `${home}\\Pictures`,
    music: `${home}\\Music`,
    videos: `${home}\\Videos`,
  };
}

/** The environment a Windows session of the user would have, keyed by lower-cased name. */
export function sandboxEnvironment(user: string): ReadonlyMap<string, string> {
  const home = profileFolder(user);
  const values: Record<string, string> = {
    USERPROFILE: home,
    HOMEDRIVE: 'C:',
    HOMEPATH: `\\Users\\${user}`,
    USERNAME: user,
    USERDOMAIN: SANDBOX_COMPUTER_NAME,
    COMPUTERNAME: SANDBOX_COMPUTER_NAME,
    APPDATA: `${home}\\AppData\\Roaming`,
    LOCALAPPDATA: `${home}\\AppData\\Local`,
    TEMP: tempFolder(user),
    TMP: tempFolder(user),
    PUBLIC: 'C:\\Users\\Public',
    ALLUSERSPROFILE: 'C:\\ProgramData',
    ProgramData: 'C:\\ProgramData',
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    ProgramW6432: 'C:\\Program Files',
    CommonProgramFiles: 'C:\\Program Files\\Common Files',
    SystemDrive: 'C:',
    SystemRoot: SYSTEM_ROOT,
    windir: SYSTEM_ROOT,
    ComSpec: `${SYSTEM32}\\cmd.exe`,
    Path: `${SYSTEM32};${SYSTEM_ROOT};${SYSTEM32}\\WindowsPowerShell\\v1.0\\`,
    PATHEXT: '.COM;.EXE;.BAT;.CMD;.VBS;.JS;.WSH;.MSC',
    OS: 'Windows_NT',
    PROCESSOR_ARCHITECTURE: 'AMD64',
    NUMBER_OF_PROCESSORS: String(availableParallelism()),
  };
  return new Map(Object.entries(values).map(([name, value]) => [name.toLowerCase(), value]));
}
