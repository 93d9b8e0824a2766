/**
 * `schtasks.exe` of the sandbox Windows: creates tasks from a definition file, queries them and
 * deletes them in its Task Scheduler, answering as schtasks.exe does.
 */
import { readFileSync } from 'node:fs';
import { sameTask, splitTaskPath, NOT_YET_RUN, TASK_SCHEDULER } from './scheduledTasks.js';
import type { SandboxWindows } from './sandboxWindows.js';
import { DefinitionError, nextRun, readTaskDefinition } from './taskDefinition.js';

/**
 * The functions here only build this answer. Their caller writes the two texts unchanged, so each
 * text carries its own `\r\n` line ends.
 */
export interface ProgramAnswer {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

const NOT_FOUND: ProgramAnswer = {
  exitCode: 1,
  stdout: '',
  stderr: 'ERROR: The system cannot find the file specified.\r\n',
};

const failed = (message: string): ProgramAnswer => ({
  exitCode: 1,
  stdout: '',
  stderr: `ERROR: ${message}\r\n`,
});

/** The value after an option such as `/tn`, matched without regard to letter case. */
function option(args: readonly string[], name: string): string | undefined {
  // Only the argument is lowered, so `name` must be given in lower case. The first match wins, and
  // an option that stands last has nothing after it and reads as missing.
  const at = args.findIndex((arg) => arg.toLowerCase() === name);
  return at === -1 ? undefined : args[at + 1];
}

const hasSwitch = (args: readonly string[], name: string): boolean =>
  args.some((arg) => arg.toLowerCase() === name);

/** A definition file as Task Scheduler reads it: UTF-16 with its byte order mark, or UTF-8. */
function readDefinitionFile(bytes: Buffer): string {
  // Decoding keeps a byte order mark in the text, so both branches drop it: two bytes here, and
  // one character after the UTF-8 decoding below.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return bytes.subarray(2).toString('utf16le');
  }
  const text = bytes.toString('utf8');
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/**
 * Nothing is stored until the options are present, the file is readable and the definition parses,
 * so a refused definition leaves an existing task as it was.
 */
function create(windows: SandboxWindows, args: readonly string[]): ProgramAnswer {
  const path = option(args, '/tn');
  const file = option(args, '/xml');
  if (path === undefined || file === undefined) {
    return failed('Invalid syntax. Mandatory option is missing.');
  }
  const hostFile = windows.hostPath(file);
  let xml: string;
  try {
    xml = readDefinitionFile(readFileSync(hostFile ?? ''));
  } catch {
    return NOT_FOUND;
  }
  try {
    // The parsed result is dropped, as this call only checks the text. `query` parses the stored
    // text again without a catch, so a definition that cannot be parsed must be turned away here.
    readTaskDefinition(xml);
  } catch (error) {
    if (error instanceof DefinitionError) {
      return failed(error.message);
    }
    throw error;
  }
  const { folder, name } = splitTaskPath(path);
  const replace = hasSwitch(args, '/f');
  // The search and the change share one `update`, so no other process can register the same task
  // between them.
  const created = windows.state.update(TASK_SCHEDULER, (scheduler) => {
    const at = scheduler.tasks.findIndex((task) => sameTask(task, folder, name));
    if (at !== -1 && !replace) {
      return false;
    }
    const task = { folder, name, xml, lastRun: null, lastResult: NOT_YET_RUN };
    // A new task goes to the end with nothing removed. One found at index 2 becomes `splice(2, 1,
    // task)`, which keeps its place in the list but starts its run history over.
    scheduler.tasks.splice(at === -1 ? scheduler.tasks.length : at, at === -1 ? 0 : 1, task);
    return true;
  });
  if (!created) {
    return failed('Cannot create a file when that file already exists.');
  }
  return {
    exitCode: 0,
    stdout: `SUCCESS: The scheduled task "${path}" has successfully been created.\r\n`,
    stderr: '',
  };
}

/**
 * With no time zone given, times are in the zone of the running process. The longest form, such as
 * `12/31/2024 12:59:59 PM` once the comma is removed, just fills the 22-character column of
 * `query`.
 */
const US_DATE = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hour12: true,
});

function query(windows: SandboxWindows, args: readonly string[]): ProgramAnswer {
  const path = option(args, '/tn');
  if (path === undefined) {
    return failed('Invalid syntax. Only the queries of one task are answered here.');
  }
  const { folder, name } = splitTaskPath(path);
  const task = windows.state
    .read(TASK_SCHEDULER)
    .tasks.find((candidate) => sameTask(candidate, folder, name));
  if (task === undefined) {
    return NOT_FOUND;
  }
  // The next run is not stored. It is worked out from the definition at the moment of asking.
  const next = nextRun(readTaskDefinition(task.xml), new Date());
  const columns = (...cells: [string, string, string]) =>
    `${cells[0].padEnd(40)} ${cells[1].padEnd(22)} ${cells[2]}`;
  // The folder loses its closing backslash, so `\Mozilla\` prints as `\Mozilla`, while the root
  // `\` stays whole.
  return {
    exitCode: 0,
    stdout: [
      '',
      `Folder: ${task.folder.length > 1 ? task.folder.slice(0, -1) : task.folder}`,
      columns('TaskName', 'Next Run Time', 'Status'),
      columns('='.repeat(40), '='.repeat(22), '='.repeat(15)),
      columns(task.name, next === undefined ? 'N/A' : US_DATE.format(next).replace(',', ''), 'Ready'),
      '',
    ].join('\r\n'),
    stderr: '',
  };
}

function remove(windows: SandboxWindows, args: readonly string[]): ProgramAnswer {
  const path = option(args, '/tn');
  if (path === undefined) {
    return failed('Invalid syntax. Mandatory option is missing.');
  }
  if (!hasSwitch(args, '/f')) {
    // Without /f schtasks asks, and with no one to answer nothing is deleted.
    return failed('The task was not deleted: confirm the deletion with /f.');
  }
  const { folder, name } = splitTaskPath(path);
  const deleted = windows.state.update(TASK_SCHEDULER, (scheduler) => {
    const at = scheduler.tasks.findIndex((task) => sameTask(task, folder, name));
    // The check for -1 must come first, since `splice(-1, 1)` would delete the last task in the
    // list.
    return at !== -1 && scheduler.tasks.splice(at, 1).length === 1;
  });
  return deleted
    ? {
        exitCode: 0,
        stdout: `SUCCESS: The scheduled task "${path}" was successfully deleted.\r\n`,
        stderr: '',
      }
    : NOT_FOUND;
}

/** `schtasks.exe` with its command line `args`. */
export function schtasks(windows: SandboxWindows, args: readonly string[]): ProgramAnswer {
  // The action must be the first argument. An empty command line falls through to the default
  // answer.
  switch (args[0]?.toLowerCase() ?? '') {
    case '/create':
      return create(windows, args);
    case '/query':
      return query(windows, args);
    case '/delete':
      return remove(windows, args);
    default:
      return failed('Invalid argument/option - the sandbox answers /create, /query and /delete.');
  }
}
