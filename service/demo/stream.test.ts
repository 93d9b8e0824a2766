/*
 * Checks that an answer cut for streaming loses nothing, white space included, and that its pieces
 * stay small.
 */
import { describe, expect, it } from 'vitest';
import { pieces } from './stream.js';

describe('pieces', () => {
  it.each([
    ['prose', 'Your Downloads folder holds 42 files.\n\nHere is what you could clean up:\n'],
    [
      'a widget body without spaces',
      `\`\`\`ui:files\n${JSON.stringify({ items: Array.from({ length: 12 }, (_, i) => ({ path: `C:\\Users\\ada\\Downloads\\file-${i}.pdf` })) })}\n\`\`\``,
    ],
    ['leading and trailing white space', '  \n one two three four five six \n'],
  ])('cuts %s into short pieces that join back to exactly the text', (_case, text) => {
    const cut = pieces(text);
    expect(cut.join('')).toBe(text);
    expect(cut.length).toBeGreaterThan(1);
    for (const piece of cut) {
      // The limits 4 and 60 repeat WORDS_PER_PIECE and MAX_PIECE, which stream.ts does not export,
      // so a change there must be made here as well.
      expect(piece.trim().split(/\s+/).length).toBeLessThanOrEqual(4);
      expect(piece.length).toBeLessThanOrEqual(60);
    }
  });

  it('gives nothing to stream for an empty text', () => {
    expect(pieces('')).toEqual([]);
  });
});
