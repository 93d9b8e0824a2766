/** Reading tool outputs that arrive as plain JSON: every field may be missing or of another type. */
import { extensionOf, foldCase } from '../../common/winPath.js';

export type Json = Readonly<Record<string, unknown>>;

export const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value as an object; anything else reads as an empty one. */
export const record = (value: unknown): Json => (isJson(value) ? value : {});

/** The objects of a list; anything else reads as none. */
export const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isJson) : []);

export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;
}

export const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const UNIT_BYTES: Readonly<Record<string, number>> = {
  b: 1,
  kb: 1024,
  mb: 1024 ** 2,
  gb: 1024 ** 3,
  tb: 1024 ** 4,
};

/** Bytes of a size written as the tools write it ("1.5 GB", "512 B"); 0 when unreadable. */
export function sizeBytes(size: unknown): number {
  if (typeof size === 'number') {
    return Number.isFinite(size) ? size : 0;
  }
  const match = /^\s*([\d.]+)\s*(b|kb|mb|gb|tb)\s*$/i.exec(text(size));
  return match ? Math.round(Number(match[1]) * UNIT_BYTES[match[2]!.toLowerCase()]!) : 0;
}

/** Whether the file's extension is one of `extensions` (written without their dot), in any letter case. */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const extension = foldCase(extensionOf(name));
  return extensions.some((candidate) => foldCase(`.${candidate}`) === extension);
}

/** "1 file", "3 files". */
export const count = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;
