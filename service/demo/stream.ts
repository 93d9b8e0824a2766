/** Streaming a finished answer in pieces of a few words, as a model would write it. */
import { setImmediate as nextTick } from 'node:timers/promises';

const WORDS_PER_PIECE = 4;
/** A long run without spaces (a JSON widget body) is cut so that no piece grows large. */
const MAX_PIECE = 60;

/** The text cut into pieces that join back to exactly the text. */
export function pieces(text: string): string[] {
  const result: string[] = [];
  let current = '';
  let words = 0;
  for (const token of text.match(/\s*\S+|\s+$/g) ?? []) {
    for (let start = 0; start < token.length; start += MAX_PIECE) {
      const chunk = token.slice(start, start + MAX_PIECE);
      if (current !== '' && current.length + chunk.length > MAX_PIECE) {
        result.push(current);
        current = '';
        words = 0;
      }
      current += chunk;
      words += 1;
      if (words >= WORDS_PER_PIECE) {
        result.push(current);
        current = '';
        words = 0;
      }
    }
  }
  if (current !== '') {
    result.push(current);
  }
  return result;
}

/**
 * Hands the pieces to `onText` one by one, letting the event loop send each before the next.
 * Rejects with the signal's reason once it aborts.
 */
export async function streamText(
  text: string,
  onText: (piece: string) => void,
  signal: AbortSignal,
): Promise<void> {
  for (const piece of pieces(text)) {
    signal.throwIfAborted();
    onText(piece);
    await nextTick();
  }
  signal.throwIfAborted();
}
