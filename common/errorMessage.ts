/** The one way a raised value becomes the sentence the user sees. */

/** The sentence of a raised error; a raised value that is not an error, as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
