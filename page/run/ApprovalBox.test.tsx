/*
 * Drives the approval card through the whole chat screen: run events go in through the fake API,
 * the card appears for the step that waits, and a click is judged by the arguments that reach
 * `approve`. The card leaves on a later event, not on the click itself, so the order of `emit`
 * calls and clicks matters in each test.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { approvalResult, CALL_ID, runStart, toolCall, toolResult } from '../../test/runEventFactory.js';
import { Chat } from '../chat/Chat.js';
import { fakeApi, renderWith, type FakeApi } from '../testing/fakeApi.js';

afterEach(cleanup);

const CALL_2 = '5c6d7e8f-9a0b-4c1d-8e2f-3a4b5c6d7e8f';

function chatWith(fake: FakeApi) {
  renderWith(<Chat initialEvents={[]} userName="" />, fake);
  return userEvent.setup();
}

/**
 * Looked up afresh on each call, because one step's card gives way to another's; `getByRole`
 * throws when there is no match or more than one.
 */
const card = () => screen.getByRole('region', { name: 'Approval' });
const buttons = () => within(card()).getAllByRole<HTMLButtonElement>('button');

describe('ApprovalBox', () => {
  it.each([
    ['Approve', 'approve'],
    ['Always allow organize_folder this session', 'always'],
    ['Deny', 'deny'],
  ])('answers "%s" with the decision %s and turns every button off at once', async (label, decision) => {
    const fake = fakeApi();
    const user = chatWith(fake);
    fake.emit(runStart(), toolCall());
    await user.click(within(card()).getByRole('button', { name: label }));
    expect(fake.argsOf('approve')).toEqual([[CALL_ID, decision]]);
    // No approval-result event has been emitted, so the card is still there and its three buttons
    // can be read after the click.
    expect(buttons().map((button) => button.disabled)).toEqual([true, true, true]);
  });

  it('keeps the buttons off when the answer is refused', async () => {
    const fake = fakeApi({
      approve: () => Promise.reject(new Error('This request is no longer waiting for approval.')),
    });
    const user = chatWith(fake);
    fake.emit(runStart(), toolCall());
    await user.click(within(card()).getByRole('button', { name: 'Approve' }));
    // The card swallows the rejection: the buttons, off since the click, stay off, and the refusal
    // text must not appear on the screen.
    expect(buttons().every((button) => button.disabled)).toBe(true);
    expect(screen.queryByText('This request is no longer waiting for approval.')).toBeNull();
  });

  it('warns about a high-risk step, lists its details, and offers no "always" unless allowed', () => {
    const fake = fakeApi();
    chatWith(fake);
    fake.emit(
      runStart(),
      toolCall({
        risk: 'HIGH',
        canAlwaysAllow: false,
        summary: 'Delete 2 files',
        details: ['a.txt', '⚠ b.txt is large'],
      }),
    );
    expect(within(card()).getByRole('heading').textContent).toBe(
      '⚠ High-risk action. Check carefully before approving.',
    );
    expect(
      within(card())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['a.txt', '⚠ b.txt is large']);
    // With `canAlwaysAllow` false the middle button is left out rather than disabled, so two
    // remain.
    expect(buttons().map((button) => button.textContent)).toEqual(['Approve', 'Deny']);
  });

  it('gives each step that waits in turn a fresh card, and goes away with the decision', async () => {
    const fake = fakeApi();
    const user = chatWith(fake);
    fake.emit(runStart(), toolCall());
    expect(within(card()).getByRole('heading').textContent).toBe('Approve this action?');
    await user.click(within(card()).getByRole('button', { name: 'Approve' }));
    fake.emit(approvalResult(), toolResult());
    expect(screen.queryByRole('region', { name: 'Approval' })).toBeNull();
    fake.emit(toolCall({ callId: CALL_2, summary: 'Move 2 more files' }));
    expect(within(card()).queryByText('Move 2 more files')).not.toBeNull();
    // The second call id gives the card a new key, so its `sent` state starts at false again; a
    // reused card would still have its buttons off.
    expect(buttons().map((button) => button.disabled)).toEqual([false, false, false]);
    await user.click(within(card()).getByRole('button', { name: 'Deny' }));
    expect(fake.argsOf('approve')).toEqual([
      [CALL_ID, 'approve'],
      [CALL_2, 'deny'],
    ]);
  });

  it('keeps the keyboard focus in the run: on the card while the answer goes, then on the execution column', async () => {
    const fake = fakeApi();
    const user = chatWith(fake);
    fake.emit(runStart(), toolCall());
    within(card()).getByRole('button', { name: 'Approve' }).focus();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(card());
    // This removes the card while it holds the focus. Its layout-effect cleanup passes the focus
    // to the execution column; otherwise it would drop to the document body.
    fake.emit(approvalResult());
    expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Execution state' }));
  });
});
