/** The first few items of a stream in a given order, kept in memory that does not grow with the stream. */

export interface FirstInOrder<T> {
  /** Keeps the item when it is among the first `size` seen so far. */
  offer(item: T): void;
  /** The items kept, in order. */
  sorted(): T[];
}

/**
 * Keeps the first `size` items by `compare`, which must order every two distinct items (break
 * ties by position when equal keys must keep their order). The kept items form a heap with the
 * last of them on top, so each offer costs a comparison with it and, when kept, a few more.
 */
export function firstInOrder<T>(size: number, compare: (a: T, b: T) => number): FirstInOrder<T> {
  const heap: T[] = [];
  const later = (i: number, j: number): boolean => compare(heap[i]!, heap[j]!) > 0;
  const swap = (i: number, j: number): void => {
    [heap[i], heap[j]] = [heap[j]!, heap[i]!];
  };
  const up = (start: number): void => {
    let i = start;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!later(i, parent)) {
        return;
      }
      swap(i, parent);
      i = parent;
    }
  };
  const down = (): void => {
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let last = i;
      if (left < heap.length && later(left, last)) {
        last = left;
      }
      if (right < heap.length && later(right, last)) {
        last = right;
      }
      if (last === i) {
        return;
      }
      swap(i, last);
      i = last;
    }
  };

  return {
    offer(item) {
      if (size <= 0) {
        return;
      }
      if (heap.length < size) {
        heap.push(item);
        up(heap.length - 1);
      } else if (compare(item, heap[0]!) < 0) {
        heap[0] = item;
        down();
      }
    },
    sorted: () => [...heap].sort(compare),
  };
}
