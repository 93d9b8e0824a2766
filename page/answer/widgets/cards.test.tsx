/*
 * Checks what the card and list widgets draw for complete, partial and odd input. Most groups have
 * a small reader that draws a body with drawWidget and turns the result into plain records, which
 * tables of cases then compare with the expected text, symbols and tones. Actions and Files also
 * click their buttons and watch the calls that follow. Together the cases fix the fallbacks: which
 * field wins, which words are matched exactly, and what is left out.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeApi } from '../../testing/fakeApi.js';
import { drawWidget, preferReducedMotion, textsOf } from '../../testing/widgets.js';

beforeEach(() => preferReducedMotion());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Gives the classes in their written order, so tests can pick one by position. A missing element
 * gives [''], and a later position is then undefined.
 */
const classesOf = (element: Element | null) => (element?.className ?? '').split(' ');

describe('Hero', () => {
  // Reads the card into a record. Parts that may be absent are read with `?.` and come out
  // undefined; the title is read as innerHTML so that its markup can be checked.
  const hero = (body: unknown) => {
    const { root } = drawWidget('hero', body);
    const card = root.querySelector('.hero')!;
    return {
      look: classesOf(card)[2],
      tone: (card as HTMLElement).dataset.tone,
      ring: card.querySelector('[role="img"]')?.getAttribute('aria-label'),
      middle: card.querySelector('.hero-score')?.textContent,
      symbol: card.querySelector('.hero-symbol')?.textContent,
      title: card.querySelector('.hero-title')!.innerHTML,
      subtitle: card.querySelector('.hero-subtitle')?.textContent,
      tags: textsOf(card, '.hero-tags li'),
    };
  };

  // A score is limited to 100 and rounded only in the middle: 87.5 stays in the ring's label and
  // shows as 88. Without a usable score there is no ring and the symbol takes its place. Tones and
  // icon names match in capitals too, but a look does not: 'Banner' falls back to hero-glow. Empty
  // tags go before the cut at six, so of nine entries seven remain and 'f' is dropped.
  it.each([
    [
      'a score given as text with a percent sign',
      { score: '87.5%', title: 'All **tidy**', tone: 'good' },
      {
        look: 'hero-glow',
        tone: 'good',
        ring: 'Score 87.5 of 100',
        middle: '88',
        symbol: undefined,
        title: 'All <strong>tidy</strong>',
      },
    ],
    ['a score above 100', { score: 130 }, { ring: 'Score 100 of 100', middle: '100' }],
    [
      'a score without digits, with an icon name',
      { score: 'great', icon: 'CPU' },
      { ring: undefined, symbol: '🧠' },
    ],
    [
      'no score and no icon, a tone in capitals',
      { tone: 'CRITICAL' },
      { look: 'hero-glow', tone: 'bad', symbol: '⛔' },
    ],
    [
      'an unknown icon and tone',
      { icon: 'unicorn', tone: 'mauve' },
      { look: 'hero-glow', tone: 'info', symbol: 'ℹ️' },
    ],
    ['the banner look', { variant: 'banner' }, { look: 'hero-banner', tone: 'info' }],
    ['the minimal look', { variant: 'minimal' }, { look: 'hero-minimal', tone: 'info' }],
    ['a look written in capitals', { variant: 'Banner' }, { look: 'hero-glow', tone: 'info' }],
    ['a subtitle of 0 and a numeric title', { title: 12, subtitle: 0 }, { title: '12', subtitle: '0' }],
    ['no subtitle', { title: 'x', subtitle: null }, { subtitle: undefined }],
    [
      'tags beyond six and empty ones',
      { tags: ['a', '', 3, null, 'b', 'c', 'd', 'e', 'f'] },
      { tags: ['a', '3', 'b', 'c', 'd', 'e'] },
    ],
    ['tags that are not a list', { tags: 'a, b' }, { tags: [] }],
  ])('draws %s', (_, body, expected) => {
    // Only the listed keys are compared. A key listed as undefined asserts that the part is not
    // drawn.
    expect(hero(body)).toMatchObject(expected);
  });
});

describe('Stats', () => {
  // The icon sits inside the label element, so its symbol is part of the label's text, as in
  // '📄Files'.
  const stats = (body: unknown) =>
    [...drawWidget('stats', body).root.querySelectorAll('.stat')].map((stat) => ({
      tone: (stat as HTMLElement).dataset.tone,
      label: stat.querySelector('.stat-label')!.textContent,
      value: stat.querySelector('.stat-value')!.textContent,
      trend: stat.querySelector('.stat-trend')?.textContent,
      sub: stat.querySelector('.stat-sub')?.innerHTML,
    }));

  // The trend line appears when either trend or delta is given. Only the exact word 'down' points
  // downwards; 'Down' and a lone delta both give ▲. An unknown tone becomes neutral, and items
  // that are not objects are skipped without leaving a gap.
  it.each([
    [
      'every field',
      [
        {
          label: 'Files',
          value: '1,234 files',
          tone: 'good',
          icon: 'files',
          trend: 'down',
          delta: '3',
          sub: 'in **6**',
        },
      ],
      [
        {
          tone: 'good',
          label: '📄Files',
          value: '1,234 files',
          trend: '▼ 3',
          sub: 'in <strong>6</strong>',
        },
      ],
    ],
    ['a trend written with a capital D', [{ trend: 'Down', delta: '2%' }], [{ trend: '▲ 2%' }]],
    ['a trend without a delta', [{ trend: 'down' }], [{ trend: '▼ ' }]],
    ['a delta without a trend', [{ delta: 5 }], [{ trend: '▲ 5' }]],
    ['missing fields', [{}], [{ tone: 'neutral', label: '', value: '', trend: undefined, sub: undefined }]],
    [
      'numbers and an unknown tone',
      [{ label: 4, value: 12.5, tone: 'loud' }],
      [{ tone: 'neutral', label: '4', value: '12.5' }],
    ],
    [
      'a text among the items',
      ['Files', { label: 'A' }, 3, { label: 'B' }],
      [{ label: 'A' }, { label: 'B' }],
    ],
    ['an object with items', { title: 'not shown', items: [{ label: 'A' }] }, [{ label: 'A' }]],
  ])('draws %s', (_, body, expected) => {
    expect(stats(body)).toMatchObject(expected);
    // Stats gets only the items of the list form, so a title in the body is not drawn. The last
    // case is the one that has such a title.
    expect(screen.queryByText('not shown')).toBeNull();
  });
});

describe('Findings', () => {
  // The badge is read without `?.` because a finding is expected to have one, with a word for its
  // tone when the item gives none.
  const findings = (body: unknown) =>
    [...drawWidget('findings', body).root.querySelectorAll('.finding')].map((row) => ({
      tone: (row as HTMLElement).dataset.tone,
      icon: row.querySelector('.widget-icon')?.textContent,
      title: row.querySelector('.finding-title')!.textContent,
      badge: row.querySelector('.badge')!.textContent,
      detail: row.querySelector('.finding-detail')?.textContent,
    }));

  // Severity counts only when tone is missing or null: 'ok' wins over the severity 'error'. Words
  // are mapped to a tone first, so 'warning' becomes warn with the badge 'Attention'. An empty
  // badge or an unknown icon falls back to the tone's own, here 'Problem' and ⛔ for bad.
  it.each([
    [
      'a severity when the tone is null',
      { tone: null, severity: 'warning', title: 'Old' },
      { tone: 'warn', icon: '⚠️', badge: 'Attention' },
    ],
    [
      'the tone before the severity',
      { tone: 'ok', severity: 'error' },
      { tone: 'good', icon: '✅', badge: 'Good' },
    ],
    ['no tone at all', { title: 'x' }, { tone: 'info', icon: 'ℹ️', badge: 'Info', detail: undefined }],
    [
      'a badge and an icon of its own',
      { badge: '7 files', icon: 'shield', detail: 'Same **size**' },
      { badge: '7 files', icon: '🛡️', detail: 'Same size' },
    ],
    [
      'an empty badge and an unknown icon',
      { badge: '', icon: 'nope', tone: 'bad' },
      { badge: 'Problem', icon: '⛔' },
    ],
    ['a numeric title', { title: 404 }, { title: '404' }],
  ])('reads %s', (_, item, expected) => {
    expect(findings([item])).toEqual([expect.objectContaining(expected)]);
  });

  it('names its list after the title, and has no title when it is empty', () => {
    drawWidget('findings', { title: 'What I noticed', items: [{ title: 'a' }] });
    expect(screen.getByRole('group', { name: 'What I noticed' })).not.toBeNull();
    // `screen` searches the whole document, so the first list must be gone before the test can
    // claim that no group exists.
    cleanup();
    const { root } = drawWidget('findings', { title: '', items: [{ title: 'a' }] });
    expect([root.querySelector('.widget-title'), screen.queryByRole('group')]).toEqual([null, null]);
  });
});

describe('Steps', () => {
  it('marks each step by its status and numbers the others', () => {
    const { root } = drawWidget('steps', [
      { status: 'done', title: 'Read' },
      { status: 'failed' },
      { status: 'skipped' },
      { status: 'current', title: 'Now', detail: 'Waiting for **you**' },
      { status: 'DONE' },
      { status: 3 },
      {},
    ]);
    const steps = [...root.querySelectorAll('.steps-item')];
    expect(steps.map((step) => [classesOf(step)[1], step.querySelector('.steps-dot')!.textContent])).toEqual([
      ['steps-done', '✓'],
      ['steps-failed', '✕'],
      ['steps-skipped', '–'],
      ['steps-current', '4'],
      ['steps-todo', '5'],
      ['steps-todo', '6'],
      ['steps-todo', '7'],
    ]);
    expect(steps[3]!.getAttribute('aria-current')).toBe('step');
    // The detail is drawn as markup, and a step without one has no detail element.
    expect(steps[3]!.querySelector('.steps-detail strong')!.textContent).toBe('you');
    expect(steps[0]!.querySelector('.steps-detail')).toBeNull();
    // The dot has a spoken name with number and status, since ✓ alone would not say which step it
    // belongs to.
    expect(screen.getByRole('img', { name: 'Step 1, done' })).not.toBeNull();
  });
});

describe('Changes', () => {
  // A missing or null label leaves out its element, but the old value's `del` stays even when it
  // is empty. Numbers and booleans are written as text, so `true` is not lost as it would be as a
  // bare React child.
  it.each([
    [{ label: 'Invoice', before: 'scan.pdf', after: 'march.pdf' }, ['Invoice'], 'scan.pdf', 'march.pdf'],
    [{ before: 1, after: true }, [], '1', 'true'],
    [{ label: null, after: 'x' }, [], '', 'x'],
  ])('draws %j', (item, label, before, after) => {
    const { root } = drawWidget('changes', [item]);
    expect(textsOf(root, '.change-label')).toEqual(label);
    expect([root.querySelector('del')!.textContent, root.querySelector('strong')!.textContent]).toEqual([
      before,
      after,
    ]);
  });
});

describe('Files', () => {
  // The second line may be missing and then reads as undefined; symbol and name are required.
  const rows = (root: HTMLElement) =>
    [...root.querySelectorAll('.file-row')].map((row) => [
      row.querySelector('.file-symbol')!.textContent,
      row.querySelector('.file-name')!.textContent,
      row.querySelector('.file-second')?.textContent,
    ]);

  // Nine items give four rows, because an empty, false, 0, null or missing path drops the item.
  // The second line joins note, size and date with ' · ' and skips empty ones, but a size of 0
  // counts. With none of them it shows the parent folder. A path that ends in a backslash gets the
  // folder symbol and keeps its full path as the name.
  it('lists the items with a path, each with its symbol, name and second line', () => {
    const { root } = drawWidget('files', {
      title: 'Files',
      items: [
        { path: 'C:\\Docs\\report.PDF', note: 'big', size: '2 MB', date: '' },
        { path: 'C:\\Docs\\Pictures\\' },
        { path: 'C:\\Docs\\v1.2', type: 'folder', size: 0 },
        { path: 'C:\\Docs\\data.abcde' },
        { path: '' },
        { path: false },
        { path: 0 },
        { path: null },
        { note: 'no path' },
      ],
    });
    expect(rows(root)).toEqual([
      ['📕', 'report.PDF', 'big · 2 MB'],
      ['📁', 'C:\\Docs\\Pictures\\', 'C:\\Docs\\Pictures'],
      ['📁', 'v1.2', '0'],
      ['📄', 'data.abcde', 'C:\\Docs'],
    ]);
    // The row shows only the last part of the path; the full path stays available as the tooltip.
    expect(root.querySelector('.file-name')!.getAttribute('title')).toBe('C:\\Docs\\report.PDF');
  });

  it('shows the file in Explorer, says why when that fails, and clears the error on the next try', async () => {
    // Holds the first call open, so the test decides when it fails. The second call gets a promise
    // that resolves.
    const refusal = deferred<void>();
    const showInFolder = vi.fn().mockReturnValueOnce(refusal.promise).mockResolvedValue(undefined);
    const fake = fakeApi({ showInFolder });
    drawWidget('files', [{ path: 'C:\\Docs\\a.txt' }], undefined, fake);
    // The button's name is just 'Show', so the file name is given as its description to tell rows
    // apart.
    const show = screen.getByRole('button', { name: 'Show', description: 'a.txt' });
    fireEvent.click(show);
    expect(showInFolder).toHaveBeenCalledWith('C:\\Docs\\a.txt');
    // The message has the wrapping that Electron puts around an error from a remote call. The user
    // should see only the sentence at its end.
    refusal.reject(
      new Error("Error invoking remote method 'showInFolder': Error: This file no longer exists."),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('This file no longer exists.');
    // The alert is looked for right after the click, without waiting: the old error goes when the
    // new try starts, not when it succeeds.
    fireEvent.click(show);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(showInFolder).toHaveBeenCalledTimes(2);
  });
});

describe('KeyValues', () => {
  // `label` stands in only when `key` is null or missing; a key of 0 is a real key and wins. An
  // item without either still draws an empty pair. Values are read as innerHTML to show that
  // backticks become inline code with the backslash kept.
  it.each([
    [{ key: 'Folder', value: '`C:\\x`' }, 'Folder', '<code class="inline-code">C:\\x</code>'],
    [{ key: null, label: 'Undo', value: 'Yes' }, 'Undo', 'Yes'],
    [{ key: 0, label: 'not this', value: 5 }, '0', '5'],
    [{}, '', ''],
  ])('draws %j', (item, term, value) => {
    const { root } = drawWidget('kv', [item]);
    expect([root.querySelector('dt')!.textContent, root.querySelector('dd')!.innerHTML]).toEqual([
      term,
      value,
    ]);
  });
});

describe('Callout', () => {
  // 'tip' has the tone info but a symbol of its own, 💡, and only in lower case: 'Tip' gets the
  // plain ℹ️. An icon in the data replaces either symbol, and an unknown tone is treated as info.
  it.each([
    [{ tone: 'tip', text: 'Try it' }, '💡', 'info'],
    [{ tone: 'Tip', text: 'Try it' }, 'ℹ️', 'info'],
    [{ tone: 'warning' }, '⚠️', 'warn'],
    [{ tone: 'tip', icon: 'cpu' }, '🧠', 'info'],
    [{ tone: 'nonsense' }, 'ℹ️', 'info'],
  ])('draws %j with %s', (body, symbol, tone) => {
    const { root } = drawWidget('callout', body);
    const box = root.querySelector('.callout')!;
    expect([box.querySelector('.widget-icon')!.textContent, (box as HTMLElement).dataset.tone]).toEqual([
      symbol,
      tone,
    ]);
  });

  // Both title and text are drawn as markup. Without a title its element is left out, not drawn
  // empty.
  it('draws its title when there is one and its text as markup', () => {
    const { root } = drawWidget('callout', { title: 'Heads *up*', text: 'Read **this**' });
    expect(root.querySelector('.callout-title em')!.textContent).toBe('up');
    expect(root.querySelector('.callout-text strong')!.textContent).toBe('this');
    cleanup();
    expect(drawWidget('callout', { text: 'x' }).root.querySelector('.callout-title')).toBeNull();
  });
});

describe('Actions', () => {
  // Eight items for six places, so 'More 2' and 'More 3' are cut. The first four cover both
  // fields, only a prompt, only a label, and two empty texts.
  const items = [
    { label: 'Find duplicates', prompt: ' Find duplicate files ', icon: 'search' },
    { prompt: 'Show big files' },
    { label: 'Only a label' },
    { label: '', prompt: '' },
    ...Array.from({ length: 4 }, (_, index) => ({ label: `More ${index}` })),
  ];

  // Each field stands in for the other: a missing label shows the prompt, and a missing prompt
  // sends the label. The spaces around the first prompt must reach both the tooltip and onAction
  // unchanged.
  it('offers six buttons that send their prompt, untrimmed, or else their label', () => {
    const onAction = vi.fn();
    drawWidget('actions', items, { busy: false, onAction });
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => [button.textContent, button.title])).toEqual([
      ['🔎Find duplicates↗', 'Sends: " Find duplicate files "'],
      ['Show big files↗', 'Sends: "Show big files"'],
      ['Only a label↗', 'Sends: "Only a label"'],
      ['↗', 'Sends: ""'],
      ['More 0↗', 'Sends: "More 0"'],
      ['More 1↗', 'Sends: "More 1"'],
    ]);
    // Six clicks make five calls, because the button with neither label nor prompt sends nothing.
    buttons.forEach((button) => fireEvent.click(button));
    expect(onAction.mock.calls).toEqual([
      [' Find duplicate files '],
      ['Show big files'],
      ['Only a label'],
      ['More 0'],
      ['More 1'],
    ]);
  });

  // Either reason is enough on its own: busy is true although a handler exists, or the handler is
  // absent although nothing runs.
  it.each([
    ['while a run is in progress', { busy: true, onAction: () => undefined }],
    ['when the answer is only for reading', { busy: false }],
  ])('disables every button %s', (_, ctx) => {
    drawWidget('actions', items, ctx);
    expect(screen.getAllByRole('button').map((button) => (button as HTMLButtonElement).disabled)).toEqual(
      Array(6).fill(true),
    );
  });
});

describe('Tags and Timeline', () => {
  // A bare text or number becomes a chip with that label and the neutral tone. An item without a
  // label keeps its place as an empty chip, and the unknown tone 'shiny' turns neutral.
  it('draws plain values and items as chips in their tones', () => {
    const { root } = drawWidget('tags', [
      'Downloads',
      7,
      { label: 'Done', tone: 'good', icon: 'done' },
      { tone: 'shiny' },
    ]);
    expect(
      [...root.querySelectorAll('.tag')].map((tag) => [tag.textContent, (tag as HTMLElement).dataset.tone]),
    ).toEqual([
      ['Downloads', 'neutral'],
      ['7', 'neutral'],
      ['✅Done', 'good'],
      ['', 'neutral'],
    ]);
  });

  // The first event gives no tone and gets info. The second has no icon, so its dot is drawn
  // empty, while its missing time and detail have no element and read as undefined.
  it('draws each event with its time, dot and detail when they are there', () => {
    const { root } = drawWidget('timeline', {
      title: 'Today',
      items: [
        { time: '09:12', title: 'Got **it**', icon: 'download', detail: 'from mail' },
        { title: 'Later', tone: 'warn' },
      ],
    });
    const events = [...root.querySelectorAll('.event')];
    expect(
      events.map((event) => [
        (event as HTMLElement).dataset.tone,
        event.querySelector('.event-dot')!.textContent,
        event.querySelector('.event-time')?.textContent,
        event.querySelector('.event-title')!.textContent,
        event.querySelector('.event-detail')?.textContent,
      ]),
    ).toEqual([
      ['info', '⬇️', '09:12', 'Got it', 'from mail'],
      ['warn', '', undefined, 'Later', undefined],
    ]);
    // The title names the group around the list, which lets assistive technology announce the
    // timeline by it.
    expect(within(root).getByRole('group', { name: 'Today' })).not.toBeNull();
  });
});
