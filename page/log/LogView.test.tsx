/*
 * Renders the action log view over a fake bridge and checks what the user sees and which bridge
 * calls follow. Most tests turn run events into entries with `logged`, hand them to `readLog` and
 * mount with `open`; the first card is then awaited, because the read answers asynchronously.
 * Later reads are provoked by emitting events on the same fake or by pressing "Refresh", and
 * `argsOf` tells how often the bridge was called and with what.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../common/records.js';
import type { RunEvent } from '../../common/runEvents.js';
import { logTime, moveCall, movedRun, writtenLog } from '../../test/actionLogFixture.js';
import { runEnd, runStart, text, toolCall, toolResult, undoResult } from '../../test/runEventFactory.js';
import { deferred, fakeApi, renderWith, type FakeApi } from '../testing/fakeApi.js';
import { LIMIT } from './groupRuns.js';
import { LogView } from './LogView.js';

// Lookups go through the whole document, so a view left mounted would add its cards and alerts to
// those of the next test.
afterEach(cleanup);

/** The entries the application's own log holds after these events, newest first. */
function logged(...events: RunEvent[]): LogEntry[] {
  const log = writtenLog();
  log.write(...events);
  return log.read(LIMIT);
}

/**
 * The view reads the log as soon as it mounts, so the fake must have its `readLog` answer before
 * this is called.
 */
function open(fake: FakeApi) {
  const view = renderWith(<LogView />, fake);
  return { user: userEvent.setup(), ...view };
}

const withLog = (entries: LogEntry[]) => fakeApi({ readLog: () => Promise.resolve(entries) });
/**
 * Role queries pass over hidden elements, so this gives only the cards the filter lets through,
 * although the others stay in the document. With none shown it gives an empty list instead of
 * throwing.
 */
const cards = () => screen.queryAllByRole('article');
const card = (request: string) => screen.getByRole('article', { name: `Run: ${request}` });
const filterField = () => screen.getByRole('searchbox', { name: 'Filter the action log' });

describe('LogView', () => {
  it('reads the newest entries when it opens and says when nothing is logged yet', async () => {
    const fake = withLog([]);
    open(fake);

    expect(await screen.findByText('Nothing logged yet.')).not.toBeNull();
    expect(fake.argsOf('readLog')).toEqual([[LIMIT]]);
    expect(screen.getByPlaceholderText('Filter (tool, path, text…)')).toBe(filterField());
    expect(
      screen.getByText(
        'Every request, tool call, approval decision and result, newest first. The log file is append-only; the app never edits or deletes entries.',
      ),
    ).not.toBeNull();
  });

  it('draws a run with its time, dry-run mark, status, request, answer and closed steps that open to their detail', async () => {
    const entries = logged(
      ...movedRun('r1', 'a.txt', 'Move a.txt to Documents', true),
      undoResult({ runId: 'r1', callId: 'r1-c1', message: 'Undone: 1 item moved back.' }),
    );
    const { user } = open(withLog(entries));

    const run = await screen.findByRole('article', { name: 'Run: Move a.txt to Documents' });
    const head = within(run).getByRole('banner');
    expect(within(head).getByText(new Date(logTime(0)).toLocaleString()).tagName).toBe('TIME');
    expect(within(head).getByText('DRY RUN')).not.toBeNull();
    expect(within(head).getByText('DONE').className).toBe('badge tone-good');
    expect(within(run).getByText('“Move a.txt to Documents”')).not.toBeNull();
    // The answer is drawn as rich text, not as its Markdown source.
    expect(within(run).getByText('a.txt', { selector: 'strong' })).not.toBeNull();

    // A step starts closed, and its detail is not merely hidden but absent from the document until
    // the click below.
    const step = within(run).getByRole('button', { expanded: false });
    // The order of the parts counts here. The last one runs together as "UNDONEYou approved"
    // because the undo badge and the approval are neighbouring spans with no text between them.
    expect([...step.children].map((part) => [part.textContent, part.getAttribute('class')])).toEqual([
      ['✓', 'mark log-mark tone-good'],
      ['move_file', 'log-tool'],
      ['MEDIUM', 'badge tone-warn'],
      ['Move a.txt to C:\\Users\\me\\Documents\\a.txt', 'log-summary'],
      ['UNDONEYou approved', 'log-step-meta'],
    ]);
    expect(run.querySelector('.log-detail')).toBeNull();

    await user.click(step);
    expect(step.getAttribute('aria-expanded')).toBe('true');
    const detail = JSON.parse(run.querySelector('.log-detail')!.textContent) as Record<string, unknown>;
    expect(detail.approval).toBe('approve');
    // The moved run fills entries 0 to 4 (request, call, approval, result, end), so the undo is
    // entry 5.
    expect(detail.undo).toEqual([`${new Date(logTime(5)).toLocaleString()}: Undone: 1 item moved back.`]);
  });

  // The undefined end stands for a run whose end was never logged, which is how "unfinished" comes
  // about.
  it.each([
    ['error', runEnd({ runId: 'r1', reason: 'error', error: 'The service went away.' }), 'tone-danger'],
    ['stopped', runEnd({ runId: 'r1', reason: 'stopped' }), 'tone-warn'],
    ['unfinished', undefined, 'tone-warn'],
  ])('colours the status %s by how the run ended', async (status, end, tone) => {
    const events: RunEvent[] = [runStart({ runId: 'r1', request: 'Go' }), moveCall('r1', 'c1', 'a.txt')];
    open(withLog(logged(...events, ...(end ? [end] : []))));

    const shown = await within(await screen.findByRole('article')).findByText(status.toUpperCase());
    expect(shown.className).toBe(`badge ${tone}`);
    // Without a result the step has no mark of success or failure yet.
    expect(within(card('Go')).getByRole('img').textContent).toBe('…');
  });

  it('keeps only the runs that hold the filter, says "No matches." when none does, and shows all once it is cleared', async () => {
    const entries = logged(
      ...movedRun('r1', 'a.txt'),
      runStart({ runId: 'r2', request: 'List my Downloads' }),
      toolCall({ runId: 'r2', callId: 'c2', name: 'list_files' }),
      toolResult({ runId: 'r2', callId: 'c2' }),
      runEnd({ runId: 'r2' }),
    );
    const { user } = open(withLog(entries));
    await screen.findByRole('article', { name: 'Run: List my Downloads' });
    // Queries afresh on every call, so each expectation sees the cards as they stand after the
    // latest keystroke.
    const names = () => cards().map((shown) => shown.getAttribute('aria-label'));
    expect(names()).toEqual(['Run: List my Downloads', 'Run: Move a.txt to Documents']);

    // The mixed letter case shows that matching ignores case; only the run that called `move_file`
    // holds the word.
    await user.type(filterField(), 'MOVE_file');
    expect(names()).toEqual(['Run: Move a.txt to Documents']);
    expect(screen.queryByText('No matches.')).toBeNull();

    // Typing adds to what the field already holds, so it has to be emptied before the next filter.
    await user.clear(filterField());
    await user.type(filterField(), 'zebra');
    expect(names()).toEqual([]);
    expect(screen.getByText('No matches.')).not.toBeNull();

    await user.clear(filterField());
    expect(names()).toEqual(['Run: List my Downloads', 'Run: Move a.txt to Documents']);
    expect(screen.queryByText('No matches.')).toBeNull();
  });

  it('draws the follow-up buttons of a logged answer, but never lets them send', async () => {
    const answer = 'Sorted.\n\n```ui:actions\n[{"label":"Undo it all","prompt":"Undo everything"}]\n```\n';
    const fake = withLog(logged(runStart({ request: 'Sort my Desktop' }), text(answer), runEnd()));
    const { user } = open(fake);

    const button = await screen.findByRole('button', { name: /Undo it all/ });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The click is tried even on the disabled button, so the test covers the bridge call as well
    // as the attribute.
    await user.click(button);
    expect(fake.argsOf('sendMessage')).toEqual([]);
  });

  it('draws every run of a long log, the newest first', async () => {
    // At five entries a run this is 225 entries, which must fit within `LIMIT`, or run 0 would
    // lose its request and its name.
    const runs = Array.from({ length: 45 }, (_, n) => movedRun(`r${n}`, `${n}.txt`)).flat();
    open(withLog(logged(...runs)));

    // The cards past the first twenty are drawn in a transition, which a loaded machine may delay.
    await waitFor(() => expect(cards()).toHaveLength(45), { timeout: 10_000 });
    expect(cards()[0]!.getAttribute('aria-label')).toBe('Run: Move 44.txt to Documents');
    expect(cards()[44]!.getAttribute('aria-label')).toBe('Run: Move 0.txt to Documents');
  });

  it('reads the log again after every run end and undo and on "Refresh", and stops listening when it closes', async () => {
    let reads = 0;
    const fake = fakeApi({
      // The counter goes up before the second template is evaluated, so read 1 gives run r1 with
      // 1.txt. Every read thus shows a different card, and waiting for that card proves that the
      // new answer was drawn.
      readLog: () => Promise.resolve(logged(...movedRun(`r${++reads}`, `${reads}.txt`))),
    });
    const { user, unmount } = open(fake);
    await screen.findByRole('article', { name: 'Run: Move 1.txt to Documents' });

    // None of these four events ends a run or undoes a call, so the count stays at the one read
    // made on opening.
    fake.emit(runStart(), text('Working'), toolCall(), toolResult());
    expect(fake.argsOf('readLog')).toHaveLength(1);
    fake.emit(runEnd());
    await screen.findByRole('article', { name: 'Run: Move 2.txt to Documents' });
    fake.emit(undoResult());
    await screen.findByRole('article', { name: 'Run: Move 3.txt to Documents' });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('article', { name: 'Run: Move 4.txt to Documents' });
    // One read each for opening, the run end, the undo and the button, all with the same limit.
    expect(fake.argsOf('readLog')).toEqual([[LIMIT], [LIMIT], [LIMIT], [LIMIT]]);

    // Reading again must not subscribe again: one listener remains after four reads, and closing
    // the view removes it.
    expect(fake.listeners).toBe(1);
    unmount();
    expect(fake.listeners).toBe(0);
  });

  it('shows the latest read when an earlier one answers after it', async () => {
    const slow = deferred<LogEntry[]>();
    // The opening read takes the slow promise and "Refresh" takes the second, so request 1 is
    // still open when request 2 answers.
    const answers = [slow.promise, Promise.resolve(logged(...movedRun('new', 'new.txt')))];
    const fake = fakeApi({ readLog: () => answers.shift()! });
    const { user } = open(fake);

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('article', { name: 'Run: Move new.txt to Documents' });
    // The late answer has to be delivered and handled before the checks; otherwise they would pass
    // simply because nothing had arrived yet. Were it accepted, its empty list would remove the
    // card and show "Nothing logged yet."
    await act(async () => {
      slow.resolve([]);
      await slow.promise;
    });
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('Nothing logged yet.')).toBeNull();
  });

  it('asks the bridge to show the log file, and shows a failed read or show as its sentence', async () => {
    const fake = fakeApi({
      readLog: () => Promise.reject(new Error('The action log could not be read.')),
      showLogFile: () => Promise.reject(new Error('Nothing on this computer could open the folder.')),
    });
    const { user } = open(fake);

    expect((await screen.findByRole('alert')).textContent).toBe('The action log could not be read.');
    await user.click(screen.getByRole('button', { name: 'Show log file' }));
    expect(fake.argsOf('showLogFile')).toEqual([[]]);
    // An alert is already on the screen from the failed read, so finding one proves nothing; the
    // wait is for its text to be replaced.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Nothing on this computer could open the folder.'),
    );
  });
});
