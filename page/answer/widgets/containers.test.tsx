/*
 * Draws the table, compare, tabs and accordion widgets and drives them as a reader would, with
 * clicks, typing and keys, checking the DOM after each step. Table tests share small helpers that
 * build rows and read the first column back from the document; tab tests share one body. Besides
 * the interactive state, the tests pin how malformed data is treated: some entries are dropped,
 * some become empty cells, and some bodies draw nothing. Steps within a test build on each other,
 * because sorting, selection and open sections carry over from one event to the next.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawWidget, preferReducedMotion, textsOf } from '../../testing/widgets.js';

beforeEach(() => preferReducedMotion());
// `firstColumn` and `screen` read the whole document, so rows of an earlier drawing would mix with
// those of the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Names count from 1 without padding, so `file-1` is also a prefix of `file-10` and `file-11`,
 * which the filter test relies on.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, index) => [`file-${index + 1}`, `${index + 1} KB`]);
const table = (body: unknown) => drawWidget('table', body).root;
const firstColumn = () => textsOf(document, 'tbody td:first-child');

describe('Table', () => {
  // The search box appears from 9 rows on and the button only when rows are hidden: 9 rows all fit
  // within the limit of 10, while 11 leave one out.
  it.each([
    [9, true, undefined],
    [11, true, 'Show all 11 rows'],
    [8, false, undefined],
  ])('with %d rows has a search box: %s, and the button %j', (count, search, button) => {
    table({ columns: ['Name', 'Size'], rows: rows(count) });
    expect(screen.queryByPlaceholderText(`Search ${count} rows…`) !== null).toBe(search);
    // A missing button gives null, which the optional chain turns into the undefined expected in
    // the table above.
    expect(screen.queryByRole('button', { name: /^Show all/ })?.textContent).toBe(button);
    expect(firstColumn()).toHaveLength(Math.min(count, 10));
  });

  it('shows every row and fewer again, and filters away the button', async () => {
    const user = userEvent.setup();
    table({ title: 'Files', columns: ['Name', 'Size'], rows: rows(11) });
    await user.click(screen.getByRole('button', { name: 'Show all 11 rows' }));
    expect(firstColumn()).toHaveLength(11);
    await user.click(screen.getByRole('button', { name: 'Show less' }));
    expect(firstColumn()).toHaveLength(10);
    // The filter ignores case. It leaves 3 of 11 rows, fewer than the limit of 10, so neither
    // `Show all` nor `Show less` has anything to do.
    await user.type(screen.getByRole('searchbox'), 'FILE-1');
    expect(firstColumn()).toEqual(['file-1', 'file-10', 'file-11']);
    expect(screen.queryByRole('button', { name: /^Show/ })).toBeNull();
    expect(screen.getByRole('table', { name: 'Files' })).not.toBeNull();
  });

  it('says that nothing matches, with the filter as typed', () => {
    // Nine rows are needed here, since a shorter table would have no search box to type into.
    table({ columns: ['Name'], rows: rows(9) });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' Nope ' } });
    const cell = document.querySelector('tbody td')!;
    // The message keeps the spaces and capitals of the filter, and its cell spans all the columns,
    // here one.
    expect([cell.textContent, cell.getAttribute('colspan')]).toEqual(['No rows match " Nope "', '1']);
  });

  // Numeric columns start with the largest value, text columns with the first in the alphabet. `10
  // KB` comes before `3 KB` in the first order because cells compare as numbers; as text, `3 KB`
  // would lead.
  it.each([
    [
      'a numeric column',
      'Size',
      ['3 KB', '2 KB', '10 KB'],
      ['10 KB', '3 KB', '2 KB'],
      ['2 KB', '3 KB', '10 KB'],
      'descending',
    ],
    ['a text column', 'Name', ['b 10', 'A 2', 'c'], ['A 2', 'b 10', 'c'], ['c', 'b 10', 'A 2'], 'ascending'],
  ])(
    'sorts %s first way, then the other, then back to the given order',
    (_, column, given, first, second, announced) => {
      const data = {
        columns: ['Name', 'Size'],
        rows: [
          ['b 10', '3 KB'],
          ['A 2', '2 KB'],
          ['c', '10 KB'],
        ],
      };
      table(data);
      const index = column === 'Name' ? 0 : 1;
      // `nth-child` counts from 1, hence the added 1. The cells are read afresh at each call,
      // since every click reorders them.
      const cells = () => textsOf(document, `tbody td:nth-child(${index + 1})`);
      // The header's text ends in a sort arrow, so the name is matched by its start rather than in
      // full.
      const head = screen.getByRole('columnheader', { name: new RegExp(`^${column}`) });
      const button = within(head).getByRole('button', { name: new RegExp(column) });
      expect([cells(), button.textContent, button.title]).toEqual([given, `${column}↕`, 'Sort']);
      fireEvent.click(button);
      expect([cells(), head.getAttribute('aria-sort')]).toEqual([first, announced]);
      fireEvent.click(button);
      expect(cells()).toEqual(second);
      // The arrow shows the order now in force: after a numeric column's second click it is
      // ascending, so the arrow points up.
      expect(button.textContent).toBe(announced === 'descending' ? `${column}↑` : `${column}↓`);
      fireEvent.click(button);
      // The third click ends sorting altogether: the given order returns and `aria-sort` is
      // removed rather than set to another value.
      expect([cells(), head.getAttribute('aria-sort'), button.textContent]).toEqual([
        given,
        null,
        `${column}↕`,
      ]);
    },
  );

  // `Size` counts as numeric although only some cells have a unit. In `Half` two of four cells are
  // numbers, and exactly half is not enough.
  it('right-aligns numeric columns and leaves a column of half numbers as text', () => {
    table({
      columns: ['Name', 'Size', 'Half'],
      rows: [
        ['a', '1 KB', '1'],
        ['b', '2 KB', 'x'],
        ['c', '3', '2'],
        ['d', '4', 'y'],
      ],
    });
    expect(textsOf(document, 'th.numeric')).toEqual(['Size↕']);
    // Four cells are one per row of `Size`, so no cell of `Half` carries the class.
    expect(document.querySelectorAll('td.numeric')).toHaveLength(4);
  });

  it('keeps rows given as text or null out of the way of sorting and searching', () => {
    table({ columns: ['Name'], rows: ['plain', ['b'], null, ['a']] });
    fireEvent.click(screen.getByRole('button', { name: /Name/ }));
    // A row that is no list keeps its place in the table but has an empty cell. Ascending order
    // puts the two empty cells before `a` and `b`.
    expect(firstColumn()).toEqual(['', '', 'a', 'b']);
    // The first table has to go before the second is drawn, or the document-wide queries would see
    // both.
    cleanup();
    // There are nine entries only if the text and the null are counted, so unusable rows count
    // towards the search box too.
    table({ columns: ['Name'], rows: ['plain', ['b'], null, ['a'], ['c'], ['d'], ['e'], ['f'], ['g']] });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'plain' } });
    // The text `plain` was never put in a cell, so searching for it finds nothing.
    expect(firstColumn()).toEqual(['No rows match "plain"']);
  });

  it('draws each cell as inline markup', () => {
    table({ columns: ['Name'], rows: [['**bold** and `code`']] });
    expect(document.querySelector('tbody td')!.innerHTML).toBe(
      '<strong>bold</strong> and <code class="inline-code">code</code>',
    );
  });

  it.each([
    ['no columns', { rows: [['a']] }],
    ['columns that are no list', { columns: 'Name', rows: [] }],
  ])('draws nothing for %s', (_, data) => {
    expect(table(data).innerHTML).toBe('');
  });
});

describe('Compare', () => {
  it('draws four of five options, the recommended one outlined, pros and cons marked', () => {
    const { root } = drawWidget('compare', {
      title: 'Options',
      items: [
        {
          title: 'Clean',
          icon: 'clean',
          recommended: true,
          badge: 'Frees 2 GB',
          subtitle: '*quick*',
          points: ['+ Fast', '- Comes back', 'x-ray ready'],
        },
        { title: 'Move', recommended: 'true', points: 'not a list' },
        { title: 'Keep', tone: 'warn', points: [3, null] },
        { title: 'Other' },
        { title: 'Fifth' },
      ],
    });
    const options = [...root.querySelectorAll('.option')];
    // Only the boolean true marks an option as recommended; the text `true` on `Move` does not. A
    // missing tone becomes `info`, and the fifth option is dropped.
    expect(
      options.map((option) => [
        option.querySelector('.option-title')!.textContent,
        option.className,
        (option as HTMLElement).dataset.tone,
      ]),
    ).toEqual([
      ['🧹Clean', 'option recommended', 'info'],
      ['Move', 'option', 'info'],
      ['Keep', 'option', 'warn'],
      ['Other', 'option', 'info'],
    ]);
    // The results come in document order, not in the order of the selector, so this also pins the
    // badge below the subtitle.
    expect(textsOf(options[0]!, '.ribbon, .badge, .option-subtitle em')).toEqual([
      '★ Recommended',
      'quick',
      'Frees 2 GB',
    ]);
    // A leading `+` or `-` is taken off and decides the class. `x-ray ready` has neither at its
    // start, so it stays whole and counts as a pro.
    expect(
      [...options[0]!.querySelectorAll('.points li')].map((point) => [point.className, point.textContent]),
    ).toEqual([
      ['pro', '✓Pro: Fast'],
      ['con', '✕Con: Comes back'],
      ['pro', '✓Pro: x-ray ready'],
    ]);
    // Points that are no list draw no list element, whereas a null inside a list still gives a pro
    // with empty text.
    expect(options[1]!.querySelector('.points')).toBeNull();
    expect(textsOf(options[2]!, '.points li')).toEqual(['✓Pro: 3', '✓Pro: ']);
  });
});

describe('Tabs', () => {
  const body = {
    tabs: [
      { label: 'One', icon: 'info', content: 'First **answer**' },
      'not a tab',
      { label: 'Two', content: '```ui:actions\n[{"label":"Go","prompt":"Go now"}]\n```' },
      { label: 'Three', content: 'Third' },
      ...['4', '5', '6', '7'].map((label) => ({ label, content: label })),
    ],
  };

  it('shows six of seven object tabs and draws only the active panel', () => {
    drawWidget('tabs', body);
    // The body has eight entries, seven of them objects. The text entry is dropped before the
    // limit of six applies; cutting first would leave only five tabs and lose `6`.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'ℹ️One',
      'Two',
      'Three',
      '4',
      '5',
      '6',
    ]);
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
    expect(screen.getByRole('tabpanel').innerHTML).toContain('First <strong>answer</strong>');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('ℹ️One');
  });

  it('moves the focus with the arrow keys, Home and End, and opens a tab by click or Enter', async () => {
    const onAction = vi.fn();
    const user = userEvent.setup();
    drawWidget('tabs', body, { busy: false, onAction });
    const tabs = screen.getAllByRole('tab');
    // Only the selected tab can be reached with the Tab key; the others are reached with the
    // arrows.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1, -1, -1]);
    tabs[0]!.focus();
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tabs[1]);
    // Moving the focus does not select. Only Enter or a click does, and `tabIndex` then follows
    // the selection.
    expect(screen.getByRole('tab', { selected: true })).toBe(tabs[0]);
    await user.keyboard('{Enter}');
    expect(screen.getByRole('tab', { selected: true })).toBe(tabs[1]);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1, -1, -1, -1]);
    // The panel holds a whole answer, whose widgets get the same context.
    await user.click(within(screen.getByRole('tabpanel')).getByRole('button', { name: /Go/ }));
    expect(onAction).toHaveBeenCalledWith('Go now');
    // Clicking `Go` took the focus into the panel, so it must return to a tab before the tab keys
    // are tried again.
    tabs[1]!.focus();
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(tabs[5]);
    // From the last tab the right arrow wraps round to the first.
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tabs[0]);
    await user.keyboard('{ArrowLeft}{Home}');
    expect(document.activeElement).toBe(tabs[0]);
    await user.click(tabs[3]!);
    expect(screen.getByRole('tabpanel').textContent).toBe('4');
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tabs[3]!.id);
  });

  it.each([
    ['no object tab', { tabs: ['a', 1, null] }],
    ['tabs that are no list', { tabs: { label: 'x' } }],
  ])('draws nothing for %s', (_, data) => {
    expect(drawWidget('tabs', data).root.innerHTML).toBe('');
  });
});

describe('Accordion', () => {
  it('opens the sections marked open, and each opens and closes on its own', async () => {
    const user = userEvent.setup();
    drawWidget('accordion', {
      title: 'not shown',
      items: [
        { title: 'First', content: 'One **body**', open: true },
        { title: 'Second', icon: 'info', content: 'Two', open: 'true' },
      ],
    });
    const [first, second] = screen.getAllByRole('button');
    // As with recommended options, only the boolean true counts: the text `true` leaves the second
    // section closed.
    expect([first!.getAttribute('aria-expanded'), second!.getAttribute('aria-expanded')]).toEqual([
      'true',
      'false',
    ]);
    expect(document.getElementById(first!.getAttribute('aria-controls')!)!.innerHTML).toContain(
      'One <strong>body</strong>',
    );
    // A closed section's content is absent from the document, not merely hidden.
    expect(screen.queryByText('Two')).toBeNull();
    // The order matters: if only one section could be open, opening the second would close the
    // first, and the next click would open the first again.
    await user.click(second!);
    await user.click(first!);
    expect([first!.getAttribute('aria-expanded'), second!.getAttribute('aria-expanded')]).toEqual([
      'false',
      'true',
    ]);
    expect(screen.queryByText('body')).toBeNull();
    expect(screen.getByText('Two')).not.toBeNull();
    expect(screen.queryByText('not shown')).toBeNull();
  });
});
