/** Answers about cleaning up: folder analyses, duplicates, installers, organizing and deleting. */
import { formatSize } from '../../../common/format.js';
import { joinPath, lastSegment, samePath } from '../../../common/winPath.js';
import { extra, headline, main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import type { FoundFile } from '../files.js';
import { fileRow, summarizedFile } from '../files.js';
import { failedItems, remarks } from '../notes.js';
import { UNDO_BUTTON } from '../places.js';
import { count, num, record, records, sizeBytes, text } from '../output.js';
import {
  BIG_FILES,
  CLEANUP_DOWNLOADS,
  cleanupAction,
  deleteDuplicatesAction,
  deleteInstallersAction,
  duplicatesAction,
  listAction,
  organizeAction,
} from '../prompts.js';
import type { Finding, FileRow } from '../widgets.js';
import { code, inlineSafe } from '../widgets.js';
import { capitalize, inFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Caps only the merged list of largest files in `diskUsageAnswer`; the other lists here have their
 * own limits at the place where they are cut.
 */
const SHOWN = 8;

/** What `analyze_folder` reported, with its fields read once. */
export interface Analysis {
  /**
   * Empty when the report names no folder; `cleanupAnswer` then shows the path of the requested
   * folder instead.
   */
  readonly folder: string;
  readonly files: number;
  /**
   * Display text, not a number of bytes: sorting and adding go through `sizeBytes` first.
   */
  readonly totalSize: string;
  readonly byType: readonly { readonly type: string; readonly count: number; readonly size: string }[];
  readonly largest: readonly FoundFile[];
  /**
   * The age limit in days, taken from the report's own key rather than from a field.
   */
  readonly oldDays: number;
  /**
   * `count` covers the whole category, while `paths` holds only the files the report lists by
   * name, so `paths` can be shorter than `count`.
   */
  readonly old: { readonly count: number; readonly size: string; readonly paths: readonly string[] };
  /**
   * `count` and `files` are read from separate fields. The answers choose their wording by
   * `count`; the paths to delete come from `files`.
   */
  readonly installers: {
    readonly count: number;
    readonly size: string;
    readonly files: readonly FoundFile[];
  };
  /**
   * The groups the report spells out. The order of `copies` matters: the first is treated as the
   * oldest and kept, the rest as extra.
   */
  readonly duplicateGroups: readonly { readonly size: string; readonly copies: readonly string[] }[];
  /**
   * The reported number of groups, which may be higher than the number of entries in
   * `duplicateGroups`.
   */
  readonly groupCount: number;
  readonly wasted: string;
  readonly unfinished: readonly FoundFile[];
  readonly emptyFolders: readonly string[];
  /**
   * The remarks on the walk and on the duplicate search that are not blank, in that order.
   */
  readonly notes: readonly string[];
  /** Why the walk stopped early, when it did: the lists may then miss files. */
  readonly walkNote: string;
}

/** A figure of the report as the answers show it: text on one line. */
const shown = (value: unknown, fallback = ''): string => inlineSafe(text(value, fallback));

/**
 * Turns the tool's loosely typed report into an `Analysis` that the answers can use without
 * further checks. Missing counts become 0, missing lists become empty and most missing sizes
 * become "0 B", so a partial report still gives an answer. Sizes and type names are made fit for a
 * single line here, but paths stay as reported because later steps compare them and pass them on.
 */
export function readAnalysis(output: unknown): Analysis {
  const report = record(output);
  // The key itself holds the age limit, so it is searched by pattern: `not_modified_in_90_days`
  // selects that section and gives `oldDays` 90. If no key matches, `oldDays` falls back to 180.
  const oldKey = Object.keys(report).find((key) => /^not_modified_in_\d+_days$/.test(key)) ?? '';
  const old = record(report[oldKey]);
  const installers = record(report.installers);
  const duplicates = record(report.duplicates);
  const byType = record(report.by_type);
  return {
    folder: text(report.folder),
    files: num(report.files) ?? 0,
    totalSize: shown(report.total_size, '0 B'),
    byType: Object.entries(byType).map(([type, value]) => ({
      type: inlineSafe(type),
      count: num(record(value).count) ?? 0,
      size: shown(record(value).size),
    })),
    largest: records(report.largest_files).map(summarizedFile),
    oldDays: Number(/\d+/.exec(oldKey)?.[0] ?? 180),
    old: {
      count: num(old.count) ?? 0,
      size: shown(old.total_size, '0 B'),
      paths: records(old.largest).map((file) => text(file.path)),
    },
    installers: {
      count: num(installers.count) ?? 0,
      size: shown(installers.total_size, '0 B'),
      files: records(installers.files).map(summarizedFile),
    },
    duplicateGroups: records(duplicates.top_groups).map((group) => ({
      size: shown(group.size),
      copies: Array.isArray(group.copies)
        ? group.copies.map((copy) => text(copy)).filter((copy) => copy !== '')
        : [],
    })),
    groupCount: num(duplicates.groups) ?? 0,
    wasted: shown(duplicates.wasted_space, '0 B'),
    unfinished: records(report.unfinished_downloads).map(summarizedFile),
    emptyFolders: Array.isArray(report.empty_folders) ? report.empty_folders.map((path) => text(path)) : [],
    notes: [text(report.note), text(duplicates.note)].filter((note) => note !== ''),
    walkNote: text(report.note),
  };
}

/** The copies to delete: every copy in a duplicate group but the first, the oldest. */
export const extraCopies = (analysis: Analysis): string[] =>
  analysis.duplicateGroups.flatMap((group) => group.copies.slice(1));

/**
 * Entries without a path are dropped, so the result can be shorter than `installers.count` but
 * holds no blank path.
 */
export const installerPaths = (analysis: Analysis): string[] =>
  analysis.installers.files.map((file) => file.path).filter((path) => path !== '');

/**
 * Collects one finding for each category that has something in it, then lets that list decide the
 * tone of the whole answer. The buttons follow the same counts: deleting installers or duplicates
 * is offered only when there are some, while organizing and the search for big files are offered
 * in either case.
 */
export function cleanupAnswer(folder: FolderRef, analysis: Analysis): Answer {
  // Adds only the installers and the extra copies, the two categories the answer offers to delete.
  // Both sizes are parsed back from display text, so the sum is as rounded as they are: 120 MB of
  // installers and 30 MB of extra copies give about 150 MB. Old files, unfinished downloads and
  // empty folders add nothing.
  const freeable = sizeBytes(analysis.installers.size) + sizeBytes(analysis.wasted);
  // Each condition spreads in either one entry or none, so the order written here is the order
  // shown. The `warn` entries are those counted in `freeable`; the others are for the user to
  // judge.
  const findings: Finding[] = [
    ...(analysis.installers.count > 0
      ? [
          {
            tone: 'warn' as const,
            icon: 'download',
            title: `${count(analysis.installers.count, 'installer')} (${analysis.installers.size})`,
            detail: 'Setup files are not needed once the program is installed.',
          },
        ]
      : []),
    ...(analysis.groupCount > 0
      ? [
          {
            tone: 'warn' as const,
            icon: 'files',
            title: `${count(analysis.groupCount, 'set')} of duplicate files`,
            detail: `The extra copies waste ${analysis.wasted}.`,
          },
        ]
      : []),
    ...(analysis.old.count > 0
      ? [
          {
            tone: 'info' as const,
            icon: 'clock',
            title: `${count(analysis.old.count, 'file')} not changed for ${analysis.oldDays} days (${analysis.old.size})`,
            detail: 'Worth a look: keep what you still need.',
          },
        ]
      : []),
    ...(analysis.unfinished.length > 0
      ? [
          {
            tone: 'info' as const,
            icon: 'download',
            title: `${count(analysis.unfinished.length, 'unfinished download')}`,
            detail: analysis.unfinished.map((file) => code(file.name)).join(', '),
          },
        ]
      : []),
    ...(analysis.emptyFolders.length > 0
      ? [
          {
            tone: 'neutral' as const,
            icon: 'folder',
            title: `${count(analysis.emptyFolders.length, 'empty folder')}`,
          },
        ]
      : []),
  ];
  // Size alone does not make a folder untidy: one full of large, recent files still has no
  // findings. The space by type and the largest files are therefore shown in both cases.
  const tidy = findings.length === 0;
  return [
    prose(
      `${capitalize(folder.phrase)} holds ${count(analysis.files, 'file')} (${analysis.totalSize}). ${tidy ? 'It looks tidy: no installers, duplicates or old files stand out.' : 'Here is what you could clean up:'}`,
    ),
    headline({
      type: 'hero',
      tone: tidy ? 'good' : 'warn',
      icon: 'clean',
      title: tidy ? 'Nothing to clean up' : `${formatSize(freeable)} could be freed`,
      subtitle: `${count(analysis.files, 'file')}, ${analysis.totalSize} in ${code(lastSegment(analysis.folder) || folder.path)}`,
    }),
    ...(tidy ? [] : [main({ type: 'findings', title: 'Clean-up candidates', items: findings })]),
    ...(analysis.byType.length > 0
      ? [
          extra({
            type: 'bars',
            title: 'Space by type',
            items: analysis.byType.map((type) => ({
              label: type.type,
              value: sizeBytes(type.size),
              text: `${type.size} (${count(type.count, 'file')})`,
            })),
          }),
        ]
      : []),
    ...(analysis.largest.length > 0
      ? [
          extra({
            type: 'files',
            title: 'Largest files',
            items: analysis.largest.slice(0, 5).map((file) => fileRow(file)),
          }),
        ]
      : []),
    ...remarks(analysis.notes),
    prose('Nothing is deleted until you say so, and whatever I delete goes to the Recycle Bin.'),
    main({
      type: 'actions',
      items: [
        ...(analysis.installers.count > 0 ? [deleteInstallersAction(folder)] : []),
        ...(analysis.groupCount > 0 ? [deleteDuplicatesAction(folder)] : []),
        organizeAction(folder),
        BIG_FILES,
      ],
    }),
  ];
}

/**
 * Lists the copies with the one to keep marked in each group. The remarks appear in both outcomes,
 * because "no duplicates" means less when the analysis had something to add, such as a walk that
 * stopped early.
 */
export function duplicatesAnswer(folder: FolderRef, analysis: Analysis): Answer {
  // Decides by the reported total, not by the length of the listed groups, which may be only part
  // of them.
  if (analysis.groupCount === 0) {
    return [
      prose(
        `I compared the files ${inFolder(folder)} by content and found no duplicates among its ${count(analysis.files, 'file')}.`,
      ),
      ...remarks(analysis.notes),
      main({ type: 'actions', items: [cleanupAction(folder), organizeAction(folder)] }),
    ];
  }
  // Flattens the groups into rows, each with the size of its group. Three copies become "oldest
  // copy: keep", "extra copy 1" and "extra copy 2". This must mark the same files as `extraCopies`
  // selects, or the table would promise to keep a file that is deleted.
  const rows = analysis.duplicateGroups.flatMap((group) =>
    group.copies.map((path, index): FileRow => ({
      path,
      size: group.size,
      note: index === 0 ? 'oldest copy: keep' : `extra copy ${index}`,
    })),
  );
  // The sentence and the figures cover all groups reported, while the table stops after 12 rows
  // and may end in the middle of a group.
  return [
    prose(
      `I found ${count(analysis.groupCount, 'set')} of identical files ${inFolder(folder)}. The extra copies take ${analysis.wasted}; the oldest copy of each is the one to keep.`,
    ),
    headline({
      type: 'stats',
      items: [
        { label: 'Duplicate sets', value: String(analysis.groupCount), icon: 'files', tone: 'warn' },
        { label: 'Wasted space', value: analysis.wasted, icon: 'disk', tone: 'warn' },
        { label: 'Files compared', value: String(analysis.files), icon: 'search' },
      ],
    }),
    main({ type: 'files', title: 'Identical copies', items: rows.slice(0, 12) }),
    ...remarks(analysis.notes),
    main({ type: 'actions', items: [deleteDuplicatesAction(folder), cleanupAction(folder)] }),
  ];
}

/**
 * Lists the installers and points out those that are also among the old files. With a count of 0
 * it offers other checks instead of an empty list and a delete button.
 */
export function installersAnswer(folder: FolderRef, analysis: Analysis): Answer {
  if (analysis.installers.count === 0) {
    return [
      prose(`There are no installers (.exe or .msi files) ${inFolder(folder)}.`),
      main({ type: 'actions', items: [cleanupAction(folder), duplicatesAction(folder)] }),
    ];
  }
  const oldNote = `not changed for ${analysis.oldDays} days`;
  // The report does not mark installers as old, so their paths are looked up among the old files
  // it lists. `samePath` makes the comparison, as both lists hold Windows paths. An installer
  // missing from the old list simply gets no note.
  const isOld = (file: FoundFile): boolean => analysis.old.paths.some((path) => samePath(path, file.path));
  // Counted over all listed installers, before the table is cut to 12, so the sentence can mention
  // more old ones than the rows show.
  const old = analysis.installers.files.filter(isOld).length;
  return [
    prose(
      `${capitalize(folder.phrase)} holds ${count(analysis.installers.count, 'installer')} taking ${analysis.installers.size}${old === 0 ? '' : `; ${old} ${old === 1 ? 'has' : 'have'} not changed for ${analysis.oldDays} days`}. Installers only set a program up; once it is installed you can delete them, and you can download them again if you ever need to.`,
    ),
    main({
      type: 'files',
      title: 'Installers',
      items: analysis.installers.files
        .slice(0, 12)
        .map((file) => fileRow(file, isOld(file) ? oldNote : undefined)),
    }),
    prose('If I delete them, they go to the Recycle Bin, so you can still restore them.'),
    main({ type: 'actions', items: [deleteInstallersAction(folder), cleanupAction(folder)] }),
  ];
}

/** Several folders analysed at once: where the space goes. */
export function diskUsageAnswer(analyses: readonly Analysis[], failures: readonly string[]): Answer {
  // Sorts a copy, since `sort` works in place and the caller's array is read-only. Largest first
  // is what puts the right folder in `top` and the two fullest folders in the clean-up buttons.
  const folders = [...analyses].sort((a, b) => sizeBytes(b.totalSize) - sizeBytes(a.totalSize));
  // A sum of parsed display sizes, so it carries their rounding. With no analyses it is 0.
  const total = folders.reduce((sum, analysis) => sum + sizeBytes(analysis.totalSize), 0);
  // Merges the lists of all folders before sorting and cutting, so one folder with many huge files
  // can fill all the places.
  const largest = folders
    .flatMap((analysis) => analysis.largest)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, SHOWN);
  // Undefined when no folder could be analysed. The sentence about the fullest folder is then left
  // out, and the failures below explain the result.
  const top = folders[0];
  return [
    prose(
      `Your allowed folders hold ${formatSize(total)}.${top === undefined ? '' : ` ${code(top.folder)} takes the most: ${top.totalSize}.`}`,
    ),
    main({
      type: 'bars',
      title: 'Space by folder',
      items: folders.map((analysis) => ({
        label: lastSegment(analysis.folder) || analysis.folder,
        value: sizeBytes(analysis.totalSize),
        text: `${analysis.totalSize} (${count(analysis.files, 'file')})`,
      })),
    }),
    ...(largest.length > 0
      ? [main({ type: 'files', title: 'Largest files', items: largest.map((file) => fileRow(file)) })]
      : []),
    ...failures.map((failure) => prose(failure)),
    main({
      type: 'actions',
      items: [
        ...folders
          .slice(0, 2)
          .map((analysis) =>
            cleanupAction({ path: analysis.folder, phrase: `the folder ${analysis.folder}` }),
          ),
        BIG_FILES,
      ],
    }),
  ];
}

/**
 * Reports the move in three layers: the total, the number of files per new folder, and a few
 * sample moves. Items that failed follow after these, so the opening "Done" speaks only of the
 * files that were moved.
 */
export function organizedAnswer(folder: FolderRef, output: unknown): Answer {
  const result = record(output);
  // The output maps each folder name to its number of files: `{ Images: 12, Documents: 3 }` gives
  // two bars and "2 folders" in the sentence. A count that cannot be read becomes 0 but keeps its
  // bar.
  const into = Object.entries(record(result.into)).map(([group, n]) => ({ group, n: num(n) ?? 0 }));
  const moved = num(result.moved) ?? 0;
  // Each sample shows a bare file name before and the group folder plus file name after. That
  // second name is taken from `to`, so a file that got a new name during the move shows it.
  const examples = records(result.examples);
  return [
    prose(
      `Done: I moved ${count(moved, 'file')} ${inFolder(folder)} into ${count(into.length, 'folder')}. Nothing was overwritten, and ${UNDO_BUTTON} puts every file back.`,
    ),
    main({
      type: 'bars',
      title: 'Files per folder',
      items: into.map(({ group, n }) => ({ label: group, value: n, text: count(n, 'file') })),
    }),
    ...(examples.length > 0
      ? [
          extra({
            type: 'changes',
            title: 'For example',
            items: examples.slice(0, 6).map((move) => ({
              before: lastSegment(text(move.from)),
              after: joinPath(text(move.group), lastSegment(text(move.to))),
            })),
          }),
        ]
      : []),
    ...failedItems(result),
    main({ type: 'actions', items: [listAction(folder), cleanupAction(folder)] }),
  ];
}

/**
 * Words the result as a move to the Recycle Bin, because the disk space comes back only when the
 * bin is emptied. The second figure is therefore labelled "Space" and not "freed".
 */
export function deletedAnswer(folder: FolderRef, output: unknown): Answer {
  const result = record(output);
  const recycled = num(result.recycled) ?? 0;
  const freed = shown(result.freed, '0 B');
  return [
    prose(
      `Done: ${count(recycled, 'item')} went to the Recycle Bin (${freed}). The space is freed once the Recycle Bin is emptied; until then you can restore them, or press ${UNDO_BUTTON}.`,
    ),
    headline({
      type: 'stats',
      items: [
        { label: 'Moved to the Recycle Bin', value: String(recycled), icon: 'trash', tone: 'good' },
        { label: 'Space', value: freed, icon: 'disk' },
      ],
    }),
    ...failedItems(result),
    main({ type: 'actions', items: [cleanupAction(folder), organizeAction(folder)] }),
  ];
}

/**
 * Used in place of a deletion when there is nothing to delete. Any value but `installers` gets the
 * sentence about duplicates, so a third kind would need a branch of its own.
 */
export function nothingToDeleteAnswer(folder: FolderRef, what: 'installers' | 'duplicates'): Answer {
  return [
    prose(
      what === 'installers'
        ? `There are no installers ${inFolder(folder)}, so there is nothing to delete.`
        : `I found no duplicate files ${inFolder(folder)}, so there is nothing to delete.`,
    ),
    main({ type: 'actions', items: [cleanupAction(folder), organizeAction(folder)] }),
  ];
}

/**
 * Takes no folder, as temp files belong to none the user named; the buttons are fixed prompts for
 * the same reason.
 */
export function tempCleanedAnswer(output: unknown): Answer {
  const result = record(output);
  const recycled = num(result.recycled) ?? 0;
  // Items in use are mentioned as left in place, not listed as failures, and the sentence is
  // dropped when there are none.
  const skipped = num(result.skipped_in_use) ?? 0;
  const note = text(result.note);
  const size = shown(result.size, '0 B');
  return [
    prose(
      `Done: ${count(recycled, 'temporary item')} (${size}) went to the Recycle Bin.${skipped > 0 ? ` ${count(skipped, 'item')} in use by running programs stayed where they were.` : ''}${note === '' ? '' : ` ${inlineSafe(note)}`}`,
    ),
    headline({
      type: 'stats',
      items: [
        { label: 'Temp items removed', value: String(recycled), icon: 'temp', tone: 'good' },
        { label: 'Space', value: size, icon: 'disk' },
      ],
    }),
    main({ type: 'actions', items: [CLEANUP_DOWNLOADS, BIG_FILES] }),
  ];
}
