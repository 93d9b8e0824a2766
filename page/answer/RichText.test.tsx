/*
 * Renders answer markup and checks the resulting DOM: styles, widgets, escaping, tables, links,
 * headings and lists. Text goes through `RichText` as a whole, so parsing and drawing are tested
 * together. The last group renders `CodeBlock` alone, with a replaced clipboard and, for the
 * label's timing, fake timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WidgetContext } from '../markup/nodes.js';
import { CodeBlock } from './CodeBlock.js';
import { RichText } from './RichText.js';

// Without the cleanup, `screen` would also find buttons from earlier tests. Real timers are
// restored here so that this happens even when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const CTX: WidgetContext = { busy: false, onAction: () => undefined };
/**
 * The first element is the `.answer` div, whose class names carry the theme.
 */
const draw = (text: string) =>
  render(<RichText text={text} ctx={CTX} />).container.firstElementChild as HTMLElement;
/**
 * With `closed` false the closing fence is missing, as in an answer that is still streaming in.
 */
const fence = (type: string, body: string, closed = true) =>
  '```ui:' + type + '\n' + body + (closed ? '\n```\n' : '');

describe('RichText', () => {
  it('never draws a style block and takes the answer styles from the first one', () => {
    const answer = draw(
      fence('style', '{"accent":"teal","density":"compact"}') + 'Hi\n' + fence('style', '{"accent":"rose"}'),
    );
    expect(answer.className).toBe('answer accent-teal density-compact');
    expect(answer.textContent).toBe('Hi');
  });

  it('shows an open widget as a loading placeholder and a closed one as its widget', () => {
    const answer = draw(
      'Before\n' + fence('stats', '[{"label":"Files","value":"42"}]') + fence('bars', '{"items": [', false),
    );
    // The cut-off JSON must not fall back to being shown as a code block.
    expect(answer.querySelector('pre')).toBeNull();
    expect(answer.querySelector('.stat-label')!.textContent).toBe('Files');
    expect(within(answer).getByRole('status', { name: 'Loading' })).not.toBeNull();
  });

  it('lets the widgets enter one after the other, never later than the ninth', () => {
    // Eleven fences give ten widgets, because the one at index 2 is a style block. It returns
    // before `widgets` is counted up, so it leaves no gap in the delays.
    const source = Array.from({ length: 11 }, (_, i) => fence(i === 2 ? 'style' : 'kv', `{"n":${i}}`)).join(
      '',
    );
    const delays = [...draw(source).querySelectorAll<HTMLElement>('.widget-enter')].map(
      (w) => w.style.animationDelay,
    );
    // The delay is 70 ms times the widget's position, capped at 8: the ninth gets 8 × 70 = 560,
    // and so does the tenth.
    expect(delays).toEqual([
      '0ms',
      '70ms',
      '140ms',
      '210ms',
      '280ms',
      '350ms',
      '420ms',
      '490ms',
      '560ms',
      '560ms',
    ]);
  });

  it('draws every piece of text as text, never as markup', () => {
    // Puts HTML in a paragraph, inside bold markup and in a table head, since each is drawn along
    // its own path.
    const answer = draw('<img src=x onerror="alert(1)"> **<b>bold</b>**\n\n| <i>x</i> |\n|---|');
    expect(answer.querySelector('img, b, i')).toBeNull();
    expect(answer.querySelector('strong')!.textContent).toBe('<b>bold</b>');
  });

  it('gives a table as many columns as its head, aligned by the divider', () => {
    // The second row is a cell short and gets an empty one that keeps the column's alignment; the
    // third has one too many and loses `extra`.
    const table = draw('| Name | Size |\n|:--|--:|\n| a.txt |\n| b.txt | 2 KB | extra |').querySelector(
      'table',
    )!;
    const rows = [...table.querySelectorAll('tr')].map((row) =>
      [...row.children].map((cell) => `${cell.textContent}:${(cell as HTMLElement).style.textAlign}`),
    );
    expect(rows).toEqual([
      ['Name:left', 'Size:right'],
      ['a.txt:left', ':right'],
      ['b.txt:left', '2 KB:right'],
    ]);
  });

  it('opens web links in a new window without a referrer and shows other targets as text', () => {
    const answer = draw('[guide](https://example.com/guide) and [mail](mailto:a@b.c)');
    const link = within(answer).getByRole<HTMLAnchorElement>('link', { name: 'guide' });
    expect([link.getAttribute('href'), link.title, link.target, link.rel]).toEqual([
      'https://example.com/guide',
      'https://example.com/guide',
      '_blank',
      'noreferrer noopener',
    ]);
    // The mailto target yields no link, only its label.
    expect(within(answer).getAllByRole('link')).toHaveLength(1);
    expect(answer.textContent).toBe('guide and mail');
  });

  it('draws headings one to four levels down, numbered lists from their start, and task marks', () => {
    const answer = draw(
      '# One\n## Two\n### Three\n#### Four\n\n3. c\n4. d\n\n- [x] done\n- [ ] open\n  - child',
    );
    // One and two hashes both give H3; three give H4 and four give H5.
    expect([...answer.querySelectorAll('h3, h4, h5')].map((h) => h.tagName)).toEqual([
      'H3',
      'H3',
      'H4',
      'H5',
    ]);
    expect(answer.querySelector('ol')!.getAttribute('start')).toBe('3');
    const tasks = [...answer.querySelectorAll('li.task')];
    expect(tasks.map((task) => [task.className, task.querySelector('.task-box')!.textContent])).toEqual([
      ['task checked', '✓'],
      ['task', ''],
    ]);
    // The indented item belongs to the open task and has no mark of its own, so it is not among
    // the `li.task` matches.
    expect(tasks[1]!.querySelector('ul li')!.textContent).toBe('child');
  });
});

describe('CodeBlock', () => {
  // `configurable` lets the next test define the property again; otherwise the second call would
  // throw.
  function withClipboard(writeText: (text: string) => Promise<void>) {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('copies the code and says so for 1.5 seconds', async () => {
    // Must come before the click, so that the timer that resets the label is a fake one.
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    withClipboard(writeText);
    render(<CodeBlock lang="" code={'Get-Item .\nexit'} />);
    expect(screen.queryByText('text')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The label changes in a promise callback; awaiting inside `act` lets that run and React
    // redraw before the checks.
    await act(() => Promise.resolve());
    expect(writeText).toHaveBeenCalledWith('Get-Item .\nexit');
    expect(screen.queryByRole('button', { name: 'Copied ✓' })).not.toBeNull();
    // One millisecond short of `COPIED_MS` the label still stands; the next one reaches 1500 and
    // resets it.
    act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(screen.queryByRole('button', { name: 'Copied ✓' })).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('button', { name: 'Copy' })).not.toBeNull();
  });

  it('keeps its label when the clipboard refuses', async () => {
    withClipboard(() => Promise.reject(new Error('denied')));
    render(<CodeBlock lang="powershell" code="x" />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Gives the rejection time to be handled; checked earlier, the label would be unchanged in any
    // case.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: 'Copy' })).not.toBeNull();
  });
});
