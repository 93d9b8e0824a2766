/*
 * Feeds `cleanError` the kinds of value a bridge call may reject with, and checks the sentence a
 * user would read, down to the fallback for failures that carry no text.
 */
import { describe, expect, it } from 'vitest';
import { cleanError } from './cleanError.js';

describe('cleanError', () => {
  // The failure is typed `unknown` because a promise can reject with anything, not just an
  // `Error`.
  it.each<[string, unknown, string]>([
    ['a plain error', new Error('A run is already in progress.'), 'A run is already in progress.'],
    [
      'an error wrapped by the Electron transport',
      new Error("Error invoking remote method 'sendMessage': Error: Please sign in again."),
      'Please sign in again.',
    ],
    ['an error named in its own message', new Error('Error: Invalid message'), 'Invalid message'],
    ['a rejection with a text', 'This chat file is damaged.', 'This chat file is damaged.'],
    ['an empty message', new Error(''), 'Something went wrong. Please try again.'],
    ['a rejection with no message at all', { code: 42 }, 'Something went wrong. Please try again.'],
  ])('shows %s as its sentence', (_, failure, sentence) => {
    expect(cleanError(failure)).toBe(sentence);
  });
});
