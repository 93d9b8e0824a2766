/*
 * Tests the counting text frame by frame on a fake clock: each case renders a text, moves time
 * with `advance` and compares what is seen with what is read. Only animation frames and
 * `performance` are faked, the two clocks the component uses. After each test the tree is
 * unmounted before the real timers return, so a pending frame is cancelled on the clock that
 * issued it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferReducedMotion } from '../../testing/widgets.js';
import { CountUp } from './CountUp.js';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** What a sighted user sees, and what assistive technology reads. */
function shown(container: HTMLElement) {
  const hidden = container.querySelector('.visually-hidden');
  return {
    seen: container.querySelector('[aria-hidden="true"]')?.textContent ?? container.textContent,
    read: hidden?.textContent ?? container.textContent,
  };
}

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('CountUp', () => {
  it('counts the first number up from 0 over 700 ms, then shows the text exactly as written', () => {
    const { container } = render(<CountUp text="1,234 files" />);
    expect(shown(container)).toEqual({ seen: '0 files', read: '1,234 files' });
    // Fake frames come 16 ms apart, so 352 lands on one just past half of 700. An even pace would
    // show about 620 here; more than 1000 proves that the count slows towards its end.
    advance(352);
    const halfway = Number(shown(container).seen.replace(/\D/g, ''));
    expect(halfway).toBeGreaterThan(1000);
    expect(halfway).toBeLessThan(1234);
    expect(shown(container).seen).toMatch(/^1,\d{3} files$/);
    advance(400);
    // At full progress both spans give way to the bare text.
    expect(container.innerHTML).toBe('1,234 files');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes no separators when the number had none, and keeps its decimals', () => {
    const { container, rerender } = render(<CountUp text="1234" />);
    advance(200);
    expect(shown(container).seen).toMatch(/^\d{3,4}$/);
    // The same instance gets a new text, so progress made on "1234" must not carry over.
    rerender(<CountUp text="Took 2.50 s" />);
    expect(shown(container).seen).toBe('Took 0.00 s');
    advance(200);
    expect(shown(container).seen).toMatch(/^Took \d\.\d\d s$/);
    advance(600);
    expect(container.innerHTML).toBe('Took 2.50 s');
  });

  it('shows the text at once with reduced motion, or when it has no number', () => {
    preferReducedMotion();
    expect(render(<CountUp text="1,234" />).container.innerHTML).toBe('1,234');
    // Lifts the stubs so that "none" stays still for want of a number.
    vi.unstubAllGlobals();
    expect(render(<CountUp text="none" />).container.innerHTML).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels its frame when it goes away', () => {
    const { unmount } = render(<CountUp text="50%" />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
