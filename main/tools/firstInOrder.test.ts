import { describe, expect, it } from 'vitest';
import { firstInOrder } from './firstInOrder.js';

/** Numbers in a fixed, scrambled order, with repeats. */
function scrambled(count: number): number[] {
  let seed = 7;
  return Array.from({ length: count }, () => {
    seed = (seed * 48271) % 2147483647;
    return seed % 50;
  });
}

describe('firstInOrder', () => {
  it.each([0, 1, 5, 200, 1000])('keeps the same first %i items as sorting everything would', (size) => {
    // Ties are broken by position, as the listing does.
    const items = scrambled(600).map((value, index) => ({ value, index }));
    const compare = (a: (typeof items)[number], b: (typeof items)[number]) =>
      a.value - b.value || a.index - b.index;
    const first = firstInOrder(size, compare);
    items.forEach((item) => first.offer(item));
    expect(first.sorted()).toEqual([...items].sort(compare).slice(0, size));
  });
});
