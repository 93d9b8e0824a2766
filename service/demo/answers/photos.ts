/** Answers about pictures: copies made smaller or in another format, photos renamed by date, pictures put into a PDF. */
import { extra, headline, main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import { failedItems } from '../notes.js';
import { UNDO_BUTTON } from '../places.js';
import { renameChanges } from './files.js';
import { lastSegment, parentPath, splitPath } from '../../../common/winPath.js';
import { count, num, record, records, text } from '../output.js';
import { action, listAction, mineIn } from '../prompts.js';
import { code, inlineSafe } from '../widgets.js';
import { inFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * The order matters: otherJobs leaves out a job by its position, with 0 for the e-mail copies, 1
 * for renaming and 2 for the PDF. Moving or inserting an entry means changing the numbers passed
 * by the answers below.
 */
const photoActions = (folder: FolderRef) => [
  action('Photos for e-mail', `Make small JPG copies of the photos ${mineIn(folder)} for e-mailing.`, 'mail'),
  action('Rename by date', `Rename the photos ${mineIn(folder)} by the date they were taken.`, 'rename'),
  action('One PDF', `Put the pictures ${mineIn(folder)} into one PDF.`, 'pdf'),
];

/** Other photo jobs for the same folder, without the one just done. */
const otherJobs = (folder: FolderRef, done: number) =>
  photoActions(folder).filter((_, index) => index !== done);

/**
 * The sentence about HEIC photos appears only when some were skipped, so a folder that merely
 * lacks pictures gets no advice about iPhone settings.
 */
export function noPicturesAnswer(folder: FolderRef, skippedHeic: number): Answer {
  return [
    prose(
      `I found no pictures I can work with at the top of ${folder.phrase}.${skippedHeic > 0 ? ` ${count(skippedHeic, 'HEIC photo')} from an iPhone can't be read; in the iPhone settings, choose Camera > Formats > Most Compatible.` : ''}`,
    ),
    main({ type: 'actions', items: [listAction(folder)] }),
  ];
}

export function convertedAnswer(folder: FolderRef, output: unknown): Answer {
  const result = record(output);
  // The count comes from the tool and not from the file list, which is cut to twelve below. If it
  // is missing the answer says 0.
  const converted = num(result.converted) ?? 0;
  const files = records(result.files);
  // The first copy stands for all of them: its parent folder is named as the place of the copies.
  // "C:\Pics\Small\a.jpg" gives "C:\Pics\Small". A bare "a.jpg" has no root, and the sentence then
  // names no folder.
  const first = text(files[0]?.to);
  // Only a full path says where the copies went.
  const target = splitPath(first).root === '' ? '' : parentPath(first);
  return [
    prose(
      `Done: I made ${count(converted, 'small copy', 'small copies')}${target === '' ? '' : ` in ${code(target)}`}. The originals are unchanged; the copies carry no camera or location details.`,
    ),
    headline({
      type: 'hero',
      tone: 'good',
      icon: 'photo',
      title: `${count(converted, 'copy', 'copies')} ready`,
      subtitle: 'Small enough to attach to an e-mail',
    }),
    main({
      type: 'files',
      title: 'New copies',
      items: files
        .slice(0, 12)
        .map((file) => ({ path: text(file.to), size: text(file.size), note: text(file.pixels) })),
    }),
    ...failedItems(output, 'picture'),
    main({ type: 'actions', items: otherJobs(folder, 0) }),
  ];
}

/** The copies of a change of format, made beside the originals. */
export function formatCopiesAnswer(folder: FolderRef, output: unknown, format: string): Answer {
  const result = record(output);
  const converted = num(result.converted) ?? 0;
  // Unlike convertedAnswer, no folder is derived from these paths, because the copies lie beside
  // the originals in the folder already known. All three photo jobs are offered afterwards, as a
  // change of format is none of them.
  const files = records(result.files);
  // Used in the text, the title and the list heading, so "png" reads as "PNG copy" or "PNG copies"
  // throughout.
  const kind = format.toUpperCase();
  return [
    prose(
      `Done: I made ${count(converted, `${kind} copy`, `${kind} copies`)} ${inFolder(folder)}, next to the originals, which are unchanged. The copies carry no camera or location details.`,
    ),
    headline({
      type: 'hero',
      tone: 'good',
      icon: 'photo',
      title: `${count(converted, `${kind} copy`, `${kind} copies`)} ready`,
      subtitle: 'The originals are kept as they were',
    }),
    main({
      type: 'files',
      title: `New ${kind} files`,
      items: files
        .slice(0, 12)
        .map((file) => ({ path: text(file.to), size: text(file.size), note: text(file.pixels) })),
    }),
    ...failedItems(output, 'picture'),
    main({ type: 'actions', items: photoActions(folder) }),
  ];
}

export function renamedAnswer(folder: FolderRef, output: unknown): Answer {
  const result = record(output);
  // The number of photos renamed comes from this field, while the list is built from the examples
  // and stops at ten. The two need not agree: 200 renamed photos may come with a handful of
  // examples.
  const renamed = num(result.renamed) ?? 0;
  // Uses the same "old → new" parsing as numberedAnswer, so both rename tools have to write their
  // examples in that form.
  const examples = renameChanges(output);
  return [
    prose(
      `Done: I renamed ${count(renamed, 'photo')} ${inFolder(folder)} by the date they were taken (photos without a camera date use their last change date). ${UNDO_BUTTON} puts the old names back.`,
    ),
    main({ type: 'changes', title: 'New names', items: examples.slice(0, 10) }),
    ...failedItems(output, 'picture'),
    main({ type: 'actions', items: otherJobs(folder, 1) }),
  ];
}

export function pdfMadeAnswer(folder: FolderRef, output: unknown): Answer {
  const result = record(output);
  // The full path goes to the file list, while the sentence shows just its last segment.
  const created = text(result.created);
  // One picture fills one page, so this number serves both as the count of pictures in the
  // sentence and as the count of pages in the file's note.
  const pages = num(result.pages) ?? 0;
  return [
    prose(
      `Done: I put ${count(pages, 'picture')} into one PDF, one picture per page: ${code(lastSegment(created))} (${inlineSafe(text(result.size, '?'))}).`,
    ),
    main({
      type: 'files',
      title: 'New PDF',
      items: [{ path: created, size: text(result.size), note: count(pages, 'page') }],
    }),
    extra({ type: 'callout', tone: 'tip', text: 'The pictures themselves are unchanged.' }),
    main({ type: 'actions', items: otherJobs(folder, 2) }),
  ];
}
