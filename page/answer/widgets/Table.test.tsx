/*
 * Checks that a table's rows are filtered and sorted again only when an input of that work
 * changes. The module mock wraps shownRows in a counter kept in `computed` and still runs the real
 * function, so the table behaves as usual. The single test draws one table and takes six steps
 * through `after`, which reports how many counted calls a step caused. The steps build on each
 * other: "Show less" exists only once "Show all" was pressed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as TableModel from './tableModel.js';
import { Widget } from './Widget.js';

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be hoisted too.
 */
const computed = vi.hoisted(() => ({ times: 0 }));
vi.mock('./tableModel.js', async (importOriginal) => {
  const actual = await importOriginal<typeof TableModel>();
  return {
    ...actual,
    shownRows: (...args: Parameters<typeof actual.shownRows>) => {
      computed.times += 1;
      return actual.shownRows(...args);
    },
  };
});

afterEach(cleanup);

describe('Table', () => {
  it('filters and sorts its rows again only when its data, sort or filter change', () => {
    const body = JSON.stringify({
      columns: ['Name', 'Size'],
      rows: Array.from({ length: 30 }, (_, index) => [`file-${index}`, `${index} KB`]),
    });
    const ctx = { busy: false, onAction: () => undefined };
    const { rerender } = render(<Widget type="table" body={body} open={false} ctx={ctx} />);
    const after = (act: () => void) => {
      const before = computed.times;
      act();
      return computed.times - before;
    };

    // The copied ctx is a new object, which makes the memoized Widget render again; the parsed
    // body and the computed rows must survive that.
    expect(after(() => rerender(<Widget type="table" body={body} open={false} ctx={{ ...ctx }} />))).toBe(0);
    expect(after(() => fireEvent.click(screen.getByRole('button', { name: 'Show all 30 rows' })))).toBe(0);
    expect(after(() => fireEvent.click(screen.getByRole('button', { name: 'Show less' })))).toBe(0);
    expect(
      after(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'file-1' } })),
    ).toBe(1);
    expect(after(() => fireEvent.click(screen.getByRole('button', { name: /^Size/ })))).toBe(1);
    // A different body string is parsed into new data, hence a new model and one more computation.
    const changed = body.replace('file-0', 'file-zero');
    expect(after(() => rerender(<Widget type="table" body={changed} open={false} ctx={ctx} />))).toBe(1);
  });
});
