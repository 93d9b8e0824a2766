/**
 * The intent table of the demo planner: one entry per family of requests, in the order their
 * words are tried, so that the more particular wording wins: "which start-up apps take up the most
 * space" is about start-up apps before installed apps, "organize the duplicates" about duplicates
 * before sorting. Whatever no family takes goes to `help`.
 *
 * A new family is a module in intents/ that exports its `IntentFamily`, listed here where its
 * words should be tried.
 */
import type { KnownFolders } from '../../common/knownFolders.js';
import { bind, recognizer } from './family.js';
import type { Understood } from './family.js';
import { apps } from './intents/apps.js';
import { archives } from './intents/archives.js';
import { command } from './intents/command.js';
import { cleanTemp } from './intents/cleanTemp.js';
import { cleanup } from './intents/cleanup.js';
import { diskUsage } from './intents/diskUsage.js';
import { duplicates } from './intents/duplicates.js';
import { find } from './intents/find.js';
import { health } from './intents/health.js';
import { help } from './intents/help.js';
import type { HelpIntent } from './intents/help.js';
import { installers } from './intents/installers.js';
import { largest } from './intents/largest.js';
import { listFolder } from './intents/listFolder.js';
import { newest } from './intents/newest.js';
import { open } from './intents/open.js';
import { numberFiles } from './intents/numberFiles.js';
import { organize } from './intents/organize.js';
import { photos } from './intents/photos.js';
import { processes } from './intents/processes.js';
import { read } from './intents/read.js';
import { scheduleTask } from './intents/scheduleTask.js';
import { settings } from './intents/settings.js';
import { startupApps } from './intents/startupApps.js';
import { startupSwitch } from './intents/startupSwitch.js';
import { tasks } from './intents/tasks.js';
import { undo } from './intents/undo.js';
import { uninstall } from './intents/uninstall.js';
import { readWords } from './words.js';

const TABLE = [
  // A written-out command, a program to schedule and a thing to open are the most particular.
  recognizer(command),
  recognizer(undo),
  recognizer(scheduleTask),
  recognizer(tasks),
  recognizer(open),
  recognizer(processes),
  recognizer(startupSwitch),
  recognizer(uninstall),
  recognizer(settings),
  recognizer(startupApps),
  recognizer(apps),
  recognizer(cleanTemp),
  recognizer(diskUsage),
  recognizer(health),
  recognizer(numberFiles),
  recognizer(photos),
  recognizer(archives),
  recognizer(duplicates),
  recognizer(installers),
  recognizer(organize),
  recognizer(cleanup),
  recognizer(largest),
  recognizer(read),
  recognizer(newest),
  recognizer(find),
  recognizer(listFolder),
] as const;

type IntentOf<R> = R extends (...args: never[]) => Understood<infer I> | undefined ? I : never;

/** What a request asks for, as one of the families understands it. */
export type Intent = IntentOf<(typeof TABLE)[number]> | HelpIntent;

/** The request understood by the first family that takes it; the same words always give the same. */
export function understood(request: string, folders: KnownFolders): Understood<Intent> {
  const words = readWords(request, folders);
  for (const recognize of TABLE) {
    const found = recognize(words);
    if (found !== undefined) {
      return found;
    }
  }
  return bind(help, help.understand(words));
}
