/** The pictures the picture tools read and write, and reading one whole for the worker page. */
import { formatSize } from '../../../common/format.js';
import { extensionOf, lastSegment } from '../../../common/winPath.js';
import type { Host } from '../../host/host.js';

/** Pictures read, by lower-cased extension. */
export const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.jfif', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.bmp', 'image/bmp'],
  ['.avif', 'image/avif'],
  ['.ico', 'image/x-icon'],
]);

export interface OutputType {
  readonly type: string;
  readonly extension: string;
}

/** Pictures written, by the `to_format` value that asks for them. */
export const OUTPUT_TYPES = {
  jpg: { type: 'image/jpeg', extension: '.jpg' },
  png: { type: 'image/png', extension: '.png' },
  webp: { type: 'image/webp', extension: '.webp' },
} as const satisfies Readonly<Record<string, OutputType>>;

export type OutputFormat = keyof typeof OUTPUT_TYPES;

/** The largest picture read: 50 MiB. */
export const MAX_IMAGE_BYTES = 52428800;

/** The type of a picture the tools can read, by its extension; refuses anything else with the reason. */
export function imageType(path: string): string {
  const name = lastSegment(path);
  const extension = extensionOf(path).toLowerCase();
  if (extension === '.heic' || extension === '.heif') {
    throw new Error(
      `${name}: HEIC photos (iPhone) can't be read. In the iPhone settings, choose Camera > Formats > Most Compatible.`,
    );
  }
  const type = IMAGE_TYPES.get(extension);
  if (type === undefined) {
    throw new Error(`${name} is not a supported picture (jpg, png, webp, gif, bmp, avif).`);
  }
  return type;
}

/** The output that keeps a picture's own format where it can be written, PNG otherwise. */
export function sameOrPng(type: string): OutputType {
  return Object.values(OUTPUT_TYPES).find((output) => output.type === type) ?? OUTPUT_TYPES.png;
}

function tooLarge(path: string, size: number): Error {
  return new Error(
    `${lastSegment(path)} is too large (${formatSize(size)}, limit ${formatSize(MAX_IMAGE_BYTES)}).`,
  );
}

/** The whole picture as Base64 text; refused before reading when it is larger than `MAX_IMAGE_BYTES`. */
export async function readImage(host: Host, path: string): Promise<string> {
  const { size } = await host.fs.stat(path);
  if (size > MAX_IMAGE_BYTES) {
    throw tooLarge(path, size);
  }
  const bytes = await host.fs.readFile(path);
  // The file may have grown since it was measured.
  if (bytes.length > MAX_IMAGE_BYTES) {
    throw tooLarge(path, bytes.length);
  }
  return bytes.toString('base64');
}
