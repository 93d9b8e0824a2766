/**
 * Follow-up chaining: what comes after the tools answered. A step either calls the next tool of a
 * chain (find the newest PDF, then read it) or answers from the results.
 *
 * Fallbacks: when this version of the application lacks a tool ("Unknown tool"), a request that a
 * folder listing can still serve continues with `list_files`: searches without words inside files
 * (`find_files`), and clean-up reviews (`analyze_folder`). Everything else, including deleting
 * duplicates, which needs a comparison of contents, gets an honest answer instead.
 */
import type { FunctionCall, TurnContext } from '../../common/conversation.js';
import {
  cleanupAnswer,
  deletedAnswer,
  diskUsageAnswer,
  duplicatesAnswer,
  extraCopies,
  installerPaths,
  installersAnswer,
  listedInstallers,
  listingCleanupAnswer,
  nothingToDeleteAnswer,
  organizedAnswer,
  readAnalysis,
  tempCleanedAnswer,
} from './cleanupAnswers.js';
import { answerWith, callTools } from './decision.js';
import type { Decision, PlannedCall } from './decision.js';
import { documentAnswer } from './documentAnswers.js';
import { foundAnswer, listingAnswer, newestAnswer } from './fileAnswers.js';
import { filterListed, listedFiles, searchMatches } from './files.js';
import type { FoundFile } from './files.js';
import { searchRoots } from './firstStep.js';
import { appsAnswer, healthAnswer, startupSwitchedAnswer } from './healthAnswers.js';
import type { Intent, PhotoJob, Search } from './intent.js';
import { genericAnswer } from './outcomes.js';
import { joinPath } from '../../common/winPath.js';
import { count, hasExtension, num, record, text } from './output.js';
import { convertedAnswer, noPicturesAnswer, pdfMadeAnswer, renamedAnswer } from './photoAnswers.js';
import { settingChangedAnswer, settingsAnswer } from './settingsAnswers.js';
import { code, inlineSafe } from './widgets.js';
import { PICTURE_EXTENSIONS, dateDaysBefore } from './words.js';
import type { FolderRef } from './words.js';

/**
 * The name in the call matters as much as the output: the follow-ups read from it which step of a
 * chain has just finished and how the output is shaped.
 */
export interface Done {
  readonly call: FunctionCall;
  readonly output: unknown;
}

/**
 * Kept beside the successes so that an answer can still be given from part of the calls, with a
 * note for each one that failed.
 */
export interface Failed {
  readonly call: FunctionCall;
  readonly error: string;
}

/** What the tools take at most in one call. */
const MAX_CONVERT = 500;
/**
 * The PDF gets one picture per page, so this caps the number of pictures too.
 */
const MAX_PDF_PAGES = 200;
/**
 * Sets the date that the clean-up review made from a plain listing receives as its limit for old
 * files.
 */
const OLD_DAYS = 180;
/**
 * Used to pick the photos for renaming by date taken.
 */
const JPEG_EXTENSIONS = ['jpg', 'jpeg', 'jfif'];

/**
 * Goes first among the notes whenever listings replaced the search, so the user knows that
 * subfolders were not covered.
 */
const TOP_LEVEL_SEARCH =
  "The search tool isn't available in this version of Orvika, so I looked through the files at the top of each folder instead (not in their subfolders).";

/** The calls that stand in for a tool this version lacks, or undefined when a listing can't serve. */
export function fallbackCalls(
  intent: Intent,
  failed: FunctionCall,
  context: TurnContext,
): PlannedCall[] | undefined {
  const list = (path: string, newest: boolean): PlannedCall => ({
    name: 'list_files',
    args: newest ? { path, sort_by: 'newest' } : { path },
  });
  // A listing gives names, sizes and dates but no contents, so a search for words inside files
  // can't be served this way.
  if (
    failed.name === 'find_files' &&
    (intent.kind === 'find' || intent.kind === 'read') &&
    intent.search.containsText === undefined
  ) {
    const folder = intent.search.folder;
    // Without a named folder this gives one listing per search root, at most four, and
    // searchResult later merges their entries.
    return (folder === undefined ? searchRoots(context) : [folder.path]).map((path) => list(path, true));
  }
  // deleteInstallers is included because listedInstallers can pick installers out of a listing.
  // deleteDuplicates is not, since extra copies can't be told from a listing, and deleting on such
  // a guess would risk losing files.
  if (
    failed.name === 'analyze_folder' &&
    (intent.kind === 'cleanup' ||
      intent.kind === 'duplicates' ||
      intent.kind === 'installers' ||
      intent.kind === 'deleteInstallers')
  ) {
    return [list(intent.folder.path, false)];
  }
  // Tells the caller that no other tool can stand in.
  return undefined;
}

/**
 * The folder is under "path" for the listing and analysis tools but under "folder" for find_files,
 * so both are tried before the general words.
 */
const failureNotes = (failed: readonly Failed[]): string[] =>
  failed.map(
    (failure) =>
      `I couldn't look at ${text(failure.call.args.path ?? failure.call.args.folder, 'one folder')}: ${failure.error}`,
  );

/** As many matches as `find_files` gives by default. */
const MAX_LISTED_MATCHES = 30;

/** What a search found: the matches of `find_files`, or of the listings standing in for it. */
function searchResult(
  search: Search,
  done: readonly Done[],
  failed: readonly Failed[],
  context: TurnContext,
): { readonly matches: readonly FoundFile[]; readonly total: number; readonly notes: readonly string[] } {
  const first = done[0];
  // The first answer decides how all of them are read: either it is the search itself, or the
  // answers are listings standing in for it.
  if (first?.call.name === 'find_files') {
    const output = record(first.output);
    const matches = searchMatches(output);
    // The tool may report more matches than it returns, so its own total wins. The length of the
    // list serves only when no number was given.
    return {
      matches,
      total: num(output.total_matches) ?? matches.length,
      notes: [
        text(output.note_more),
        ...(Array.isArray(output.notes) ? output.notes.map((note) => text(note)) : []),
      ],
    };
  }
  const since = search.days === undefined ? undefined : dateDaysBefore(context.localTime, search.days);
  const matches = filterListed(
    done.flatMap((step) => listedFiles(step.output)),
    search,
    since,
  );
  // The total is taken before the cut: with 45 matching files, 30 are returned and the total is
  // still 45.
  return {
    matches: matches.slice(0, MAX_LISTED_MATCHES),
    total: matches.length,
    notes: [TOP_LEVEL_SEARCH, ...failureNotes(failed)],
  };
}

function searched(
  search: Search,
  done: readonly Done[],
  failed: readonly Failed[],
  context: TurnContext,
): Decision {
  // Called again after readNext finds nothing to read; it works from the same outputs, so the
  // answer agrees with that result.
  const { matches, total, notes } = searchResult(search, done, failed, context);
  const defaultFolder: FolderRef = { path: context.folders.downloads, phrase: 'your Downloads folder' };
  return answerWith(foundAnswer(search, matches, total, notes, defaultFolder));
}

/**
 * Runs once per turn of the chain: search or listings first, then read_file, then the answer. The
 * name of the last call is the only record of how far the chain has come.
 */
function readNext(
  intent: Extract<Intent, { kind: 'read' }>,
  done: readonly Done[],
  failed: readonly Failed[],
  context: TurnContext,
): Decision {
  // Has to come before the search result is read, because the output of read_file is a document
  // and would be taken for a folder listing below.
  if (done[0]?.call.name === 'read_file') {
    return answerWith(documentAnswer(done[0].output, intent.purpose));
  }
  const newest = searchResult(intent.search, done, failed, context).matches[0];
  if (newest === undefined) {
    return searched(intent.search, done, failed, context);
  }
  return callTools(`The newest one is ${code(newest.name)}. I'll read it now.`, {
    name: 'read_file',
    args: { path: newest.path },
  });
}

/**
 * Expects a list that is not empty and already narrowed to the pictures for the job; photosNext
 * sees to both.
 */
function photoCall(job: PhotoJob, folder: FolderRef, pictures: readonly string[]): PlannedCall {
  switch (job) {
    case 'emailCopies':
      // Of 620 pictures the first 500 go into the call. The output folder is a subfolder of the
      // one the pictures came from, so the copies stay apart from the originals.
      return {
        name: 'convert_images',
        args: {
          files: pictures.slice(0, MAX_CONVERT),
          to_format: 'jpg',
          max_size: 1600,
          quality: 80,
          output_folder: joinPath(folder.path, 'For e-mail'),
        },
      };
    case 'shrink':
      // Unlike the e-mail copies, this sets no format and no output folder and leaves both to the
      // tool.
      return { name: 'convert_images', args: { files: pictures.slice(0, MAX_CONVERT), max_size: 1600 } };
    case 'renameByDate':
      // The placeholders in the template are passed on as they stand, for the tool to fill in for
      // each file.
      return {
        name: 'rename_files',
        args: { files: [...pictures], template: '{date} {time}', sort_by: 'date' },
      };
    case 'pdf':
      return { name: 'images_to_pdf', args: { files: pictures.slice(0, MAX_PDF_PAGES), page_size: 'A4' } };
  }
}

/**
 * The size and folder named here repeat the arguments in photoCall and have to change with them.
 * Each sentence holds {n} once, which is all that a replace with a plain string fills in.
 */
const PHOTO_SAY: Readonly<Record<PhotoJob, string>> = {
  emailCopies:
    'I found {n}. I\'ll make JPG copies of them, at most 1600 pixels wide, in a new folder "For e-mail".',
  shrink: "I found {n}. I'll make smaller copies of them next to the originals, at most 1600 pixels wide.",
  renameByDate: "I found {n}. I'll rename them by the date they were taken.",
  pdf: "I found {n}. I'll put them into one PDF, one picture per page, in name order.",
};

/**
 * Finds its place in the chain by the tool that answered. The three picture tools end it, and
 * anything else is read as the folder listing that firstStep asked for.
 */
function photosNext(intent: Extract<Intent, { kind: 'photos' }>, done: Done): Decision {
  switch (done.call.name) {
    case 'convert_images':
      return answerWith(convertedAnswer(intent.folder, done.output));
    case 'rename_files':
      return answerWith(renamedAnswer(intent.folder, done.output));
    case 'images_to_pdf':
      return answerWith(pdfMadeAnswer(intent.folder, done.output));
    default: {
      // Folders go first, since a folder can also have a name that ends like a picture's.
      const files = listedFiles(done.output).filter((file) => !file.isFolder);
      const pictures = files.filter((file) => hasExtension(file.name, PICTURE_EXTENSIONS));
      // Counted separately so that the answer for a folder without usable pictures can mention
      // these.
      const heic = files.filter((file) => hasExtension(file.name, ['heic', 'heif'])).length;
      if (pictures.length === 0) {
        return answerWith(noPicturesAnswer(intent.folder, heic));
      }
      // Only JPEG photos carry the date they were taken; other pictures would be named by their change date.
      const chosen =
        intent.job === 'renameByDate' && pictures.some((file) => hasExtension(file.name, JPEG_EXTENSIONS))
          ? pictures.filter((file) => hasExtension(file.name, JPEG_EXTENSIONS))
          : pictures;
      // The count is that of the chosen pictures. With 3 JPEG and 2 PNG files, renaming by date
      // speaks of 3 and passes 3, while the other jobs take all 5.
      return callTools(
        PHOTO_SAY[intent.job].replace('{n}', count(chosen.length, 'picture')),
        photoCall(
          intent.job,
          intent.folder,
          chosen.map((file) => file.path),
        ),
      );
    }
  }
}

function deleteNext(
  intent: Extract<Intent, { kind: 'deleteDuplicates' | 'deleteInstallers' }>,
  done: Done,
): Decision {
  // The deletion has answered, so the chain ends. Without this test its output would be read as an
  // analysis and could lead to a second deletion.
  if (done.call.name === 'delete_files') {
    return answerWith(deletedAnswer(intent.folder, done.output));
  }
  const installers = intent.kind === 'deleteInstallers';
  // The listing is tested before the kind of request. That is enough because fallbackCalls offers
  // a listing for deleting installers but not for duplicates; the other outputs are analyses, from
  // which the kind picks the paths.
  const paths =
    done.call.name === 'list_files'
      ? listedInstallers(listedFiles(done.output)).map((file) => file.path)
      : installers
        ? installerPaths(readAnalysis(done.output))
        : extraCopies(readAnalysis(done.output));
  // Stops here so that delete_files is never called with an empty list.
  if (paths.length === 0) {
    return answerWith(nothingToDeleteAnswer(intent.folder, installers ? 'installers' : 'duplicates'));
  }
  return callTools(
    installers
      ? `I'll move ${count(paths.length, 'installer')} to the Recycle Bin. You'll see the list before anything happens.`
      : `I'll move ${count(paths.length, 'extra copy', 'extra copies')} to the Recycle Bin and keep the oldest copy of each file. You'll see the list first.`,
    { name: 'delete_files', args: { paths } },
  );
}

/** The next decision once the calls of the last turn answered; `done` holds at least one output. */
export function followUp(
  intent: Intent,
  done: readonly Done[],
  failed: readonly Failed[],
  context: TurnContext,
): Decision {
  // Relies on the caller passing at least one output; with an empty list the first access to it
  // below would throw.
  const first = done[0]!;
  // Counted back from the user's local time, not from the clock of the program. Only the listing
  // review below uses it.
  const oldBefore = dateDaysBefore(context.localTime, OLD_DAYS);
  switch (intent.kind) {
    case 'cleanup':
    case 'duplicates':
    case 'installers':
      if (first.call.name === 'list_files') {
        return answerWith(
          listingCleanupAnswer(intent.folder, listedFiles(first.output), intent.kind, oldBefore),
        );
      }
      // The three answers take the same arguments, so only the function is chosen by kind.
      return answerWith(
        (intent.kind === 'cleanup'
          ? cleanupAnswer
          : intent.kind === 'duplicates'
            ? duplicatesAnswer
            : installersAnswer)(intent.folder, readAnalysis(first.output)),
      );
    case 'deleteDuplicates':
    case 'deleteInstallers':
      return deleteNext(intent, first);
    case 'organize':
      return answerWith(organizedAnswer(intent.folder, first.output));
    case 'diskUsage':
      // The one case besides the searches that uses every output and the failures too. If three of
      // four folders were measured, the answer shows those three and a note for the fourth.
      return answerWith(
        diskUsageAnswer(
          done.map((step) => readAnalysis(step.output)),
          failed.map(
            (failure) =>
              `I couldn't look at ${code(text(failure.call.args.path))}: ${inlineSafe(failure.error)}`,
          ),
        ),
      );
    case 'listFolder':
      // Gets the entries in parsed form as well as the raw output they were read from.
      return answerWith(listingAnswer(intent.folder, listedFiles(first.output), first.output));
    case 'newest':
      return answerWith(newestAnswer(intent.folder, listedFiles(first.output)));
    case 'find':
      return searched(intent.search, done, failed, context);
    case 'read':
      return readNext(intent, done, failed, context);
    case 'health':
      return answerWith(healthAnswer(first.output, intent.focus));
    case 'apps':
      return answerWith(appsAnswer(first.output));
    case 'startupSwitch':
      return answerWith(startupSwitchedAnswer(first.output));
    case 'cleanTemp':
      return answerWith(tempCleanedAnswer(first.output));
    case 'photos':
      return photosNext(intent, first);
    case 'changeSetting':
      return answerWith(settingChangedAnswer(first.output));
    case 'readSettings':
      return answerWith(settingsAnswer(first.output));
    case 'help':
    case 'unknown':
      // firstStep plans no tool for these two kinds, so there is no specific answer to choose and
      // the call is described in general terms.
      return answerWith(genericAnswer(first.call, first.output));
  }
}
