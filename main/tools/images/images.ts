/**
 * The picture tools: convert, shrink or recompress pictures, and put pictures into one PDF. Both
 * make new files and never change the originals; the worker page does the picture work.
 */
import { errorMessage } from '../../../common/errorMessage.js';
import { formatSize } from '../../../common/format.js';
import { extensionOf, joinPath, lastSegment, parentPath, samePath } from '../../../common/winPath.js';
import type { Host } from '../../host/host.js';
import { makeFolders, refuseOccupied } from '../../files/moveItem.js';
import { kindOf } from '../../files/kindOf.js';
import { recheckPath, resolveSafePath } from '../../files/pathGuard.js';
import { optionalInt } from '../args.js';
import { defineTool } from '../defineTool.js';
import {
  imageType,
  OUTPUT_TYPES,
  readImage,
  sameOrPng,
  type OutputFormat,
  type OutputType,
} from './imageFiles.js';
import {
  convertPicture,
  printPictures,
  withImageWorker,
  type PagePicture,
  type PageSize,
} from './imageWorker.js';
import { uniqueDestination } from '../names.js';
import { selectFiles } from '../selectFiles.js';
import type { ToolContext, ToolRecord } from '../toolTypes.js';

/** Pictures one `convert_images` call may take. */
const MAX_CONVERT = 500;
/** Pictures one `images_to_pdf` call may take. */
const MAX_PDF = 200;
/** Converted files the model is shown. */
const MAX_LISTED = 30;
const DEFAULT_QUALITY = 85;

const plural = (count: number, word: string): string => `${word}${count === 1 ? '' : 's'}`;

/** The folder for new files: `output_folder` through the path guard, or undefined when not given. */
export function outputFolder(
  args: Readonly<Record<string, unknown>>,
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
): string | undefined {
  const value = args.output_folder;
  if (typeof value !== 'string' || value === '') {
    return undefined;
  }
  const folder = resolveSafePath(ctx.host, value, ctx.allowedFolders);
  if (kindOf(ctx.host, folder) === 'file') {
    throw new Error(`Not a folder: ${folder}`);
  }
  return folder;
}

function readFormat(value: unknown): OutputFormat | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  const lower = typeof value === 'string' ? value.toLowerCase() : '';
  const format = lower === 'jpeg' ? 'jpg' : lower;
  if (!Object.hasOwn(OUTPUT_TYPES, format)) {
    throw new Error('"to_format" must be jpg, png or webp.');
  }
  return format as OutputFormat;
}

/** Writes a new file; nothing that appeared at its path meanwhile is replaced. */
async function writeNewFile(
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
  path: string,
  data: Uint8Array,
): Promise<void> {
  recheckPath(ctx.host, path, ctx.allowedFolders);
  await makeFolders(ctx.host, parentPath(path));
  refuseOccupied(ctx.host, path);
  await ctx.host.fs.writeFile(path, data);
}

interface ConversionJob {
  readonly file: string;
  readonly type: string;
  readonly dest: string;
  readonly output: OutputType;
}

interface ConvertedFile {
  readonly from: string;
  readonly to: string;
  readonly size: string;
  readonly pixels: string;
}

/**
 * The free path of a picture's new file: in `folder` (or beside the picture), its base name with
 * the output's extension, marked "(resized)" or "(compressed)" when that is the picture itself.
 */
function newPicturePath(
  host: Host,
  file: string,
  folder: string | undefined,
  output: OutputType,
  resizing: boolean,
  taken: Set<string>,
): string {
  const name = lastSegment(file);
  const base = name.slice(0, name.length - extensionOf(name).length);
  const into = folder ?? parentPath(file);
  let dest = joinPath(into, `${base}${output.extension}`);
  if (samePath(dest, file)) {
    dest = joinPath(into, `${base} (${resizing ? 'resized' : 'compressed'})${output.extension}`);
  }
  return uniqueDestination(host, dest, taken);
}

export const convertImagesTool: ToolRecord = defineTool('convert_images', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const { host, signal, shell } = ctx;
    const format = readFormat(args.to_format);
    const maxSize = optionalInt(args.max_size, 'max_size', 16, 20000);
    const askedQuality = optionalInt(args.quality, 'quality', 1, 100);
    if (format === undefined && maxSize === undefined && askedQuality === undefined) {
      throw new Error('Give to_format, max_size or quality (to compress).');
    }
    const quality = askedQuality ?? DEFAULT_QUALITY;
    const folder = outputFolder(args, ctx);
    const files = await selectFiles(args, ctx, MAX_CONVERT);
    const types = files.map(imageType);

    const taken = new Set<string>();
    const jobs = files.map((file, index): ConversionJob => {
      const type = types[index]!;
      const output = format === undefined ? sameOrPng(type) : OUTPUT_TYPES[format];
      const dest = newPicturePath(host, file, folder, output, maxSize !== undefined, taken);
      return { file, type, dest, output };
    });

    const description = [
      ...(format === undefined ? [] : [`to ${format.toUpperCase()}`]),
      ...(maxSize === undefined ? [] : [`max ${maxSize} px`]),
      `quality ${quality}`,
    ].join(', ');
    return {
      summary: `Convert ${jobs.length} ${plural(jobs.length, 'picture')} (${description})`,
      details: [
        'Originals are kept; new files are created:',
        ...jobs.map(
          ({ file, dest }) => `${lastSegment(file)}  →  ${folder === undefined ? lastSegment(dest) : dest}`,
        ),
        'Note: photo details (camera, date taken, location) are not copied to the new files.',
      ],
      execute: () =>
        withImageWorker(shell, signal, async (worker) => {
          const done: ConvertedFile[] = [];
          const failed: { file: string; error: string }[] = [];
          for (const { file, type, dest, output } of jobs) {
            if (signal.aborted) {
              break;
            }
            try {
              const converted = await convertPicture(worker, {
                picture: await readImage(host, file),
                type,
                outputType: output.type,
                largestSide: maxSize ?? 0,
                quality,
                name: lastSegment(file),
              });
              await writeNewFile(ctx, dest, converted.bytes);
              done.push({
                from: file,
                to: dest,
                size: formatSize(converted.bytes.length),
                pixels: `${converted.width}x${converted.height}`,
              });
            } catch (error) {
              if (signal.aborted) {
                break;
              }
              failed.push({ file, error: errorMessage(error) });
            }
          }
          return {
            converted: done.length,
            ...(failed.length > 0 ? { failed } : {}),
            files: done.slice(0, MAX_LISTED),
          };
        }),
    };
  },
});

/** The PDF's path: `output`, or "{folder name} pictures.pdf" beside the first picture; always a free ".pdf" name. */
function pdfPath(
  args: Readonly<Record<string, unknown>>,
  ctx: Pick<ToolContext, 'host' | 'allowedFolders'>,
  first: string,
): string {
  const { host, allowedFolders } = ctx;
  const folder = parentPath(first);
  let path =
    typeof args.output === 'string' && args.output !== ''
      ? resolveSafePath(host, args.output, allowedFolders)
      : joinPath(folder, `${lastSegment(folder)} pictures.pdf`);
  if (!path.toLowerCase().endsWith('.pdf')) {
    path = `${path}.pdf`;
  }
  return resolveSafePath(host, uniqueDestination(host, path, new Set()), allowedFolders);
}

export const imagesToPdfTool: ToolRecord = defineTool('images_to_pdf', {
  risk: 'MEDIUM',
  async plan(args, ctx) {
    const { host, signal, shell } = ctx;
    const files = await selectFiles(args, ctx, MAX_PDF);
    const types = files.map(imageType);
    const pageSize: PageSize = args.page_size === 'Letter' ? 'Letter' : 'A4';
    const pdf = pdfPath(args, ctx, files[0]!);
    return {
      summary: `Make a PDF of ${files.length} ${plural(files.length, 'picture')}: ${lastSegment(pdf)}`,
      details: [
        `New file: ${pdf}`,
        `Page size: ${pageSize}, one picture per page, in this order:`,
        ...files.map((file, index) => `${index + 1}. ${lastSegment(file)}`),
      ],
      async execute() {
        const pictures: PagePicture[] = [];
        for (const [index, file] of files.entries()) {
          if (signal.aborted) {
            throw new Error('Cancelled by the user.');
          }
          pictures.push({ data: await readImage(host, file), type: types[index]!, name: lastSegment(file) });
        }
        const document = await withImageWorker(shell, signal, (worker) =>
          printPictures(worker, pictures, pageSize),
        );
        await writeNewFile(ctx, pdf, document);
        return { created: pdf, pages: files.length, size: formatSize(document.length) };
      },
    };
  },
});
