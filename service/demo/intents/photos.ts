/**
 * Work on the pictures at the top of a folder: smaller copies for e-mail, copies in another
 * format, renaming by the date taken, or one PDF of them. The folder is listed first, and the pictures in it go to the tool.
 */
import { joinPath } from '../../../common/winPath.js';
import {
  convertedAnswer,
  formatCopiesAnswer,
  noPicturesAnswer,
  pdfMadeAnswer,
  renamedAnswer,
} from '../answers/photos.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { PlannedCall } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { listedFiles } from '../files.js';
import type { FoundFile } from '../files.js';
import { count, hasExtension } from '../output.js';
import { listOrCleanup } from '../prompts.js';
import { PICTURE_EXTENSIONS, inFolder, knownFolder } from '../words.js';
import type { FolderRef } from '../words.js';

type PhotoJob = 'emailCopies' | 'shrink' | 'convert' | 'renameByDate' | 'pdf';

/** The formats the picture tool writes. */
type Format = 'jpg' | 'png' | 'webp';

/** A change of format: to `to`, of the pictures with the extensions `from` (all others when none). */
interface Conversion {
  readonly to: Format;
  readonly from?: readonly string[];
}

export interface PhotosIntent {
  readonly kind: 'photos';
  readonly job: PhotoJob;
  readonly folder: FolderRef;
  readonly conversion?: Conversion;
}

/** What the tools take at most in one call. */
const MAX_CONVERT = 500;
const MAX_PDF_PAGES = 200;

/** Only JPEG photos carry the date they were taken. */
const JPEG_EXTENSIONS = ['jpg', 'jpeg', 'jfif'];

/** Extensions by the words that name a picture format. */
const FORMAT_EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  jpg: JPEG_EXTENSIONS,
  jpeg: JPEG_EXTENSIONS,
  png: ['png'],
  webp: ['webp'],
  gif: ['gif'],
  bmp: ['bmp'],
  avif: ['avif'],
};

/** "Convert the PNG screenshots to JPG": the format asked for, and the one converted from when named. */
function conversionIn(text: string): Conversion | undefined {
  const target = /\b(?:to|into|as) (jpe?g|png|webp)s?\b/.exec(text);
  if (target === null || !/\b(?:convert|turn|change|save|make)\b/.test(text)) {
    return undefined;
  }
  const to: Format = target[1] === 'png' || target[1] === 'webp' ? target[1] : 'jpg';
  const source = /\b(jpe?g|png|webp|gif|bmp|avif)s?\b/.exec(text.slice(0, target.index));
  return source === null ? { to } : { to, from: FORMAT_EXTENSIONS[source[1]!]! };
}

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
  return conversionIn(text) === undefined ? undefined : 'convert';
}

/** The pictures a conversion takes: those of the named format, else all not yet in the new one. */
function toConvert(pictures: readonly FoundFile[], { to, from }: Conversion): FoundFile[] {
  return from === undefined
    ? pictures.filter((file) => !hasExtension(file.name, FORMAT_EXTENSIONS[to]!))
    : pictures.filter((file) => hasExtension(file.name, from));
}

function photoCall(intent: PhotosIntent, pictures: readonly string[]): PlannedCall {
  const { job, folder } = intent;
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
    case 'convert':
      return call('convert_images', {
        files: pictures.slice(0, MAX_CONVERT),
        to_format: intent.conversion?.to ?? 'jpg',
      });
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
  convert: "I found {n}. I'll make {format} copies of them next to the originals.",
  renameByDate: "I found {n}. I'll rename them by the date they were taken.",
  pdf: "I found {n}. I'll put them into one PDF, one picture per page, in name order.",
};

export const photos: IntentFamily<PhotosIntent> = {
  understand: ({ text, type, place: folder, folders }) => {
    const job =
      type?.one === 'picture' || /\b(?:photos?|pictures?|images?|scans?|screenshots?)\b/.test(text)
        ? photoJob(text)
        : undefined;
    if (job === undefined) {
      return undefined;
    }
    const conversion = job === 'convert' ? conversionIn(text) : undefined;
    return {
      kind: 'photos',
      job,
      folder: folder ?? knownFolder(folders, 'pictures'),
      ...(conversion === undefined ? {} : { conversion }),
    };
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
        return answerWith(
          intent.conversion === undefined
            ? convertedAnswer(intent.folder, first.output)
            : formatCopiesAnswer(intent.folder, first.output, intent.conversion.to),
        );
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
          intent.conversion !== undefined
            ? toConvert(pictures, intent.conversion)
            : intent.job === 'renameByDate' &&
                pictures.some((file) => hasExtension(file.name, JPEG_EXTENSIONS))
              ? pictures.filter((file) => hasExtension(file.name, JPEG_EXTENSIONS))
              : pictures;
        if (chosen.length === 0) {
          return answerWith(noPicturesAnswer(intent.folder, heic));
        }
        return callTools(
          PHOTO_SAY[intent.job]
            .replace('{n}', count(chosen.length, 'picture'))
            .replace('{format}', (intent.conversion?.to ?? 'jpg').toUpperCase()),
          photoCall(
            intent,
            chosen.map((file) => file.path),
          ),
        );
      }
    }
  },
  alternatives: (intent) => listOrCleanup(intent.folder),
};
