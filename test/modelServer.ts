/**
 * An OpenAI-compatible chat-completions server on 127.0.0.1 for tests of the `openai` backend:
 * it records each request and answers as the test says, streaming server-sent events.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
}

export interface ModelServer {
  /** The API's base address, ending in /v1. */
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** One promise per response, settled when its connection has closed. */
  readonly closed: Promise<void>[];
  /** Cuts every connection and stops listening. */
  close(): Promise<void>;
}

/** Starts the server; `answer` writes the response to each request, in the order they come. */
export async function startModelServer(
  answer: (res: ServerResponse, index: number) => void | Promise<void>,
): Promise<ModelServer> {
  const received: ReceivedRequest[] = [];
  const closed: Promise<void>[] = [];
  const server = createServer((req, res) => {
    closed.push(new Promise((resolve) => res.on('close', () => resolve())));
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: JSON.parse(text) as Record<string, unknown>,
      });
      void answer(res, received.length - 1);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    received,
    closed,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Writes the chunks one by one with a pause between, so that they arrive apart. */
export async function sse(res: ServerResponse, chunks: readonly (string | Buffer)[]): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  for (const chunk of chunks) {
    res.write(chunk);
    await delay(5);
  }
  res.end();
}

/** One streamed chunk of a chat completion. */
export const event = (delta: Record<string, unknown>, finish: string | null = null): string =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

/** The delta of one streamed tool call; the first piece of a call carries its id. */
export const toolDelta = (index: number, fn: Record<string, string>, id?: string) => ({
  tool_calls: [{ index, ...(id ? { id, type: 'function' } : {}), function: fn }],
});
