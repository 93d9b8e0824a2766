/** The single-item folder tools: list a folder, read a file's text, create a folder, write a text file. */
import { localTime } from '../../common/format.js';
import type { EntryKind, FileInfo, Host } from '../host/host.js';
import { joinPath } from '../../common/winPath.js';
import type { ToolRecord } from './toolTypes.js';
import { stringArg } from './args.js';
import { defineTool } from './defineTool.js';
import { syncPlan } from './syncPlan.js';
import { createExtractionCache } from '../documents/extractionCache.js';
import { extractText } from '../documents/extractText.js';
import { kindOf } from '../files/kindOf.js';
import { firstInOrder } from './firstInOrder.js';
import { compareNames } from './names.js';
import { recheckPath, resolveSafePath } from '../files/pathGuard.js';
import { prepareDestination, RECYCLE_NOTE } from './transfer.js';

/** Entries `list_files` returns. */
export const MAX_ENTRIES = 200;
/** Characters of text one `read_file` call returns. */
export const MAX_READ_CHARS = 50000;
/** Characters of content `write_file` accepts. */
export const MAX_WRITE_CHARS = 5000000;
/** Characters of the new content shown on the approval card. */
const PREVIEW_CHARS = 300;

export type EntryType = 'folder' | 'file' | 'other';

/** One entry of a folder listing; `size` for files only, times absent when it could not be examined. */
export type ListEntry = {
  readonly name: string;
  readonly type: EntryType;
  readonly size?: number;
  readonly created?: string;
  readonly modified?: string;
};

export type FolderListing = {
  readonly path: string;
  readonly total: number;
  readonly note?: string;
  readonly entries: readonly ListEntry[];
};

export type SortOrder = 'name' | 'newest';

const ENTRY_TYPES: Readonly<Record<EntryKind, EntryType>> = {
  directory: 'folder',
  file: 'file',
  symlink: 'other',
  other: 'other',
};

/** An entry as the listing orders it: by name or time, and by read position for equal keys. */
type Candidate = {
  readonly name: string;
  readonly type: EntryType;
  readonly index: number;
  readonly info?: FileInfo;
};

const newestOf = (info: FileInfo | undefined): number =>
  info === undefined ? 0 : Math.max(info.createdMs, info.modifiedMs);

const ORDERS: Readonly<Record<SortOrder, (a: Candidate, b: Candidate) => number>> = {
  name: (a, b) => compareNames(a.name, b.name) || a.index - b.index,
  // An entry without times counts as time zero and goes last.
  newest: (a, b) => newestOf(b.info) - newestOf(a.info) || a.index - b.index,
};

/**
 * The entries directly inside `folder`, sorted by name in the user's collation or newest first
 * (by the later of creation and modification), the first `MAX_ENTRIES` of them. The folder is
 * read as a stream and only the entries shown are kept, so a folder of any size costs the same
 * memory; by name, only those are examined. Fails with the file system's message when the
 * folder cannot be read.
 */
export async function listFolder(host: Host, folder: string, sortBy: SortOrder): Promise<FolderListing> {
  const first = firstInOrder(MAX_ENTRIES, ORDERS[sortBy]);
  let total = 0;
  for await (const { name, kind, index, info } of host.fs.entries(folder, { examine: sortBy === 'newest' })) {
    total += 1;
    first.offer({ name, type: ENTRY_TYPES[kind], index, ...(info === undefined ? {} : { info }) });
  }
  let shown = first.sorted();
  if (sortBy === 'name') {
    shown = await Promise.all(
      shown.map(async (entry) => {
        // An entry that cannot be examined is still listed, by name and type only.
        const info = await host.fs.stat(joinPath(folder, entry.name)).catch(() => undefined);
        return info === undefined ? entry : { ...entry, info };
      }),
    );
  }
  const entries = shown.map(({ name, type, info }): ListEntry => {
    if (info === undefined) {
      return { name, type };
    }
    return {
      name,
      type,
      ...(type === 'file' ? { size: info.size } : {}),
      created: localTime(info.createdMs),
      modified: localTime(info.modifiedMs),
    };
  });
  return {
    path: folder,
    total,
    ...(total > MAX_ENTRIES ? { note: `Showing first ${MAX_ENTRIES} of ${total} entries.` } : {}),
    entries,
  };
}

export const listFilesTool: ToolRecord = defineTool('list_files', {
  risk: 'LOW',
  plan: syncPlan((args, { host, allowedFolders }) => {
    const folder = resolveSafePath(host, args.path, allowedFolders);
    const sortBy: SortOrder = args.sort_by === 'newest' ? 'newest' : 'name';
    return {
      summary: `List contents of ${folder}`,
      async execute() {
        return listFolder(host, recheckPath(host, folder, allowedFolders), sortBy);
      },
    };
  }),
});

/** Paging through a document with `start_char` reads it once; a file that changed is read afresh. */
const recentReads = createExtractionCache();

/** `start_char` when it is a number above 0, rounded down; otherwise 0. */
function startChar(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.floor(value) : 0;
}

export const readFileTool: ToolRecord = defineTool('read_file', {
  risk: 'LOW',
  plan: syncPlan((args, { host, allowedFolders, signal }) => {
    const file = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
    const start = startChar(args.start_char);
    return {
      summary: start === 0 ? `Read ${file}` : `Read ${file} (from character ${start})`,
      async execute() {
        recheckPath(host, file, allowedFolders);
        const { text, kind } = await extractText(host.fs, file, { signal, cache: recentReads });
        if (text.trim() === '') {
          return { path: file, kind, content: '', note: 'No readable text found.' };
        }
        const end = start + MAX_READ_CHARS;
        return {
          path: file,
          kind,
          total_characters: text.length,
          content: text.slice(start, end),
          ...(end < text.length
            ? {
                note: `Showing characters ${start}-${end} of ${text.length}. Call again with start_char ${end} to read more.`,
              }
            : {}),
        };
      },
    };
  }),
});

export const createFolderTool: ToolRecord = defineTool('create_folder', {
  risk: 'MEDIUM',
  plan: syncPlan((args, { host, allowedFolders }) => {
    const folder = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
    const refuseFile = (): void => {
      if (kindOf(host, folder) === 'file') {
        throw new Error(`A file with that name already exists: ${folder}`);
      }
    };
    refuseFile();
    const exists = kindOf(host, folder) === 'folder';
    return {
      summary: `Create folder ${folder}${exists ? ' (already exists)' : ''}`,
      details: [`Folder: ${folder}`],
      async execute() {
        recheckPath(host, folder, allowedFolders);
        // A file may have taken the name since the plan; it is left as it is.
        refuseFile();
        await host.fs.mkdir(folder);
        return { created: folder };
      },
    };
  }),
});

/** The content as the approval card shows it: the first 300 characters, "…" when there is more. */
function preview(content: string): string {
  return content.length > PREVIEW_CHARS ? `${content.slice(0, PREVIEW_CHARS)}…` : content;
}

export const writeFileTool: ToolRecord = defineTool('write_file', {
  risk: 'MEDIUM',
  plan: syncPlan((args, ctx) => {
    const { host, allowedFolders } = ctx;
    const file = resolveSafePath(host, stringArg(args, 'path'), allowedFolders);
    const content = args.content;
    if (typeof content !== 'string') {
      throw new Error('Missing or invalid "content" argument.');
    }
    if (content.length > MAX_WRITE_CHARS) {
      throw new Error(`Content is too large (limit ${MAX_WRITE_CHARS} characters).`);
    }
    const refuseFolder = (): void => {
      if (kindOf(host, file) === 'folder') {
        throw new Error(`That path is a folder: ${file}`);
      }
    };
    refuseFolder();
    const overwrites = kindOf(host, file) === 'file';
    const details = [`File: ${file}`, `Content (${content.length} characters):\n${preview(content)}`];
    if (overwrites) {
      details.push(`⚠ Replaces the existing file (the old version ${RECYCLE_NOTE})`);
    }
    return {
      summary: `${overwrites ? 'Overwrite' : 'Create'} ${file}`,
      details,
      overwrites,
      async execute() {
        // A folder that took the name since the plan must not go to the Recycle Bin in its place;
        // a file that appeared where the plan said "Create" is refused by prepareDestination.
        refuseFolder();
        await prepareDestination(ctx, file, overwrites);
        await host.fs.writeFile(file, content);
        return { written: file, characters: content.length };
      },
    };
  }),
});
