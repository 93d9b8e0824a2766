/*
 * Drives undo through the surface operations and compares four places that must agree: the page's
 * events, the log, the saved chat file and the undo journal. The simpler tests finish a move and
 * then undo it. Others hold the undo's renames behind a gate, so that chats can be switched or
 * another request run while the undo is under way. One makes saving fail to fix the order of
 * telling the page and failing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call } from '../../test/agentHarness.js';
import { answerTurn, gate } from '../../test/scriptedService.js';
import {
  NOTHING_TO_UNDO,
  approveAll,
  heldTurn,
  renamesAfter,
  withReport,
  firstToolCall,
  currentId,
  sentHistoryOf,
  nextEvent,
} from '../../test/surfaceHarness.js';
import { undoNote } from './undoFlow.js';
import type { History } from '../../common/conversation.js';
import type { RunEvent } from '../../common/runEvents.js';

describe('undo', () => {
  it('notes the undo in the chat, and the next request joins that note', async () => {
    const { h, move, from, to } = await withReport();
    approveAll(h);
    // The first two turns serve the first message, a move call and its closing text; the third
    // answers the request sent after the undo.
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'), answerTurn('Fine.'));
    await h.ops.sendMessage('move my report');
    const { callId, runId, summary } = firstToolCall(h);
    const chatId = (await currentId(h))!;

    const answer = await h.ops.undo(callId);

    const message = h.undos[0]!.result!.message;
    expect(answer).toEqual({ ok: true, message });
    expect(h.pc.exists(from)).toBe(true);
    expect(h.pc.exists(to)).toBe(false);
    // The run id is that of the run that made the call, because the flow finds the call's event in
    // the current chat.
    const event = { type: 'undo-result', runId, callId, ok: true, message };
    expect(h.pageEvents.at(-1)).toEqual(event);
    expect(h.logLines().at(-1)).toMatchObject({ event: 'undo', runId, callId, ok: true, text: message });
    const saved = h.chatFile(h.user!.id, chatId)!;
    expect((saved.events as RunEvent[]).at(-1)).toEqual(event);
    const note = { role: 'user', parts: [{ text: undoNote(summary, message) }] };
    expect((saved.history as History).at(-1)).toEqual(note);
    expect(undoNote('Move a', 'Moved 1 item back.')).toBe(
      '(Note from the app: the user pressed Undo on "Move a". Moved 1 item back.)',
    );

    await h.ops.sendMessage('thanks');
    // Index 2 is the third request. The note is already a user entry at the end of the history, so
    // the new text joins its parts instead of forming a second user entry in a row.
    expect(sentHistoryOf(h, 2).at(-1)).toEqual({ role: 'user', parts: [...note.parts, { text: 'thanks' }] });
  });

  it('reports an undo of a call outside the current chat with run id "undo" and changes no chat', async () => {
    const { h, move } = await withReport({ settings: { approvalMode: 'relaxed' } });
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    await h.ops.sendMessage('move my report');
    const { callId } = firstToolCall(h);
    const [chat] = h.chats.listChats(h.user!.id);
    const before = h.chatFile(h.user!.id, chat!.id);
    // With no chat current, the flow finds no event for the call, falls back to the run id "undo"
    // and skips both the update and the save.
    await h.ops.newChat();

    await h.ops.undo(callId);

    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'undo-result', runId: 'undo', callId, ok: true });
    expect(h.chatFile(h.user!.id, chat!.id)).toEqual(before);
    const eventsBefore = h.pageEvents.length;
    // The first undo used up the call, so the second fails inside undoAction, before anything is
    // emitted; the event count below stays the same.
    await expect(h.ops.undo(callId)).rejects.toThrow(new Error(NOTHING_TO_UNDO));
    expect(h.pageEvents).toHaveLength(eventsBefore);
  });

  it.each([
    ['stays in another chat', false],
    ['comes back to it', true],
  ])('notes the undo in the chat it was pressed in when the user meanwhile %s', async (_case, back) => {
    const undoWork = gate();
    // Opens the gate even when an assertion fails first, so that the undo is not left waiting.
    onTestFinished(undoWork.open);
    const { h, move } = await withReport({
      settings: { approvalMode: 'relaxed' },
      undoHost: renamesAfter(undoWork.opened),
    });
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'), answerTurn('Other.'));
    await h.ops.sendMessage('move my report');
    const { callId, runId, summary } = firstToolCall(h);
    const moved = (await currentId(h))!;
    await h.ops.newChat();
    await h.ops.sendMessage('something else');
    const other = (await currentId(h))!;
    // The chat holding the call must be current again when Undo is pressed, since the flow looks
    // for the call there.
    await h.ops.openChat(moved);

    // Not awaited: the flow takes and holds the current chat before its first await, so the
    // switches below cannot change which chat gets the note.
    const undoing = h.ops.undo(callId);
    await h.ops.openChat(other);
    if (back) {
      await h.ops.openChat(moved);
    }
    undoWork.open();
    const { message } = await undoing;

    const event = { type: 'undo-result', runId, callId, ok: true, message };
    expect(h.pageEvents.at(-1)).toEqual(event);
    const note = { role: 'user', parts: [{ text: undoNote(summary, message) }] };
    const saved = h.chatFile(h.user!.id, moved)!;
    expect((saved.events as RunEvent[]).at(-1)).toEqual(event);
    expect((saved.history as History).at(-1)).toEqual(note);
    // Reopening must show the event too, which checks the chat as the page gets it and not just
    // the file.
    expect(await h.ops.openChat(moved)).toContainEqual(event);
    expect((h.chatFile(h.user!.id, other)!.events as RunEvent[]).map((e) => e.type)).not.toContain(
      'undo-result',
    );
  });

  it('tells the page of an undo whose chat cannot be saved, then fails with the save failure', async () => {
    const { h, move, from } = await withReport({ settings: { approvalMode: 'relaxed' } });
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    await h.ops.sendMessage('move my report');
    const { callId, runId } = firstToolCall(h);
    const chatId = (await currentId(h))!;
    const before = h.chatFile(h.user!.id, chatId);
    // A folder where the chat's temporary file goes makes every save of this chat fail.
    fs.mkdirSync(path.join(h.dataFolder, 'chats', h.user!.id, `${chatId}.json.tmp`));

    // The flow keeps the save error aside, emits the event and then throws, so the checks below
    // find the files moved back, the journal empty and the page told, although the call rejects.
    await expect(h.ops.undo(callId)).rejects.toThrow(/^Could not save this chat \(.+\)\.$/);

    expect(h.pc.exists(from)).toBe(true);
    expect(h.journal.loadJournal()).toEqual([]);
    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'undo-result', runId, callId, ok: true });
    expect(h.logLines().at(-1)).toMatchObject({ event: 'undo', runId, callId, ok: true });
    // The failed save leaves the earlier chat file as it was, without the undo event.
    expect(h.chatFile(h.user!.id, chatId)).toEqual(before);
  });

  it('keeps what a run recorded and filed while an undo was between loading and saving', async () => {
    // Two gates fix the order: the undo waits in its renames while the second run records its
    // move, then finishes while that run waits for its last turn.
    const undoWork = gate();
    const lastTurn = gate();
    onTestFinished(undoWork.open);
    onTestFinished(lastTurn.open);
    const { h, move, from, to } = await withReport({
      settings: { approvalMode: 'relaxed' },
      undoHost: renamesAfter(undoWork.opened),
    });
    const notes = h.pc.write(`${h.pc.folders.downloads}\\notes.txt`, 'notes');
    h.service.scriptTurns(
      answerTurn('', [move()]),
      answerTurn('Moved.'),
      answerTurn('', [call('move_file', { from: notes, to: `${h.pc.folders.documents}\\notes.txt` })]),
      heldTurn(lastTurn, 'Moved the notes.'),
    );
    await h.ops.sendMessage('move my report');
    const [first] = h.journal.loadJournal();

    // No run is in progress at this moment, so the undo is accepted; the request sent next may
    // start while it works.
    const undoing = h.ops.undo(first!.callId);
    // Listening starts before the message is sent, so the event cannot be missed.
    const recorded = nextEvent(h, 'tool-result');
    const sending = h.ops.sendMessage('now my notes');
    await recorded;
    const both = h.journal.loadJournal();
    expect(both).toHaveLength(2);
    undoWork.open();
    await undoing;
    lastTurn.open();
    await sending;

    // Finishing the undo must remove its own record without dropping the one added since it began.
    expect(h.journal.loadJournal()).toEqual([both[1]]);
    expect(h.pc.exists(from) && !h.pc.exists(to)).toBe(true);
    const saved = h.chatFile(h.user!.id, (await currentId(h))!)!;
    // The undo result sits between the second run's tool result and its end, because the undo
    // finished while the last turn was held. Text events are left out of the comparison.
    expect((saved.events as RunEvent[]).map((event) => event.type).filter((type) => type !== 'text')).toEqual(
      [
        'run-start',
        'tool-call',
        'tool-result',
        'run-end',
        'run-start',
        'tool-call',
        'tool-result',
        'undo-result',
        'run-end',
      ],
    );
    const history = saved.history as History;
    // Each run adds four entries: the request, the model's call, the tool's result and the closing
    // text. The second run started from 4 entries and returns 8; the undo had meanwhile made the
    // chat's history 5 long, so slicing it from 4 gives the note, which goes last as the ninth.
    expect(history).toHaveLength(9);
    expect(history.at(-2)).toEqual({ role: 'model', parts: [{ text: 'Moved the notes.' }] });
    expect(history.at(-1)).toEqual({
      role: 'user',
      parts: [{ text: undoNote(first!.summary, h.undos[0]!.result!.message) }],
    });
  });
});
