/** Reading a server-sent event stream: the data of each event, decoded as UTF-8 across chunks. */
import { formatSize } from '../../common/format.js';
import { ModelStreamError } from './stream.js';

/**
 * Yields the data of every event of the stream, its `data:` lines joined with line feeds.
 * Comments and other fields are skipped. An event that the stream ends before its blank line
 * is still given, since some servers close right after their last `data:` line. A stream of
 * more than `maxBytes` fails with `ModelStreamError` and is read no further. Each chunk is
 * looked at once, so a line sent in many small chunks costs no more than a short one.
 */
export async function* sseData(
  body: AsyncIterable<Uint8Array>,
  { maxBytes }: { readonly maxBytes: number },
): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  // The pieces of the line that has not ended yet.
  let pieces: string[] = [];
  // A chunk ended with CR: a LF at the start of the next one ends no further line.
  let afterCr = false;
  let data: string[] = [];
  const lineEnd = /\r\n|\r|\n/g;

  function* take(line: string): Generator<string> {
    if (line === '') {
      if (data.length > 0) {
        yield data.join('\n');
        data = [];
      }
    } else if (line === 'data' || line.startsWith('data:')) {
      const value = line.slice(5);
      data.push(value.startsWith(' ') ? value.slice(1) : value);
    }
  }

  function* feed(text: string): Generator<string> {
    let start = afterCr && text.startsWith('\n') ? 1 : 0;
    afterCr = false;
    lineEnd.lastIndex = start;
    for (let end = lineEnd.exec(text); end !== null; end = lineEnd.exec(text)) {
      pieces.push(text.slice(start, end.index));
      const line = pieces.join('');
      pieces = [];
      start = end.index + end[0].length;
      afterCr = end[0] === '\r' && start === text.length;
      yield* take(line);
    }
    if (start < text.length) {
      pieces.push(text.slice(start));
    }
  }

  for await (const chunk of body) {
    bytes += chunk.byteLength;
    if (bytes > maxBytes) {
      throw new ModelStreamError(`The model server sent more than ${formatSize(maxBytes)} for one answer.`);
    }
    yield* feed(decoder.decode(chunk, { stream: true }));
  }
  yield* feed(decoder.decode());
  yield* take(pieces.join(''));
  yield* take('');
}
