/**
 * Removes the temporary files that saves cut short by a crash left in the data folder: only the
 * application's own, by the names its saves give them, never anything else that lies there.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { SESSION_TEMP } from '../account/session.js';
import { temporaryFileOf } from '../host/atomicFile.js';
import { CHATS_FOLDER, SAFE_ID } from '../records/chatStore.js';
import { SETTINGS_FILE } from '../records/settingsStore.js';
import { JOURNAL_FILE } from '../undo/undoJournal.js';

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await fs.readdir(folder);
  } catch {
    // No such folder yet: nothing was ever saved there.
    return [];
  }
}

/** The temporary files of the chats of every user: `chats\{user id}\{chat id}.json.tmp`. */
async function chatTemps(dataFolder: string): Promise<string[]> {
  const root = path.join(dataFolder, CHATS_FOLDER);
  const users = (await namesIn(root)).filter((name) => SAFE_ID.test(name));
  const perUser = await Promise.all(
    users.map(async (user) => {
      const names = await namesIn(path.join(root, user));
      // Chat ids hold no dot, so the id is what comes before the first one.
      return names
        .filter((name) => {
          const id = name.slice(0, name.indexOf('.'));
          return SAFE_ID.test(id) && name === temporaryFileOf(`${id}.json`);
        })
        .map((name) => path.join(root, user, name));
    }),
  );
  return perUser.flat();
}

/**
 * Removes what a save killed between writing its temporary file and renaming it left behind.
 * Call it once the single-instance lock is held, so that no running instance is saving. A
 * temporary file is removed only while it is a plain file; one that cannot be removed now is
 * left, since the next save of the same record replaces it anyway.
 */
export async function removeLeftoverTemps(dataFolder: string): Promise<void> {
  const topLevel = await namesIn(dataFolder);
  const temps = [
    ...[SETTINGS_FILE, JOURNAL_FILE].map((name) => temporaryFileOf(path.join(dataFolder, name))),
    ...topLevel.filter((name) => SESSION_TEMP.test(name)).map((name) => path.join(dataFolder, name)),
    ...(await chatTemps(dataFolder)),
  ];
  await Promise.all(
    temps.map(async (temp) => {
      try {
        if ((await fs.lstat(temp)).isFile()) {
          await fs.rm(temp);
        }
      } catch {
        // Not there (the usual case), or not removable now: nothing to do at this start.
      }
    }),
  );
}
