/** Where the application keeps its own files: settings, session, action log, chats and undo journal. */
import { userFolder } from '../../common/userFolder.js';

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
  return userFolder('config', env, platform, homedir, FOLDER_NAME);
}
