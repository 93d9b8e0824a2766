/*
 * Drives the entries list with events from the factory and checks the state that results, live
 * through `applyEvent` and stored through `replay`. Most cases fold a short event sequence that
 * opens with a run start, pick out the one run or step of interest, and compare its fields.
 * Several compare by identity instead, because untouched lists and entries must be reused rather
 * than copied. The last group feeds folded runs to `runState`, so it depends on the folding as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalResult,
  CALL_ID,
  RUN_ID,
  runEnd,
  runStart,
  text,
  toolCall,
  toolResult,
  undoResult,
} from '../../test/runEventFactory.js';
import type { RunEvent } from '../../common/runEvents.js';
import { applyEvent, INTERRUPTED_OUTPUT, replay } from './applyEvent.js';
import type { EntryList, RunEntry, ToolItem } from './entries.js';
import { runState } from './runState.js';
import { updateTool, updateToolByCall } from './update.js';

/**
 * These ids must differ from the factory's RUN_ID and CALL_ID: the cases about unknown runs and
 * calls need ids that the list does not hold.
 */
const OTHER_RUN = '1d2e3f40-5a6b-4c7d-8e9f-a0b1c2d3e4f5';
const OTHER_CALL = '2e3f4051-6a7b-4c8d-9e0f-b1c2d3e4f5a6';

/**
 * Primitives and null come back as they are. An object that is already frozen is not entered
 * again, so entries carried over from an earlier step of a fold cost little.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a value that refers back to itself meets a frozen
    // object and the recursion ends.
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  return value;
}

/** Applies the events one by one to frozen lists, so any change made in place throws. */
const fold = (events: readonly RunEvent[], now?: number): EntryList =>
  events.reduce<EntryList>((list, event) => applyEvent(deepFreeze(list), event, now), []);

/**
 * Checks the length and the kind first, which is what makes the cast at the end hold.
 */
const onlyRun = (list: EntryList): RunEntry => {
  expect(list).toHaveLength(1);
  const [run] = list;
  expect(run?.kind).toBe('run');
  return run as RunEntry;
};

/**
 * Searches the runs in list order and returns the first step with the call id. A missing step
 * throws with its id, so a test fails there and not later on an undefined value.
 */
const tool = (list: EntryList, callId = CALL_ID): ToolItem => {
  for (const entry of list) {
    // For an error entry this is false and for a run without the step it is undefined; both fail
    // the check below.
    const item = entry.kind === 'run' && entry.items.find((i) => i.kind === 'tool' && i.callId === callId);
    if (item) {
      return item as ToolItem;
    }
  }
  throw new Error(`no tool item ${callId}`);
};

describe('applyEvent', () => {
  it('starts a running run with the arrival time and ends it with the reason, error and time', () => {
    // The arrival time goes to every event of the fold; here the run start is the only one, so
    // 1000 becomes `startedAt`.
    const started = fold([runStart({ request: 'tidy up', dryRun: true })], 1000);
    expect(onlyRun(started)).toEqual({
      kind: 'run',
      id: RUN_ID,
      request: 'tidy up',
      items: [],
      status: 'running',
      dryRun: true,
      startedAt: 1000,
    });
    const ended = applyEvent(started, runEnd({ reason: 'error', error: 'The service failed.' }), 4200);
    expect(onlyRun(ended)).toMatchObject({ status: 'error', error: 'The service failed.', endedAt: 4200 });
  });

  // A delta joins the last item only if that item is text. "Look" and "ing…" therefore merge,
  // while the tool item in between makes "Done." start an item of its own.
  it('joins consecutive deltas and keeps text on either side of a tool call apart', () => {
    const run = onlyRun(
      fold([runStart(), text('Look'), text('ing…'), toolCall({ needsApproval: false }), text('Done.')]),
    );
    expect(run.items.map((item) => (item.kind === 'text' ? item.text : item.kind))).toEqual([
      'Looking…',
      'tool',
      'Done.',
    ]);
  });

  it('copies the call into a tool item that awaits a decision only when it needs one', () => {
    const asked = tool(fold([runStart(), toolCall({ needsApproval: true })]));
    expect(asked).toEqual({
      kind: 'tool',
      callId: CALL_ID,
      name: 'organize_folder',
      args: { path: 'C:\\Users\\me\\Downloads' },
      risk: 'MEDIUM',
      summary: 'Organize 3 files in Downloads',
      details: ['a.jpg  →  Images\\a.jpg'],
      canAlwaysAllow: true,
      approvalReason: 'Standard mode asks before medium-risk actions',
      dryRun: false,
      status: 'awaiting',
      asked: true,
      undoable: false,
    });
    const unasked = tool(fold([runStart(), toolCall({ needsApproval: false })]));
    expect(unasked).toMatchObject({ status: 'running', asked: false });
  });

  // Each row's events follow a run start, and only the fields named in the row are compared. In
  // the denied and cancelled rows the approval result sets `denied` first; the failing tool result
  // then adds its output but must not turn the status into `error`.
  it.each<[string, RunEvent[], Partial<ToolItem>]>([
    [
      'approved and succeeded',
      [toolCall(), approvalResult(), toolResult({ undoable: true })],
      { status: 'ok', asked: true, output: 'Moved 3 files.', durationMs: 12, undoable: true },
    ],
    [
      'denied, with the error result that follows',
      [
        toolCall(),
        approvalResult({ approved: false, decision: 'deny' }),
        toolResult({ ok: false, output: 'Denied by the user.', durationMs: 0 }),
      ],
      { status: 'denied', output: 'Denied by the user.', durationMs: 0 },
    ],
    [
      'cancelled by a stop while waiting',
      [
        toolCall(),
        approvalResult({ approved: false, decision: 'cancelled' }),
        toolResult({ ok: false, output: 'Cancelled by the user.', durationMs: 0 }),
      ],
      { status: 'denied', output: 'Cancelled by the user.' },
    ],
    [
      'rejected while planning',
      [
        toolCall({ needsApproval: false }),
        toolResult({ ok: false, output: 'Missing or invalid "path" argument.' }),
      ],
      { status: 'error', asked: false, output: 'Missing or invalid "path" argument.' },
    ],
    [
      'finished without an undo entry',
      [toolCall({ needsApproval: false }), toolResult()],
      { undoable: false },
    ],
  ])('settles a step that was %s', (_, events, expected) => {
    expect(tool(fold([runStart(), ...events]))).toMatchObject(expected);
  });

  it('finds the undone step by its call id alone, in an earlier run, even when the run id names none', () => {
    const before = fold([
      runStart(),
      toolCall({ needsApproval: false }),
      toolResult({ undoable: true }),
      runEnd(),
      runStart({ runId: OTHER_RUN }),
      runEnd({ runId: OTHER_RUN }),
    ]);
    // The run id `undo` matches no run, so the step is found only because the search covers all of
    // them. A failed undo leaves `undoable` true, which allows the retry below.
    const failed = applyEvent(
      before,
      undoResult({ runId: 'undo', ok: false, message: 'Restored 2 of 3 items.' }),
    );
    expect(tool(failed)).toMatchObject({
      undoable: true,
      undo: { ok: false, message: 'Restored 2 of 3 items.' },
    });
    const retried = applyEvent(failed, undoResult({ runId: 'undo', ok: true, message: 'Undone.' }));
    expect(tool(retried)).toMatchObject({ undoable: false, undo: { ok: true, message: 'Undone.' } });
    // The search by call id also visits the second run, but finds nothing there and must hand back
    // the same object.
    expect(retried[1]).toBe(before[1]);
  });

  it.each<[string, RunEvent]>([
    ['text for an unknown run', text('hi', { runId: OTHER_RUN })],
    ['a tool call for an unknown run', toolCall({ runId: OTHER_RUN })],
    ['an approval for an unknown call', approvalResult({ callId: OTHER_CALL })],
    ['a result for the right call of the wrong run', toolResult({ runId: OTHER_RUN })],
    ['an undo for an unknown call', undoResult({ callId: OTHER_CALL })],
    ['the end of an unknown run', runEnd({ runId: OTHER_RUN })],
    ['an event of unknown type', { type: 'run-paused', runId: RUN_ID } as unknown as RunEvent],
  ])('returns the very same list for %s', (_, event) => {
    const list = fold([runStart(), toolCall()]);
    // Identity matters here, not equal content: an update that matches nothing returns its input
    // array, and an unknown event type returns the list directly.
    expect(applyEvent(list, event, 5)).toBe(list);
  });
});

describe('updateTool and updateToolByCall', () => {
  it('change only the step of the named run, or of any run, and reuse every entry they do not touch', () => {
    // Both runs hold a step with the same CALL_ID, so only the run id can tell the two steps
    // apart.
    const list = fold([
      runStart(),
      toolCall({ needsApproval: false }),
      runStart({ runId: OTHER_RUN }),
      toolCall({ runId: OTHER_RUN, needsApproval: false }),
    ]);
    // Naming the second run must leave the first as the same object; the update by call id alone
    // then reaches both steps.
    const one = updateTool(list, OTHER_RUN, CALL_ID, () => ({ status: 'ok' }));
    expect(one[0]).toBe(list[0]);
    expect((one[1] as RunEntry).items[0]).toMatchObject({ status: 'ok' });
    const every = updateToolByCall(list, CALL_ID, () => ({ status: 'error' }));
    expect(every.map((run) => (run as RunEntry).items[0])).toMatchObject([
      { status: 'error' },
      { status: 'error' },
    ]);
  });
});

describe('replay', () => {
  // No run end is among the events, so `replay` closes the run itself. The step with a stored
  // result keeps it; the one still awaiting becomes an error and is not undoable, since it never
  // started.
  it('closes a run whose end was never stored and marks its unfinished steps as interrupted', () => {
    const run = onlyRun(
      replay([
        runStart(),
        toolCall({ callId: OTHER_CALL, needsApproval: false }),
        toolResult({ callId: OTHER_CALL }),
        toolCall({ needsApproval: true }),
      ]),
    );
    expect(run.status).toBe('stopped');
    expect(tool([run], OTHER_CALL)).toMatchObject({ status: 'ok', output: 'Moved 3 files.' });
    const interrupted = tool([run]);
    expect(interrupted).toMatchObject({ status: 'error', output: INTERRUPTED_OUTPUT, undoable: false });
    expect(interrupted).not.toHaveProperty('durationMs');
    // Spells out the text, because the check above compares with the constant and would pass
    // whatever it said.
    expect(INTERRUPTED_OUTPUT).toBe('Interrupted: the app was closed.');
  });

  // Neither run has an end, but `live` spares only the last one: the earlier run is stopped and
  // its running step marked as interrupted.
  it('keeps the last run of a chat whose run is still going on open, waiting step and all', () => {
    const list = replay(
      [
        runStart({ runId: OTHER_RUN }),
        toolCall({ runId: OTHER_RUN, callId: OTHER_CALL, needsApproval: false }),
        runStart(),
        text('Moving now.'),
        toolCall({ needsApproval: true }),
      ],
      true,
    );
    expect(list.map((entry) => entry.kind === 'run' && entry.status)).toEqual(['stopped', 'running']);
    expect(tool(list, OTHER_CALL)).toMatchObject({ status: 'error', output: INTERRUPTED_OUTPUT });
    expect(tool(list)).toMatchObject({ status: 'awaiting' });
    // The list from a live replay has to accept further events. The approval moves the waiting
    // step to `running`, which takes the run's display state to `executing`.
    const going = applyEvent(list, approvalResult(), 5);
    expect(runState(going.at(-1) as RunEntry)).toBe('executing');
  });

  // Undo is offered when the step was `running` at the cut and its risk is not LOW. An approved
  // step passes both tests, the LOW one fails on risk, and the waiting one fails on status.
  it.each<[string, RunEvent[], boolean]>([
    ['approved', [toolCall({ needsApproval: true }), approvalResult()], true],
    ['that needed no approval', [toolCall({ needsApproval: false })], true],
    ['that only reads', [toolCall({ needsApproval: false, risk: 'LOW' })], false],
    ['still waiting for approval', [toolCall({ needsApproval: true })], false],
  ])('offers Undo on an interrupted step %s: %s', (_, events, undoable) => {
    expect(tool(replay([runStart(), ...events]))).toMatchObject({ status: 'error', undoable });
  });

  // Reading the type of a null element would throw, so `replay` has to drop such elements before
  // they reach `applyEvent`.
  it('skips the elements of a chat file that are no events at all', () => {
    const stored = [null, runStart(), 7, text('Hello'), 'text', runEnd()] as unknown as RunEvent[];
    const run = onlyRun(replay(stored));
    expect(run).toMatchObject({ status: 'done', items: [{ kind: 'text', text: 'Hello' }] });
  });

  // `replay` passes no arrival time, and the time fields are then left out of the run altogether.
  it('rebuilds a finished run without arrival times', () => {
    const run = onlyRun(replay([runStart(), text('Hello'), runEnd()]));
    expect(run.status).toBe('done');
    expect(run).not.toHaveProperty('startedAt');
    expect(run).not.toHaveProperty('endedAt');
  });
});

describe('runState', () => {
  // Despite the name, the run may be over: a run end among the events sets its final status.
  const running = (...events: RunEvent[]) => onlyRun(fold([runStart(), ...events]));
  const second = { callId: OTHER_CALL };

  // The run's own status decides first, so a finished or failed run ignores a step left waiting.
  // While a run goes on, a waiting step outranks an executing one, even one earlier in the list;
  // with neither, as after a settled step, the state is `thinking`.
  it.each<[string, ReturnType<typeof runState>, RunEntry]>([
    ['a finished run', 'completed', running(toolCall(), runEnd())],
    ['a stopped run', 'stopped', running(runEnd({ reason: 'stopped' }))],
    [
      'a failed run that still shows a waiting step',
      'failed',
      running(toolCall(), runEnd({ reason: 'error' })),
    ],
    [
      'a run with one step waiting and one executing',
      'approval',
      running(toolCall({ ...second, needsApproval: false }), toolCall()),
    ],
    ['a run with a step executing', 'executing', running(toolCall(), approvalResult())],
    ['a run with only text', 'thinking', running(text('Let me look.'))],
    ['a run between steps', 'thinking', running(toolCall({ needsApproval: false }), toolResult())],
  ])('shows %s as %s', (_, state, run) => {
    expect(runState(run)).toBe(state);
  });
});
