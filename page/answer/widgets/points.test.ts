/*
 * Checks how a leading marker decides between pro and con and is cut from the text.
 */
import { describe, expect, it } from 'vitest';
import { point } from './points.js';

describe('point', () => {
  // A minus needs no space after it, so -5% becomes a con reading 5%, while an x does, which keeps
  // xylophone whole and a pro.
  it.each([
    ['+ Fast', true, 'Fast'],
    ['  ✓ Keeps files', true, 'Keeps files'],
    ['✔️ Safe', true, 'Safe'],
    ['Works offline', true, 'Works offline'],
    ['xylophone included', true, 'xylophone included'],
    ['- Slow', false, 'Slow'],
    ['-5% battery', false, '5% battery'],
    ['✗ Costs money', false, 'Costs money'],
    ['✕ Needs a restart', false, 'Needs a restart'],
    ['X  Loud', false, 'Loud'],
    ['x\tNo undo', false, 'No undo'],
  ])('%j is a %s point reading %j', (text, pro, rest) => {
    expect(point(text)).toEqual({ pro, text: rest });
  });
});
