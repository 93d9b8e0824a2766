/** Where each platform keeps a user's files of each kind, from an environment passed in. */
import path from 'node:path';

/**
 * `config`: files that follow the user, such as settings; `state`: files that stay on this
 * computer, such as a key; `data`: files a program keeps for itself, such as a database.
 */
export type UserFolderKind = 'config' | 'state' | 'data';

interface Places {
  /** The Windows variable that names the folder, and the folder in the profile without it. */
  readonly windows: readonly [variable: string, ...inProfile: string[]];
  /** The XDG variable that names the folder, and the folder in the home folder without it. */
  readonly xdg: readonly [variable: string, ...inHome: string[]];
  /** Where macOS keeps it, whatever the XDG variable says, when it has a place of its own for this kind. */
  readonly mac?: readonly string[];
}

const PLACES: Readonly<Record<UserFolderKind, Places>> = {
  config: {
    windows: ['APPDATA', 'AppData', 'Roaming'],
    xdg: ['XDG_CONFIG_HOME', '.config'],
    mac: ['Library', 'Application Support'],
  },
  state: { windows: ['LOCALAPPDATA', 'AppData', 'Local'], xdg: ['XDG_STATE_HOME', '.local', 'state'] },
  data: { windows: ['LOCALAPPDATA', 'AppData', 'Local'], xdg: ['XDG_DATA_HOME', '.local', 'share'] },
};

/**
 * The user's folder for files of `kind` on `platform`, with `names` joined to it. A variable
 * that is unset, empty or not an absolute path is ignored: the XDG rules say so of theirs, and
 * a relative folder would move with the current folder of whoever started the program.
 */
export function userFolder(
  kind: UserFolderKind,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  home: string,
  ...names: string[]
): string {
  const places = PLACES[kind];
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'darwin' && places.mac !== undefined) {
    return paths.join(home, ...places.mac, ...names);
  }
  const [variable, ...inHome] = platform === 'win32' ? places.windows : places.xdg;
  const named = env[variable];
  return named !== undefined && paths.isAbsolute(named)
    ? paths.join(named, ...names)
    : paths.join(home, ...inHome, ...names);
}
