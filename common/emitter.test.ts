/*
 * Checks the emitter from outside: subscribers push into a local array, and the order of that
 * array shows who was called and when. Each test builds its own emitter, so no subscription
 * carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createEmitter } from './emitter.js';

describe('createEmitter', () => {
  it('removes exactly the subscription a remover came from, however often it is called', () => {
    const events = createEmitter<[string]>();
    const seen: string[] = [];
    const record = (event: string): void => {
      seen.push(event);
    };
    const stopFirst = events.on(record);
    events.on(record);
    events.on((event) => seen.push(`other ${event}`));
    events.emit('a');
    stopFirst();
    // The second call deletes a record that is already gone. Removal by callback would take the
    // other subscription of `record` here, and the 'b' below would be missing.
    stopFirst();
    events.emit('b');
    expect(seen).toEqual(['a', 'a', 'other a', 'b', 'other b']);
    expect(events.size).toBe(2);
  });

  it('hands the event to everyone after a subscriber that throws, then each error to the handler', () => {
    const reported: unknown[] = [];
    const events = createEmitter<[number]>((error) => reported.push(error));
    const seen: string[] = [];
    const first = new Error('first failed');
    const third = new Error('third failed');
    events.on(() => {
      seen.push('first');
      throw first;
    });
    events.on(() => {
      // Zero proves that the first error is held back until the loop is over; reporting it inside
      // the catch would give 1.
      seen.push(`second saw ${reported.length} reports`);
    });
    events.on(() => {
      throw third;
    });
    events.emit(1);
    expect(seen).toEqual(['first', 'second saw 0 reports']);
    expect(reported).toEqual([first, third]);
  });

  it('calls the subscribers of the moment of the emit, whatever they change meanwhile', () => {
    const events = createEmitter<[]>();
    const seen: string[] = [];
    // Starts as a no-op so that the first subscriber can close over the variable before the second
    // subscription exists.
    let stopSecond = (): void => undefined;
    events.on(() => {
      seen.push('first');
      stopSecond();
      events.on(() => seen.push('late'));
    });
    stopSecond = events.on(() => seen.push('second'));
    events.emit();
    // The emit walks a copy, so the second subscriber still gets its turn although it was just
    // removed, and the late one waits.
    expect(seen).toEqual(['first', 'second']);
    events.emit();
    // This emit adds another late subscriber too, which is not called in it; hence a single
    // 'late'.
    expect(seen).toEqual(['first', 'second', 'first', 'late']);
  });
});
