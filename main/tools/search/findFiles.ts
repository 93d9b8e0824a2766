/**
 * The file search: walks the allowed folders (or one folder), keeps the files whose name, type,
 * dates and size fit, newest first, and optionally looks inside documents for a phrase.
 */
import { extensionOf, isAbsoluteDrivePath, normalizePath, samePath } from '../../../common/winPath.js';
import type { Plan, ToolContext, ToolRecord } from '../toolTypes.js';
import { optionalNumber } from '../args.js';
import { defineTool } from '../defineTool.js';
import { syncPlan } from '../syncPlan.js';
import { canExtract, extractText, MAX_DOCUMENT_BYTES } from '../../documents/extractText.js';
import { kindOf, requireFolder } from '../../files/kindOf.js';
import { isInside, realpathNearest, recheckPath, resolveSafePath } from '../../files/pathGuard.js';
import { findInText, nameMatcher, parseDate } from './searchFilters.js';
import { throwIfStopped } from '../../../common/cancelled.js';
import { fileSummary, walk, type FileRecord, type FileSummary } from './walk.js';

export interface SearchLimits {
  /** Folder levels below each root. */
  readonly walkDepth: number;
  readonly filesPerRoot: number;
  /** Walk time of all roots together, from the start of execution. */
  readonly walkMs: number;
  /** Files the content search looks into. */
  readonly filesLookedInto: number;
  /** How long the content search may go on after the walk's deadline. */
  readonly contentMsAfterWalk: number;
}

export const SEARCH_LIMITS: SearchLimits = {
  walkDepth: 12,
  filesPerRoot: 100_000,
  walkMs: 25_000,
  filesLookedInto: 400,
  contentMsAfterWalk: 20_000,
};

const DEFAULT_RESULTS = 30;
const MAX_RESULTS = 200;
const MAX_SIZE_MB = 1_000_000;

/** A match as the model sees it; `found` is the snippet when the content search found the phrase. */
export type SearchMatch = FileSummary & { readonly found?: string };

interface Query {
  readonly name?: string;
  readonly extensions?: ReadonlySet<string>;
  readonly text?: string;
  readonly after?: number;
  readonly before?: number;
  readonly minBytes: number;
  readonly limit: number;
}

type SearchContext = Pick<ToolContext, 'host' | 'allowedFolders' | 'signal' | 'clock'>;

const blankToNone = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/**
 * The folders to walk: the given folder, through the path guard, or else every allowed folder that
 * exists, without those that lie inside another one (the outer walk finds their files) and
 * without a second folder that resolves to the same place.
 */
export function searchRoots(folder: unknown, ctx: Pick<ToolContext, 'host' | 'allowedFolders'>): string[] {
  const { host, allowedFolders } = ctx;
  if (folder !== undefined && folder !== null && folder !== '') {
    const root = resolveSafePath(host, folder, allowedFolders);
    requireFolder(host, root);
    return [root];
  }
  const existing = allowedFolders
    .filter((allowed) => typeof allowed === 'string' && isAbsoluteDrivePath(allowed))
    .map((allowed) => realpathNearest(host, normalizePath(allowed)))
    .filter((root) => kindOf(host, root) === 'folder');
  return existing.filter(
    (root, i) => !existing.some((other, j) => (samePath(root, other) ? j < i : isInside(root, other))),
  );
}

/** The extensions of the `extensions` argument, each with a leading dot and lower-cased; none for no list or an empty one. */
function extensionSet(value: unknown): ReadonlySet<string> | undefined {
  if (!Array.isArray(value)) {
    return undefined;
  }
  const extensions = (value as unknown[])
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .map((item) => {
      const lower = item.trim().toLowerCase();
      return lower.startsWith('.') ? lower : `.${lower}`;
    });
  // An empty list from the model means "any type", not "no type at all".
  return extensions.length === 0 ? undefined : new Set(extensions);
}

function readQuery(args: Readonly<Record<string, unknown>>): Query {
  const name = blankToNone(args.name);
  const text = blankToNone(args.contains_text);
  const extensions = extensionSet(args.extensions);
  const after = parseDate(args.modified_after, 'modified_after', false);
  const before = parseDate(args.modified_before, 'modified_before', true);
  const minMb = optionalNumber(args.min_size_mb, 'min_size_mb', 0, MAX_SIZE_MB) ?? 0;
  const limit = Math.floor(
    optionalNumber(args.max_results, 'max_results', 1, MAX_RESULTS) ?? DEFAULT_RESULTS,
  );
  return {
    ...(name === undefined ? {} : { name }),
    ...(extensions === undefined ? {} : { extensions }),
    ...(text === undefined ? {} : { text }),
    ...(after === undefined ? {} : { after }),
    ...(before === undefined ? {} : { before }),
    minBytes: minMb * 1024 * 1024,
    limit,
  };
}

/** What the summary says is sought, such as `"invoice", .pdf .docx, containing "INV-2025-031"`. */
function description(query: Query): string {
  return [
    ...(query.name === undefined ? [] : [`"${query.name}"`]),
    ...(query.extensions === undefined ? [] : [[...query.extensions].join(' ')]),
    ...(query.text === undefined ? [] : [`containing "${query.text}"`]),
  ].join(', ');
}

/** The test of name and type, which needs nothing but the file's name. */
function nameFilter(query: Query): (name: string) => boolean {
  const nameFits = query.name === undefined ? undefined : nameMatcher(query.name);
  const { extensions } = query;
  return (name) =>
    (nameFits === undefined || nameFits(name)) &&
    (extensions === undefined || extensions.has(extensionOf(name).toLowerCase()));
}

/** The test of dates and size on a walked file. */
function dateAndSizeFilter({ after, before, minBytes }: Query): (file: FileRecord) => boolean {
  return (file) =>
    (after === undefined || Math.max(file.modified, file.created) >= after) &&
    (before === undefined || file.modified <= before) &&
    file.size >= minBytes;
}

interface ContentResult {
  readonly found: { readonly file: FileRecord; readonly snippet: string }[];
  readonly notes: string[];
}

/** Looks into the kept files, newest first, for the phrase, until the limit is found or the budget is spent. */
async function searchInside(
  files: readonly FileRecord[],
  phrase: string,
  query: Query,
  ctx: SearchContext,
  stopAt: { readonly files: number; readonly time: number },
): Promise<ContentResult> {
  const { host, allowedFolders, signal, clock } = ctx;
  const searchable = files.filter((file) => canExtract(file.name) && file.size <= MAX_DOCUMENT_BYTES);
  const found: ContentResult['found'] = [];
  const notes: string[] = [];
  let checked = 0;
  for (const file of searchable) {
    if (found.length >= query.limit) {
      break;
    }
    if (checked >= stopAt.files || clock.now() > stopAt.time) {
      notes.push(
        `Looked inside the ${checked} newest matching files only (limit). Narrow the search with name, extensions or dates.`,
      );
      break;
    }
    checked += 1;
    try {
      // A file swapped for a link since the walk must not be read where the link leads.
      recheckPath(host, file.path, allowedFolders);
      const snippet = findInText((await extractText(host.fs, file.path, { signal })).text, phrase);
      if (snippet !== undefined) {
        found.push({ file, snippet });
      }
    } catch {
      // A file that cannot be read (damaged, protected, gone) is simply not a match; a stop
      // that ended the read is seen just below.
    }
    throwIfStopped(signal);
  }
  const unsearchable = files.length - searchable.length;
  if (unsearchable > 0) {
    notes.push(
      `${unsearchable} files could not be searched inside (images, videos, old .doc files and similar).`,
    );
  }
  return { found, notes };
}

/** Plans a search; `limits` are the tool's own unless a benchmark raises them. */
export function planFindFiles(
  args: Readonly<Record<string, unknown>>,
  ctx: SearchContext,
  limits: SearchLimits = SEARCH_LIMITS,
): Plan {
  const { host, signal, clock } = ctx;
  const roots = searchRoots(args.folder, ctx);
  if (roots.length === 0) {
    throw new Error('There are no allowed folders to search. The user can add folders in Settings.');
  }
  const query = readQuery(args);
  const sought = description(query);
  const where = roots.length === 1 ? `Search ${roots[0]}` : `Search ${roots.length} allowed folders`;

  return {
    summary: sought === '' ? where : `${where} for ${sought}`,
    async execute() {
      const deadline = clock.now() + limits.walkMs;
      const wanted = nameFilter(query);
      const fits = dateAndSizeFilter(query);
      const notes: string[] = [];
      let kept: FileRecord[] = [];
      let unreadable = 0;
      for (const root of roots) {
        const walked = await walk(host, root, {
          maxDepth: limits.walkDepth,
          maxFiles: limits.filesPerRoot,
          deadline,
          clock,
          signal,
          wanted,
        });
        if (walked.partial !== undefined) {
          notes.push(walked.partial);
        }
        unreadable += walked.unreadable;
        kept = kept.concat(walked.files.filter(fits));
      }
      if (unreadable > 0) {
        notes.push(`${unreadable} folders could not be read and were skipped.`);
      }
      kept.sort((a, b) => b.modified - a.modified);

      let snippets = new Map<FileRecord, string>();
      if (query.text !== undefined) {
        const inside = await searchInside(kept, query.text, query, ctx, {
          files: limits.filesLookedInto,
          time: deadline + limits.contentMsAfterWalk,
        });
        notes.push(...inside.notes);
        kept = inside.found.map(({ file }) => file);
        snippets = new Map(inside.found.map(({ file, snippet }) => [file, snippet]));
      }

      const matches = kept.slice(0, query.limit).map((file): SearchMatch => {
        const found = snippets.get(file);
        return { ...fileSummary(file), ...(found === undefined ? {} : { found }) };
      });
      return {
        searched: roots,
        total_matches: kept.length,
        matches,
        ...(kept.length > query.limit
          ? { note_more: `Showing the newest ${query.limit} of ${kept.length}.` }
          : {}),
        ...(notes.length > 0 ? { notes } : {}),
      };
    },
  };
}

export const findFilesTool: ToolRecord = defineTool('find_files', {
  risk: 'LOW',
  plan: syncPlan((args, ctx) => planFindFiles(args, ctx)),
});
