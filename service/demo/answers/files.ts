/**
 * Answers about files: what a folder holds, its newest file, what a search found, the largest
 * files, and files renamed.
 */
import { formatSize } from '../../../common/format.js';
import { extra, headline, main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import type { Analysis } from './cleanup.js';
import type { FoundFile } from '../files.js';
import { fileRow } from '../files.js';
import type { Search } from '../search.js';
import { failedItems, remarks } from '../notes.js';
import { UNDO_BUTTON } from '../places.js';
import { count, hasExtension, num, record, text } from '../output.js';
import {
  BIG_FILES,
  action,
  cleanupAction,
  duplicatesAction,
  listAction,
  mine,
  organizeAction,
} from '../prompts.js';
import type { Action, Change } from '../widgets.js';
import { code, inlineSafe } from '../widgets.js';
import { capitalize, inFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Both limits cut only what is displayed. Counts and sizes are worked out before the cut, so a
 * folder of 40 entries still reports 40 while its table stops at 15 rows.
 */
const SHOWN_FILES = 8;
const SHOWN_ENTRIES = 15;

/** The request that reads a file like this one, when it is a kind of document the app can read. */
function readAction(file: FoundFile, folder: FolderRef): Action | undefined {
  // Looks the file up by extension and takes the first kind that fits: "report.docx" gives
  // "Summarise the newest Word document in …". The request names the kind and the folder, not the
  // file, so it suits a file that is the newest of its kind there. Other extensions give
  // undefined, and the callers then leave the button out.
  const kinds: Readonly<Record<string, string>> = { pdf: 'PDF', docx: 'Word document', xlsx: 'Excel file' };
  const kind = Object.entries(kinds).find(([extension]) => hasExtension(file.name, [extension]))?.[1];
  return kind === undefined
    ? undefined
    : action(`Summarise it`, `Summarise the newest ${kind} in ${mine(folder)}.`, 'file');
}

export function listingAnswer(folder: FolderRef, files: readonly FoundFile[], output: unknown): Answer {
  // The tool's own total wins over the length of the list, so it may be larger than the files and
  // folders counted below, which come from the entries passed in.
  const total = num(record(output).total) ?? files.length;
  const note = inlineSafe(text(record(output).note));
  // Folders are left out of the byte sum, so the size shown is that of the files directly in the
  // list, not of what the subfolders hold.
  const plain = files.filter((file) => !file.isFolder);
  const bytes = plain.reduce((sum, file) => sum + file.bytes, 0);
  // Emptiness is judged by the total, not by the list. A missing total falls back to the list
  // length, so an empty list without a total also ends here.
  if (total === 0) {
    return [prose(`${capitalize(folder.phrase)} is empty.`), main({ type: 'actions', items: [BIG_FILES] })];
  }
  return [
    prose(
      `${capitalize(folder.phrase)} holds ${count(total, 'item')}: ${count(plain.length, 'file')} (${formatSize(bytes)}) and ${count(files.length - plain.length, 'folder')}.${note === '' ? '' : ` ${note}`}`,
    ),
    headline({
      type: 'stats',
      items: [
        { label: 'Files', value: String(plain.length), icon: 'file' },
        { label: 'Folders', value: String(files.length - plain.length), icon: 'folder' },
        { label: 'Size of the files', value: formatSize(bytes), icon: 'disk' },
      ],
    }),
    main({
      type: 'table',
      title: 'Contents',
      columns: ['Name', 'Type', 'Size', 'Modified'],
      rows: files
        .slice(0, SHOWN_ENTRIES)
        .map((file) => [file.name, file.isFolder ? 'folder' : 'file', file.size, file.modified]),
    }),
    ...(files.length > SHOWN_ENTRIES ? [prose(`The table shows the first ${SHOWN_ENTRIES} entries.`)] : []),
    main({ type: 'actions', items: [organizeAction(folder), cleanupAction(folder)] }),
  ];
}

export function newestAnswer(folder: FolderRef, files: readonly FoundFile[]): Answer {
  // Listed newest first by the tool itself; each file is shown with the time that made it new.
  const plain = files.filter((file) => !file.isFolder).map((file) => ({ ...file, modified: file.latest }));
  // Nothing is sorted here: the first file is taken as the newest, so the caller has to keep the
  // tool's order. Folders are already filtered out, which means a folder holding only subfolders
  // gets the "no files" answer.
  const newest = plain[0];
  if (newest === undefined) {
    return [
      prose(`There are no files at the top of ${folder.phrase}.`),
      main({ type: 'actions', items: [BIG_FILES] }),
    ];
  }
  // The newest file overall is also the newest of its kind, so the request built here points at
  // the file named in the answer.
  const read = readAction(newest, folder);
  return [
    prose(
      `The newest file ${inFolder(folder)} is ${code(newest.name)}${newest.size === '' ? '' : ` (${newest.size})`}${newest.modified === '' ? '' : `, from ${newest.modified}`}.`,
    ),
    main({ type: 'files', title: 'Newest files', items: plain.slice(0, 5).map((file) => fileRow(file)) }),
    main({
      type: 'actions',
      items: [...(read ? [read] : []), organizeAction(folder), cleanupAction(folder)],
    }),
  ];
}

/** "PDFs from the last 30 days in your Downloads folder". */
export function describeSearch(search: Search): string {
  // The limit is given in megabytes and formatSize is fed bytes, so 5 becomes 5 * 1024 * 1024 =
  // 5242880 first.
  const size = search.minSizeMb === undefined ? undefined : formatSize(search.minSizeMb * 1024 * 1024);
  // Each optional part brings its own leading space, because the parts are joined with nothing
  // between them. A search for the name "invoice" with days 0 and no folder reads: files named
  // "invoice" from today in your allowed folders. Zero days is a real limit and must stay apart
  // from undefined, which adds no time at all.
  return [
    search.type?.many ?? 'files',
    search.name === undefined ? '' : ` named "${inlineSafe(search.name)}"`,
    search.containsText === undefined ? '' : ` that mention "${inlineSafe(search.containsText)}"`,
    size === undefined ? '' : ` bigger than ${size}`,
    search.days === undefined
      ? ''
      : search.days === 0
        ? ' from today'
        : ` from the last ${count(search.days, 'day')}`,
    search.folder === undefined ? ' in your allowed folders' : ` ${inFolder(search.folder)}`,
  ].join('');
}

/**
 * What a search found. `notes` are the search's own remarks (limits reached, files not searched);
 * `total` may exceed the matches shown.
 */
export function foundAnswer(
  search: Search,
  matches: readonly FoundFile[],
  total: number,
  notes: readonly string[],
  defaultFolder: FolderRef,
): Answer {
  // The default folder serves the follow-up buttons only. The wording still comes from
  // search.folder, so a search without one is described as covering the allowed folders.
  const folder = search.folder ?? defaultFolder;
  if (matches.length === 0) {
    return [
      prose(`I found no ${describeSearch(search)}.`),
      ...remarks(notes),
      main({ type: 'actions', items: [BIG_FILES, cleanupAction(folder)] }),
    ];
  }
  // The sum covers all matches passed in, not just the eight shown. With a total of 40 and 20
  // matches passed, the text says 40, the size adds up 20 files, and its caption changes to "of
  // the files listed".
  const bytes = matches.reduce((sum, file) => sum + file.bytes, 0);
  const shown = matches.slice(0, SHOWN_FILES);
  // The assertion holds because the empty case has already returned. The first match is treated as
  // the newest, so matches must arrive newest first. The button is dropped further down when the
  // search named no folder, since the request would then name the default folder, where the file
  // need not be.
  const read = readAction(matches[0]!, folder);
  return [
    prose(
      `I found ${count(total, 'match', 'matches')}: ${describeSearch(search)}.${total > shown.length ? ` Here are the newest ${shown.length}.` : ''}`,
    ),
    headline({
      type: 'stats',
      items: [
        { label: 'Found', value: String(total), icon: 'search' },
        {
          label: 'Size',
          value: formatSize(bytes),
          icon: 'disk',
          sub: total > matches.length ? 'of the files listed' : 'all together',
        },
        { label: 'Newest', value: matches[0]!.modified === '' ? '—' : matches[0]!.modified, icon: 'clock' },
      ],
    }),
    main({ type: 'files', title: 'Files found', items: shown.map((file) => fileRow(file)) }),
    ...remarks(notes),
    main({
      type: 'actions',
      items: [...(read && search.folder ? [read] : []), organizeAction(folder), BIG_FILES],
    }),
  ];
}

/**
 * Applied after the lists of all folders are merged, so it limits the whole answer and not each
 * folder.
 */
const SHOWN_LARGEST = 10;

/** The largest files of one or more analysed folders; `scope` says where ("in your allowed folders"). */
export function largestAnswer(
  scope: string,
  analyses: readonly Analysis[],
  failures: readonly string[],
): Answer {
  // Each file is paired with the folder of its analysis before merging, because the merged list
  // would otherwise lose it and the buttons below need it. The sort works on the new array made by
  // flatMap, so the lists inside the analyses keep their order.
  const files = analyses
    .flatMap((analysis) => analysis.largest.map((file) => ({ file, folder: analysis.folder })))
    .sort((a, b) => b.file.bytes - a.file.bytes)
    .slice(0, SHOWN_LARGEST);
  // Taken from all analyses, including those whose files miss the top ten, so a remark about an
  // incomplete walk is still passed on.
  const notes = analyses.map((analysis) => analysis.walkNote);
  // Undefined when there are no analyses or none of them lists a file. Remarks and failures are
  // shown in that case too, as they may explain the empty result.
  const top = files[0];
  if (top === undefined) {
    return [
      prose(`I found no files ${scope}.`),
      ...remarks(notes),
      ...failures.map((failure) => prose(failure)),
      main({ type: 'actions', items: [BIG_FILES] }),
    ];
  }
  // Adds up the files kept for the list, at most ten, while the next sum counts all the files the
  // analyses report.
  const together = formatSize(files.reduce((sum, { file }) => sum + file.bytes, 0));
  const looked = analyses.reduce((sum, analysis) => sum + analysis.files, 0);
  // This is the analysed folder the top file came from, which may lie several levels above the
  // file itself.
  const biggestFolder: FolderRef = { path: top.folder, phrase: `the folder ${top.folder}` };
  return [
    prose(
      `The largest file ${scope} is ${code(top.file.name)} (${top.file.size}). Here ${files.length === 1 ? 'it is' : `are the ${files.length} largest, ${together} together`}:`,
    ),
    headline({
      type: 'stats',
      items: [
        { label: 'Largest', value: top.file.size, icon: 'disk', sub: inlineSafe(top.file.name) },
        { label: `Top ${files.length}`, value: together, icon: 'files' },
        { label: 'Files looked at', value: String(looked), icon: 'search' },
      ],
    }),
    main({ type: 'files', title: 'Largest files', items: files.map(({ file }) => fileRow(file)) }),
    extra({
      type: 'bars',
      title: 'Sizes',
      items: files.slice(0, 5).map(({ file }) => ({ label: file.name, value: file.bytes, text: file.size })),
    }),
    ...remarks(notes),
    ...failures.map((failure) => prose(failure)),
    main({
      type: 'actions',
      items: [cleanupAction(biggestFolder), duplicatesAction(biggestFolder), BIG_FILES],
    }),
  ];
}

/** The old and new names of a rename, from its examples ("IMG_1.jpg → Scans 01.jpg"). */
export function renameChanges(output: unknown): Change[] {
  // Anything but an array gives no changes, so the callers can pass the output on unchecked.
  const examples = record(output).examples;
  return (Array.isArray(examples) ? examples : []).map((example) => {
    // The arrow must have a space on each side to split the names. Text without it becomes the old
    // name, with an empty new name.
    const [before = '', after = ''] = text(example).split(' → ');
    return { before: inlineSafe(before), after: inlineSafe(after) };
  });
}

/** Files of a folder given numbers in name order. */
export function numberedAnswer(folder: FolderRef, output: unknown): Answer {
  // A missing count is read as 0 and gives the "couldn't number" text, which leaves out the undo
  // hint because there is nothing to put back.
  const renamed = num(record(output).renamed) ?? 0;
  return [
    prose(
      renamed === 0
        ? `I couldn't number any of the files ${inFolder(folder)}.`
        : `Done: I numbered ${count(renamed, 'file')} ${inFolder(folder)} in name order. ${UNDO_BUTTON} puts the old names back.`,
    ),
    main({ type: 'changes', title: 'New names', items: renameChanges(output).slice(0, 10) }),
    ...failedItems(output, 'file'),
    main({ type: 'actions', items: [listAction(folder), organizeAction(folder)] }),
  ];
}
