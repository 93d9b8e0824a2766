/*
 * Exercises the undo bar's cycle of offer, question and attempt, mostly on the bar alone with a
 * hand-made step. What the bar does by itself, such as its wording, focus and error text, is
 * checked that way. The last test mounts the whole chat instead, because the outcome of an undo
 * arrives as an event that changes the step, and a bar drawn with a fixed step would never see it.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CALL_ID, runEnd, runStart, toolCall, toolResult, undoResult } from '../../test/runEventFactory.js';
import { Chat } from '../chat/Chat.js';
import type { ToolItem } from '../model/entries.js';
import { deferred, fakeApi, renderWith, type FakeApi } from '../testing/fakeApi.js';
import { UndoBar } from './UndoBar.js';

afterEach(cleanup);

/**
 * A successfully finished step that can be undone and has no `undo` outcome yet, so by default the
 * bar starts with a plain "↶ Undo" button.
 */
const item = (overrides: Partial<ToolItem> = {}): ToolItem => ({
  kind: 'tool',
  callId: CALL_ID,
  name: 'move_files',
  args: {},
  risk: 'MEDIUM',
  summary: 'Move 3 files',
  details: [],
  canAlwaysAllow: true,
  approvalReason: '',
  dryRun: false,
  status: 'ok',
  asked: true,
  output: 'Moved 3 files.',
  durationMs: 5,
  undoable: true,
  ...overrides,
});

function bar(fake: FakeApi, tool: ToolItem, busy = false) {
  renderWith(<UndoBar item={tool} busy={busy} />, fake);
  return userEvent.setup();
}

/**
 * A string name has to match in full, which keeps "↶ Undo", the offer, apart from "Undo", the
 * confirmation.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('UndoBar', () => {
  // The question depends on the tool's name: "delete" and "clean_temp" are looked for inside it
  // and lead to the Recycle Bin wording, and other names get the move wording.
  it.each([
    ['move_files', 'Move everything back to where it was?'],
    ['delete_files', 'Restore these items from the Recycle Bin to where they were?'],
    ['clean_temp_files', 'Restore these items from the Recycle Bin to where they were?'],
  ])('asks before undoing %s, and Cancel goes back', async (name, question) => {
    const fake = fakeApi();
    const user = bar(fake, item({ name }));
    await user.click(button('↶ Undo'));
    expect(screen.queryByText(question)).not.toBeNull();
    await user.click(button('Cancel'));
    expect(screen.queryByText(question)).toBeNull();
    // Neither opening the question nor cancelling it may reach the API.
    expect(fake.argsOf('undo')).toEqual([]);
    expect(button('↶ Undo').disabled).toBe(false);
  });

  it('shows "Undoing…" until the bridge answers, then is idle again', async () => {
    // A promise the test settles itself holds the bar in its working phase long enough to be
    // looked at.
    const pending = deferred<{ ok: boolean; message: string }>();
    const fake = fakeApi({ undo: () => pending.promise });
    const user = bar(fake, item());
    await user.click(button('↶ Undo'));
    await user.click(button('Undo'));
    expect(fake.argsOf('undo')).toEqual([[CALL_ID]]);
    expect(screen.queryByText('Undoing…')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    pending.resolve({ ok: true, message: 'Undone.' });
    // The phase changes only after the awaited call settles, so the button has to be waited for.
    // The step itself has not changed, which is why the same offer returns.
    expect((await screen.findByRole('button')).textContent).toBe('↶ Undo');
  });

  it('shows the refusal of the main process in the bar', async () => {
    const fake = fakeApi({
      undo: () => Promise.reject(new Error('Wait for the current request to finish, or stop it first.')),
    });
    const user = bar(fake, item());
    await user.click(button('↶ Undo'));
    await user.click(button('Undo'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Wait for the current request to finish, or stop it first.',
    );
    // A rejected call must also lead back to idle; the error stands beside the offer and does not
    // replace it.
    expect(screen.queryByText('Undoing…')).toBeNull();
  });

  it('keeps the keyboard focus in the bar while it asks, cancels and undoes, without taking it at first', async () => {
    const fake = fakeApi();
    const user = bar(fake, item());
    // On first drawing `refocus` is false, so the bar must leave the focus on the body; Tab then
    // reaches its only button.
    expect(document.activeElement).toBe(document.body);
    await user.tab();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Undo', description: 'Move everything back to where it was?' }),
    );
    await user.tab();
    expect(document.activeElement).toBe(button('Cancel'));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(button('↶ Undo'));
    // The first Enter opens the question, whose Undo button takes the focus as it appears, and the
    // second Enter presses that button.
    await user.keyboard('{Enter}');
    await user.keyboard('{Enter}');
    expect(fake.argsOf('undo')).toEqual([[CALL_ID]]);
    // The active element is read after the wait has finished, once the button is back. The pressed
    // button disappeared during the work, so the focus fell to the body, and that is the condition
    // for the returning button to take it.
    expect(await screen.findByRole('button', { name: '↶ Undo' })).toBe(document.activeElement);
  });

  it('keeps Undo off with a reason while a run is in progress', () => {
    bar(fakeApi(), item(), true);
    expect(button('↶ Undo').disabled).toBe(true);
    expect(button('↶ Undo').title).toBe('Wait for the current request to finish');
  });

  it('offers "Try again" after a failed undo and withdraws the offer after a successful one', async () => {
    const fake = fakeApi();
    renderWith(<Chat initialEvents={[]} userName="" />, fake);
    const user = userEvent.setup();
    // The step becomes undoable through its result event, and the run is ended before the first
    // click because a busy bar keeps its button disabled.
    fake.emit(runStart(), toolCall({ needsApproval: false }), toolResult({ undoable: true }), runEnd());
    await user.click(button('↶ Undo'));
    await user.click(button('Undo'));
    // The API call has only started the undo; this event carries the outcome. A failed one leaves
    // the step undoable, so the offer remains under its new wording.
    fake.emit(undoResult({ ok: false, message: 'Restored 2 of 3 items.' }));
    expect(screen.queryByText('⚠ Restored 2 of 3 items.')).not.toBeNull();
    await user.click(button('↶ Try again'));
    await user.click(button('Undo'));
    fake.emit(undoResult({ ok: true, message: 'Undone: 3 items moved back.' }));
    expect(screen.queryByText('↶ Undone: 3 items moved back.')).not.toBeNull();
    // The offer is drawn only while the step is undoable, so after success neither wording may be
    // left.
    expect(screen.queryByRole('button', { name: /Undo|Try again/ })).toBeNull();
    // The retry goes through the question again and sends the same call id a second time.
    expect(fake.argsOf('undo')).toEqual([[CALL_ID], [CALL_ID]]);
  });
});
