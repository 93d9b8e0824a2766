/*
 * Checks how a tool's output becomes display text: strings unchanged, records as indented JSON,
 * and anything over the limit cut with a note.
 */
import { describe, expect, it } from 'vitest';
import { display, MAX_DISPLAY_CHARS, TRIM_NOTE } from './display.js';

describe('display', () => {
  // The limit itself is not cut; one character more is. In the last row, 13 is the length of the
  // JSON before the first "y", so 4000 - 13 = 3987 of them remain.
  it.each<[string, unknown, string]>([
    ['keeps a text as it is', 'Moved 3 files.', 'Moved 3 files.'],
    [
      'writes a record as indented JSON',
      { moved: 'a', to: ['b'] },
      '{\n  "moved": "a",\n  "to": [\n    "b"\n  ]\n}',
    ],
    ['keeps a text of exactly the limit', 'x'.repeat(MAX_DISPLAY_CHARS), 'x'.repeat(MAX_DISPLAY_CHARS)],
    [
      'cuts a longer text and says so',
      'x'.repeat(MAX_DISPLAY_CHARS + 1),
      `${'x'.repeat(MAX_DISPLAY_CHARS)}\n${TRIM_NOTE}`,
    ],
    [
      'cuts the JSON of a large record',
      { text: 'y'.repeat(5000) },
      `{\n  "text": "${'y'.repeat(MAX_DISPLAY_CHARS - 13)}\n${TRIM_NOTE}`,
    ],
  ])('%s', (_case, value, expected) => {
    expect(display(value)).toBe(expected);
  });
});
