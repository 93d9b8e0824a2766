/*
 * Draws meters, donuts, bars and gauges from raw widget data and checks the DOM that results:
 * tones, widths, dash patterns and visible text. Each test hands a widget name and a body to
 * `drawWidget`, then queries the returned root or the whole document. The expected numbers follow
 * from the arithmetic in geometry.ts, so a change to its limits, rounding or fallbacks shows up
 * here as well as in that module's own tests.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawWidget, preferReducedMotion, textsOf } from '../../testing/widgets.js';

beforeEach(() => preferReducedMotion());
// `screen` searches the whole document, so a drawing left from the last test would give
// `getByRole` two matches and make it throw.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('Meters', () => {
  // A max of 0 is measured as 100 but printed as given: 40 of 100 fills 40%, while the text reads
  // `40 / 0`. Without a max, as for 90, the text has no slash part.
  it.each([
    ['a max of 0 against 100', { label: 'A', value: 40, max: 0 }, 'good', '40%', '40 / 0'],
    ['three quarters amber', { label: 'A', value: 150, max: 200, unit: 'GB' }, 'warn', '75%', '150 / 200 GB'],
    ['nine tenths red', { value: 90 }, 'bad', '90%', '90'],
    ['a tone of its own', { value: 95, tone: 'info', text: 'Plenty' }, 'info', '95%', 'Plenty'],
    ['a value that is no number', { value: 'unknown' }, 'good', undefined, 'unknown'],
  ])('draws %s', (_, item, tone, width, text) => {
    const { root } = drawWidget('meters', { title: 'Drives', items: [item] });
    const meter = root.querySelector('.meter')!;
    expect((meter as HTMLElement).dataset.tone).toBe(tone);
    // The optional chain gives undefined only when there is no `.meter-bar`; a bar without a width
    // would give an empty string. The `unknown` row therefore expects no bar element.
    expect(meter.querySelector<HTMLElement>('.meter-bar')?.style.width).toBe(width);
    expect(meter.querySelector('.meter-text')!.textContent).toBe(text);
    expect(screen.getByRole('group', { name: 'Drives' })).not.toBeNull();
  });
});

describe('Donut', () => {
  const segments = (root: HTMLElement) =>
    [...root.querySelectorAll('.donut-segments circle')].map((circle) => [
      circle.getAttribute('stroke'),
      circle.getAttribute('stroke-dasharray')!.split(' ').map(Number),
      Number(circle.getAttribute('stroke-dashoffset')),
    ]);

  it('cuts the ring by share, names the largest in the middle and lists every value', () => {
    const { root } = drawWidget('donut', {
      title: 'Space',
      unit: 'MB',
      items: [
        { label: 'Videos', value: 60 },
        { label: 'Apps', value: '20 MB', text: 'twenty' },
        { label: 'Bad', value: -5 },
        { label: 'Docs', value: 20 },
      ],
    });
    // The amounts are 60, 20, 0 and 20, because -5 counts as 0. They add up to 100 on a ring of
    // about 100, so each dash length reads as a percentage.
    const drawn = segments(root);
    // An item of length 0 still takes a colour, so `Docs` keeps the fourth.
    expect(drawn.map(([colour]) => colour)).toEqual([
      'var(--chart-1)',
      'var(--chart-2)',
      'var(--chart-3)',
      'var(--chart-4)',
    ]);
    expect(drawn.map(([, dash]) => (dash as number[])[0]!.toFixed(2))).toEqual([
      '60.00',
      '20.00',
      '0.00',
      '20.00',
    ]);
    // The offsets are negated starts: 0, 60, 80, and 80 again after the empty segment. Going
    // through `toFixed` also turns -0 into 0, which `toEqual` would tell apart.
    expect(drawn.map(([, , offset]) => Number((-(offset as number)).toFixed(2)))).toEqual([0, 60, 80, 80]);
    expect(textsOf(root, '.donut-middle > span')).toEqual(['60%', 'Videos']);
    // The legend prints the value as given, hence `-5 MB` beside a share of 0%; a `text` replaces
    // value and unit together.
    expect(textsOf(root, '.legend li')).toEqual([
      'Videos60 MB60%',
      'Appstwenty20%',
      'Bad-5 MB0%',
      'Docs20 MB20%',
    ]);
  });

  it('names the first of two largest amounts', () => {
    const { root } = drawWidget('donut', [
      { label: 'A', value: 1 },
      { label: 'B', value: 3 },
      { label: 'C', value: 3 },
    ]);
    // 3 of 7 is 42.86%, rounded to 43%. `C` ties with `B`, and only a strictly larger amount takes
    // the middle.
    expect(textsOf(root, '.donut-middle > span')).toEqual(['43%', 'B']);
  });

  it.each([
    ['values that are all 0, negative or no numbers', [{ value: 0 }, { value: -2 }, { value: 'x' }]],
    ['no items', []],
  ])('draws nothing at all for %s', (_, items) => {
    const { root } = drawWidget('donut', items);
    expect(root.innerHTML).toBe('');
  });
});

describe('Bars', () => {
  it('scales every bar to the largest and shows each value with the unit', () => {
    const { root } = drawWidget('bars', {
      unit: 'files',
      items: [
        { label: 'A very long label indeed', value: 18 },
        { label: 'B', value: 9, text: 'nine' },
        { label: 'C', value: 'none' },
      ],
    });
    const bars = [...root.querySelectorAll('.bar-row')];
    // 18 is the largest amount, so 9 gives 50%. `none` counts as 0 for the length but still
    // appears as text with the unit.
    expect(
      bars.map((bar) => [
        bar.querySelector('.bar-label')!.getAttribute('title'),
        bar.querySelector<HTMLElement>('.bar-fill')!.style.width,
        bar.querySelector<HTMLElement>('.bar-fill')!.style.background,
        bar.querySelector('.bar-value')!.textContent,
      ]),
    ).toEqual([
      ['A very long label indeed', '100%', 'var(--chart-1)', '18 files'],
      ['B', '50%', 'var(--chart-2)', 'nine'],
      ['C', '0%', 'var(--chart-3)', 'none files'],
    ]);
  });

  it('draws nothing at all when every value is 0', () => {
    expect(drawWidget('bars', [{ value: 0 }, { value: 0 }]).root.innerHTML).toBe('');
  });
});

describe('Gauges', () => {
  // The percent sign needs a max of 100, no unit and no sign in the value already, so a max of 200
  // leaves a bare 75.
  it.each([
    [{ label: 'CPU', value: 75 }, '75%'],
    [{ label: 'CPU', value: '75%' }, '75%'],
    [{ label: 'CPU', value: 75, max: 200 }, '75'],
    [{ label: 'Disk', value: 75, unit: 'GB' }, '75 GB'],
    [{ label: 'Disk', value: 75, text: 'Fine' }, 'Fine'],
  ])('announces %j as %j', (item, shown) => {
    drawWidget('gauge', [item]);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`${item.label}: ${shown}`);
    expect(document.querySelector('.gauge-value')!.textContent).toBe(shown);
  });

  it('draws four of eight dials, each arc by its share and tone', () => {
    const items = [10, 80, 95, 0, 50, 50, 50, 50].map((value, index) => ({ label: `G${index}`, value }));
    const { root } = drawWidget('gauges', { title: 'not shown', items });
    const dials = [...root.querySelectorAll('.gauge')];
    // The first dial's dash is 10% of the half circle's 125.664, cut to six characters: `12.566`.
    // A value of 0 has no dash to read, hence undefined.
    expect(
      dials.map((dial) => [
        (dial as HTMLElement).dataset.tone,
        dial.querySelector('.gauge-arc')?.getAttribute('stroke-dasharray')?.split(' ')[0]?.slice(0, 6),
      ]),
    ).toEqual([
      ['good', '12.566'],
      ['warn', '100.53'],
      ['bad', '119.38'],
      ['good', undefined],
    ]);
    expect(screen.queryByText('not shown')).toBeNull();
  });
});
