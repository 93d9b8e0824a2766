/*
 * Checks the greeting at both edges of its time ranges and the pick of ideas with a fixed
 * `random`, so that each result can be worked out beforehand.
 */
import { describe, expect, it } from 'vitest';
import { greeting, IDEAS, shuffleIdeas } from './ideas.js';

describe('greeting', () => {
  it.each([
    [0, 0, 'Working late'],
    [4, 59, 'Working late'],
    [5, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('greets at %i:%i local time with %s', (hour, minute, expected) => {
    // Local parts go in and the local hour is read back, so the rows hold in any time zone.
    expect(greeting(new Date(2025, 2, 14, hour, minute))).toBe(expected);
  });
});

describe('shuffleIdeas', () => {
  it('gives one idea per category, in category order, picked by floor(random × count)', () => {
    // With 0.5, a category of four requests gives index 2 and one of three gives index 1.
    const ideas = shuffleIdeas(undefined, () => 0.5);
    expect(ideas.map((idea) => [idea.category, idea.icon])).toEqual(IDEAS.map((c) => [c.category, c.icon]));
    expect(ideas.map((idea) => idea.prompt)).toEqual(
      IDEAS.map((c) => c.prompts[Math.floor(0.5 * c.prompts.length)]),
    );
  });

  it.each([0, 0.34, 0.67, 0.999999])('changes every card against the ideas shown (random %d)', (value) => {
    // Starts from the first and from the last request of each category, the two ends of the list a
    // pick could land on again.
    for (const shown of [shuffleIdeas(undefined, () => 0), shuffleIdeas(undefined, () => 0.999999)]) {
      const next = shuffleIdeas(shown, () => value);
      next.forEach((idea, index) => expect(idea.prompt).not.toBe(shown[index]!.prompt));
    }
  });

  it('picks among all requests of a category whose shown idea is not one of them', () => {
    // Nothing is filtered out for an unknown prompt, so random 0 must give the first request of
    // the full list.
    const shown = shuffleIdeas().map((idea) => ({ ...idea, prompt: 'something else' }));
    expect(shuffleIdeas(shown, () => 0).map((idea) => idea.prompt)).toEqual(IDEAS.map((c) => c.prompts[0]));
  });
});
