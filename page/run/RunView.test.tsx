/*
 * Builds run entries by feeding events through the real model functions and draws them with
 * `RunView`, so these tests cover the path from event list to visible panel. `live` applies events
 * one at a time with arrival times, while `replay` takes a stored list without them, and the
 * difference shows in the footer and in how an unanswered step ends. The first group checks the
 * panel as a whole, the second the expandable rows of the plan.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approvalResult, runEnd, runStart, text, toolCall, toolResult } from '../../test/runEventFactory.js';
import type { RunEvent } from '../../common/runEvents.js';
import { applyEvent, replay } from '../model/applyEvent.js';
import type { EntryList, RunEntry } from '../model/entries.js';
import { fakeApi, renderWith } from '../testing/fakeApi.js';
import { RunView } from './RunView.js';

// A panel left mounted by an earlier test would make the region lookups below find two matches and
// throw.
afterEach(cleanup);

/**
 * A second call id, needed wherever a run holds two steps: a repeat of the factory's default id
 * would not stand for a separate step, and the plan uses the id as its row key.
 */
const CALL_2 = '5c6d7e8f-9a0b-4c1d-8e2f-3a4b5c6d7e8f';

/** A live run: every event arrives one second after the one before. */
const live = (...events: RunEvent[]): RunEntry =>
  events.reduce<EntryList>((list, event, index) => applyEvent(list, event, index * 1000), [])[0] as RunEntry;

/**
 * Draws one fixed entry without the chat around it, so nothing updates after the first drawing; a
 * test that needs another state has to build another run.
 */
function show(run: RunEntry, busy = false) {
  const onAction = vi.fn();
  renderWith(<RunView run={run} ctx={{ busy, onAction }} />, fakeApi());
  return { onAction, user: userEvent.setup() };
}

const plan = () => screen.getByRole('region', { name: 'Agent plan' });
const execution = () => screen.getByRole('region', { name: 'Execution state' });

describe('RunView', () => {
  it.each<[string, RunEvent[], string, string]>([
    ['one step that asked', [toolCall(), approvalResult(), toolResult()], '1/1 Steps', '1 prompt'],
    ['a step that did not ask', [toolCall({ needsApproval: false })], '0/1 Steps', '0 prompts'],
    [
      'two steps that asked, one still waiting',
      [toolCall(), approvalResult(), toolResult(), toolCall({ callId: CALL_2 })],
      '1/2 Steps',
      '2 prompts',
    ],
  ])('counts the steps and prompts of a plan with %s', (_, events, steps, prompts) => {
    // In the third case the first step has its result and the second still waits, so one of two is
    // finished, while both asked and count as prompts. The second case shows the plural is also
    // used for zero.
    show(live(runStart(), ...events));
    expect(within(plan()).queryByText(steps)).not.toBeNull();
    expect(within(plan()).queryByText(prompts)).not.toBeNull();
  });

  it('has no plan column for a run without tool calls', () => {
    show(live(runStart(), text('Hello.')));
    expect(screen.queryByRole('region', { name: 'Agent plan' })).toBeNull();
  });

  it.each<[string, RunEntry, string]>([
    [
      'a live run',
      live(runStart(), text('Done.'), runEnd()),
      'Completed in 2.0 seconds · Logged in your local activity history',
    ],
    [
      'a replayed run',
      replay([runStart(), text('Done.'), runEnd()])[0] as RunEntry,
      'Logged in your local activity history',
    ],
  ])('closes the answer of %s with its footer', (_, run, footer) => {
    show(run);
    // The pattern finds the footer in both cases, then the exact comparison tells them apart. The
    // live run starts at 0 ms and ends with its third event at 2000 ms, giving "2.0"; the replayed
    // run has no times, so the duration part must be missing.
    expect(screen.getByText(/Logged in your local activity history/).textContent).toBe(footer);
    expect(within(execution()).queryByText('COMPLETED')).not.toBeNull();
  });

  it.each<[string, RunEvent[], string | null]>([
    ['before anything arrived', [], 'Understanding your request…'],
    ['between steps', [toolCall({ needsApproval: false }), toolResult()], 'Planning the next step…'],
    ['while a step runs', [toolCall(), approvalResult()], 'Executing locally on your PC…'],
    ['while a step waits for a decision', [toolCall()], null],
    ['once the run has ended', [runEnd({ reason: 'stopped' })], null],
  ])('shows the working indicator %s', (_, events, indicator) => {
    show(live(runStart(), ...events));
    // The pattern covers each of the indicator's wordings, so a wrong one is reported as a
    // mismatch instead of being missed; no match becomes null, the value expected when nothing
    // should show.
    const shown = screen.queryByText(/Understanding|Planning|Executing locally on/);
    expect(shown?.textContent ?? null).toBe(indicator);
  });

  it('shows the approval card after the text that announced its step', () => {
    show(
      live(runStart(), text("I'll sort the files. You'll see the plan before anything moves."), toolCall()),
    );
    const announced = screen.getByText(/You'll see the plan before anything moves\./);
    const card = screen.getByRole('region', { name: 'Approval' });
    // `compareDocumentPosition` returns a bit mask, so the one bit that says the card follows the
    // text is picked out with `&`.
    expect(announced.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('says how a run ended when it was stopped or failed', () => {
    show(live(runStart(), runEnd({ reason: 'error', error: 'The service failed.\nTry later.' })));
    expect(screen.getByRole('alert').textContent).toBe('The service failed.\nTry later.');
    expect(within(execution()).queryByText('FAILED')).not.toBeNull();
    // Takes the failed run off the page so that the stopped one is checked alone.
    cleanup();
    show(live(runStart(), runEnd({ reason: 'stopped' })));
    expect(screen.queryByText('Stopped before finishing.')).not.toBeNull();
  });

  it('marks a dry run with its banner and the described steps with DRY', () => {
    show(
      live(
        runStart({ dryRun: true }),
        toolCall({ needsApproval: false, dryRun: true, approvalReason: 'Dry run: described, not run' }),
        toolResult({ output: 'Would move 3 files.', durationMs: 0 }),
        toolCall({ callId: CALL_2, needsApproval: false, risk: 'LOW', summary: 'List Downloads' }),
      ),
    );
    expect(
      screen.queryByText('Dry run: actions are only described. Nothing on your PC will change.'),
    ).not.toBeNull();
    // The banner comes from the run's own flag and the badge from each step's flag. Only the first
    // of the two steps is described as dry, hence exactly one badge.
    expect(within(plan()).getAllByText('DRY')).toHaveLength(1);
  });
});

describe('PlanStep', () => {
  // Reads `aria-expanded` before and after the click, which also proves that a row starts closed.
  const expand = async (summary: RegExp) => {
    const user = userEvent.setup();
    const row = screen.getByRole('button', { name: summary });
    expect(row.getAttribute('aria-expanded')).toBe('false');
    await user.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
  };

  // The last case has a call but no result: replay ends such a step as an error with no duration,
  // so the label is the bare word. A duration of 0, as in the denial, is still printed, because
  // only undefined leaves it out.
  it.each<[string, RunEntry, string]>([
    ['a result', live(runStart(), toolCall(), approvalResult(), toolResult()), 'Result · 12 ms'],
    [
      'a denial',
      live(
        runStart(),
        toolCall(),
        approvalResult({ approved: false, decision: 'deny' }),
        toolResult({ ok: false, output: 'Denied by the user.', durationMs: 0 }),
      ),
      'Denied · 0 ms',
    ],
    ['an interruption, without a duration', replay([runStart(), toolCall()])[0] as RunEntry, 'Error'],
  ])('expands to the input and %s', async (_, run, label) => {
    show(run);
    await expand(/Organize 3 files/);
    // The tool name sits in its own `code` element, so the whole label is read from the parent.
    expect(within(plan()).getByText('organize_folder').parentElement!.textContent).toBe(
      'organize_folder · input',
    );
    // The arguments are printed as JSON with two-space indents. Each backslash of the path is
    // doubled by JSON and doubled again by this string literal, which makes four here.
    expect(plan().querySelector('.step-args')!.textContent).toBe(
      '{\n  "path": "C:\\\\Users\\\\me\\\\Downloads"\n}',
    );
    expect(within(plan()).queryByText(label)).not.toBeNull();
  });

  it('shows the status and the risk with its reason, also to assistive technology', () => {
    show(live(runStart(), toolCall({ risk: 'HIGH', approvalReason: 'High risk: always asks' })));
    expect(within(plan()).getByRole('img', { name: 'awaiting' }).textContent).toBe('!');
    expect(within(plan()).getByText('HIGH').getAttribute('title')).toBe('High risk: always asks');
    // The description comes from a hidden element that the row points to with `aria-describedby`;
    // the `title` on the badge alone would not give the row this description.
    expect(
      within(plan()).queryByRole('button', {
        name: /Organize 3 files/,
        description: 'High risk: always asks',
      }),
    ).not.toBeNull();
  });
});
