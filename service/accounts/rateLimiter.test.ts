import { describe, expect, it } from 'vitest';
import { testClock } from '../../test/serviceHarness.js';
import { createRateLimiter } from './rateLimiter.js';

describe('createRateLimiter', () => {
  it('refuses a key at its limit until its oldest failure in the window has aged out', () => {
    const clock = testClock(0);
    const limiter = createRateLimiter({ limit: 3, windowMs: 10_000 }, clock);
    for (const at of [0, 1_000, 2_000]) {
      expect(limiter.retryAfter('ada')).toBe(0);
      clock.advance(at - clock.now());
      limiter.fail('ada');
    }
    expect(limiter.retryAfter('ada')).toBe(8_000);
    expect(limiter.retryAfter('grace')).toBe(0);

    clock.advance(8_000);
    expect(limiter.retryAfter('ada')).toBe(0);
    limiter.fail('ada');
    // Failures at 1 s, 2 s and 10 s: the one at 1 s leaves the window at 11 s.
    expect(limiter.retryAfter('ada')).toBe(1_000);
    limiter.reset('ada');
    expect(limiter.retryAfter('ada')).toBe(0);
  });

  it('takes back only the failure whose function is called, however often it is called', () => {
    const clock = testClock(0);
    const limiter = createRateLimiter({ limit: 2, windowMs: 10_000 }, clock);
    const first = limiter.fail('ada');
    clock.advance(1_000);
    limiter.fail('ada');
    first();
    first();
    clock.advance(1_000);
    limiter.fail('ada');
    // Failures at 1 s and 2 s are left: the one at 1 s leaves the window at 11 s.
    expect(limiter.retryAfter('ada')).toBe(9_000);
  });
});
