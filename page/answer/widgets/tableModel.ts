/** The table widget's data: its columns and rows, how cells sort, and which rows a filter and a sort show. */
import { field, isObject, present, str, type Fields } from './data.js';

/** Rows shown before "Show all". */
export const TABLE_PAGE = 10;
/** With more rows than this the table offers a search box. */
export const SEARCH_FROM = 8;

export const SIZE_UNITS: Readonly<Record<string, number>> = {
  b: 1,
  bytes: 1,
  kb: 1024,
  mb: 1024 ** 2,
  gb: 1024 ** 3,
  tb: 1024 ** 4,
};

const SIZE = /^(-?\d[\d,]*(?:\.\d+)?)\s*(b|bytes|kb|mb|gb|tb)$/i;
const MEASURE = /^([+-]?[\d,]*\.?\d+)\s*(?:%|ms|s|min|°c|x)?$/i;

export type SortValue = number | string;

/** What a cell sorts by: a size in bytes, a number without its suffix, or the text in lower case. */
export function sortValue(cell: string): SortValue {
  const text = cell.replace(/[*`]/g, '').trim();
  const size = SIZE.exec(text);
  if (size !== null) {
    return Number(size[1]!.replace(/,/g, '')) * SIZE_UNITS[size[2]!.toLowerCase()]!;
  }
  const measure = MEASURE.exec(text);
  if (measure !== null) {
    return Number(measure[1]!.replace(/,/g, ''));
  }
  return text.toLowerCase();
}

export interface Row {
  /** The cells as given; a row given as neither a list nor an object has none. */
  readonly cells: readonly string[];
  /** The cells in lower case, for the filter. */
  readonly lower: readonly string[];
  /** One per column. */
  readonly keys: readonly SortValue[];
}

export interface TableModel {
  readonly title: string;
  readonly columns: readonly string[];
  readonly numeric: readonly boolean[];
  readonly rows: readonly Row[];
}

interface Column {
  readonly name: string;
  /** The member an object row holds this column's cell under, when the column names one. */
  readonly key?: string;
}

function columnOf(element: unknown): Column {
  if (!isObject(element)) {
    return { name: str(element) };
  }
  const label = field(element, 'label');
  const key = field(element, 'key');
  const name = str(present(label) ? label : key);
  return present(key) ? { name, key: str(key) } : { name };
}

/** A member found under the column's key, then under its name exactly, then under that name in lower case. */
function memberOf(row: Fields, column: Column): unknown {
  for (const name of [column.key, column.name, column.name.toLowerCase()]) {
    if (name !== undefined) {
      const value = field(row, name);
      if (present(value)) {
        return value;
      }
    }
  }
  return undefined;
}

function cellsOf(element: unknown, columns: readonly Column[]): string[] {
  if (Array.isArray(element)) {
    return columns.map((_, index) => str(element[index]));
  }
  if (isObject(element)) {
    return columns.map((column) => str(memberOf(element, column)));
  }
  return [];
}

/** The table a body describes, or none when it has no columns. */
export function tableModel(data: Fields): TableModel | undefined {
  const given = field(data, 'columns');
  const columns = Array.isArray(given) ? given.map(columnOf) : [];
  if (columns.length === 0) {
    return undefined;
  }
  const rowsGiven = field(data, 'rows');
  const rows: Row[] = (Array.isArray(rowsGiven) ? rowsGiven : []).map((element) => {
    const cells = cellsOf(element, columns);
    return {
      cells,
      lower: cells.map((cell) => cell.toLowerCase()),
      keys: columns.map((_, index) => sortValue(cells[index] ?? '')),
    };
  });
  // Numeric when strictly more than half of all rows hold a number in the column.
  const numeric = columns.map(
    (_, index) => rows.filter((row) => typeof row.keys[index] === 'number').length * 2 > rows.length,
  );
  return { title: str(field(data, 'title')), columns: columns.map((column) => column.name), numeric, rows };
}

export type Direction = 1 | -1;
export interface Sort {
  readonly column: number;
  readonly direction: Direction;
}

/** Sorting cycles per column: first direction (descending for numbers), the reverse, then the given order. */
export function nextSort(sort: Sort | undefined, column: number, numeric: boolean): Sort | undefined {
  const first: Direction = numeric ? -1 : 1;
  if (sort?.column !== column) {
    return { column, direction: first };
  }
  return sort.direction === first ? { column, direction: first === 1 ? -1 : 1 } : undefined;
}

const COLLATOR = new Intl.Collator(undefined, { numeric: true });

function compareKeys(a: SortValue, b: SortValue): number {
  if (typeof a === 'number' && typeof b === 'number') {
    // Two infinities compare equal instead of giving NaN.
    return a === b ? 0 : a - b;
  }
  return COLLATOR.compare(String(a), String(b));
}

/** The rows that match the filter, in the sort's order (a stable sort: equal rows keep their order). */
export function shownRows(model: TableModel, filter: string, sort: Sort | undefined): readonly Row[] {
  const query = filter.trim().toLowerCase();
  const matching =
    query === '' ? model.rows : model.rows.filter((row) => row.lower.some((cell) => cell.includes(query)));
  if (sort === undefined) {
    return matching;
  }
  const { column, direction } = sort;
  return [...matching].sort((a, b) => compareKeys(a.keys[column]!, b.keys[column]!) * direction);
}
