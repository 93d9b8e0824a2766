/**
 * The table widget's two costly interactions on big tables: one keystroke in its search box and a
 * click on a column head, each timed from the event to the finished DOM update, beside plain
 * JavaScript doing only the filtering or sorting of the same rows. A frame at 60 Hz is 16 ms.
 * Run with `npx vitest bench --run --project page page/answer/widgets`.
 */
import { fireEvent, render, within, type RenderResult } from '@testing-library/react';
import { bench, describe } from 'vitest';
import { Widget } from './Widget.js';

const FRAME_MS = 16;
const KINDS = ['Documents', 'Pictures', 'Programs', 'Music', 'Videos', 'Archives'];

function rows(count: number): string[][] {
  return Array.from({ length: count }, (_, index) => [
    `file-${index}.${['pdf', 'jpg', 'exe', 'mp3'][index % 4]}`,
    `${((index * 7919) % 5000) / 10} MB`,
    KINDS[index % KINDS.length]!,
  ]);
}

/** Adds up how long each run took, to set the means beside one frame and each other at the end. */
function timer() {
  let total = 0;
  let count = 0;
  return {
    time(work: () => void) {
      const start = performance.now();
      work();
      total += performance.now() - start;
      count += 1;
    },
    get mean() {
      return total / count;
    },
  };
}

const summary: string[] = [];

for (const count of [1_000, 10_000]) {
  describe(`table widget with ${count.toLocaleString('en-US')} rows`, () => {
    const data = rows(count);
    const body = JSON.stringify({ columns: ['Name', 'Size', 'Kind'], rows: data });
    const filtering = timer();
    const sorting = timer();
    const plainFilter = timer();
    const plainSort = timer();
    const drawing = timer();
    const parsing = timer();
    let drawn: { table: RenderResult; search: HTMLElement; heads: HTMLElement[] } | undefined;
    let typed = 0;
    let clicked = 0;
    // Drawn when its first interaction is timed: benchmarks run no hooks.
    const table = () => {
      if (drawn === undefined) {
        const rendered = render(<Widget type="table" body={body} open={false} ctx={{ busy: false }} />);
        const scope = within(rendered.container);
        drawn = {
          table: rendered,
          search: scope.getByRole('searchbox'),
          heads: ['Name', 'Size'].map((name) => scope.getByRole('button', { name: new RegExp(`^${name}`) })),
        };
      }
      return drawn;
    };

    /** After the last benchmark of the group has run: the figures against one frame. */
    const report = (_: unknown, mode?: string) => {
      if (mode !== 'run') {
        return;
      }
      drawn?.table.unmount();
      for (const [what, measured, plain] of [
        ['a filter keystroke', filtering, plainFilter],
        ['a sort by a column', sorting, plainSort],
      ] as const) {
        const share = (measured.mean / FRAME_MS) * 100;
        const verdict = count === 1_000 ? (share <= 100 ? ', within' : ', OVER') : '';
        summary.push(
          `${count.toLocaleString('en-US')} rows, ${what}: ${measured.mean.toFixed(2)} ms ` +
            `(${share.toFixed(0)}% of a ${FRAME_MS} ms frame${verdict}; ` +
            `${(measured.mean / plain.mean).toFixed(1)}x plain JavaScript doing only that work)`,
        );
      }
      summary.push(
        `${count.toLocaleString('en-US')} rows, the first draw once the block closes: ${drawing.mean.toFixed(2)} ms (JSON.parse alone: ${parsing.mean.toFixed(2)} ms)`,
      );
      if (count === 10_000) {
        console.log(['Table widget against one frame:', ...summary].join('\n  '));
      }
    };

    // Reading the body, working out every sort value and drawing the first page, once per block.
    bench('draw: the table as its block closes', () => {
      drawing.time(() =>
        render(<Widget type="table" body={body} open={false} ctx={{ busy: false }} />).unmount(),
      );
    });

    bench('reference: parsing the body alone', () => {
      parsing.time(() => void JSON.parse(body));
    });

    // Typing one more letter, then taking it back: every keystroke changes the filter.
    bench('filter: one keystroke in the search box', () => {
      const value = typed++ % 2 === 0 ? 'file-1' : 'file-12';
      const { search } = table();
      filtering.time(() => fireEvent.change(search, { target: { value } }));
    });

    bench('reference: the same filter in plain JavaScript', () => {
      const query = typed++ % 2 === 0 ? 'file-1' : 'file-12';
      plainFilter.time(() => data.filter((row) => row.some((cell) => cell.toLowerCase().includes(query))));
    });

    // Clicking the other column each time starts a new sort: by name (text), then by size.
    bench('sort: a click on a column head', () => {
      const head = table().heads[clicked++ % 2]!;
      sorting.time(() => fireEvent.click(head));
    });

    const collator = new Intl.Collator(undefined, { numeric: true });
    bench(
      'reference: sorting the names in plain JavaScript',
      () => {
        plainSort.time(() => [...data].sort((a, b) => collator.compare(a[0]!, b[0]!)));
      },
      { teardown: report },
    );
  });
}
