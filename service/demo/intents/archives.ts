/**
 * Zip files: pack a folder into a new .zip ("Zip my Documents folder"), or unpack an archive into
 * a new folder beside it ("Unzip lake-trip.zip in Downloads").
 */
import type { TurnContext } from '../../../common/conversation.js';
import type { KnownFolders } from '../../../common/knownFolders.js';
import { isInside, joinPath, lastSegment, parentPath, samePath } from '../../../common/winPath.js';
import { extractedAnswer, noArchiveAnswer, zippedAnswer } from '../answers/archives.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { PlannedCall } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { listedFiles } from '../files.js';
import { hasExtension } from '../output.js';
import { listOrCleanup, mine } from '../prompts.js';
import { inFolder, knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';

/**
 * Turns a request into a zip or an unzip job on one folder, checks that folder with `refusal`, and
 * plans the tool calls. A zip, or an unzip with a named archive, takes one call and then the
 * answer. An unzip without a name takes a listing first, and `followUp` picks the archive from it
 * and plans the extraction. Nothing is stored between steps: `followUp` knows where it stands from
 * the name of the finished call.
 */
export interface ArchivesIntent {
  readonly kind: 'archives';
  readonly job: 'zip' | 'unzip';
  readonly folder: FolderRef;
  /** The archive named in the request, as written. */
  readonly archive?: string;
}

/** Archives that the extraction tool unpacks, by their last extension. */
const ARCHIVE_EXTENSIONS = ['zip', '7z', 'rar', 'tar', 'tgz', 'gz', 'bz2', 'xz'];

/**
 * The captured name holds no space, slash or colon, so `unzipCall` can join it to the folder as
 * one segment. The lookahead leaves closing punctuation out: "Unzip lake-trip.zip." gives
 * `lake-trip.zip`.
 */
const ARCHIVE_NAME =
  /(?:^|[\s"'(])([^\s"'\\/:*?<>|]+\.(?:zip|7z|rar|tar|tgz|tar\.gz|gz|bz2|xz))(?=$|[\s"'),.!?])/i;

/**
 * Where the zip of `folder` goes: beside it when that is allowed; otherwise into the first allowed
 * folder outside it, the Desktop or Downloads first, where the user finds it.
 */
function zipOutput(folder: FolderRef, context: TurnContext): string | undefined {
  const allowed = context.allowedFolders;
  // Undefined means that no output is passed. With `D:\Work` allowed, `D:\Work\Plans\Scans` has
  // its parent inside that root and ends here.
  if (allowed.some((root) => isInside(parentPath(folder.path), root))) {
    return undefined;
  }
  const preferred = [context.folders.desktop, context.folders.downloads, ...allowed];
  // The order of `preferred` decides, but a candidate counts only if it is itself an allowed root.
  // One inside the packed folder is skipped, or the zip would land in the folder it is packing. If
  // Documents and Desktop are allowed but their parent is not, Documents goes to `Documents.zip`
  // on the Desktop.
  const target = preferred.find(
    (candidate) => allowed.some((root) => samePath(root, candidate)) && !isInside(candidate, folder.path),
  );
  return target === undefined ? undefined : joinPath(target, `${lastSegment(folder.path)}.zip`);
}

function zipCall(intent: ArchivesIntent, context: TurnContext): PlannedCall {
  const output = zipOutput(intent.folder, context);
  // The `output` key is left out rather than set to undefined; `firstStep` reads it back from the
  // planned call to word its sentence.
  return call('create_zip', { paths: [intent.folder.path], ...(output === undefined ? {} : { output }) });
}

const unzipCall = (folder: FolderRef, archive: string): PlannedCall =>
  call('extract_archive', { path: joinPath(folder.path, archive) });

export const archives: IntentFamily<ArchivesIntent> = {
  understand: ({ request, text, place: folder, folders }) => {
    // Tested before the zip words, because "Extract the zip in Downloads" contains both and has to
    // become an unzip.
    if (/\b(?:unzip|extract|unpack|decompress)\b/.test(text)) {
      const archive = ARCHIVE_NAME.exec(request)?.[1];
      return {
        kind: 'archives',
        job: 'unzip',
        folder: folder ?? knownFolder(folders, 'downloads'),
        ...(archive === undefined ? {} : { archive }),
      };
    }
    // Packing has no default folder: without one in the request the result is undefined, whereas
    // unpacking falls back to Downloads.
    return /\b(?:zip|compress|pack)\b/.test(text) && folder !== undefined
      ? { kind: 'archives', job: 'zip', folder }
      : undefined;
  },
  firstStep: (intent, context) => {
    const refused = refusal(intent.folder, context);
    if (refused !== undefined) {
      return refused;
    }
    if (intent.job === 'zip') {
      const planned = zipCall(intent, context);
      const output = planned.args.output;
      return callTools(
        `I'll pack ${intent.folder.phrase} into one zip file${typeof output === 'string' ? ` in ${parentPath(output)}` : ' next to it'}; nothing in the folder changes.`,
        planned,
      );
    }
    // The listing is asked for newest first because `followUp` takes the first archive it meets.
    return intent.archive === undefined
      ? callTools(
          `Let me see which archives are ${inFolder(intent.folder)}.`,
          call('list_files', { path: intent.folder.path, sort_by: 'newest' }),
        )
      : callTools(
          `I'll unpack ${intent.archive} into a new folder next to it.`,
          unzipCall(intent.folder, intent.archive),
        );
  },
  followUp: (intent, { done: [first] }) => {
    // A listing leads to an extraction, whose own follow-up lands in the `extract_archive` case,
    // so the chain ends after two calls.
    switch (first.call.name) {
      case 'create_zip':
        return answerWith(zippedAnswer(intent.folder, first.output));
      case 'extract_archive':
        return answerWith(extractedAnswer(String(first.call.args.path), first.output));
      default: {
        // The newest archive of the listing, which comes newest first.
        const newest = listedFiles(first.output).find(
          (file) => !file.isFolder && hasExtension(file.name, ARCHIVE_EXTENSIONS),
        );
        // An empty listing, or one with only folders and other files, ends with an answer and no
        // further call.
        return newest === undefined
          ? answerWith(noArchiveAnswer(intent.folder))
          : callTools(
              `The newest archive is ${newest.name}; I'll unpack it into a new folder next to it.`,
              unzipCall(intent.folder, newest.name),
            );
      }
    }
  },
  alternatives: (intent, folders: KnownFolders) => [
    ...listOrCleanup(intent.folder),
    ...(intent.job === 'zip'
      ? []
      : [{ label: 'Zip a folder', prompt: `Zip ${mine(knownFolder(folders, 'documents'))}.` }]),
  ],
};
