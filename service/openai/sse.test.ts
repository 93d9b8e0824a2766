/*
 * Checks `sseData` against hand-cut chunks, since a stream may split a line end, a character or an
 * event anywhere. A helper turns strings into a byte stream and gathers what is yielded; a table
 * of cases covers splits and line ends, and a last test covers the byte limit.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { sseData } from './sse.js';

async function collect(chunks: readonly string[], maxBytes = 1024 * 1024): Promise<string[]> {
  // Under latin1 each character becomes exactly one byte, so a case can cut a UTF-8 sequence in
  // two.
  const body = Readable.from(chunks.map((chunk) => Buffer.from(chunk, 'latin1')));
  const events: string[] = [];
  for await (const data of sseData(body, { maxBytes })) {
    events.push(data);
  }
  return events;
}

/** "€" in UTF-8, written byte by byte as latin1 characters so that a chunk can end inside it. */
const EURO = Buffer.from('€').toString('latin1');

describe('sseData', () => {
  it.each([
    ['LF lines', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['CRLF split between its CR and LF', ['data: a\r', '\ndata: b\r\n', '\r\n'], ['a\nb']],
    ['lone CR line ends', ['data: a\r\rdata: b\r\r'], ['a', 'b']],
    ['a character split between chunks', [`data: 5 ${EURO.slice(0, 1)}`, `${EURO.slice(1)}\n\n`], ['5 €']],
    [
      'comments, other fields and data without a space',
      [': keep-alive\n\nevent: x\nid: 1\ndata:{"a":1}\n\n'],
      ['{"a":1}'],
    ],
    ['a last event without its blank line', ['data: a\n\ndata: [DONE]'], ['a', '[DONE]']],
    ['a CR that ends a chunk and no LF after it', ['data: a\r', 'data: b\r\r'], ['a\nb']],
    ['a line sent a few bytes at a time', ['da', 'ta', ': 12', '345', '6\r', '\n', '\r', '\n'], ['123456']],
  ])('reads %s', async (_, chunks, events) => {
    expect(await collect(chunks)).toEqual(events);
  });

  it('reads a stream up to its byte limit and stops at the first byte past it', async () => {
    // 6 + 92 + 2 = 100 bytes, so two lines make exactly 200, which passes because only a total
    // above the limit fails; the extra "d" makes 201.
    const line = `data: ${'x'.repeat(92)}\n\n`;
    expect(await collect([line, line], 200)).toHaveLength(2);
    await expect(collect([line, line, 'd'], 200)).rejects.toThrow(
      'The model server sent more than 200 B for one answer.',
    );
  });
});
