/** How the text a program printed is tidied before a tool sees it: trimmed, and cut when it runs long. */

/** The most characters (16-bit units) kept of one output stream. */
export const MAX_OUTPUT_CHARS = 20000;

export const CUT_MARKER = '\n… (output truncated)';

/**
 * Removes white space (every Unicode space, line breaks and the byte order mark) from both ends,
 * then keeps the first `maxChars` characters followed by `CUT_MARKER` when more remain.
 * `maxChars` = Infinity keeps everything.
 */
export function trim(text: string, maxChars: number = MAX_OUTPUT_CHARS): string {
  // String.prototype.trim removes exactly the Unicode white space, line terminators and U+FEFF.
  const trimmed = text.trim();
  return trimmed.length > maxChars ? trimmed.slice(0, maxChars) + CUT_MARKER : trimmed;
}
