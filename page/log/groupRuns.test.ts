/*
 * Checks the path from written run events to what a card shows: `groupRuns` turns entries, newest
 * first, into runs with steps, the label functions word them, and `searchText` with `filterForms`
 * and `matchesFilter` decides which runs a filter keeps. Nearly all entries come from the
 * application's own log writer, so a change in what it records shows up here as well. Entry times
 * come from `logTime(n)`, where n counts the written entries from zero; the expected times rest on
 * that count.
 */
import { describe, expect, it } from 'vitest';
import type { RunEvent } from '../../common/runEvents.js';
import {
  DOCUMENTS,
  DOWNLOADS,
  listCall,
  logTime,
  moveCall,
  movedRun,
  writtenLog,
} from '../../test/actionLogFixture.js';
import {
  approvalResult,
  runEnd,
  runStart,
  text,
  toolCall,
  toolResult,
  undoResult,
} from '../../test/runEventFactory.js';
import { filterForms, groupRuns, LIMIT, matchesFilter, searchText, type RunGroup } from './groupRuns.js';
import {
  decisionLabel,
  formatTime,
  runRequest,
  runStatus,
  runTime,
  stepApproval,
  stepDetail,
  stepMark,
} from './logLabels.js';

/** The log as the application writes it, read as the log view reads it. */
function actionLog() {
  // Both functions share one log, so a test can read, write more and read again, as the view does
  // while a run goes on.
  const log = writtenLog();
  return { write: (...events: RunEvent[]) => log.write(...events), read: () => log.read(LIMIT) };
}

const ids = (runs: readonly RunGroup[]) => runs.map((run) => run.runId);

describe('groupRuns', () => {
  it('gathers a run from its entries: the request, each step with its approval, result and undos, and the end', () => {
    const log = actionLog();
    log.write(
      runStart({ runId: 'r1', request: 'Tidy my Downloads' }),
      listCall('r1', 'c1'),
      toolResult({ runId: 'r1', callId: 'c1', output: '{"files":["a.txt"]}' }),
      moveCall('r1', 'c2', 'a.txt'),
      approvalResult({ runId: 'r1', callId: 'c2', decision: 'approve' }),
      toolResult({ runId: 'r1', callId: 'c2', ok: false, output: 'The file is in use.' }),
      text('I could not move a.txt.', { runId: 'r1' }),
      runEnd({ runId: 'r1', reason: 'error', error: 'The service went away.' }),
      undoResult({ runId: 'r1', callId: 'c2', message: 'Nothing was moved back.' }),
    );

    // The rest pattern catches surplus groups: all nine events must end up in a single run.
    const [run, ...others] = groupRuns(log.read());

    expect(others).toEqual([]);
    expect(runRequest(run!)).toBe('Tidy my Downloads');
    expect(formatTime(runTime(run!))).toBe(new Date(logTime(0)).toLocaleString());
    expect(runStatus(run!)).toBe('error');
    // The answer text makes no step of its own; it is kept on the end entry, followed by the error
    // on a new line.
    expect(run!.end?.text).toBe('I could not move a.txt.\nThe service went away.');
    const [listed, moved] = run!.steps;
    expect([listed, moved].map((step) => step!.call.tool)).toEqual(['list_files', 'move_file']);
    // The listing ran without asking, so its reason stands where a decision would.
    expect([stepMark(listed!), stepApproval(listed!)]).toEqual(['✓', 'Read-only: runs automatically']);
    // Approval and outcome are independent: the move was approved and still failed.
    expect([stepMark(moved!), stepApproval(moved!)]).toEqual(['✕', 'You approved']);
    // The undo was written after the run had ended and still finds its step through the run id and
    // the call id.
    expect(moved!.undos.map((undo) => undo.text)).toEqual(['Nothing was moved back.']);
  });

  it('puts the run whose first entry is newest first, even when an older run is undone later', () => {
    const log = actionLog();
    log.write(...movedRun('older', 'a.txt'), ...movedRun('newer', 'b.txt'));
    // This is now the newest entry of all, yet "older" stays second, because a run's place comes
    // from its first entry.
    log.write(undoResult({ runId: 'older', callId: 'older-c1' }));

    const runs = groupRuns(log.read());

    expect(ids(runs)).toEqual(['newer', 'older']);
    expect(runs[1]!.steps[0]!.undos).toHaveLength(1);
  });

  it('shows a run whose request lies beyond the entries read by its steps, timed by the first step read', () => {
    const log = actionLog();
    // Each step writes a call and a result, so with the request and the end the log holds `LIMIT`
    // + 2 entries. Reading the newest `LIMIT` drops exactly the two oldest.
    const steps = LIMIT / 2;
    log.write(runStart({ runId: 'long', request: 'Sort everything' }));
    for (let n = 1; n <= steps; n++) {
      log.write(listCall('long', `c${n}`), toolResult({ runId: 'long', callId: `c${n}` }));
    }
    log.write(runEnd({ runId: 'long' }));

    const entries = log.read();
    const [run] = groupRuns(entries);

    expect(entries).toHaveLength(LIMIT);
    // The request and the first call fell outside what was read; the first call's result has no step.
    expect(run!.request).toBeUndefined();
    expect(runRequest(run!)).toBeUndefined();
    expect(run!.steps).toHaveLength(steps - 1);
    expect(run!.steps[0]!.call.callId).toBe('c2');
    // Entry 0 is the request, 1 and 2 are the call and result of c1, and 3 is the call of c2, the
    // oldest step that was kept.
    expect(runTime(run!)).toBe(logTime(3));
    expect(runStatus(run!)).toBe('done');
  });

  it('shows a run in progress as unfinished, its open step marked …, until the log is read again', () => {
    const log = actionLog();
    log.write(runStart({ runId: 'r1' }), moveCall('r1', 'c1', 'a.txt'));

    const [running] = groupRuns(log.read());
    expect([runStatus(running!), stepMark(running!.steps[0]!)]).toEqual(['unfinished', '…']);
    // Until a decision is logged, the reason given with the call stands in its place.
    expect(stepApproval(running!.steps[0]!)).toBe('Needs your approval');

    log.write(approvalResult({ runId: 'r1', callId: 'c1' }), toolResult({ runId: 'r1', callId: 'c1' }));
    log.write(runEnd({ runId: 'r1' }));
    // Groups are built from the entries passed in, so the change shows only after reading and
    // grouping again.
    const [done] = groupRuns(log.read());
    expect([runStatus(done!), stepMark(done!.steps[0]!)]).toEqual(['done', '✓']);
  });

  it('gives undos of calls outside the current chat a card of their own, without time, steps or request', () => {
    const log = actionLog();
    log.write(...movedRun('r1', 'a.txt'));
    log.write(undoResult({ runId: 'undo', callId: 'from-another-chat' }));
    log.write(undoResult({ runId: 'undo', callId: 'r1-c1' }));

    const [undo, run] = groupRuns(log.read());

    // Both undos share the run id "undo" and so make one group. Neither call id belongs to a step
    // of that group, so the undos leave no trace in it. The group comes first because its entries
    // are newer than those of r1.
    expect(undo).toEqual({ runId: 'undo', steps: [] });
    expect([formatTime(runTime(undo!)), runStatus(undo!), runRequest(undo!)]).toEqual([
      '',
      'unfinished',
      undefined,
    ]);
    // The undo entry carries another run id, so it does not mark the step of the run it undid.
    expect(run!.steps[0]!.undos).toEqual([]);
  });

  // Stop leaves two records for the open call, a cancelled approval and a failed result, so the
  // step reads as cancelled and bears the ✕ of a failure.
  it('reads "Cancelled (Stop)" for an approval that Stop ended, and a stopped run as stopped', () => {
    const log = actionLog();
    log.write(
      runStart({ runId: 'r1' }),
      moveCall('r1', 'c1', 'a.txt'),
      approvalResult({ runId: 'r1', callId: 'c1', approved: false, decision: 'cancelled' }),
      toolResult({ runId: 'r1', callId: 'c1', ok: false, output: 'Cancelled by the user.' }),
      runEnd({ runId: 'r1', reason: 'stopped' }),
    );

    const [run] = groupRuns(log.read());

    expect([stepApproval(run!.steps[0]!), stepMark(run!.steps[0]!), runStatus(run!)]).toEqual([
      'Cancelled (Stop)',
      '✕',
      'stopped',
    ]);
  });

  it('skips records without a run id and keeps the first step of a call id written twice', () => {
    // Written by hand, newest first as the log is read, because these records are malformed. In
    // order of time, `move_file` comes first and takes the result, while `copy_file` with the same
    // call id stays a separate step without one. The request without a run id starts no group.
    const entries = [
      { time: logTime(4), runId: 'r1', event: 'tool-result', callId: 'c1', ok: true, output: 'second' },
      { time: logTime(3), runId: 'r1', event: 'tool-call', callId: 'c1', tool: 'copy_file' },
      { time: logTime(2), event: 'request', text: 'orphan' },
      { time: logTime(1), runId: 'r1', event: 'tool-call', callId: 'c1', tool: 'move_file' },
    ] as const;

    const [run, ...others] = groupRuns(entries);

    expect(others).toEqual([]);
    expect(run!.steps.map((step) => [step.call.tool, step.result?.output])).toEqual([
      ['move_file', 'second'],
      ['copy_file', undefined],
    ]);
  });
});

describe('the log filter', () => {
  // Four runs, each holding something the others lack. In "mention" the move is swapped for a
  // listing, so `move_file` stands in its request and the path of c.txt is left to the result's
  // output.
  const runs = () => {
    const log = actionLog();
    log.write(
      ...movedRun('single', 'a.txt'),
      runStart({ runId: 'batch', request: 'Move both reports', dryRun: true }),
      toolCall({
        runId: 'batch',
        callId: 'b1',
        name: 'move_files',
        args: { items: [{ from: `${DOWNLOADS}\\q1.pdf`, to: DOCUMENTS }] },
      }),
      runEnd({ runId: 'batch' }),
      ...movedRun('mention', 'c.txt', 'Why did move_file ask me?').map((event) =>
        event.type === 'tool-call' ? listCall('mention', event.callId) : event,
      ),
      runStart({ runId: 'other', request: 'How full is my disk?' }),
      runEnd({ runId: 'other' }),
    );
    return groupRuns(log.read()).map((run) => ({ id: run.runId, text: searchText(run) }));
  };
  // Goes through the same functions as the view: one search text per run, tested against the forms
  // of the filter. Ids come back newest run first.
  const kept = (filter: string) =>
    runs()
      .filter((run) => matchesFilter(run.text, filterForms(filter)))
      .map((run) => run.id);

  // The searched text is JSON, where a backslash is written double, and doubled again inside an
  // output that is JSON text itself. A path typed with single backslashes must be found in either
  // spelling. A filter of nothing but spaces trims to nothing and keeps every run.
  it.each([
    ['a tool name in any letter case, trimmed', '  MOVE_FILE ', ['mention', 'batch', 'single']],
    ['a path as typed, found in the arguments', `${DOWNLOADS}\\q1.pdf`, ['batch']],
    [
      'a path as typed, found only inside an output that is JSON text itself',
      `${DOCUMENTS}\\c.txt`,
      ['mention'],
    ],
    ['a field name and its value as the JSON text writes them', '"dryRun":true', ['batch']],
    ['a word that occurs nowhere', 'zebra', []],
    ['nothing but spaces', '   ', ['other', 'mention', 'batch', 'single']],
  ])('keeps the runs that hold %s', (_, filter, expected) => {
    expect(kept(filter)).toEqual(expected);
  });
});

describe('the run and step labels', () => {
  // Known decisions are matched in their exact letter case, and other strings are shown as they
  // are. "constructor" guards the lookup against names every object inherits, which would
  // otherwise give a function instead of a label.
  it.each([
    ['approve', 'You approved'],
    ['always', 'You approved (always this session)'],
    ['deny', 'You denied'],
    ['cancelled', 'Cancelled (Stop)'],
    ['Always', 'Always'],
    ['constructor', 'constructor'],
    [undefined, ''],
    [null, ''],
  ])('decisionLabel(%j) is %j', (decision, label) => {
    expect(decisionLabel(decision)).toBe(label);
  });

  // A time that cannot be parsed is shown as logged, so a damaged entry still tells what it holds;
  // only a missing or empty one gives nothing.
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a time', 'not a time'],
    [logTime(0), new Date(logTime(0)).toLocaleString()],
  ])('formatTime(%j) is %j', (time, shown) => {
    expect(formatTime(time)).toBe(shown);
  });

  it('opens a step to its arguments, approval, output and, only when there are some, its undos', () => {
    const log = actionLog();
    log.write(...movedRun('r1', 'a.txt'), ...movedRun('r2', 'b.txt'));
    log.write(undoResult({ runId: 'r1', callId: 'r1-c1', message: 'Undone: 1 item moved back.' }));
    // The newest run comes first, so r2 is taken before r1.
    const [second, first] = groupRuns(log.read());

    // Comparing the text itself also fixes the order of the keys and the indent of two. The two
    // runs fill entries 0 to 9, which makes the undo entry 10.
    expect(stepDetail(first!.steps[0]!)).toBe(
      JSON.stringify(
        {
          args: { from: `${DOWNLOADS}\\a.txt`, to: `${DOCUMENTS}\\a.txt` },
          approval: 'approve',
          result: { moved: `${DOCUMENTS}\\a.txt` },
          undo: [`${new Date(logTime(10)).toLocaleString()}: Undone: 1 item moved back.`],
        },
        null,
        2,
      ),
    );
    expect(Object.keys(JSON.parse(stepDetail(second!.steps[0]!)) as object)).toEqual([
      'args',
      'approval',
      'result',
    ]);
  });

  // An output that parses as JSON is nested as a value, even with a leading space; one that does
  // not, such as JSON cut short, stays the string it was.
  it.each([
    ['plain text', 'Moved 3 files.', 'Moved 3 files.'],
    ['JSON cut off at the log limit', '{"entries": [{"name": "a', '{"entries": [{"name": "a'],
    ['a JSON list', ' [1, 2]', [1, 2]],
  ])('shows an output of %s as what it holds', (_, output, shown) => {
    const log = actionLog();
    log.write(
      runStart({ runId: 'r1' }),
      listCall('r1', 'c1'),
      toolResult({ runId: 'r1', callId: 'c1', output }),
    );
    const [run] = groupRuns(log.read());

    expect((JSON.parse(stepDetail(run!.steps[0]!)) as { result: unknown }).result).toEqual(shown);
  });
});
