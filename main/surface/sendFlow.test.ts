/*
 * Drives whole requests through the operation table against a scripted service, then compares four
 * views of the same run: the events the page got, the action log, the chat file and the turn
 * requests the service received. Tests that need a run in the middle hold it there, with a gate in
 * the service or a tool, or with a call waiting for approval. They start listening for an event
 * before sending the request that causes it, so it cannot slip by. The refusals and interruptions
 * covered here also check what must be left behind: no stray run, chat or event.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call, plainPlan, testTool } from '../../test/agentHarness.js';
import { answerTurn, doneMessage, gate, textMessage } from '../../test/scriptedService.js';
import {
  heldTurn,
  withReport,
  currentId,
  sentHistoryOf,
  nextEvent,
  startSurfaceHarness,
} from '../../test/surfaceHarness.js';
import type { OperationName } from '../../bridge/contract.js';
import { systemClock } from '../../common/clock.js';
import { createChatStore } from '../records/chatStore.js';
import type { History } from '../../common/conversation.js';
import type { RunEvent } from '../../common/runEvents.js';

describe('sending a request', () => {
  it('saves the chat at run-start, before the log and the page see the event, and again at the end', async () => {
    const h = await startSurfaceHarness();
    const held = gate();
    // Opens the gate even when an assertion fails earlier, so that the held stream cannot outlive
    // the test.
    onTestFinished(held.open);
    h.service.scriptTurns({
      lines: [textMessage('Hel'), textMessage('lo'), doneMessage('Hello')],
      // Holds back one chunk, which keeps the run open until the test has seen its start.
      beforeChunk: (i) => (i === 1 ? held.opened : undefined),
    });
    const seenAtStart: unknown[] = [];
    // Reads the disk inside the subscriber, at the very moment the page gets the event. Reading
    // after the run would show the final state and prove nothing about the order.
    h.surface.onAgentEvent((event) => {
      if (event.type === 'run-start') {
        const [summary] = h.chats.listChats(h.user!.id);
        seenAtStart.push(
          h.chatFile(h.user!.id, summary!.id),
          h.logLines().map((line) => line.event),
        );
      }
    });

    const sending = h.ops.sendMessage('  say   hello ');
    const start = await nextEvent(h, 'run-start');
    held.open();
    await expect(sending).resolves.toBeUndefined();

    const chatId = (await currentId(h))!;
    // The title has its spaces collapsed, while the log and the history below keep the text
    // exactly as typed. At this point the chat has its start event but no history.
    expect(seenAtStart).toEqual([
      {
        id: chatId,
        title: 'say hello',
        createdAt: expect.any(String) as unknown,
        updatedAt: expect.any(String) as unknown,
        events: [start],
        history: [],
      },
      ['request'],
    ]);
    const runId = start.runId;
    const saved = h.chatFile(h.user!.id, chatId)!;
    // The page gets "Hel" and "lo" as two events; the saved chat joins them into a single text
    // event.
    expect(saved.events).toEqual([
      start,
      { type: 'text', runId, delta: 'Hello' },
      { type: 'run-end', runId, reason: 'done' },
    ]);
    expect(saved.history).toEqual([
      { role: 'user', parts: [{ text: '  say   hello ' }] },
      { role: 'model', parts: [{ text: 'Hello' }] },
    ]);
    expect(h.pageEvents.map((event) => event.type)).toEqual(['run-start', 'text', 'text', 'run-end']);
    expect(h.logLines().map((line) => [line.event, line.text])).toEqual([
      ['request', '  say   hello '],
      ['run-end', 'Hello'],
    ]);
  });

  it('continues the current chat until a new chat is started', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('One.'), answerTurn('Two.'), answerTurn('Three.'));

    await h.ops.sendMessage('first');
    const first = await currentId(h);
    await h.ops.sendMessage('x'.repeat(20000));
    // From here the next request starts a fresh chat; the first stays on disk.
    await h.ops.newChat();
    expect(await currentId(h)).toBeNull();
    await h.ops.sendMessage('third');

    const chats = (await h.ops.listChats()).chats;
    expect(chats.map((chat) => chat.id).sort()).toEqual([await currentId(h), first].sort());
    // The second turn request carries the first question, its answer and the new question. The
    // third carries only its own.
    expect(sentHistoryOf(h, 1)).toHaveLength(3);
    expect(sentHistoryOf(h, 2)).toEqual([{ role: 'user', parts: [{ text: 'third' }] }]);
    expect((h.chatFile(h.user!.id, first!)!.history as History).length).toBe(4);
  });

  it('lets only one of two requests sent together run', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('Only one.'), answerTurn('never played'));

    const outcomes = await Promise.allSettled([h.ops.sendMessage('one'), h.ops.sendMessage('two')]);

    // Either may win: each reads the session first, and the reads can finish in any order.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected')!;
    expect(refused.reason).toEqual(new Error('A run is already in progress.'));
    // The refused request must neither reach the service nor leave an empty chat in the list.
    expect(h.service.turnCalls()).toHaveLength(1);
    expect(h.chats.listChats(h.user!.id)).toHaveLength(1);
  });

  it('notes a later run’s start and steps beside its chat, which keeps them through a crash, and saves it whole at the end', async () => {
    const { h, move } = await withReport();
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi');
    const chatId = (await currentId(h))!;
    const file = path.join(h.dataFolder, 'chats', h.user!.id, `${chatId}.json`);
    // The bytes after the first complete run, to show below that the second run leaves the file
    // alone while it is in progress.
    const first = fs.readFileSync(file, 'utf8');

    const asked = nextEvent(h, 'tool-call');
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    const sending = h.ops.sendMessage('move my report');
    const { callId } = await asked;
    expect(fs.readFileSync(file, 'utf8')).toBe(first);
    // What the application would find if it were killed now and started again.
    const afterCrash = createChatStore({ dataFolder: h.dataFolder, clock: systemClock });
    // Three events come from the saved file and two from the notes kept beside it, which loading
    // puts together.
    expect(afterCrash.loadChat(h.user!.id, chatId).events.map((event) => event.type)).toEqual([
      'run-start',
      'text',
      'run-end',
      'run-start',
      'tool-call',
    ]);
    // A restarted application must also date the chat as the running one does, although the file
    // itself was not rewritten.
    expect(afterCrash.listChats(h.user!.id)[0]?.updatedAt).toBe(h.chats.listChats(h.user!.id)[0]?.updatedAt);

    await h.ops.approve(callId, 'approve');
    await sending;
    // The whole save takes in the notes, so the file beside the chat goes away.
    expect(fs.existsSync(`${file}.changes.jsonl`)).toBe(false);
    expect((h.chatFile(h.user!.id, chatId)!.events as RunEvent[]).map((event) => event.type)).toEqual([
      'run-start',
      'text',
      'run-end',
      'run-start',
      'tool-call',
      'approval-result',
      'tool-result',
      'text',
      'run-end',
    ]);
  });

  it('fails with the save failure at run-start and leaves no run behind, in the chat or anywhere', async () => {
    const h = await startSurfaceHarness();
    // A file where the user's chat folder belongs makes every save of a chat fail.
    fs.mkdirSync(path.join(h.dataFolder, 'chats'), { recursive: true });
    fs.writeFileSync(path.join(h.dataFolder, 'chats', h.user!.id), '');

    await expect(h.ops.sendMessage('hi')).rejects.toThrow(/^Could not save this chat \(.+\)\.$/);

    // The save comes before the log and the page, so a failure there means that neither ever hears
    // of the run.
    expect(h.pageEvents).toEqual([]);
    expect(h.logLines()).toEqual([]);
    expect(h.loop.isRunning()).toBe(false);
    expect(h.service.turnCalls()).toHaveLength(0);
    // The chat made for the failed request must not stay current, or the next request would
    // continue it.
    expect(await currentId(h)).toBeNull();

    // Once saving works again, the chat holds only the run that really happened.
    fs.rmSync(path.join(h.dataFolder, 'chats', h.user!.id));
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi again');
    const saved = h.chatFile(h.user!.id, (await currentId(h))!)!;
    expect((saved.events as RunEvent[]).map((event) => event.type)).toEqual(['run-start', 'text', 'run-end']);
    // Just the second question and its answer; the text of the failed request is gone.
    expect(saved.history).toHaveLength(2);
  });

  it('takes "Always" in the wrong case as invalid, and refuses a second decision for the same call', async () => {
    const { h, move, to } = await withReport();
    const asked = nextEvent(h, 'tool-call');
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    const sending = h.ops.sendMessage('move my report');
    const { callId } = await asked;

    // The decision is checked before the gate is asked, so a bad value leaves the call waiting and
    // the approval on the next line still counts.
    await expect(h.ops.approve(callId, 'Always')).rejects.toThrow(new Error('Invalid decision'));
    await h.ops.approve(callId, 'approve');
    // The gate settles a call once. A late answer is refused, even though the run may still be
    // carrying out the move.
    await expect(h.ops.approve(callId, 'deny')).rejects.toThrow(
      new Error('This request is no longer waiting for approval.'),
    );

    await sending;
    expect(h.pc.exists(to)).toBe(true);
  });

  it('stops the run on sign-out, saving its remaining events in its own chat under the sender', async () => {
    const { h, move, from } = await withReport();
    const asked = nextEvent(h, 'tool-call');
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('never played'));
    const sending = h.ops.sendMessage('move my report');
    await asked;
    // Read before the sign-out, which clears the current chat and with it the only easy way to the
    // id.
    const chatId = (await currentId(h))!;

    await h.ops.signOut();
    await sending;

    expect(await h.ops.getUser()).toBeNull();
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null, running: false });
    const saved = h.chatFile(h.user!.id, chatId)!;
    // The call that was waiting still gets its approval result and tool result before the run
    // ends, so the chat holds no call without an outcome.
    expect((saved.events as RunEvent[]).map((event) => event.type)).toEqual([
      'run-start',
      'tool-call',
      'approval-result',
      'tool-result',
      'run-end',
    ]);
    expect((saved.events as RunEvent[]).at(-1)).toMatchObject({ reason: 'stopped' });
    expect(h.pc.exists(from)).toBe(true);
    // The page asked for this sign-out itself, so it gets no notice. Compare the refused sign-in
    // below, which sends one.
    expect(h.signedOutNotices()).toBe(0);
  });

  // Both operations wait for the user before they do anything else, and the sign-out falls into
  // that wait.
  it.each<[OperationName, unknown[]]>([
    ['sendMessage', ['hi']],
    ['openChat', ['older']],
  ])('refuses %s when the user signs out while it reads the session', async (op, args) => {
    const h = await startSurfaceHarness();
    // The id is replaced by a fixed one because the table above names the chat before it exists.
    const older = { ...h.chats.createChat('older chat'), id: 'older' };
    h.chats.saveChat(h.user!.id, older);
    h.service.scriptTurns(answerTurn('never played'));

    // The expectation is attached before the sign-out, so the rejection has a handler whenever it
    // comes. The operation is already under way when the sign-out starts.
    const refused = expect(h.ops[op](...args)).rejects.toThrow(new Error('Please sign in again.'));
    await h.ops.signOut();

    await refused;
    expect(h.service.turnCalls()).toHaveLength(0);
    expect(h.pageEvents).toEqual([]);
    expect(h.chats.listChats(h.user!.id).map((chat) => chat.id)).toEqual(['older']);
    expect(await currentId(h)).toBeNull();
  });

  it('keeps filing a stopped run in its chat after New chat, and clears the chat when the service wants a sign-in', async () => {
    const h = await startSurfaceHarness();
    const held = gate();
    onTestFinished(held.open);
    // The first turn stays open until it is stopped; the second request is answered with a 401.
    h.service.scriptTurns(heldTurn(held), { status: 401, body: { error: 'Please sign in again.' } });
    const started = nextEvent(h, 'text');
    const first = h.ops.sendMessage('first');
    await started;
    const firstChat = (await currentId(h))!;

    // Stops the run and clears the current chat, but the run still holds its chat's record and
    // files its last events there.
    await h.ops.newChat();
    await first;
    const stopped = h.chatFile(h.user!.id, firstChat)!;
    expect((stopped.events as RunEvent[]).at(-1)).toMatchObject({ reason: 'stopped' });

    await h.ops.sendMessage('second');
    expect(h.pageEvents.at(-1)).toMatchObject({
      type: 'run-end',
      reason: 'error',
      error: 'Please sign in again.',
    });
    expect(h.signedOutNotices()).toBe(1);
    // Without a user the list is empty, yet both chats are still on disk, as the next line shows.
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null, running: false });
    expect(h.chats.listChats(h.user!.id)).toHaveLength(2);
  });

  it('does not bring back a chat deleted while its stopped run still files events', async () => {
    // Opened only after the delete, so the tool's result is certain to arrive when the chat is
    // already gone.
    const working = gate();
    onTestFinished(working.open);
    const h = await startSurfaceHarness({
      // A tool that finishes its work even when stopped keeps the run going past the delete.
      extraTools: [
        testTool('test_finish_anyway', 'LOW', () =>
          plainPlan('Finish', () => working.opened.then(() => 'done')),
        ),
      ],
    });
    h.service.scriptTurns(answerTurn('', [call('test_finish_anyway')]));
    const started = nextEvent(h, 'tool-call');
    const sending = h.ops.sendMessage('first');
    await started;
    const chatId = (await currentId(h))!;
    // Deleting the current chat is refused while a run is in progress. Moving to a new chat first
    // makes this one no longer current, so the delete goes through although the tool is still
    // working.
    await h.ops.newChat();

    await h.ops.deleteChat(chatId);
    working.open();
    await sending;

    // The run still reports its end to the page; only the writing to the deleted chat is dropped.
    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'run-end', reason: 'stopped' });
    // Neither the whole save at the end nor a note of a late event may create the file again.
    expect(h.chatFile(h.user!.id, chatId)).toBeUndefined();
    expect(h.chats.listChats(h.user!.id)).toEqual([]);
  });
});
