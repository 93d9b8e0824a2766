/** Reading the application's own JSON files, where a damaged file means "use the fallback". */
import fs from 'node:fs';

/**
 * The parsed content, or undefined when the file is missing, unreadable or not JSON. A leading
 * byte order mark is skipped: editors such as Notepad may save one, and JSON.parse refuses it.
 */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as unknown;
  } catch {
    // Every caller has a fallback for a file that cannot be used.
    return undefined;
  }
}
