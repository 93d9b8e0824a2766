/** What a call tried, in plain words: the summary of a step whose plan failed before it could make one. */
import { isRecord } from '../../common/isRecord.js';
import { TOOL_SPECS, type ToolName } from '../../common/toolCatalogue.js';

/** The longest argument value a description quotes, so that a long command stays one readable line. */
const MAX_VALUE = 80;

/** The arguments as a description reads them: only what it can show on one line. */
interface Reader {
  /** A text argument on one line, cut short, or undefined when it is missing, blank or not a text. */
  text(name: string): string | undefined;
  /** "3 items" for a list argument, "items" when it is missing or not a list. */
  items(name: string, noun?: string): string;
}

function oneLine(value: unknown): string | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  const line = value.replace(/\s+/g, ' ').trim();
  if (line === '') {
    return undefined;
  }
  return line.length > MAX_VALUE ? `${line.slice(0, MAX_VALUE - 1).trimEnd()}…` : line;
}

function readerOf(args: Readonly<Record<string, unknown>>): Reader {
  return {
    text: (name) => oneLine(args[name]),
    items(name, noun = 'item') {
      const list = args[name];
      if (!Array.isArray(list) || list.length === 0) {
        return `${noun}s`;
      }
      return `${list.length} ${noun}${list.length === 1 ? '' : 's'}`;
    },
  };
}

const transfer =
  (verb: string) =>
  (a: Reader): string => {
    const to = a.text('to');
    return `${verb} ${a.text('from') ?? 'an item'}${to === undefined ? '' : ` to ${to}`}`;
  };

/** A batch tool chooses its files by folder or by list. */
const batch =
  (verb: string, noun: string, after = '') =>
  (a: Reader): string => {
    const folder = a.text('folder');
    return folder === undefined
      ? `${verb} ${a.items('files', noun)}${after}`
      : `${verb} ${noun}s in ${folder}${after}`;
  };

const words = (value: string | undefined): string | undefined => value?.replaceAll('_', ' ');

// Tools whose name and first argument would read awkwardly get a phrase of their own. Every other
// tool, and any tool added later, is described from its name and its main argument (`generic`).
const PHRASES: Partial<Record<ToolName, (a: Reader) => string>> = {
  list_files: (a) => `List the contents of ${a.text('path') ?? 'a folder'}`,
  read_file: (a) => `Read ${a.text('path') ?? 'a file'}`,
  create_folder: (a) => `Create ${a.text('path') ?? 'a folder'}`,
  copy_file: transfer('Copy'),
  move_file: transfer('Move'),
  write_file: (a) => `Write ${a.text('path') ?? 'a file'}`,
  delete_file: (a) => `Delete ${a.text('path') ?? 'an item'}`,
  find_files: (a) => {
    const sought = a.text('name') ?? a.text('contains_text');
    return `Search ${a.text('folder') ?? 'the allowed folders'}${sought === undefined ? '' : ` for ${sought}`}`;
  },
  analyze_folder: (a) => `Analyze ${a.text('path') ?? 'a folder'}`,
  organize_folder: (a) => `Organize ${a.text('path') ?? 'a folder'} by ${words(a.text('by')) ?? 'type'}`,
  move_files: (a) => `Move ${a.items('moves')}`,
  delete_files: (a) => `Delete ${a.items('paths')}`,
  rename_files: batch('Rename', 'file'),
  convert_images: batch('Convert', 'picture'),
  images_to_pdf: batch('Put', 'picture', ' into one PDF'),
  create_zip: (a) => `Zip ${a.items('paths')}`,
  extract_archive: (a) => `Extract ${a.text('path') ?? 'an archive'}`,
  pc_health: () => 'Check PC health',
  uninstall_app: (a) => `Uninstall ${a.text('name') ?? 'an app'}`,
  set_startup_app: (a) => {
    const name = a.text('name');
    return name === undefined ? 'Change a start-up app' : `Change whether "${name}" starts with Windows`;
  },
  get_settings: () => 'Read Windows settings',
  change_setting: (a) => {
    const setting = words(a.text('setting'));
    const value = a.text('value');
    if (setting === undefined) {
      return 'Change a Windows setting';
    }
    return value === undefined ? `Change ${setting}` : `Change ${setting} to ${value}`;
  },
  open_app_or_url: (a) => `Open ${a.text('target') ?? 'an app or address'}`,
  run_powershell: (a) => {
    const command = a.text('command');
    return command === undefined ? 'Run a PowerShell command' : `Run the PowerShell command ${command}`;
  },
};

const isToolName = (name: string): name is ToolName => Object.hasOwn(TOOL_SPECS, name);

/**
 * The tool's name as words ("Schedule task"), followed by its main argument: the first required
 * parameter of its catalogue entry that the call gave as a text, or else the first text it gave.
 */
function generic(name: string, args: Readonly<Record<string, unknown>>): string {
  const title = name.replaceAll('_', ' ').trim();
  const said = title === '' ? 'Run a tool' : title[0]!.toUpperCase() + title.slice(1);
  const required = isToolName(name) ? (TOOL_SPECS[name].parameters.required ?? []) : [];
  const keys = [...required, ...Object.keys(args)];
  const target = keys.map((key) => oneLine(args[key])).find((value) => value !== undefined);
  return target === undefined ? said : `${said} ${target}`;
}

/** One line saying what the call of `name` with `args` set out to do, whatever shape `args` has. */
export function describeCall(name: string, args: unknown): string {
  const record = isRecord(args) ? args : {};
  const phrase = isToolName(name) ? PHRASES[name] : undefined;
  return phrase === undefined ? generic(name, record) : phrase(readerOf(record));
}
