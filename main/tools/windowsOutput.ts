/** Reading the JSON that Windows PowerShell prints, with the forms it takes besides the expected one. */
import { isRecord } from '../../common/isRecord.js';

/**
 * The items of a list the script printed. `ConvertTo-Json` writes a list of one as that one
 * object, so a single object counts as a list of one. Undefined for anything else.
 */
export function listOf(value: unknown): readonly unknown[] | undefined {
  if (Array.isArray(value)) {
    return value as unknown[];
  }
  return isRecord(value) ? [value] : undefined;
}

/** The runner's sentence for output that is JSON of the wrong kind. */
export function unexpectedOutput(value: unknown): Error {
  return new Error(`Unexpected output from Windows: ${String(JSON.stringify(value)).slice(0, 300)}`);
}
