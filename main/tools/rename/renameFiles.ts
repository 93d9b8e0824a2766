/**
 * Renaming many files under one approval. The names are planned all at once, clashes numbered,
 * and the files renamed in two passes through temporary names, so that a batch can swap names
 * or shift them along without one file ever standing on another.
 */
import { randomBytes } from 'node:crypto';
import { errorMessage } from '../../../common/errorMessage.js';
import { extensionOf, joinPath, lastSegment, parentPath } from '../../../common/winPath.js';
import type { Plan, ToolContext, ToolRecord } from '../toolTypes.js';
import { defineTool } from '../defineTool.js';
import { photoTakenDate } from './exifDate.js';
import { mapLimited } from '../mapLimited.js';
import { moveItem, occupied } from '../../files/moveItem.js';
import { distinguishesFiles, newBaseName, type LetterCase, type RenameOptions } from './newName.js';
import { uniqueDestination } from '../names.js';
import { recheckPath } from '../../files/pathGuard.js';
import { selectFiles } from '../selectFiles.js';

/** Files one call may rename. */
export const MAX_RENAME = 2000;
/** Plan entries the model is shown as examples. */
const MAX_EXAMPLES = 10;
/** Files dated at once: each may mean reading the head of a photo. */
const DATE_AT_ONCE = 16;

const LETTER_CASES: readonly string[] = ['lower', 'upper', 'title'];
const NAME_TAKEN = 'Name was taken meanwhile';

export interface RenameEntry {
  readonly from: string;
  readonly to: string;
}

export type RenameFailure = { readonly file: string; readonly error: string };

type RenameContext = Pick<ToolContext, 'host' | 'allowedFolders' | 'signal' | 'undo'>;

function readOptions(args: Readonly<Record<string, unknown>>): RenameOptions {
  const { template, find, replace, change_case: changeCase, start_number: start } = args;
  const options: RenameOptions = {
    ...(typeof template === 'string' && template.trim() !== '' ? { template: template.trim() } : {}),
    ...(typeof find === 'string' && find !== '' ? { find } : {}),
    replace: typeof replace === 'string' ? replace : '',
    ...(typeof changeCase === 'string' && LETTER_CASES.includes(changeCase)
      ? { changeCase: changeCase as LetterCase }
      : {}),
    start: typeof start === 'number' && Number.isFinite(start) && start >= 0 ? Math.floor(start) : 1,
  };
  if (options.template === undefined && options.find === undefined && options.changeCase === undefined) {
    throw new Error('Give a template, find/replace text, or change_case.');
  }
  return options;
}

const needsDates = (args: Readonly<Record<string, unknown>>, options: RenameOptions): boolean =>
  args.sort_by === 'date' || /\{(?:date|time)(?::\d)?\}/.test(options.template ?? '');

/** The date of each file: when a photo was taken, otherwise when the file was last changed. */
async function datesOf(ctx: RenameContext, files: readonly string[]): Promise<Date[]> {
  const dates = await mapLimited(files, DATE_AT_ONCE, async (file) => {
    return (await photoTakenDate(ctx.host, file)) ?? new Date((await ctx.host.fs.stat(file)).modifiedMs);
  });
  return dates as Date[];
}

/** The lower-cased paths of everything in the files' folders, except the files being renamed. */
async function takenNames(ctx: RenameContext, files: readonly string[]): Promise<Set<string>> {
  const folders = [...new Set(files.map(parentPath))];
  const taken = new Set<string>();
  for (const folder of folders) {
    for (const { name } of await ctx.host.fs.readdir(folder)) {
      taken.add(joinPath(folder, name).toLowerCase());
    }
  }
  for (const file of files) {
    taken.delete(file.toLowerCase());
  }
  return taken;
}

/** The first of "{base}{extension}", "{base} (2){extension}", ... in `folder` that nothing holds. */
function freeName(folder: string, base: string, extension: string, taken: Set<string>): string {
  let path = joinPath(folder, `${base}${extension}`);
  for (let n = 2; taken.has(path.toLowerCase()); n++) {
    path = joinPath(folder, `${base} (${n})${extension}`);
  }
  taken.add(path.toLowerCase());
  return path;
}

/**
 * Puts a file from its temporary name back under its old one. When that name is taken (a file of
 * the batch was renamed to it), the file gets the old name with a number, so that it is never left
 * under a hidden temporary name. Returns where the file is now.
 */
async function putBack(ctx: RenameContext, temp: string, from: string): Promise<string> {
  const movedTo = async (target: () => string): Promise<string | undefined> => {
    try {
      const path = target();
      await moveItem(ctx.host, temp, path);
      return path;
    } catch {
      // Taken, refused, or no free number left: the next place is tried.
      return undefined;
    }
  };
  return (
    (await movedTo(() => from)) ??
    (await movedTo(() => uniqueDestination(ctx.host, from, new Set()))) ??
    // Still findable, and recorded for undo by the caller.
    temp
  );
}

/** Renames the planned files in two passes, recording each completed rename for undo. */
async function runRenames(entries: readonly RenameEntry[], ctx: RenameContext) {
  const { host, allowedFolders, signal, undo } = ctx;
  const tag = randomBytes(4).toString('hex');
  const failed: RenameFailure[] = [];
  const aside: { readonly entry: RenameEntry; readonly temp: string }[] = [];
  for (const [i, entry] of entries.entries()) {
    if (signal.aborted) {
      break;
    }
    const temp = joinPath(parentPath(entry.from), `.renaming-${tag}-${i}${extensionOf(entry.from)}`);
    try {
      recheckPath(host, entry.from, allowedFolders);
      await moveItem(host, entry.from, temp);
      aside.push({ entry, temp });
    } catch (error) {
      failed.push({ file: entry.from, error: errorMessage(error) });
    }
  }

  // Every file moved aside gets a name again, even after a stop, so none stays hidden.
  let renamed = 0;
  for (const { entry, temp } of aside) {
    try {
      if (occupied(host, entry.to)) {
        throw new Error(NAME_TAKEN);
      }
      await undo.record({ kind: 'move', from: entry.from, to: entry.to }, () =>
        moveItem(host, temp, entry.to),
      );
      renamed += 1;
    } catch (error) {
      const now = await putBack(ctx, temp, entry.from);
      if (now !== entry.from) {
        // Put back already, under another name: recorded as that step.
        await undo.record({ kind: 'move', from: entry.from, to: now }, () => Promise.resolve());
      }
      const where = now === entry.from ? '' : ` It is now named ${lastSegment(now)}.`;
      failed.push({ file: entry.from, error: `${errorMessage(error)}${where}` });
    }
  }
  return {
    renamed,
    ...(failed.length > 0 ? { failed } : {}),
    ...(signal.aborted ? { stopped: 'Stopped by the user.' } : {}),
    examples: entries
      .slice(0, MAX_EXAMPLES)
      .map(({ from, to }) => `${lastSegment(from)} → ${lastSegment(to)}`),
  };
}

/** Plans a bulk rename of at most `maximum` files. */
export async function planRenameFiles(
  args: Readonly<Record<string, unknown>>,
  ctx: RenameContext,
  maximum = MAX_RENAME,
): Promise<Plan> {
  const options = readOptions(args);
  const selected = await selectFiles(args, ctx, maximum);
  if (options.template !== undefined && selected.length > 1 && !distinguishesFiles(options.template)) {
    throw new Error(
      'A template for several files needs {n}, {name}, {date} or {time}, otherwise every file gets the same name.',
    );
  }

  const dates = needsDates(args, options) ? await datesOf(ctx, selected) : selected.map(() => new Date(0));
  const order = selected.map((file, i) => ({ file, date: dates[i]! }));
  if (args.sort_by === 'date') {
    order.sort((a, b) => a.date.getTime() - b.date.getTime());
  }

  const taken = await takenNames(ctx, selected);
  const entries: RenameEntry[] = [];
  for (const [position, { file, date }] of order.entries()) {
    const folder = parentPath(file);
    const name = lastSegment(file);
    const extension = extensionOf(name);
    const base = newBaseName(
      name.slice(0, name.length - extension.length),
      position,
      order.length,
      date,
      lastSegment(folder),
      options,
    );
    const to = freeName(folder, base, extension, taken);
    if (to !== file) {
      entries.push({ from: file, to });
    }
  }
  if (entries.length === 0) {
    throw new Error('Nothing to rename: the files already have these names.');
  }

  const count = entries.length;
  return {
    summary: `Rename ${count} file${count === 1 ? '' : 's'}${options.template === undefined ? '' : ` to "${options.template}"`}`,
    details: entries.map(({ from, to }) => `${lastSegment(from)}  →  ${lastSegment(to)}`),
    execute: () => runRenames(entries, ctx),
  };
}

export const renameFilesTool: ToolRecord = defineTool('rename_files', {
  risk: 'MEDIUM',
  plan: (args, ctx) => planRenameFiles(args, ctx),
});
