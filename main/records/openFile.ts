/** Reading part of a data file that may not be there yet: opened, read by position, always closed. */
import fs from 'node:fs';

/** What `read` makes of the file opened for reading; undefined when it cannot be opened. */
export function readOpenFile<T>(file: string, read: (fd: number) => T): T | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    return read(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads `length` bytes from `position` into the start of `buffer`, fewer only at the end of the file; how many it read. */
export function readAt(fd: number, buffer: Buffer, length: number, position: number): number {
  let read = 0;
  while (read < length) {
    const n = fs.readSync(fd, buffer, read, length - read, position + read);
    if (n === 0) {
      break;
    }
    read += n;
  }
  return read;
}
