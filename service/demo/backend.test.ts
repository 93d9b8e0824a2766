/*
 * Runs the demo backend at three levels: through the service's turn endpoint, by calling its turn
 * method directly, and in a separately started service process. The endpoint tests play the
 * application's part: each turn's calls are answered with prepared results, and the grown history
 * is sent back for the next turn. That history and the context carry all the state between turns,
 * so the same input must give the same stream. The last test signs up first, because its turn
 * request carries the token that signup returns.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { History } from '../../common/conversation.js';
import { ANALYSIS, INVOICE_TEXT, invoiceMatch } from '../../test/demoToolResults.js';
import {
  CONTEXT,
  DESK,
  DL,
  TOOLS,
  answerText,
  answered,
  askService,
  expectAnswer,
  useDemoService,
} from '../../test/demoTurns.js';
import type { Streamed } from '../../test/demoTurns.js';
import { streamLines } from '../../test/serviceHarness.js';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { turnContext, userText } from '../../test/turnFixtures.js';
import { createDemoBackend } from './backend.js';

/** Streamed in pieces of a few words that make up exactly the turn's text. */
function expectPieces(streamed: Streamed, atLeast: number): void {
  expect(streamed.pieces.length).toBeGreaterThanOrEqual(atLeast);
  // The pieces are joined with nothing between them, so each must carry its own spaces and line
  // breaks.
  expect(streamed.pieces.join('')).toBe(answerText(streamed));
}

describe('the demo backend behind /v1/agent/turn', () => {
  const demoService = useDemoService();

  it('streams each step of a chain, numbering its calls so that ids never repeat in the conversation', async () => {
    const at = await demoService();
    let history: History = [userText('Summarise the newest PDF in my Downloads folder.')];
    const find = await askService(at, history);
    expectPieces(find, 2);
    expect(find.calls).toMatchObject([{ name: 'find_files', args: { folder: DL, max_results: 1 } }]);

    // The request stays the latest user text, so the planner sees the answered call as a step of
    // the same chain and moves on to the next one.
    history = answered(history, find, [{ output: invoiceMatch }]);
    const read = await askService(at, history);
    expectPieces(read, 2);
    expect(read.calls).toMatchObject([
      { name: 'read_file', args: { path: `${DL}\\Invoice INV-2025-031.pdf` } },
    ]);

    // The result repeats the path that the call asked for, so it stays consistent with the planned
    // step.
    history = answered(history, read, [
      { output: { path: read.calls[0]!.args.path, kind: 'PDF, 1 page', content: INVOICE_TEXT } },
    ]);
    const answer = await askService(at, history);
    expectPieces(answer, 10);
    expect(expectAnswer(answer).text).toContain('Payment is due by 13 April 2025');

    // Ids are built from the count of model contents in the history, giving demo-1-1 and then
    // demo-2-1. Numbering that restarted on each turn would yield demo-1-1 twice and a set of one.
    const ids = [...find.calls, ...read.calls].map((call) => call.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives the same stream for the same history and context', async () => {
    const at = await demoService();
    const history: History = [
      userText('Have a look at my Downloads folder and tell me what I can clean up.'),
    ];
    // One answered call is added first, so the comparison covers a turn that depends on earlier
    // results.
    const later = answered(history, await askService(at, history), [{ output: ANALYSIS }]);
    // The whole streams are compared, pieces included, so a clock, a random value or a counter
    // kept between requests would show up here.
    expect(await askService(at, later)).toEqual(await askService(at, later));
  });

  it('plans with the catalogue and the context that the service hands it', async () => {
    // The planner is not given the tool list. It still plans organize_folder, and the backend then
    // replaces the call with an answer because the tool is not offered.
    const at = await demoService(TOOLS.filter((tool) => tool.name !== 'organize_folder'));
    const request = [userText('Organize my Desktop into folders by file type.')];
    expect(answerText(await askService(at, request))).toContain(
      "I can't organize that folder in this conversation",
    );
    // The tool is still missing, but the planner itself refuses a folder outside the allowed ones.
    // That is already an answer, so the check for offered tools leaves it alone and the folder is
    // the reason given.
    const refused = await askService(at, request, turnContext({ allowedFolders: [DL] }));
    expect(answerText(refused)).toContain("it isn't one of your allowed folders");
  });
});

describe('createDemoBackend', () => {
  it('stops streaming and rejects when the turn is aborted', async () => {
    const controller = new AbortController();
    const pieces: string[] = [];
    // The signal is not yet aborted when the turn starts, so the rejection has to come from the
    // streaming and not from the check at the start.
    const pending = createDemoBackend().turn(
      { history: [userText('Bake me a chocolate cake.')], context: CONTEXT, instructions: '', tools: TOOLS },
      (piece) => {
        pieces.push(piece);
        controller.abort(new Error('The client went away.'));
      },
      controller.signal,
    );
    await expect(pending).rejects.toThrow('The client went away.');
    // A second piece would mean that text was still sent after the abort.
    expect(pieces).toHaveLength(1);
  });
});

describe('the agent service started without a model setting', () => {
  const folder = useTempDataFolder();
  let child: ChildProcess | undefined;
  afterEach(async () => {
    // Both codes are null only while the process runs. Waiting for the exit of one that has
    // already ended would hang, as the event does not come again.
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the kill so that the exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    child = undefined;
  });

  it('uses the demo backend, which plans the first call of an example request', async () => {
    // This env replaces the inherited one, so a model setting in the shell that runs the tests
    // does not reach the service. Port 0 lets the system choose a free port, and stdout is piped
    // so that the chosen one can be read.
    child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))],
      {
        env: {
          PATH: process.env.PATH,
          HOME: folder(),
          KESTRUN_SERVICE_PORT: '0',
          KESTRUN_SERVICE_DATA: folder(),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: child.stdout! });
    // The first line printed has to be the listening message, as no later line is read.
    const [line] = (await once(lines, 'line')) as [string];
    lines.close();
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
    // The line doubles as the failure message, showing what the service printed instead.
    expect(url, line).toBeDefined();

    const signup = await fetch(`${url}/v1/auth/signup`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Ada', email: 'ada@example.com', password: 'correct horse' }),
    });
    const { token } = (await signup.json()) as { token: string };
    const answer = await fetch(`${url}/v1/agent/turn`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        history: [userText('Organize my Desktop into folders by file type.')],
        context: turnContext({ allowedFolders: [DESK] }),
      }),
    });
    // The final line of the stream carries the finished turn. The match is partial, so the call's
    // id need not be listed.
    expect(streamLines(await answer.text()).at(-1)).toMatchObject({
      type: 'done',
      functionCalls: [{ name: 'organize_folder', args: { path: DESK, by: 'type' } }],
    });
  });
});
