/*
 * Checks how chats are labelled by age and how the row time completes that label, with a fixed
 * local clock so that results depend neither on the day nor on the time zone. Both functions
 * measure age from the local midnight before `NOW`, and the cases sit on either side of each
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSummary } from '../../common/records.js';
import { chatTime, groupByDate } from './groupByDate.js';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is Sunday 15 June 2025, local time; `NOW` is 10:30 that day.
 */
const MIDNIGHT = new Date(2025, 5, 15).getTime();
const NOW = MIDNIGHT + 10.5 * 3_600_000;

/**
 * A string goes through untouched, which lets a test pass a time that cannot be parsed.
 */
const chat = (id: string, updated: number | string): ChatSummary => ({
  id,
  title: `Chat ${id}`,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: typeof updated === 'number' ? new Date(updated).toISOString() : updated,
});

const labels = (chats: ChatSummary[]) =>
  groupByDate(chats, NOW, 'en-US').map((group) => [group.label, group.chats.map((c) => c.id)]);

describe('groupByDate', () => {
  // Each lower bound is inclusive: 8 June at 00:00 is still in the week, and one millisecond
  // earlier falls to its month.
  it.each<[string, number, string]>([
    ['in the future', NOW + 3 * DAY, 'Today'],
    ['at midnight today', MIDNIGHT, 'Today'],
    ['a second before midnight', MIDNIGHT - 1000, 'Yesterday'],
    ['at midnight yesterday', MIDNIGHT - DAY, 'Yesterday'],
    ['just before midnight yesterday', MIDNIGHT - DAY - 1, 'Previous 7 days'],
    ['exactly seven days before midnight', MIDNIGHT - 7 * DAY, 'Previous 7 days'],
    ['a moment earlier', MIDNIGHT - 7 * DAY - 1, 'June 2025'],
    ['months ago', new Date(2024, 11, 31, 23, 0).getTime(), 'December 2024'],
  ])('labels a chat updated %s as %s', (_, updated, label) => {
    expect(labels([chat('a', updated)])).toEqual([[label, ['a']]]);
  });

  // Only the last group is compared, so chat 6, out of order, opens a second "Previous 7 days"
  // instead of joining chat 3.
  it('keeps the order of the chats and starts a new group whenever the label changes', () => {
    expect(
      labels([
        chat('1', MIDNIGHT + 5000),
        chat('2', MIDNIGHT + 1000),
        chat('3', MIDNIGHT - 2 * DAY),
        chat('4', new Date(2025, 3, 2).getTime()),
        chat('5', new Date(2025, 3, 1).getTime()),
        chat('6', MIDNIGHT - 3 * DAY),
      ]),
    ).toEqual([
      ['Today', ['1', '2']],
      ['Previous 7 days', ['3']],
      ['April 2025', ['4', '5']],
      ['Previous 7 days', ['6']],
    ]);
  });

  it('puts a chat with a damaged time among the oldest instead of failing', () => {
    expect(labels([chat('x', 'not a time')])).toEqual([['Older', ['x']]]);
  });
});

describe('chatTime', () => {
  // Three days before Sunday the 15th is Thursday the 12th, hence "Thu 09:00".
  it.each<[string, number | string, string]>([
    ['today', MIDNIGHT + 14.5 * 3_600_000, '14:30'],
    ['yesterday', MIDNIGHT - 3_600_000, '23:00'],
    ['earlier this week', MIDNIGHT - 3 * DAY + 9 * 3_600_000, 'Thu 09:00'],
    ['months ago', new Date(2024, 11, 31, 23, 5).getTime(), '31 Dec, 23:05'],
    ['at a time that cannot be read', 'not a time', ''],
  ])('says when a chat was used %s, where its group label leaves off', (_, updated, shown) => {
    expect(chatTime(chat('a', updated).updatedAt, NOW, 'en-GB')).toBe(shown);
  });
});
