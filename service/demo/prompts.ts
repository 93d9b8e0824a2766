/** Requests the demo backend offers as follow-up buttons; each one is a request it understands. */
import type { KnownFolders } from '../../common/knownFolders.js';
import type { Action } from './widgets.js';
import { inFolder, knownFolder } from './words.js';
import type { FolderRef } from './words.js';

/** The folder as the user would name it in a request ("my Downloads folder"). */
export const mine = (folder: FolderRef): string => folder.phrase.replace(/^your /, 'my ');

/** "on my Desktop", "in my Downloads folder". */
export const mineIn = (folder: FolderRef): string => inFolder(folder).replace(/ your /, ' my ');

export const action = (label: string, prompt: string, icon?: string): Action =>
  icon === undefined ? { label, prompt } : { label, prompt, icon };

/** One example per kind of work, as the welcome screen shows them. */
export const EXAMPLES: readonly Action[] = [
  action(
    'Clean up Downloads',
    'Have a look at my Downloads folder and tell me what I can clean up.',
    'clean',
  ),
  action('Newest download', "What's the newest file in my Downloads folder?", 'search'),
  action('Summarise a PDF', 'Summarise the newest PDF in my Downloads folder.', 'pdf'),
  action('Check my PC', 'My laptop feels slow. Can you check it?', 'speed'),
  action('Photos for e-mail', 'Make small JPG copies of the photos on my Desktop for e-mailing.', 'photo'),
  action('Dark mode', 'Switch Windows to dark mode.', 'theme'),
];

export const organizeAction = (folder: FolderRef): Action =>
  action('Organize by type', `Organize ${mine(folder)} into folders by file type.`, 'folder');

export const cleanupAction = (folder: FolderRef): Action =>
  action('What can I clean up?', `Have a look at ${mine(folder)} and tell me what I can clean up.`, 'clean');

export const listAction = (folder: FolderRef): Action =>
  action("What's in there?", `What is in ${mine(folder)}?`, 'folder');

export const deleteInstallersAction = (folder: FolderRef): Action =>
  action('Delete the installers', `Delete the old installers in ${mine(folder)}.`, 'trash');

export const deleteDuplicatesAction = (folder: FolderRef): Action =>
  action(
    'Delete extra copies',
    `Delete the duplicate copies in ${mine(folder)} and keep the oldest.`,
    'trash',
  );

export const duplicatesAction = (folder: FolderRef): Action =>
  action('Find duplicates', `Find duplicate files in ${mine(folder)}.`, 'search');

export const CLEANUP_DOWNLOADS = EXAMPLES[0]!;
export const BIG_FILES = action('Find big files', 'Find files bigger than 500 MB in my folders.', 'search');
export const CLEAN_TEMP = action('Clean temp files', 'Clean up my temp files.', 'temp');
export const STARTUP_APPS = action('Start-up apps', 'Which apps start when Windows starts?', 'startup');
export const BIG_APPS = action('Biggest apps', 'Which installed apps take up the most space?', 'apps');
export const DRIVES = action('Free space', 'How much free space is left on each drive?', 'disk');
export const HEALTH = action('Health check', 'My laptop feels slow. Can you check it?', 'speed');
export const SETTINGS = action('My settings', 'What are my current Windows settings?', 'settings');

export const startupOffAction = (name: string): Action =>
  action(`Turn off ${name}`, `Turn off "${name}" at startup.`, 'startup');

// Other things to ask for when a request was declined or could not be done.

/** Instead of reviewing or deleting in a folder: see it, sort it, or look for big files. */
export const listOrganizeOrBigFiles = (folder: FolderRef): Action[] => [
  listAction(folder),
  organizeAction(folder),
  BIG_FILES,
];

/** Instead of sorting or listing a folder: review it, see it, or look for big files. */
export const cleanupListOrBigFiles = (folder: FolderRef): Action[] => [
  cleanupAction(folder),
  listAction(folder),
  BIG_FILES,
];

/** Instead of a search or work on pictures: see the folder or review it. */
export const listOrCleanup = (folder: FolderRef): Action[] => [listAction(folder), cleanupAction(folder)];

/** Instead of work on the PC as a whole: the Downloads folder, where most space is won back. */
export const downloadsCleanupOrBigFiles = (folders: KnownFolders): Action[] => {
  const downloads = knownFolder(folders, 'downloads');
  return [cleanupAction(downloads), organizeAction(downloads), BIG_FILES];
};

export const SCHEDULED_TASKS = action('Scheduled tasks', 'Which tasks have you scheduled?', 'schedule');
export const MEMORY_USERS = action('Memory use', 'Show my running processes using the most memory', 'memory');

export const deleteTaskAction = (name: string): Action =>
  action(`Delete "${name}"`, `Delete the scheduled task "${name}"`, 'trash');
