/*
 * Runs the agent loop from request to `run-end` against a scripted service, with real files,
 * settings and journal behind a harness. Each test scripts the service's turns, starts a run with
 * any approval decisions it needs, and then checks three views of the outcome: the events emitted,
 * the history returned or sent with the next turn, and what changed on disk or in the journal.
 * Turns are played in the order they are scripted, so a turn left over, or a count of turn
 * requests, shows where the loop stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  call,
  orderFaults,
  plainPlan,
  runRequest,
  startAgentHarness,
  testTool,
  withoutText,
  type AgentHarness,
} from '../../test/agentHarness.js';
import { answerTurn, doneMessage, gate, textMessage } from '../../test/scriptedService.js';
import { DRY_RUN_NOTE } from './approvalGate.js';
import type { Content, FunctionResponse, History, Part } from '../../common/conversation.js';
import { display, MAX_DISPLAY_CHARS, TRIM_NOTE } from './display.js';
import { DENIED } from './executeTool.js';
import { CANCELLED } from './history.js';
import type { RunEvent } from '../../common/runEvents.js';
import { MAX_STEPS, RUN_IN_PROGRESS, SKIPPED, STEP_LIMIT } from './runLoop.js';

/**
 * The fixed 4 is the version digit and [89ab] the variant digit of a random UUID, the form
 * `randomUUID` gives.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const isResponsePart = (part: Part): part is Part & { readonly functionResponse: FunctionResponse } =>
  'functionResponse' in part;

/** The function responses of the last content of a history sent to or returned by the service. */
function responsesOf(history: History): unknown[] {
  const last = history.at(-1)!;
  expect(last.role).toBe('user');
  // A part that is not a function response is returned whole, so a wrong part shows up in the
  // failed comparison instead of as undefined.
  return last.parts.map((part) => (isResponsePart(part) ? part.functionResponse.response : part));
}

/** The history the service received with its `n`th turn request (0-based). */
function sentHistory(h: AgentHarness, n: number): History {
  const calls = h.service.turnCalls();
  // Fails with a plain count when the run made fewer requests than expected, before the index
  // below is used.
  expect(calls.length).toBeGreaterThan(n);
  return calls[n]!.history;
}

/**
 * The type guard narrows the events to the one variant asked for, so that tests can read its own
 * fields without a cast.
 */
const ofType = <T extends RunEvent['type']>(events: readonly RunEvent[], type: T) =>
  events.filter((event): event is Extract<RunEvent, { type: T }> => event.type === type);

/** A read-only test tool that answers `output` and remembers the context it was given. */
function lookTool(output: () => unknown = () => 'looked', seen: unknown[] = []) {
  return testTool('test_look', 'LOW', (_args, ctx) => {
    // Remembered during planning, so a call is noted even if its work never starts. `output` runs
    // later, only when the plan is executed.
    seen.push(ctx.allowedFolders);
    return plainPlan('Look around', () => Promise.resolve(output() as string));
  });
}

describe('runAgent', () => {
  it('ends with "done" after a turn without calls, the request joining a history that ends with the user', async () => {
    const h = await startAgentHarness({ settings: { dryRun: true, answerStyle: 'text' } });
    // The deltas are what the page shows as the answer arrives; the text of the done message is
    // what goes into the history.
    h.service.scriptTurns({ lines: [textMessage('Hel'), textMessage('lo'), doneMessage('Hello')] });
    const note: Content = { role: 'user', parts: [{ text: '(Note from the app: undone.)' }] };
    const prior: History = [{ role: 'model', parts: [{ text: 'Earlier answer' }] }, note];

    const { history, events } = await runRequest(h, 'hi', { history: prior });

    // Run ids are random, so the id is read from the first event, checked for its form, and then
    // expected on all the others.
    const runId = events[0]!.runId;
    expect(runId).toMatch(UUID_V4);
    expect(events).toEqual([
      { type: 'run-start', runId, request: 'hi', dryRun: true },
      { type: 'text', runId, delta: 'Hel' },
      { type: 'text', runId, delta: 'lo' },
      { type: 'run-end', runId, reason: 'done' },
    ]);
    // The note already ends the history with a user content, so the request becomes its second
    // part and no second user content follows.
    const asked: History = [
      prior[0]!,
      { role: 'user', parts: [{ text: note.parts[0]!.text as string }, { text: 'hi' }] },
    ];
    expect(history).toEqual([...asked, { role: 'model', parts: [{ text: 'Hello' }] }]);
    expect(sentHistory(h, 0)).toEqual(asked);
    expect(h.service.turnCalls()[0]!.context).toMatchObject({
      allowedFolders: [h.pc.folders.documents, h.pc.folders.downloads, h.pc.folders.desktop],
      dryRun: true,
      answerStyle: 'text',
    });
    // The caller's history must stay as it was, although the run extended its last content.
    expect(prior).toEqual([{ role: 'model', parts: [{ text: 'Earlier answer' }] }, note]);
  });

  it("starts each turn's text on a paragraph of its own, whatever the turn before ended with", async () => {
    const h = await startAgentHarness();
    h.service.scriptTurns(
      answerTurn('I will look at the folder first.', [call('no_such_tool')]),
      {
        lines: [
          textMessage(''),
          textMessage('That tool '),
          textMessage("isn't there.\n"),
          doneMessage('x', [call('no_such_tool', { n: 2 })]),
        ],
      },
      answerTurn('Here is what I found.\n\n', [call('no_such_tool', { n: 3 })]),
      answerTurn('', [call('no_such_tool', { n: 4 })]),
      answerTurn('Done.'),
    );

    const { events, history } = await runRequest(h, 'look');

    const deltas = events.flatMap((event) => (event.type === 'text' ? [event.delta] : []));
    // The break tops up what the shown text already ends with to two line breaks. The first turn
    // ends with none, so two are added, and only at the first delta that is not empty. The second
    // ends with one, so one is added. The third ends with two, and the fourth shows no text, so
    // "Done." gets nothing.
    expect(deltas).toEqual([
      'I will look at the folder first.',
      '',
      '\n\nThat tool ',
      "isn't there.\n",
      '\nHere is what I found.\n\n',
      'Done.',
    ]);
    // The break is only for showing: what the model said stays as it said it.
    const said = history
      .filter((content) => content.role === 'model')
      .flatMap((content) => content.parts.flatMap((part) => ('text' in part ? [part.text] : [])));
    // The second turn gives "x", the text of its done message, not the joined deltas. The fourth
    // turn said nothing and so leaves no text part.
    expect(said).toEqual(['I will look at the folder first.', 'x', 'Here is what I found.\n\n', 'Done.']);
  });

  it('keeps the settings it read at its start for every step and every tool', async () => {
    const seen: unknown[] = [];
    const h = await startAgentHarness({ extraTools: [lookTool(undefined, seen)] });
    // Read before the run, because the scripted first turn overwrites the stored settings.
    const folders = h.settings.loadSettings().allowedFolders;
    h.service.scriptTurns(() => {
      // Saved while the run is already waiting for its first turn, so a loop that read the
      // settings again would pick up the dry run and the empty folder list in its second turn.
      h.settings.saveSettings({ dryRun: true, allowedFolders: [], approvalMode: 'strict' });
      return answerTurn('', [call('test_look')]);
    }, answerTurn('Done.'));

    const { events } = await runRequest(h, 'look');

    expect(orderFaults(events)).toEqual([]);
    expect(ofType(events, 'tool-call')[0]).toMatchObject({ needsApproval: false, dryRun: false });
    // The context of the second turn is the telling check for `dryRun`: a LOW call is announced
    // with `dryRun: false` even in a dry run.
    expect(h.service.turnCalls()[1]!.context).toMatchObject({ allowedFolders: folders, dryRun: false });
    expect(seen).toEqual([folders]);
  });

  it('moves a file after approval, records its undo and sends the whole result back to the model', async () => {
    const h = await startAgentHarness();
    const { downloads, documents } = h.pc.folders;
    const from = h.pc.write(`${downloads}\\report.txt`, 'quarterly');
    const to = `${documents}\\report.txt`;
    const move = call('move_file', { from, to });
    h.service.scriptTurns(answerTurn('', [move]), answerTurn('Moved.'));

    const { events, history } = await runRequest(h, 'move my report', { decisions: ['approve'] });

    expect(orderFaults(events)).toEqual([]);
    const runId = events[0]!.runId;
    // Skips `run-start` and takes the three events of the one call, in the order they must come.
    const [callEvent, approval, result] = withoutText(events).slice(1, 4);
    const callId = (callEvent as { callId: string }).callId;
    expect(callId).toMatch(UUID_V4);
    // Two ids are in play. Events, the approval and the journal entry use the id made for the call
    // here; the answer sent to the service must carry the id the model gave.
    expect(callId).not.toBe(move.id);
    expect(callEvent).toEqual({
      type: 'tool-call',
      runId,
      callId,
      name: 'move_file',
      args: { from, to },
      risk: 'MEDIUM',
      summary: `Move report.txt to ${to}`,
      details: [`From: ${from}`, `To: ${to}`],
      needsApproval: true,
      canAlwaysAllow: true,
      approvalReason: 'Needs your approval',
      dryRun: false,
    });
    expect(approval).toEqual({ type: 'approval-result', runId, callId, approved: true, decision: 'approve' });
    const output = { moved: from, to };
    // The whole event is compared, and only the duration is left open. `undoable` is there because
    // one step was recorded and the user was still signed in at the end.
    expect(result).toEqual({
      type: 'tool-result',
      runId,
      callId,
      ok: true,
      output: display(output),
      durationMs: expect.any(Number) as unknown,
      undoable: true,
    });
    expect(h.pc.read(to)).toBe('quarterly');
    expect(h.pc.exists(from)).toBe(false);
    expect(h.journal.loadJournal()).toEqual([
      {
        callId,
        userId: h.user!.id,
        tool: 'move_file',
        summary: `Move report.txt to ${to}`,
        ops: [{ kind: 'move', from, to }],
        time: expect.any(Number) as unknown,
      },
    ]);
    // The model receives the output as a record, not the indented text made for the page.
    expect(sentHistory(h, 1).at(-1)).toEqual({
      role: 'user',
      parts: [{ functionResponse: { id: move.id, name: 'move_file', response: { output } } }],
    });
    expect(history.at(-1)).toEqual({ role: 'model', parts: [{ text: 'Moved.' }] });
  });

  it('answers the calls after a denied one as skipped, without events, and asks the service again', async () => {
    const h = await startAgentHarness();
    const { downloads, documents } = h.pc.folders;
    // The files are written first, since all three moves have to be possible for the denial to be
    // the only thing that stops them.
    const moves = ['a.txt', 'b.txt', 'c.txt'].map((name) =>
      call('move_file', { from: h.pc.write(`${downloads}\\${name}`), to: `${documents}\\${name}` }),
    );
    h.service.scriptTurns(answerTurn('', moves), answerTurn('Understood.'));

    const { events } = await runRequest(h, 'move them', { decisions: ['deny'] });

    expect(orderFaults(events)).toEqual([]);
    // One `tool-call` for three calls: the two after the denial are never announced.
    expect(withoutText(events).map((event) => event.type)).toEqual([
      'run-start',
      'tool-call',
      'approval-result',
      'tool-result',
      'run-end',
    ]);
    expect(ofType(events, 'approval-result')[0]).toMatchObject({ approved: false, decision: 'deny' });
    expect(ofType(events, 'tool-result')[0]).toMatchObject({ ok: false, output: DENIED, durationMs: 0 });
    // Every call of the turn still needs an answer, because the service refuses a history that has
    // calls without one. The different texts tell the model which call the user denied and which
    // were not tried.
    expect(responsesOf(sentHistory(h, 1))).toEqual([
      { error: DENIED },
      { error: SKIPPED },
      { error: SKIPPED },
    ]);
    expect(h.pc.list(downloads)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(ofType(events, 'run-end')[0]).toMatchObject({ reason: 'done' });
  });

  it('ends a waiting approval as cancelled when stopped, answering the rest of the turn as cancelled', async () => {
    const h = await startAgentHarness();
    const { downloads, documents } = h.pc.folders;
    const moves = ['a.txt', 'b.txt'].map((name) =>
      call('move_file', { from: h.pc.write(`${downloads}\\${name}`), to: `${documents}\\${name}` }),
    );
    h.service.scriptTurns(answerTurn('', moves), answerTurn('never asked for'));

    const { events, history } = await runRequest(h, 'move them', {
      onEvent: (event) => {
        if (event.type === 'tool-call') {
          // The event is emitted just before the executor begins to wait for the approval. Putting
          // the stop off to the next round of the event loop lets that wait begin, so it is the
          // wait itself that gets cancelled.
          setImmediate(() => h.loop.stopRun());
        }
      },
    });

    expect(orderFaults(events)).toEqual([]);
    const runId = events[0]!.runId;
    const [callEvent, ...rest] = withoutText(events).slice(1);
    const callId = (callEvent as { callId: string }).callId;
    expect(callEvent).toMatchObject({ type: 'tool-call', needsApproval: true });
    expect(rest).toEqual([
      { type: 'approval-result', runId, callId, approved: false, decision: 'cancelled' },
      { type: 'tool-result', runId, callId, ok: false, output: CANCELLED, durationMs: 0 },
      { type: 'run-end', runId, reason: 'stopped' },
    ]);
    // The second call never reached the executor, yet it is answered too, so the stored history
    // can be sent again.
    expect(responsesOf(history)).toEqual([{ error: CANCELLED }, { error: CANCELLED }]);
    expect(h.service.turnCalls()).toHaveLength(1);
    // A decision that comes after the stop finds nothing waiting and is turned down.
    expect(h.gate.decide(callId, 'approve')).toBe(false);
    expect(h.loop.isRunning()).toBe(false);
  });

  it('stops during the first turn with the request as the last content of the history', async () => {
    const h = await startAgentHarness();
    const held = gate();
    // Opens the gate even when an expectation fails, so that the scripted response is not left
    // hanging after the test.
    onTestFinished(held.open);
    h.service.scriptTurns({
      lines: [textMessage('Looking'), doneMessage('Looking at it')],
      // The first chunk goes out at once and the next is held, so the stop arrives when some text
      // has been shown but the turn is not complete.
      beforeChunk: (index) => (index === 0 ? undefined : held.opened),
    });

    const { events, history } = await runRequest(h, 'hi', {
      onEvent: (event) => {
        if (event.type === 'text') {
          h.loop.stopRun();
        }
      },
    });

    expect(events.map((event) => event.type)).toEqual(['run-start', 'text', 'run-end']);
    expect(events.at(-1)).toEqual({ type: 'run-end', runId: events[0]!.runId, reason: 'stopped' });
    // The text already shown is not kept: a model content enters the history only once its turn is
    // complete.
    expect(history).toEqual([{ role: 'user', parts: [{ text: 'hi' }] }]);
    // The stop also closes the request to the service, rather than only ignoring the rest of its
    // answer.
    expect(await h.service.turnCalls()[0]!.request.outcome).toBe('closed');
  });

  it('ends a tool that is working when stopped, and starts no work planned after the stop', async () => {
    let executed = false;
    // The tools have to stop the very run they work in, so they are built by a function that
    // receives the harness's loop.
    const h = await startAgentHarness({
      extraTools: ({ loop }) => [
        testTool('test_wait', 'LOW', (_args, ctx) =>
          plainPlan('Wait for the stop', () => {
            // The stop must come after the listener below is attached, since an abort listener
            // added to a signal that is already aborted is never called and the promise would stay
            // pending.
            setImmediate(() => loop.stopRun());
            return new Promise((_resolve, reject) =>
              ctx.signal.addEventListener('abort', () => reject(new Error(CANCELLED))),
            );
          }),
        ),
        testTool('test_stop_while_planning', 'LOW', () => {
          loop.stopRun();
          // Planning succeeds although the run has been stopped. As a LOW call needs no approval,
          // the check of the signal just before the work starts is what keeps `execute` from
          // running.
          return plainPlan('Stopped while planning', () => {
            executed = true;
            return Promise.resolve('ran anyway');
          });
        }),
      ],
    });

    const outcomes = [];
    for (const name of ['test_wait', 'test_stop_while_planning']) {
      // The second call of each turn is there to be answered as cancelled without being announced.
      h.service.scriptTurns(answerTurn('', [call(name), call('test_wait')]));
      outcomes.push(await runRequest(h, 'go'));
    }

    for (const { events, history } of outcomes) {
      expect(orderFaults(events)).toEqual([]);
      expect(withoutText(events).map((event) => event.type)).toEqual([
        'run-start',
        'tool-call',
        'tool-result',
        'run-end',
      ]);
      expect(ofType(events, 'tool-result')[0]).toMatchObject({ ok: false, output: CANCELLED });
      expect(ofType(events, 'run-end')[0]!.reason).toBe('stopped');
      expect(responsesOf(history)).toEqual([{ error: CANCELLED }, { error: CANCELLED }]);
    }
    // Exactly 0, because work that never started is reported with a fixed duration, not a measured
    // one.
    expect(ofType(outcomes[1]!.events, 'tool-result')[0]!.durationMs).toBe(0);
    expect(executed).toBe(false);
  });

  it('shows nothing for an unknown tool and shows a rejected plan with what it tried as the summary', async () => {
    const h = await startAgentHarness({ settings: { dryRun: true } });
    // An unknown name is answered before a call id is made, so it leaves no events. The other call
    // names a real tool but fails in planning, because 42 is not a path, and that step is shown.
    const unknown = call('no_such_tool', { path: 'C:\\x' });
    const broken = call('move_file', { from: 42 });
    h.service.scriptTurns(answerTurn('', [unknown, broken]), answerTurn('Sorry.'));

    const { events } = await runRequest(h, 'do it');

    expect(orderFaults(events)).toEqual([]);
    const runId = events[0]!.runId;
    const [callEvent, result] = withoutText(events).slice(1, 3);
    const callId = (callEvent as { callId: string }).callId;
    // There is no plan to take a summary from, so it comes from the call's name and arguments.
    // `dryRun` is the run's setting, as no gate decision was made.
    expect(callEvent).toEqual({
      type: 'tool-call',
      runId,
      callId,
      name: 'move_file',
      args: { from: 42 },
      risk: 'MEDIUM',
      summary: 'Move an item',
      details: [],
      needsApproval: false,
      canAlwaysAllow: false,
      approvalReason: 'Rejected before running',
      dryRun: true,
    });
    const missing = 'Missing or invalid "from" argument.';
    expect(result).toEqual({ type: 'tool-result', runId, callId, ok: false, output: missing, durationMs: 0 });
    // The start, the end and the two events of the rejected call; nothing for the unknown tool.
    expect(withoutText(events)).toHaveLength(4);
    expect(responsesOf(sentHistory(h, 1))).toEqual([
      { error: 'Unknown tool "no_such_tool".' },
      { error: missing },
    ]);
  });

  it('trims a long output for the page but gives the model all of it', async () => {
    const long = 'x'.repeat(5000);
    const h = await startAgentHarness({ extraTools: [lookTool(() => long)] });
    h.service.scriptTurns(answerTurn('', [call('test_look')]), answerTurn('That was long.'));

    const { events } = await runRequest(h, 'look');

    const [result] = ofType(events, 'tool-result');
    // 5000 characters exceed the limit of 4000, so the page gets the first 4000, a line break and
    // the note.
    expect(result!.output).toBe(`${long.slice(0, MAX_DISPLAY_CHARS)}\n${TRIM_NOTE}`);
    // A call without recorded steps leaves the property out instead of setting it to false.
    expect(result).not.toHaveProperty('undoable');
    expect(responsesOf(sentHistory(h, 1))).toEqual([{ output: long }]);
  });

  it(`ends with the safety-limit error after ${MAX_STEPS} turns, keeping the last turn's results`, async () => {
    const h = await startAgentHarness({ extraTools: [lookTool()] });
    // `<=` scripts one turn more than the limit. The turn still unplayed at the end shows that the
    // loop stopped by itself and did not just run out of script.
    for (let step = 0; step <= MAX_STEPS; step += 1) {
      h.service.scriptTurns(answerTurn('', [call('test_look')]));
    }

    const { events, history } = await runRequest(h, 'keep looking');

    expect(orderFaults(events)).toEqual([]);
    expect(events.at(-1)).toEqual({
      type: 'run-end',
      runId: events[0]!.runId,
      reason: 'error',
      error: STEP_LIMIT,
    });
    expect(STEP_LIMIT).toBe('Stopped after 25 steps (safety limit).');
    expect(h.service.turnCalls()).toHaveLength(MAX_STEPS);
    expect(h.service.remainingTurns()).toBe(1);
    // The request plus a model content and its answers for each turn: 1 + 2 × 25 = 51. The last
    // turn's results are kept, so no call is left open.
    expect(history).toHaveLength(1 + 2 * MAX_STEPS);
    expect(responsesOf(history)).toEqual([{ output: 'looked' }]);
  });

  it('records no undo entry when the user signed out while the tool worked, then ends asking for a sign-in', async () => {
    const h = await startAgentHarness({
      extraTools: ({ account }) => [
        testTool('test_sign_out_meanwhile', 'LOW', (_args, ctx) =>
          plainPlan('Move while signing out', async () => {
            // The recorded step signs the user out instead of moving a file. A user was signed in
            // when the work began, so a record was opened and holds one step, but the second look
            // at the user finds none and the record is discarded.
            await ctx.undo.record(
              { kind: 'move', from: 'C:\\Users\\me\\a.txt', to: 'C:\\Users\\me\\b.txt' },
              () => account.session.clearSession(),
            );
            return 'moved';
          }),
        ),
      ],
    });
    h.service.scriptTurns(answerTurn('', [call('test_sign_out_meanwhile')]), answerTurn('never played'));

    const { events, signedOut } = await runRequest(h, 'move');

    const [result] = ofType(events, 'tool-result');
    // Signing out does not turn finished work into a failure; the call just cannot be undone.
    expect(result).toMatchObject({ ok: true, output: 'moved' });
    expect(result).not.toHaveProperty('undoable');
    expect(h.journal.loadJournal()).toEqual([]);
    // The second turn needs a signed-in user, so the run ends before the turn scripted for it is
    // played.
    expect(events.at(-1)).toEqual({
      type: 'run-end',
      runId: events[0]!.runId,
      reason: 'error',
      error: 'Please sign in.',
    });
    expect(signedOut).toBe(1);
  });

  // Both failures end the run with the service's own message, but only the 401 also reports that
  // the user is signed out.
  it.each([
    {
      answer: { status: 503, body: { error: 'The model is overloaded.' } },
      error: 'The model is overloaded.',
      signedOut: 0,
    },
    {
      answer: { status: 401, body: { error: 'Please sign in again.' } },
      error: 'Please sign in again.',
      signedOut: 1,
    },
  ])('ends with the service failure "$error"', async ({ answer, error, signedOut }) => {
    const h = await startAgentHarness();
    h.service.scriptTurns(answer);

    const outcome = await runRequest(h, 'hi');

    expect(outcome.events).toEqual([
      expect.objectContaining({ type: 'run-start' }),
      { type: 'run-end', runId: outcome.events[0]!.runId, reason: 'error', error },
    ]);
    expect(outcome.signedOut).toBe(signedOut);
    // No answer arrived, so the history ends with the request and nothing has to be closed.
    expect(outcome.history).toEqual([{ role: 'user', parts: [{ text: 'hi' }] }]);
  });

  it('takes "always" for a HIGH call as "approve", and remembers it for a MEDIUM tool only', async () => {
    const h = await startAgentHarness();
    const { downloads, documents } = h.pc.folders;
    const old = h.pc.write(`${downloads}\\old.txt`);
    const [a, b] = ['a.txt', 'b.txt'].map((name) => h.pc.write(`${downloads}\\${name}`));
    h.service.scriptTurns(
      answerTurn('', [call('delete_file', { path: old })]),
      answerTurn('', [call('move_file', { from: a, to: `${documents}\\a.txt` })]),
      answerTurn('', [call('move_file', { from: b, to: `${documents}\\b.txt` })]),
      answerTurn('Done.'),
    );

    // Two decisions for three calls: the third has to run on the permission remembered from the
    // second.
    const { events } = await runRequest(h, 'tidy up', { decisions: ['always', 'always'] });

    expect(orderFaults(events)).toEqual([]);
    const calls = ofType(events, 'tool-call');
    expect(
      calls.map(({ risk, needsApproval, canAlwaysAllow, approvalReason }) => ({
        risk,
        needsApproval,
        canAlwaysAllow,
        approvalReason,
      })),
    ).toEqual([
      { risk: 'HIGH', needsApproval: true, canAlwaysAllow: false, approvalReason: 'High risk: always asks' },
      { risk: 'MEDIUM', needsApproval: true, canAlwaysAllow: true, approvalReason: 'Needs your approval' },
      {
        risk: 'MEDIUM',
        needsApproval: false,
        canAlwaysAllow: false,
        approvalReason: 'You allowed this tool for this session',
      },
    ]);
    // The first "always" is reported as "approve", because a HIGH call cannot be allowed for the
    // whole session. The third call has no approval event at all.
    expect(
      ofType(events, 'approval-result').map(({ approved, decision }) => ({ approved, decision })),
    ).toEqual([
      { approved: true, decision: 'approve' },
      { approved: true, decision: 'always' },
    ]);
    expect(h.gate.sessionAlwaysAllowed()).toEqual(['move_file']);
    expect(h.pc.exists(old)).toBe(false);
    expect(h.pc.list(documents)).toEqual(['a.txt', 'b.txt']);
    // The deletion counts as well: it too recorded a step that can be undone.
    expect(ofType(events, 'tool-result').every((result) => result.ok && result.undoable === true)).toBe(true);
  });

  it('describes a MEDIUM call in a dry run without running it, while a LOW call runs for real', async () => {
    const h = await startAgentHarness({ settings: { dryRun: true } });
    const { downloads, documents } = h.pc.folders;
    const from = h.pc.write(`${downloads}\\report.txt`, 'quarterly');
    const to = `${documents}\\report.txt`;
    // Both calls come in one turn of the same dry run, so the difference in treatment can only
    // come from their risk.
    h.service.scriptTurns(
      answerTurn('', [call('list_files', { path: downloads }), call('move_file', { from, to })]),
      answerTurn('This is what would happen.'),
    );

    // No decisions are given: a simulated call does not wait for approval.
    const { events } = await runRequest(h, 'move my report');

    expect(orderFaults(events)).toEqual([]);
    expect(withoutText(events).map((event) => event.type)).toEqual([
      'run-start',
      'tool-call',
      'tool-result',
      'tool-call',
      'tool-result',
      'run-end',
    ]);
    const [list, move] = ofType(events, 'tool-call');
    expect(list).toMatchObject({
      risk: 'LOW',
      dryRun: false,
      needsApproval: false,
      approvalReason: 'Read-only: runs automatically',
    });
    expect(move).toMatchObject({
      risk: 'MEDIUM',
      dryRun: true,
      needsApproval: false,
      canAlwaysAllow: false,
      approvalReason: 'Dry run: described, not run',
    });
    // Built from the announced summary and details, so the page and the model must be told the
    // same about what would happen.
    const record = { dry_run: true, note: DRY_RUN_NOTE, would: move!.summary, details: move!.details };
    const [listed, simulated] = ofType(events, 'tool-result');
    expect(listed!.output).toContain('report.txt');
    // The exact comparison also shows that a simulated call is not marked undoable and takes no
    // measured time.
    expect(simulated).toEqual({
      type: 'tool-result',
      runId: move!.runId,
      callId: move!.callId,
      ok: true,
      output: display(record),
      durationMs: 0,
    });
    expect(h.pc.exists(from)).toBe(true);
    expect(h.pc.exists(to)).toBe(false);
    expect(h.journal.loadJournal()).toEqual([]);
    expect(responsesOf(sentHistory(h, 1))[1]).toEqual({ output: record });
  });

  it('marks a failed call undoable when it completed steps before failing', async () => {
    const partial = testTool('test_move_two_then_fail', 'MEDIUM', (_args, ctx) =>
      plainPlan('Move three files', async () => {
        const { downloads, documents } = ctx.host.knownFolders();
        for (const name of ['a.txt', 'b.txt']) {
          const op = { kind: 'move' as const, from: `${downloads}\\${name}`, to: `${documents}\\${name}` };
          // The rename is passed to the recorder as the step to run, which ties each entry to a
          // move that really took place. The error thrown after the loop therefore leaves two
          // recorded steps behind.
          await ctx.undo.record(op, () => ctx.host.fs.rename(op.from, op.to));
        }
        throw new Error('The third file is locked.');
      }),
    );
    // In this mode a MEDIUM call runs without asking, so the test needs no decisions.
    const h = await startAgentHarness({ extraTools: [partial], settings: { approvalMode: 'relaxed' } });
    ['a.txt', 'b.txt'].forEach((name) => h.pc.write(`${h.pc.folders.downloads}\\${name}`));
    h.service.scriptTurns(answerTurn('', [call('test_move_two_then_fail')]), answerTurn('Two moved.'));

    const { events } = await runRequest(h, 'move three');

    const [result] = ofType(events, 'tool-result');
    // A call can have failed and be undoable at once: `ok` tells how the work ended, `undoable`
    // whether completed steps were stored.
    expect(result).toMatchObject({ ok: false, output: 'The third file is locked.', undoable: true });
    expect(h.journal.loadJournal()[0]!.ops).toHaveLength(2);
    expect(h.pc.list(h.pc.folders.documents)).toEqual(['a.txt', 'b.txt']);
    expect(responsesOf(sentHistory(h, 1))).toEqual([{ error: 'The third file is locked.' }]);
  });

  it('ends the run with the write failure when the undo entry cannot be stored', async () => {
    const h = await startAgentHarness({ settings: { approvalMode: 'relaxed' } });
    // The journal is written through a temporary file beside it; a folder in its place makes that fail.
    fs.mkdirSync(path.join(h.dataFolder, 'undo.json.tmp'));
    const { downloads, documents } = h.pc.folders;
    const moves = ['a.txt', 'b.txt'].map((name) =>
      call('move_file', { from: h.pc.write(`${downloads}\\${name}`), to: `${documents}\\${name}` }),
    );
    h.service.scriptTurns(answerTurn('', moves), answerTurn('never played'));

    const { events, history } = await runRequest(h, 'move them');

    // There is no `tool-result`: unlike a tool's own failure, a journal that cannot be written is
    // raised out of the executor and ends the run.
    expect(withoutText(events).map((event) => event.type)).toEqual(['run-start', 'tool-call', 'run-end']);
    expect(events.at(-1)).toMatchObject({
      reason: 'error',
      error: expect.stringMatching(/^Could not save the undo journal \(.+\)\.$/) as unknown,
    });
    // The executor returned no result for either call, so both are closed as cancelled, including
    // the first, whose file had already left the folder.
    expect(responsesOf(history)).toEqual([{ error: CANCELLED }, { error: CANCELLED }]);
    // a.txt has been moved by the time the failure ends the run; b.txt stays because the second
    // call never starts.
    expect(h.pc.list(downloads)).toEqual(['b.txt']);
    expect(h.service.turnCalls()).toHaveLength(1);
  });

  it('raises a failure to deliver run-start, emits nothing more and can run again', async () => {
    const h = await startAgentHarness();
    const delivered: RunEvent[] = [];
    const failing = (event: RunEvent): void => {
      // Noted before the throw, so the list shows each event the loop tried to deliver, not only
      // those that succeeded.
      delivered.push(event);
      throw new Error('Could not save this chat (disk full).');
    };

    // With no way to deliver events the failure cannot be reported as a `run-end`, so it reaches
    // the caller as a rejection.
    await expect(h.loop.runAgent([], 'hi', failing, () => undefined)).rejects.toThrow(
      'Could not save this chat (disk full).',
    );

    expect(delivered.map((event) => event.type)).toEqual(['run-start']);
    // The failed start must release the running state, or each later request would be refused as a
    // second run.
    expect(h.loop.isRunning()).toBe(false);
    expect(h.service.turnCalls()).toHaveLength(0);
    h.service.scriptTurns(answerTurn('Hello.'));
    expect((await runRequest(h, 'hi again')).events.at(-1)).toMatchObject({ reason: 'done' });
  });

  it('refuses a second run while one is in progress, without emitting anything', async () => {
    const h = await startAgentHarness();
    const held = gate();
    onTestFinished(held.open);
    h.service.scriptTurns({
      lines: [textMessage('…'), doneMessage('…')],
      beforeChunk: (i) => (i === 0 ? undefined : held.opened),
    });
    // Not awaited, as the held response keeps the run open. The check on the next line works
    // because the loop counts as running before it first gives up control.
    const first = runRequest(h, 'first');
    expect(h.loop.isRunning()).toBe(true);
    const second: RunEvent[] = [];

    await expect(
      h.loop.runAgent(
        [],
        'second',
        (event) => second.push(event),
        () => undefined,
      ),
    ).rejects.toThrow(RUN_IN_PROGRESS);

    // The refusal comes before any event, so a caller's chat gets no trace of a run that never
    // began.
    expect(second).toEqual([]);
    h.loop.stopRun();
    expect((await first).events.at(-1)).toMatchObject({ reason: 'stopped' });
    // Stopping when no run is in progress must do nothing, and in particular must not throw.
    h.loop.stopRun();
    expect(h.loop.isRunning()).toBe(false);
  });
});
