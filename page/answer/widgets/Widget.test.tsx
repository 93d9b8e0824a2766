/*
 * Checks how Widget chooses between placeholder, widget, raw body and nothing, and how widgets
 * behave inside an answer that is still arriving. The first group draws single blocks, directly or
 * through drawWidget. The second renders RichText with a growing text and uses rerender to play
 * the stream, so what it checks is whether elements and their state are kept or replaced between
 * two states of the same answer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WIDGET_BLOCKS } from '../../../test/widgetAnswer.js';
import { fakeApi } from '../../testing/fakeApi.js';
import { drawWidget, preferReducedMotion } from '../../testing/widgets.js';
import { EnvProvider } from '../../env.js';
import type { WidgetContext } from '../../markup/nodes.js';
import { RichText } from '../RichText.js';
import { Widget } from './Widget.js';

beforeEach(() => preferReducedMotion());
// Unmounts what the test drew and restores the globals stubbed through vi, so that neither reaches
// the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * One shared object, so a rerender passes the same ctx and cannot by itself make a closed,
 * memoized widget render again.
 */
const CTX: WidgetContext = { busy: false, onAction: () => undefined };

describe('Widget', () => {
  it('shows only a loading placeholder while its block is open', () => {
    // The body is cut off in the middle of its JSON. While the block is open it is neither parsed
    // nor shown as text.
    const { container } = render(<Widget type="stats" body='[{"label":"Files"' open ctx={CTX} />);
    expect(screen.getByRole('status', { name: 'Loading' })).not.toBeNull();
    expect(container.textContent).toBe('');
  });

  // A `pre` would mean that the body was refused and shown raw, so each sample block must have the
  // form its widget needs.
  it.each(WIDGET_BLOCKS.map(({ type, body }) => [type, body] as const))(
    'draws %s as a widget',
    (type, body) => {
      const { root } = drawWidget(type, body);
      expect(root.querySelector('pre')).toBeNull();
      expect(root.firstElementChild!.classList.contains('widget')).toBe(true);
    },
  );

  // The first and last rows fail at the lookup of the type. The others name a known widget, but
  // their body is not JSON or lacks the form that widget asks for; both ways end in undefined and
  // so in the raw text.
  it.each([
    ['a type it does not know', 'chart', '{"items":[]}'],
    ['a body that is not JSON', 'stats', '[{"label": "Files",}]'],
    ['the JSON value null', 'stats', 'null'],
    ['an array for an object widget', 'hero', '[{"title":"Hi"}]'],
    ['an object without items for a list widget', 'stats', '{"label":"Files","value":3}'],
    ['a text for the tags', 'tags', '"one, two"'],
    ['an array for the table', 'table', '[["a"]]'],
    ['an array for the tabs', 'tabs', '[{"label":"x"}]'],
    ['a text for a callout', 'callout', '"Careful"'],
    ['no type at all', '', '{}'],
  ])('shows the body itself for %s', (_, type, body) => {
    const { root } = drawWidget(type, body);
    expect(root.querySelector('pre.widget-raw')!.textContent).toBe(body);
  });

  // These bodies have the right form, so a widget element is made and the raw text is ruled out;
  // the component itself then finds nothing to draw. The difference to the rows above is null
  // against undefined.
  it.each([
    ['a donut of zeros', 'donut', [{ value: 0 }]],
    ['bars of zeros', 'bars', [{ value: 0 }]],
    ['a table without columns', 'table', { rows: [] }],
    ['tabs without an object tab', 'tabs', { tabs: ['x'] }],
  ])('leaves the place empty, without the body, for %s', (_, type, body) => {
    expect(drawWidget(type, body).root.innerHTML).toBe('');
  });
});

describe('widgets in a streaming answer', () => {
  // The fence is closed, so the table is complete while the text after it still grows.
  const table = '```ui:table\n{"columns":["Size"],"rows":[["1 KB"],["3 KB"],["2 KB"]]}\n```\n';
  const answer = (text: string) => (
    <EnvProvider env={{ api: fakeApi().api, clock: { now: () => 0 } }}>
      <RichText text={text} ctx={CTX} />
    </EnvProvider>
  );

  it('keeps what the user did to a widget while the rest of the answer arrives', () => {
    const { rerender } = render(answer(table + 'More'));
    fireEvent.click(screen.getByRole('button', { name: /Size/ }));
    // The longer text also opens a second block, which must show its placeholder without
    // disturbing the table above.
    rerender(answer(table + 'More text\n\n```ui:kv\n[{"key":"a"'));
    const cells = () => [...document.querySelectorAll('tbody td')].map((cell) => cell.textContent);
    // The one click before the rerender sorted the sizes downwards. A remounted table would be
    // back at the given order, 1, 3, 2.
    expect(cells()).toEqual(['3 KB', '2 KB', '1 KB']);
    expect(screen.getByRole('status', { name: 'Loading' })).not.toBeNull();
  });

  it('enters afresh once its block closes, in the place of the placeholder', () => {
    const { rerender } = render(answer('```ui:stats\n[{"label":"Files"'));
    const placeholder = document.querySelector('.widget-enter');
    rerender(answer('```ui:stats\n[{"label":"Files"}]\n```'));
    const entered = document.querySelector('.widget-enter');
    // Being a different element is the point: a reused one would not play its entrance again.
    expect(entered).not.toBe(placeholder);
    expect(entered!.querySelector('.stats')).not.toBeNull();
  });
});
