/** How a tool's output is shown to the user and written to the action log. */

/** The most characters of one output that the page and the action log are given. */
export const MAX_DISPLAY_CHARS = 4000;

export const TRIM_NOTE = '… (trimmed for display)';

/** A text as it is, anything else as JSON with two-space indentation, cut to `MAX_DISPLAY_CHARS` with a note. */
export function display(value: unknown): string {
  // JSON has no text for undefined or a function; those are shown by their text form instead.
  const text = typeof value === 'string' ? value : (JSON.stringify(value, null, 2) ?? String(value));
  return text.length > MAX_DISPLAY_CHARS ? `${text.slice(0, MAX_DISPLAY_CHARS)}\n${TRIM_NOTE}` : text;
}
