import { describe, expect, it } from 'vitest';
import { waitFor } from './appBrowser.js';

describe('waitFor', () => {
  // A budget of its own would outlast this test's short time-out and leave only the runner's sentence.
  it('gives up just before the running test would time out, and says what it waited for', async () => {
    await expect(waitFor('the window', () => undefined)).rejects.toThrow(
      new Error('Timed out waiting for the window.'),
    );
  }, 3_000);

  it('returns what it found once it is there', async () => {
    let checks = 0;
    await expect(waitFor('the third check', () => (++checks === 3 ? 'found' : undefined))).resolves.toBe(
      'found',
    );
  });
});
