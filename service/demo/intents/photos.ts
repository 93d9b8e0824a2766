/**
 * Work on the pictures at the top of a folder: smaller copies for e-mail, renaming by the date
 * taken, or one PDF of them. The folder is listed first, and the pictures in it go to the tool.
 */
import { joinPath } from '../../../common/winPath.js';
import { convertedAnswer, noPicturesAnswer, pdfMadeAnswer, renamedAnswer } from '../answers/photos.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { PlannedCall } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { listedFiles } from '../files.js';
import { count, hasExtension } from '../output.js';
import { listOrCleanup } from '../prompts.js';
import { PICTURE_EXTENSIONS, inFolder, knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';

type PhotoJob = 'emailCopies' | 'shrink' | 'renameByDate' | 'pdf';

export interface PhotosIntent {
  readonly kind: 'photos';
  readonly job: PhotoJob;
  readonly folder: FolderRef;
}

/** What the tools take at most in one call. */
const MAX_CONVERT = 500;
const MAX_PDF_PAGES = 200;

/** Only JPEG photos carry the date they were taken. */
const JPEG_EXTENSIONS = ['jpg', 'jpeg', 'jfif'];

function photoJob(text: string): PhotoJob | undefined {
  if (/\brename\b/.test(text)) {
    return 'renameByDate';
  }
  if (/\bpdf\b/.test(text)) {
    return 'pdf';
  }
  if (/\b(?:small|smaller|shrink|resize|compress|reduce|lighter|e-?mail(?:ing)?)\b/.test(text)) {
    return /\bjpe?g\b|\be-?mail/.test(text) ? 'emailCopies' : 'shrink';
  }
  return undefined;
}

function photoCall(job: PhotoJob, folder: FolderRef, pictures: readonly string[]): PlannedCall {
  switch (job) {
    case 'emailCopies':
      return call('convert_images', {
        files: pictures.slice(0, MAX_CONVERT),
        to_format: 'jpg',
        max_size: 1600,
        quality: 80,
        output_folder: joinPath(folder.path, 'For e-mail'),
      });
    case 'shrink':
      return call('convert_images', { files: pictures.slice(0, MAX_CONVERT), max_size: 1600 });
    case 'renameByDate':
      return call('rename_files', { files: [...pictures], template: '{date} {time}', sort_by: 'date' });
    case 'pdf':
      return call('images_to_pdf', { files: pictures.slice(0, MAX_PDF_PAGES), page_size: 'A4' });
  }
}

const PHOTO_SAY: Readonly<Record<PhotoJob, string>> = {
  emailCopies:
    'I found {n}. I\'ll make JPG copies of them, at most 1600 pixels wide, in a new folder "For e-mail".',
  shrink: "I found {n}. I'll make smaller copies of them next to the originals, at most 1600 pixels wide.",
  renameByDate: "I found {n}. I'll rename them by the date they were taken.",
  pdf: "I found {n}. I'll put them into one PDF, one picture per page, in name order.",
};

export const photos: IntentFamily<PhotosIntent> = {
  understand: ({ text, type, folder, folders }) => {
    const job =
      type?.one === 'picture' || /\b(?:photos?|pictures?|images?)\b/.test(text) ? photoJob(text) : undefined;
    return job === undefined
      ? undefined
      : { kind: 'photos', job, folder: folder ?? knownFolder(folders, 'pictures') };
  },
  firstStep: (intent, context) =>
    refusal(intent.folder, context) ??
    callTools(
      `Let me see which pictures are ${inFolder(intent.folder)}.`,
      call('list_files', { path: intent.folder.path }),
    ),
  followUp: (intent, { done: [first] }) => {
    switch (first.call.name) {
      case 'convert_images':
        return answerWith(convertedAnswer(intent.folder, first.output));
      case 'rename_files':
        return answerWith(renamedAnswer(intent.folder, first.output));
      case 'images_to_pdf':
        return answerWith(pdfMadeAnswer(intent.folder, first.output));
      default: {
        const files = listedFiles(first.output).filter((file) => !file.isFolder);
        const pictures = files.filter((file) => hasExtension(file.name, PICTURE_EXTENSIONS));
        const heic = files.filter((file) => hasExtension(file.name, ['heic', 'heif'])).length;
        if (pictures.length === 0) {
          return answerWith(noPicturesAnswer(intent.folder, heic));
        }
        // Other pictures would be named by their change date, so JPEG photos go alone when there are any.
        const chosen =
          intent.job === 'renameByDate' && pictures.some((file) => hasExtension(file.name, JPEG_EXTENSIONS))
            ? pictures.filter((file) => hasExtension(file.name, JPEG_EXTENSIONS))
            : pictures;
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
  },
  alternatives: (intent) => listOrCleanup(intent.folder),
};
