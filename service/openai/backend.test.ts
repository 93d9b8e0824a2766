/*
 * Tests the backend that talks to an OpenAI-style model server, against local servers that play
 * scripted answers. The first group goes through the whole service, from a signed-in client's turn
 * to the request the model server receives and the lines streamed back. The second group calls the
 * backend directly and checks that each kind of failure becomes one readable sentence. The started
 * model servers are kept in a shared list and closed after each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { History } from '../../common/conversation.js';
import { TOOL_NAMES, toolDeclarations } from '../../common/toolCatalogue.js';
import { signUp, streamLines, turn, useTestService } from '../../test/serviceHarness.js';
import { turnContext, userText } from '../../test/turnFixtures.js';
import { event, sse, startModelServer, toolDelta, type ModelServer } from '../../test/modelServer.js';
import { buildInstructions } from '../turn/instructions.js';
import { createOpenAiBackend } from './backend.js';

/**
 * Expected in the Authorization header of the request and never in an error message; the failure
 * tests look for exactly this text.
 */
const API_KEY = 'sk-test-5ecret-key';

const servers: ModelServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    await server.close();
  }
});

/**
 * Tests start their model servers through this function, because only servers in the list are
 * closed after the test.
 */
async function modelServer(answer: (res: ServerResponse) => void | Promise<void>): Promise<ModelServer> {
  const server = await startModelServer(answer);
  servers.push(server);
  return server;
}

/** The text as two buffers cut after the first byte of `inside`. */
const splitInside = (text: string, inside: string): Buffer[] => {
  const bytes = Buffer.from(text);
  // `indexOf` on a buffer counts bytes, not characters. "é" takes two bytes in UTF-8, so adding 1
  // puts the cut between them, and neither half can be decoded alone.
  const cut = bytes.indexOf(Buffer.from(inside)) + 1;
  return [bytes.subarray(0, cut), bytes.subarray(cut)];
};

describe('the openai backend through the service', () => {
  const startService = useTestService();

  it('sends the converted conversation with the catalogue and streams the answer with its calls', async () => {
    // Two function calls arrive interleaved and are told apart only by their index, 0 or 1. The id
    // and the name come with the first piece of a call; the later pieces carry nothing but more
    // argument text, which is not valid JSON until it is joined: `{"pa` and `th": ...` give the
    // `path` of call 1. The comment line between the events must be skipped.
    const stream = [
      event({ role: 'assistant', content: 'Let me ' }),
      event({ content: 'look in Downloads ' }),
      // One event split inside its JSON, right between the two bytes of "é".
      ...splitInside(event({ content: 'café.' }), 'é'),
      event(toolDelta(0, { name: 'list_files', arguments: '' }, 'call_a')),
      event(toolDelta(0, { arguments: '{"path": "C:\\\\Users' })),
      event(toolDelta(1, { name: 'read_file', arguments: '{"pa' }, 'call_b')),
      event(toolDelta(0, { arguments: '\\\\ada\\\\Downloads", "sort_by": "newest"}' })),
      event(toolDelta(1, { arguments: 'th": "C:\\\\Users\\\\ada\\\\Downloads\\\\notes.txt"}' })),
      ': a comment line\r\n\r\n',
      event({}, 'tool_calls'),
      'data: [DONE]\n\n',
    ];
    const model = await modelServer((res) => sse(res, stream));
    const tools = toolDeclarations();
    const backend = createOpenAiBackend({ url: model.url, model: 'llama3.1', apiKey: API_KEY });
    const service = await startService({ backend, tools });
    const context = turnContext({ answerStyle: 'visual' });
    // The last entry holds both a function result and a text, which a single message to the model
    // server can't carry. It has to become a `tool` message followed by a `user` message, in that
    // order.
    const history: History = [
      userText('Sort my downloads'),
      {
        role: 'model',
        parts: [
          { text: 'Sure.' },
          {
            functionCall: {
              id: 'call_0',
              name: 'analyze_folder',
              args: { path: 'C:\\Users\\ada\\Downloads' },
            },
          },
        ],
      },
      {
        role: 'user',
        parts: [
          {
            functionResponse: {
              id: 'call_0',
              name: 'analyze_folder',
              response: { error: 'Cancelled by the user.' },
            },
          },
          { text: 'Just list them instead.' },
        ],
      },
    ];

    const answer = await turn(service, await signUp(service), { history, context });

    expect(model.received).toHaveLength(1);
    const [sent] = model.received;
    expect(sent!.method).toBe('POST');
    expect(sent!.url).toBe('/v1/chat/completions');
    expect(sent!.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(sent!.body).toMatchObject({ model: 'llama3.1', stream: true });
    // The instructions go first, as a system message. Arguments and results are sent as JSON text,
    // not as objects, and `tool_call_id` repeats the id of the call so that the model can match
    // the result to it.
    expect(sent!.body.messages).toEqual([
      { role: 'system', content: buildInstructions(context) },
      { role: 'user', content: 'Sort my downloads' },
      {
        role: 'assistant',
        content: 'Sure.',
        tool_calls: [
          {
            id: 'call_0',
            type: 'function',
            function: { name: 'analyze_folder', arguments: '{"path":"C:\\\\Users\\\\ada\\\\Downloads"}' },
          },
        ],
      },
      { role: 'tool', tool_call_id: 'call_0', content: '{"error":"Cancelled by the user."}' },
      { role: 'user', content: 'Just list them instead.' },
    ]);
    const offered = sent!.body.tools as {
      type: string;
      function: { name: string; description: string; parameters: unknown };
    }[];
    // The order counts here too: the tools must be offered in the order of the catalogue.
    expect(offered.map((tool) => tool.function.name)).toEqual([...TOOL_NAMES]);
    expect(offered).toEqual(tools.map((tool) => ({ type: 'function', function: tool })));

    // The arguments as objects, after joining and parsing. The doubled backslashes of the streamed
    // JSON have become single ones in the paths.
    const calls = [
      { id: 'call_a', name: 'list_files', args: { path: 'C:\\Users\\ada\\Downloads', sort_by: 'newest' } },
      { id: 'call_b', name: 'read_file', args: { path: 'C:\\Users\\ada\\Downloads\\notes.txt' } },
    ];
    expect(answer.text.endsWith('\n')).toBe(true);
    // Each text piece is passed on as its own line, with "café." whole although its bytes came in
    // two buffers. The final line repeats the text joined into one part, followed by the calls in
    // the order of their index, and lists the calls once more by themselves.
    expect(streamLines(answer.text)).toEqual([
      { type: 'text', text: 'Let me ' },
      { type: 'text', text: 'look in Downloads ' },
      { type: 'text', text: 'café.' },
      {
        type: 'done',
        content: {
          role: 'model',
          parts: [
            { text: 'Let me look in Downloads café.' },
            ...calls.map((functionCall) => ({ functionCall })),
          ],
        },
        functionCalls: calls,
      },
    ]);
  });

  it('ends the request to the model server when the client goes away', async () => {
    // The answer is begun but never ended, so the connection can close only because the other side
    // gives up.
    const model = await modelServer((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(event({ content: 'Thinking' }));
    });
    const service = await startService({ backend: createOpenAiBackend({ url: model.url, model: 'm' }) });
    const client = new AbortController();
    const response = await fetch(`${service.url}/v1/agent/turn`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await signUp(service)}` },
      body: JSON.stringify({ history: [userText('hi')], context: turnContext() }),
      signal: client.signal,
    });
    // Waiting for the first piece makes sure that the request to the model server is under way
    // before the client aborts.
    const first = await response.body!.getReader().read();
    expect(new TextDecoder().decode(first.value as Uint8Array)).toBe('{"type":"text","text":"Thinking"}\n');
    client.abort();
    // Passes only once the model server has seen its request close; if the service kept the
    // request open, the test would run into its time limit.
    await model.closed[0];
    // This backend was created without a key, so no Authorization header may be sent, not even an
    // empty one.
    expect(model.received[0]!.headers.authorization).toBeUndefined();
  });
});

describe('createOpenAiBackend failures', () => {
  // Shared by the tests that call the backend directly, without the service, so the messages they
  // check are the backend's own.
  const request = {
    history: [userText('hi')],
    context: turnContext(),
    instructions: 'Be brief.',
    tools: toolDeclarations(),
  };

  // Runs one turn against the given answer and returns the message of its error. A turn that
  // succeeds also yields an error, with a text that no row expects, so a missing failure shows up
  // as a plain mismatch.
  async function failure(answer: (res: ServerResponse) => void | Promise<void>): Promise<string> {
    const model = await modelServer(answer);
    const backend = createOpenAiBackend({ url: model.url, model: 'm', apiKey: API_KEY });
    const error = await backend
      .turn(request, () => undefined, new AbortController().signal)
      .then(
        () => new Error('The turn did not fail.'),
        (e: unknown) => e as Error,
      );
    return error.message;
  }

  const reply = (status: number, type: string, body: string) => (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

  // Each row gives a name, the model server's answer and the exact sentence expected. The server's
  // own explanation is included when it can be read from JSON, whether `error` is an object with a
  // message or a plain string; the HTML body of the 502 is left out. In the first row the server
  // repeats the key, which must come out as `***`.
  it.each([
    [
      'a refusal with a JSON error',
      reply(
        401,
        'application/json',
        JSON.stringify({ error: { message: `Incorrect API key provided: ${API_KEY}` } }),
      ),
      'The model server answered with status 401: Incorrect API key provided: ***.',
    ],
    [
      'a refusal with a text error',
      reply(404, 'application/json', '{"error": "model \\"m\\" not found, try pulling it first"}'),
      'The model server answered with status 404: model "m" not found, try pulling it first.',
    ],
    [
      'a failure without JSON',
      reply(502, 'text/html', '<html>Bad gateway</html>'),
      'The model server answered with status 502.',
    ],
    [
      'an answer that is not a stream',
      reply(200, 'application/json', '{"choices": []}'),
      'The model server did not answer with a stream.',
    ],
    [
      'an event that is not JSON',
      (res: ServerResponse) => sse(res, ['data: {"choices": [\n\n', 'data: [DONE]\n\n']),
      'The model server sent a stream that is not valid JSON.',
    ],
    [
      'an error inside the stream',
      (res: ServerResponse) =>
        sse(res, [event({ content: 'Hel' }), 'data: {"error": {"message": "out of memory"}}\n\n']),
      'The model server failed: out of memory.',
    ],
    [
      'a stream that stops before its end',
      (res: ServerResponse) => sse(res, [event({ content: 'Hel' })]),
      'The model server ended its answer early.',
    ],
    [
      'arguments that are not JSON',
      (res: ServerResponse) =>
        sse(res, [
          event(toolDelta(0, { name: 'list_files', arguments: '{"path": ' }, 'c')),
          event({}, 'tool_calls'),
          'data: [DONE]\n\n',
        ]),
      'The model sent arguments for list_files that are not valid JSON.',
    ],
    [
      'a call without a name',
      (res: ServerResponse) => sse(res, [event(toolDelta(0, { arguments: '{}' }, 'c')), 'data: [DONE]\n\n']),
      'The model sent a function call without a name.',
    ],
    [
      'a connection cut in the middle',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // The connection is cut only after the event has been written, plus 5 ms for it to arrive,
        // so that the failure falls in the middle of a stream and not before the answer has begun.
        res.write(event({ content: 'Hel' }), () => setTimeout(() => res.destroy(), 5));
      },
      'The connection to the model server broke off.',
    ],
  ])('turns %s into one sentence', async (_, answer, message) => {
    const text = await failure(answer);
    expect(text).toBe(message);
    expect(text).not.toContain(API_KEY);
  });

  /** Writes `piece` over and over, as fast as the reader takes it, until the reader goes away. */
  const endless = (status: number, type: string, piece: string) => (res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': type });
    // Repeats the piece to fill at least 64 KB per write, so the limit is reached quickly: the 7
    // characters of `data: x` are repeated 9,363 times, which makes 65,541 bytes.
    const chunk = Buffer.from(piece.repeat(Math.ceil(65_536 / piece.length)));
    // `write` returns false when the buffer is full, and the loop then pauses until `drain`.
    // Without that pause the unsent data would pile up in the test's memory. A destroyed response
    // ends the pumping for good.
    const pump = (): void => {
      while (!res.destroyed && res.write(chunk)) {
        // Keep writing until the socket asks to wait.
      }
      if (!res.destroyed) {
        res.once('drain', pump);
      }
    };
    pump();
  };

  // The first row never completes a line. The second completes lines but never sends the blank
  // line that ends an event, so a limit on single lines would not catch it. In the third the
  // status is already known, so the sentence reports the status and not the size.
  it.each([
    [
      'a stream with no end of line',
      endless(200, 'text/event-stream', 'data: x'),
      'The model server sent more than 32 MB for one answer.',
    ],
    [
      'a stream of one event that never ends',
      endless(200, 'text/event-stream', 'data: x\n'),
      'The model server sent more than 32 MB for one answer.',
    ],
    [
      'a refusal whose body never ends',
      endless(500, 'application/json', '{"error": "'),
      'The model server answered with status 500.',
    ],
  ])('stops reading %s and closes the connection', async (_, answer, message) => {
    const model = await modelServer(answer);
    const backend = createOpenAiBackend({ url: model.url, model: 'm' });
    await expect(backend.turn(request, () => undefined, new AbortController().signal)).rejects.toThrow(
      message,
    );
    // The error alone doesn't show that reading has stopped. The server would write forever, so
    // its connection closes only when the backend drops it.
    await model.closed[0];
  });

  it('says where the model server could not be reached', async () => {
    // Starting a server and closing it again yields an address that was just in use and on which
    // nothing listens now.
    const model = await modelServer(() => undefined);
    const url = model.url;
    await model.close();
    const backend = createOpenAiBackend({ url, model: 'm', apiKey: API_KEY });
    await expect(backend.turn(request, () => undefined, new AbortController().signal)).rejects.toThrow(
      `Can't reach the model server at ${new URL(url).origin}.`,
    );
  });
});
