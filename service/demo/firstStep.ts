/** Planning the first turn of a request: the tool that serves it, with arguments from the context. */
import type { TurnContext } from '../../common/conversation.js';
import { answerWith, callTools } from './decision.js';
import type { Decision, PlannedCall } from './decision.js';
import { describeSearch } from './fileAnswers.js';
import type { Intent, Search } from './intent.js';
import { helpAnswer, noAllowedFoldersAnswer, notAllowedAnswer, notUnderstoodAnswer } from './outcomes.js';
import { isInside, samePath } from '../../common/winPath.js';
import { dateDaysBefore, inFolder } from './words.js';
import type { FolderRef } from './words.js';

/** Folders analysed or listed at once when a request covers all of them. */
const MAX_ROOTS = 4;

/** The allowed folders without those inside another one, which are covered by it, each once. */
export function searchRoots(context: TurnContext): string[] {
  // Keeps the order of the allowed folders, so the cut at the end drops the last ones.
  const roots: string[] = [];
  for (const folder of context.allowedFolders) {
    // The samePath test stops an entry from counting as covered by itself or by a repeat of the
    // same folder. Without it a folder listed twice could vanish altogether. With Downloads and
    // Downloads\Old allowed, only the second is covered.
    const covered = context.allowedFolders.some(
      (other) => !samePath(other, folder) && isInside(folder, other),
    );
    // Repeats of one folder pass the test above, so they are dropped here and the first spelling
    // is the one kept.
    if (!covered && !roots.some((root) => samePath(root, folder))) {
      roots.push(folder);
    }
  }
  // With six separate folders the first four are returned and the other two are left out without a
  // note.
  return roots.slice(0, MAX_ROOTS);
}

/** The arguments of `find_files` for a search; `modified_after` counts back from the user's today. */
function findArgs(search: Search, context: TurnContext, maxResults?: number): Record<string, unknown> {
  // No number of days means no date limit, which is not the same as zero days.
  const after = search.days === undefined ? undefined : dateDaysBefore(context.localTime, search.days);
  // A criterion the request did not give leaves its key out altogether instead of sending
  // undefined, so the tool gets only the limits that were asked for. A search with just a name and
  // 7 days sends name and modified_after, nothing else.
  return {
    ...(search.folder === undefined ? {} : { folder: search.folder.path }),
    ...(search.name === undefined ? {} : { name: search.name }),
    ...(search.type === undefined ? {} : { extensions: [...search.type.extensions] }),
    ...(search.containsText === undefined ? {} : { contains_text: search.containsText }),
    ...(after === undefined ? {} : { modified_after: after }),
    ...(search.minSizeMb === undefined ? {} : { min_size_mb: search.minSizeMb }),
    ...(maxResults === undefined ? {} : { max_results: maxResults }),
  };
}

/** Refuses early, with advice, a folder that the file tools would refuse anyway. */
function access(folder: FolderRef | undefined, context: TurnContext): Decision | undefined {
  // Comes first because it holds for requests that name no folder too, and because the next test
  // would otherwise refuse a named folder while having no allowed one to suggest.
  if (context.allowedFolders.length === 0) {
    return answerWith(noAllowedFoldersAnswer());
  }
  // A request without a folder passes, as it covers the allowed folders in general. A named one
  // must lie within at least one of them.
  if (folder !== undefined && !context.allowedFolders.some((allowed) => isInside(folder.path, allowed))) {
    return answerWith(notAllowedAnswer(folder, context.allowedFolders));
  }
  // Undefined means nothing stands in the way; firstStep relies on this with ?? to go on to the
  // real step.
  return undefined;
}

/**
 * The arguments default to an empty object for tools that are called without any, such as
 * pc_health.
 */
const call = (name: PlannedCall['name'], args: PlannedCall['args'] = {}): PlannedCall => ({ name, args });

/**
 * The keys are the values of the organize intent's "by", which also goes to the tool unchanged;
 * only the sentence to the user takes these words.
 */
const BY_WORDS = { type: 'file type', month: 'month', type_and_month: 'file type and month' } as const;

/**
 * The members of Intent whose step works on files and so has to pass access first. A kind added
 * here also needs a case in fileStep, whose switch has no default.
 */
type FileIntent = Extract<
  Intent,
  {
    readonly kind:
      | 'cleanup'
      | 'duplicates'
      | 'installers'
      | 'deleteDuplicates'
      | 'deleteInstallers'
      | 'organize'
      | 'diskUsage'
      | 'listFolder'
      | 'newest'
      | 'find'
      | 'read'
      | 'photos';
  }
>;

/**
 * Does not check permissions itself: firstStep calls it only after access has returned undefined.
 */
function fileStep(intent: FileIntent, context: TurnContext): Decision {
  switch (intent.kind) {
    case 'cleanup':
    case 'duplicates':
    case 'installers':
    case 'deleteDuplicates':
    case 'deleteInstallers':
      // All five start with the same scan, and followUp tells them apart by the intent. The two
      // delete requests delete nothing here, because the paths to delete come out of this
      // analysis.
      return callTools(
        `I'll look through ${intent.folder.phrase} first.`,
        call('analyze_folder', { path: intent.folder.path }),
      );
    case 'organize':
      return callTools(
        `I'll sort the loose files ${inFolder(intent.folder)} into folders by ${BY_WORDS[intent.by]}. You'll see the plan before anything moves.`,
        call('organize_folder', { path: intent.folder.path, by: intent.by }),
      );
    case 'diskUsage':
      // One call for each root, so at most four. Nested folders are left out by searchRoots, as
      // their files would otherwise be measured twice.
      return callTools(
        "I'll measure each of your allowed folders.",
        ...searchRoots(context).map((path) => call('analyze_folder', { path })),
      );
    case 'listFolder':
      return callTools(
        `Let me list ${intent.folder.phrase}.`,
        call('list_files', { path: intent.folder.path }),
      );
    case 'newest':
      return callTools(
        `Let me list ${intent.folder.phrase}, newest first.`,
        call('list_files', { path: intent.folder.path, sort_by: 'newest' }),
      );
    case 'find':
      return callTools(
        `I'll search for ${describeSearch(intent.search)}.`,
        call('find_files', findArgs(intent.search, context)),
      );
    case 'read':
      // One result is enough, since readNext in the follow-up takes only the first match and reads
      // it.
      return callTools(
        `First I'll find the newest ${intent.search.type?.one ?? 'file'}${intent.search.folder === undefined ? ' in your folders' : ` ${inFolder(intent.search.folder)}`}.`,
        call('find_files', findArgs(intent.search, context, 1)),
      );
    case 'photos':
      return callTools(
        `Let me see which pictures are ${inFolder(intent.folder)}.`,
        call('list_files', { path: intent.folder.path }),
      );
  }
}

/** The first decision for a request: a call with arguments built from the context, or an answer. */
export function firstStep(intent: Intent, request: string, context: TurnContext): Decision {
  switch (intent.kind) {
    case 'cleanup':
    case 'duplicates':
    case 'installers':
    case 'deleteDuplicates':
    case 'deleteInstallers':
    case 'organize':
    case 'listFolder':
    case 'newest':
    case 'photos':
      // The order matters: fileStep runs only when access returns undefined, so a refused folder
      // never reaches a tool call.
      return access(intent.folder, context) ?? fileStep(intent, context);
    case 'find':
    case 'read':
      return access(intent.search.folder, context) ?? fileStep(intent, context);
    case 'diskUsage':
      // No single folder is named here, so access can only object that no folder is allowed at
      // all.
      return access(undefined, context) ?? fileStep(intent, context);
    case 'health':
      return callTools(
        intent.focus === 'disks'
          ? "I'll check your drives."
          : intent.focus === 'startup'
            ? "I'll look at what starts with Windows."
            : "I'll run a health check of your PC.",
        call('pc_health'),
      );
    case 'apps':
      return callTools(
        "I'll list your installed apps, biggest first.",
        call('list_installed_apps', { sort_by: 'size' }),
      );
    case 'startupSwitch':
      return callTools(
        `I'll turn ${intent.enabled ? 'on' : 'off'} "${intent.name}" at start-up.`,
        call('set_startup_app', { name: intent.name, enabled: intent.enabled }),
      );
    case 'cleanTemp':
      // The 7 days and "a week" in the sentence state the same limit and have to change together.
      return callTools(
        "I'll move temp files that haven't changed for a week to the Recycle Bin. You'll see the plan first.",
        call('clean_temp_files', { older_than_days: 7 }),
      );
    case 'changeSetting':
      return callTools(
        "I'll change that setting; you'll see the current and the new value first.",
        call('change_setting', { setting: intent.setting, value: intent.value }),
      );
    case 'readSettings':
      // When the request names no particular setting, the argument is left out instead of being
      // sent as an empty list. Otherwise the list is copied into a new array.
      return callTools(
        "I'll read your Windows settings.",
        call('get_settings', intent.settings.length === 0 ? {} : { settings: [...intent.settings] }),
      );
    case 'help':
      // Help and unknown requests end with this answer and call no tool.
      return answerWith(helpAnswer());
    case 'unknown':
      return answerWith(notUnderstoodAnswer(request));
  }
}
