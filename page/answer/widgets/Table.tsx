/** The table widget: sortable columns, a search box for long tables, and the first rows with "Show all". */
import { useId, useMemo, useState } from 'react';
import { Inlines } from '../Inlines.js';
import { cellClass } from '../tableCell.js';
import type { Fields } from './data.js';
import {
  nextSort,
  SEARCH_FROM,
  shownRows,
  TABLE_PAGE,
  tableModel,
  type Sort,
  type TableModel,
} from './tableModel.js';

/**
 * Keyed by the sort direction itself: 1 shows ↑ and -1 shows ↓. A column without a direction gets
 * ↕ from Head instead.
 */
const MARK = { 1: '↑', [-1]: '↓' } as const;

/**
 * Keeps no state of its own: a click passes the column's index up, and TableView works out the new
 * sort with nextSort. The arrow is hidden from assistive technology, which learns the order from
 * aria-sort.
 */
function Head({
  model,
  sort,
  onSort,
}: {
  model: TableModel;
  sort: Sort | undefined;
  onSort: (column: number) => void;
}) {
  return (
    <thead>
      <tr>
        {model.columns.map((name, column) => {
          // Undefined for a column other than the sorted one, so at most one header carries
          // aria-sort. With sort { column: 1, direction: -1 }, header 1 is 'descending' with ↓,
          // while header 0 shows ↕ and has no aria-sort.
          const direction = sort?.column === column ? sort.direction : undefined;
          return (
            <th
              key={column}
              scope="col"
              className={model.numeric[column] ? 'numeric' : undefined}
              aria-sort={direction === undefined ? undefined : direction === 1 ? 'ascending' : 'descending'}
            >
              <button type="button" className="sort-button" title="Sort" onClick={() => onSort(column)}>
                {name}
                <span className="sort-mark" aria-hidden="true">
                  {direction === undefined ? '↕' : MARK[direction]}
                </span>
              </button>
            </th>
          );
        })}
      </tr>
    </thead>
  );
}

/**
 * Rows pass through two stages: shownRows filters and sorts the whole model, then a slice limits
 * what is drawn. Sort, filter and showAll live here, below Table, so they last while new models
 * arrive and are lost when Table draws null.
 */
function TableView({ model }: { model: TableModel }) {
  const [sort, setSort] = useState<Sort>();
  const [filter, setFilter] = useState('');
  const [showAll, setShowAll] = useState(false);
  // Sorting and filtering thousands of rows is the expensive part; showing more or fewer is not.
  const shown = useMemo(() => shownRows(model, filter, sort), [model, filter, sort]);
  // The cut comes after filtering and sorting, so the first page is the top of the whole result. A
  // change of filter or sort leaves showAll as it is.
  const visible = showAll ? shown : shown.slice(0, TABLE_PAGE);
  // Counts the model's rows, not the filtered ones; otherwise the search box would vanish as soon
  // as its own text narrowed the list.
  const searchable = model.rows.length > SEARCH_FROM;
  const head = model.title !== '' || searchable;
  // Hooks must run on each render, so the id is made even without a title; the table refers to it
  // only when the title paragraph is drawn.
  const titleId = useId();

  return (
    <div className="widget table-widget">
      {head && (
        <div className="table-head">
          {model.title !== '' && (
            <p className="table-title" id={titleId}>
              {model.title}
            </p>
          )}
          {searchable && (
            <input
              type="search"
              className="table-search"
              placeholder={`Search ${model.rows.length} rows…`}
              aria-label={`Search ${model.rows.length} rows`}
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
            />
          )}
        </div>
      )}
      <div className="table-frame">
        <table aria-labelledby={model.title === '' ? undefined : titleId}>
          <Head
            model={model}
            sort={sort}
            onSort={(column) => setSort((now) => nextSort(now, column, model.numeric[column]!))}
          />
          <tbody>
            {visible.length === 0 ? (
              <tr>
                <td className="no-rows" colSpan={model.columns.length}>
                  {`No rows match "${filter}"`}
                </td>
              </tr>
            ) : (
              visible.map((row, index) => (
                <tr key={index}>
                  {model.columns.map((_, column) => (
                    <td
                      key={column}
                      className={
                        [model.numeric[column] ? 'numeric' : '', cellClass(row.cells[column] ?? '')]
                          .filter(Boolean)
                          .join(' ') || undefined
                      }
                    >
                      <Inlines text={row.cells[column] ?? ''} />
                    </td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {shown.length > TABLE_PAGE && (
        <button type="button" className="button wide table-more" onClick={() => setShowAll((now) => !now)}>
          {showAll ? 'Show less' : `Show all ${shown.length} rows`}
        </button>
      )}
    </div>
  );
}

/**
 * The memo keeps one model for as long as `data` is the same object, and the memo of the rows in
 * TableView depends on that identity. Data without a model leave the place empty: Widget already
 * holds a Table element by then, so it does not fall back to the body text.
 */
export function Table({ data }: { data: Fields }) {
  const model = useMemo(() => tableModel(data), [data]);
  return model === undefined ? null : <TableView model={model} />;
}
