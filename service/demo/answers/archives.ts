/** Answers about archives: a folder packed into a zip file, an archive unpacked into a new folder. */
import { extra, headline, main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import { lastSegment, parentPath } from '../../../common/winPath.js';
import { count, num, record, text } from '../output.js';
import { action, listAction } from '../prompts.js';
import { code, inlineSafe } from '../widgets.js';
import type { FolderRef } from '../words.js';

/**
 * Builds the answer from the tool's output alone: `created` is the full path of the new zip file.
 * The sentence splits that path into its file name and its parent folder, while the files widget
 * gets it whole.
 */
export function zippedAnswer(folder: FolderRef, output: unknown): Answer {
  const result = record(output);
  const created = text(result.created);
  // A missing size shows as "?", so the answer still reads as a success without inventing a
  // figure.
  const size = text(result.size, '?');
  return [
    prose(
      `Done: I packed ${folder.phrase} into ${code(lastSegment(created))} (${inlineSafe(size)}) in ${code(parentPath(created))}. Everything in the folder is unchanged.`,
    ),
    headline({ type: 'hero', tone: 'good', icon: 'zip', title: lastSegment(created), subtitle: size }),
    main({ type: 'files', title: 'New zip file', items: [{ path: created, size }] }),
    extra({
      type: 'callout',
      tone: 'tip',
      text: 'A zip file is easy to attach to an e-mail or to copy to a USB stick as one piece.',
    }),
    main({ type: 'actions', items: [listAction(folder)] }),
  ];
}

/**
 * The archive's path comes from the caller, since the output is read only for the target folder
 * and the number of entries. The follow-up prompt carries the full folder path; the headline shows
 * just its last segment.
 */
export function extractedAnswer(archive: string, output: unknown): Answer {
  const result = record(output);
  const folder = text(result.extracted_to);
  // Without a usable count the answer reports 0 entries.
  const entries = num(result.entries) ?? 0;
  return [
    prose(
      `Done: I unpacked ${count(entries, 'entry', 'entries')} of ${code(lastSegment(archive))} into the new folder ${code(folder)}. The archive itself is unchanged.`,
    ),
    headline({
      type: 'hero',
      tone: 'good',
      icon: 'folder',
      title: lastSegment(folder),
      subtitle: `${count(entries, 'entry', 'entries')} unpacked`,
    }),
    main({
      type: 'files',
      title: 'New folder',
      items: [{ path: folder, note: count(entries, 'entry', 'entries') }],
    }),
    main({
      type: 'actions',
      items: [action("What's in there?", `What is in ${folder}?`, 'folder')],
    }),
  ];
}

/**
 * The sentence claims a search of the folder's top level for exactly these four extensions, so it
 * has to change together with the search that leads here.
 */
export function noArchiveAnswer(folder: FolderRef): Answer {
  return [
    prose(`I found no .zip, .7z, .rar or .tar archive at the top of ${folder.phrase}.`),
    main({ type: 'actions', items: [listAction(folder)] }),
  ];
}
