/** Answers that do not depend on what a tool found: refusals, failures, dry runs, help and access. */
import type { FunctionCall } from '../../common/conversation.js';
import type { ToolName } from '../../common/toolCatalogue.js';
import { extra, main, prose } from './answer.js';
import type { Answer } from './answer.js';
import { count, isJson, text } from './output.js';
import type { Json } from './output.js';
import { CAPABILITIES } from './capabilities.js';
import { inUserWords, missingPath } from './failures.js';
import { ADD_A_FOLDER, TURN_OFF_DRY_RUN } from './places.js';
import { EXAMPLES, action, listAction } from './prompts.js';
import type { Action, Change } from './widgets.js';
import { code, inlineSafe } from './widgets.js';
import type { FolderRef } from './words.js';
import { lastSegment } from '../../common/winPath.js';

/** What each tool does, as the end of "I couldn't ..." or "you declined to let me ...". */
const WORK: Readonly<Record<ToolName, string>> = {
  list_files: 'list that folder',
  read_file: 'read that file',
  create_folder: 'make that folder',
  copy_file: 'copy that',
  move_file: 'move that',
  write_file: 'write that file',
  delete_file: 'move that to the Recycle Bin',
  find_files: 'search your files',
  analyze_folder: 'look through that folder',
  organize_folder: 'organize that folder',
  move_files: 'move those files',
  delete_files: 'move those files to the Recycle Bin',
  rename_files: 'rename those photos',
  convert_images: 'make those picture copies',
  images_to_pdf: 'make that PDF',
  create_zip: 'make that zip file',
  extract_archive: 'unpack that archive',
  pc_health: 'check the health of your PC',
  list_installed_apps: 'list your installed apps',
  uninstall_app: 'start that uninstaller',
  set_startup_app: 'change that start-up app',
  clean_temp_files: 'clean up your temp files',
  get_settings: 'read your Windows settings',
  change_setting: 'change that Windows setting',
  schedule_task: 'schedule that task',
  list_scheduled_tasks: 'list the scheduled tasks',
  delete_scheduled_task: 'delete that scheduled task',
  open_app_or_url: 'open that',
  run_powershell: 'run that PowerShell command',
};

/** A tool's work in plain words; a name no tool has (from another model) is no work to name. */
const workOf = (name: string): string => WORK[name as ToolName] ?? 'do that';

/** The error text that the application returns for a call the user denied. */
export const DENIED = 'The user denied this action. Do not retry it; ask the user what they want instead.';
export const SKIPPED = 'Skipped because the user denied a previous action.';

export function deniedAnswer(call: FunctionCall, alternatives: readonly Action[]): Answer {
  return [
    prose(
      `Okay, I won't ${workOf(call.name)}. You declined that step, so I left everything as it was.`,
      '',
      'What would you like me to do instead?',
    ),
    main({ type: 'actions', items: alternatives }),
  ];
}

export function failedAnswer(call: FunctionCall, error: string, alternatives: readonly Action[]): Answer {
  const outside = /outside the allowed folders/i.test(error);
  // Other work on a folder that is not there would fail the same way.
  const missing = missingPath(error);
  const instead =
    missing === undefined ? alternatives : alternatives.filter((item) => !item.prompt.includes(missing));
  return [
    prose(`I couldn't ${workOf(call.name)}. ${inlineSafe(inUserWords(error))}`),
    ...(outside
      ? [
          main({
            type: 'callout',
            tone: 'info',
            title: 'Allowed folders',
            text: `I only work inside the folders you allowed. To add one, ${ADD_A_FOLDER}, then ask me again.`,
          }),
        ]
      : []),
    ...(instead.length === 0
      ? [prose('I have not tried that step again.')]
      : [
          prose('I have not tried that step again. You could try one of these instead:'),
          main({ type: 'actions', items: instead }),
        ]),
  ];
}

/** For a tool the service did not offer in this turn, which a model cannot call. */
export function notOfferedAnswer(name: string): Answer {
  return [
    prose(
      `I can't ${workOf(name)} in this conversation: the agent service did not give me that ability this time. You could try one of these instead:`,
    ),
    main({ type: 'actions', items: EXAMPLES }),
  ];
}

/** The dry-run record that a simulated call returns in place of its output. */
export const isDryRun = (output: unknown): output is Json => isJson(output) && output.dry_run === true;

const ARROW = '  →  ';
const SHOWN_DETAILS = 12;

export function dryRunAnswer(record: Json): Answer {
  const would = text(record.would, 'the planned action');
  const details = Array.isArray(record.details)
    ? record.details.map((line) => text(line)).filter((line) => line !== '')
    : [];
  const changes: Change[] = details
    .filter((line) => line.includes(ARROW))
    .map((line) => {
      const [before = '', after = ''] = line.split(ARROW);
      return { before: before.trim(), after: after.trim() };
    });
  const notes = details.filter((line) => !line.includes(ARROW));
  const shown = changes.slice(0, SHOWN_DETAILS);
  return [
    prose(`Dry run is on, so nothing was changed. This is what would happen: **${inlineSafe(would)}**.`),
    ...(notes.length > 0
      ? [
          prose(
            notes
              .slice(0, SHOWN_DETAILS)
              .map((line) => `- ${inlineSafe(line)}`)
              .join('\n'),
          ),
        ]
      : []),
    ...(shown.length > 0 ? [main({ type: 'changes', title: 'Planned changes', items: shown })] : []),
    ...(changes.length > shown.length
      ? [prose(`…and ${count(changes.length - shown.length, 'more change')}.`)]
      : []),
    extra({
      type: 'callout',
      tone: 'info',
      title: 'Dry run',
      text: `To make these changes for real, ${TURN_OFF_DRY_RUN}, then ask again.`,
    }),
  ];
}

/** The capabilities as a list, each with what it offers. */
const capabilityList = (): string =>
  CAPABILITIES.map(({ title, offer }) => `- **${title}:** ${offer}`).join('\n');

/** A request the demo does not understand: say what it can do, with examples to pick from. */
export function notUnderstoodAnswer(request: string): Answer {
  const quoted = inlineSafe(request).slice(0, 120);
  // A request that ends its own sentence ends this one too.
  const end = /[.!?…]$/.test(quoted) ? '' : '.';
  return [
    prose(
      `I'm not sure what you'd like me to do with "${quoted}"${end} I'm the offline demo assistant, so I only understand requests like these:`,
    ),
    prose(capabilityList()),
    main({ type: 'actions', items: EXAMPLES }),
  ];
}

export function helpAnswer(): Answer {
  return [
    prose(
      'Hi! I work on the files and settings of this PC, and I show you each change before I make it. I can help with:',
    ),
    prose(capabilityList()),
    main({ type: 'actions', items: EXAMPLES }),
  ];
}

export function noAllowedFoldersAnswer(): Answer {
  return [
    prose("I can't reach any of your folders yet: no folders are allowed."),
    main({
      type: 'callout',
      tone: 'warn',
      title: 'Allow a folder first',
      text: `To choose one, such as Downloads or Documents, ${ADD_A_FOLDER}, then ask me again.`,
    }),
  ];
}

export function notAllowedAnswer(folder: FolderRef, allowed: readonly string[]): Answer {
  // Each choice names its folder, or the buttons would all read "What's in there?".
  const choices = allowed.slice(0, 3).map((path) => ({
    ...listAction({ path, phrase: `the folder ${path}` }),
    label: `What's in ${lastSegment(path)}?`,
  }));
  return [
    prose(
      folder.phrase.includes(folder.path)
        ? `I can't reach ${code(folder.path)}: it isn't one of your allowed folders.`
        : `I can't reach ${folder.phrase} (${code(folder.path)}): it isn't one of your allowed folders.`,
    ),
    main({
      type: 'callout',
      tone: 'info',
      title: 'Allowed folders',
      text: `To let me work there, ${ADD_A_FOLDER}. Until then I can look at the folders you already allowed.`,
    }),
    main({ type: 'actions', items: choices.length > 0 ? choices : EXAMPLES }),
  ];
}

/** "total_characters" as a label: "Total characters". */
const label = (key: string): string => {
  const words = key.replace(/[_-]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/** For a result this backend has no words for: show its plain fields rather than say nothing. */
export function genericAnswer(call: FunctionCall, output: unknown): Answer {
  const items = (isJson(output) ? Object.entries(output) : [])
    .filter(([, value]) => typeof value !== 'object' || value === null)
    .slice(0, 10)
    .map(([key, value]) => ({ key: inlineSafe(label(key)), value: inlineSafe(text(value, String(value))) }));
  return [
    prose(`Done: I asked Orvika to ${workOf(call.name)}, and it finished.`),
    ...(items.length > 0 ? [main({ type: 'kv', title: 'Result', items })] : []),
    main({ type: 'actions', items: [action('What else?', 'What can you do?', 'idea')] }),
  ];
}
