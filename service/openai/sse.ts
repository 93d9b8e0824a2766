/** Reading a server-sent event stream: the data of each event, decoded as UTF-8 across chunks. */

/**
 * Yields the data of every event of the stream, its `data:` lines joined with line feeds.
 * Comments and other fields are skipped. An event that the stream ends before its blank line
 * is still given, since some servers close right after their last `data:` line.
 */
export async function* sseData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let data: string[] = [];

  function* take(lines: string[]): Generator<string> {
    for (const line of lines) {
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
  }

  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    // A carriage return at the very end may be the first half of a CRLF still on its way.
    const cut = buffer.endsWith('\r') ? buffer.length - 1 : buffer.length;
    const lines = buffer.slice(0, cut).split(/\r\n|\r|\n/);
    buffer = (lines.pop() ?? '') + buffer.slice(cut);
    yield* take(lines);
  }
  buffer += decoder.decode();
  yield* take([...buffer.split(/\r\n|\r|\n/), '']);
}
