/** Where the application keeps its own files: settings, session, action log, chats and undo journal. */
import path from 'node:path';

const FOLDER_NAME = 'kestrun';

/**
 * `KESTRUN_PROFILE` when it is set and not empty; otherwise `kestrun` in the user's roaming
 * application-data folder. Every input is passed in so that start-up decides it once.
 */
export function dataFolder(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  homedir: string,
): string {
  const profile = env.KESTRUN_PROFILE;
  if (profile !== undefined && profile !== '') {
    return profile;
  }
  return roamingFolder(env, platform, homedir);
}

function roamingFolder(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  homedir: string,
): string {
  if (platform === 'win32') {
    const appData = env.APPDATA;
    return appData
      ? path.win32.join(appData, FOLDER_NAME)
      : path.win32.join(homedir, 'AppData', 'Roaming', FOLDER_NAME);
  }
  if (platform === 'darwin') {
    return path.posix.join(homedir, 'Library', 'Application Support', FOLDER_NAME);
  }
  // A relative XDG_CONFIG_HOME is invalid by the XDG rules and is to be ignored.
  const config = env.XDG_CONFIG_HOME;
  return config && path.posix.isAbsolute(config)
    ? path.posix.join(config, FOLDER_NAME)
    : path.posix.join(homedir, '.config', FOLDER_NAME);
}
