/**
 * A chat's summary read from the start of its file, without parsing its history: the store
 * writes the summary fields first, and they fit in the first kilobyte.
 */
import fs from 'node:fs';
import type { ChatSummary } from '../../common/records.js';
import { readAt, readOpenFile } from './openFile.js';

/**
 * Bytes read from the start of a chat file. The four fields take at most about 600: an id of
 * 64 characters, a title of 60 written with at most six bytes each, and two times.
 */
export const HEAD_BYTES = 1024;
/** Bytes read from the end, to see that the file was written to its end. */
const TAIL_BYTES = 16;

const FIELDS = ['id', 'title', 'createdAt', 'updatedAt'] as const;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = 0x20;

/** One buffer for every file read, since the reads happen one after another. */
const buffer = Buffer.allocUnsafe(HEAD_BYTES);

/** The JSON string that starts at `at` (an opening quote) and where it ends, or undefined. */
function stringAt(text: string, at: number): { readonly value: string; readonly end: number } | undefined {
  if (text[at] !== '"') {
    return undefined;
  }
  let escaped = false;
  for (let i = at + 1; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === BACKSLASH) {
      escaped = true;
      i += 1;
    } else if (char < SPACE) {
      // Not allowed raw inside a JSON string.
      return undefined;
    } else if (char === QUOTE) {
      if (!escaped) {
        return { value: text.slice(at + 1, i), end: i + 1 };
      }
      try {
        return { value: JSON.parse(text.slice(at, i + 1)) as string, end: i + 1 };
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * The summary fields when `head` starts exactly as the store writes a chat file, the four
 * fields first, in order, as text, and more to come; undefined for anything else.
 */
export function summaryOfHead(head: string): ChatSummary | undefined {
  const found: Partial<Record<(typeof FIELDS)[number], string>> = {};
  let at = 0;
  for (const field of FIELDS) {
    const key = `${at === 0 ? '{' : ','}"${field}":`;
    if (!head.startsWith(key, at)) {
      return undefined;
    }
    const text = stringAt(head, at + key.length);
    if (text === undefined) {
      return undefined;
    }
    found[field] = text.value;
    at = text.end;
  }
  if (head[at] !== ',') {
    return undefined;
  }
  const { id, title, createdAt, updatedAt } = found as Record<(typeof FIELDS)[number], string>;
  return { id, title, createdAt, updatedAt };
}

/**
 * What the start of a chat file says: its summary fields, or "other" when the file is not laid
 * out as the store writes it (read it whole then), or "damaged" when it was written that way
 * but stops before its end. Undefined when the file cannot be read.
 */
export function readChatHead(file: string): ChatSummary | 'other' | 'damaged' | undefined {
  return readOpenFile(file, (fd) => {
    try {
      const read = readAt(fd, buffer, HEAD_BYTES, 0);
      const summary = summaryOfHead(buffer.toString('utf8', 0, read));
      if (summary === undefined) {
        return 'other';
      }
      let tail = buffer.toString('latin1', Math.max(0, read - TAIL_BYTES), read);
      if (read === HEAD_BYTES) {
        const size = fs.fstatSync(fd).size;
        const length = Math.min(TAIL_BYTES, size);
        tail = buffer.toString('latin1', 0, readAt(fd, buffer, length, size - length));
      }
      return tail.trimEnd().endsWith('}') ? summary : 'damaged';
    } catch {
      return undefined;
    }
  });
}
