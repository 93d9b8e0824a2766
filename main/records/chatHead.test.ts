/*
 * Feeds summaryOfHead hand-built starts of a chat file and compares the result with the four
 * summary fields or undefined. No file is read. Each refused case breaks one rule of the expected
 * layout, such as the field order or the comma after the last field.
 */
import { describe, expect, it } from 'vitest';
import { summaryOfHead } from './chatHead.js';

/**
 * The quotes and the backslash in the title get escaped in JSON, so stringAt has to decode it with
 * JSON.parse.
 */
const fields = {
  id: 'c1',
  title: 'Sort "my" photos\\today ✓',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-02T00:00:00.000Z',
};

describe('summaryOfHead', () => {
  it.each<[string, string, typeof fields | undefined]>([
    [
      'the start of a chat file as the store writes it',
      `${JSON.stringify({ ...fields, events: [] }).slice(0, 150)}`,
      fields,
    ],
    ['a start that stops inside the fields', JSON.stringify(fields).slice(0, 40), undefined],
    ['the fields alone, with nothing after them', JSON.stringify(fields), undefined],
    ['fields in another order', JSON.stringify({ events: [], ...fields }), undefined],
    ['a title that is no text', JSON.stringify({ ...fields, title: 7, events: [] }), undefined],
    [
      'a raw control character in the title',
      `{"id":"c1","title":"a\u0001b","createdAt":"","updatedAt":"","events":[]}`,
      undefined,
    ],
    ['a byte order mark first', `\uFEFF${JSON.stringify({ ...fields, events: [] })}`, undefined],
  ])('reads %s', (_, head, expected) => {
    expect(summaryOfHead(head)).toEqual(expected);
  });
});
