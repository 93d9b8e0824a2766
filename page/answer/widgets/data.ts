/** The forms widget data take (list, object, labelled) and how single fields are read as text and numbers. */

/** A JSON object as a widget receives it; any field may be missing or of any type. */
export type Fields = Readonly<Record<string, unknown>>;

export interface ListForm {
  /** Empty when there is none. */
  readonly title: string;
  readonly items: readonly Fields[];
}

export const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Neither absent nor null. */
export const present = (value: unknown): boolean => value !== undefined && value !== null;

/** A member of the object itself: names such as "constructor" must not reach the prototype. */
export const field = (fields: Fields, name: string): unknown =>
  Object.hasOwn(fields, name) ? fields[name] : undefined;

const objects = (values: readonly unknown[]): Fields[] => values.filter(isObject);

export function listOf(value: unknown): ListForm | undefined {
  if (Array.isArray(value)) {
    return { title: '', items: objects(value) };
  }
  if (isObject(value)) {
    const items = field(value, 'items');
    if (Array.isArray(items)) {
      return { title: str(field(value, 'title')), items: objects(items) };
    }
  }
  return undefined;
}

export const objectForm = (value: unknown): Fields | undefined => (isObject(value) ? value : undefined);

/** Items that may also be written as plain values, each of which becomes an item with that label. */
export function labelled(value: unknown): readonly Fields[] | undefined {
  if (Array.isArray(value)) {
    return value.map((element) => (isObject(element) ? element : { label: str(element) }));
  }
  return listOf(value)?.items;
}

/** The unit of a whole widget: only an object body can carry one. */
export const unitOf = (value: unknown): string => (isObject(value) ? str(field(value, 'unit')) : '');

// Only numbers that JavaScript would write with an exponent need it; widgets show none that small.
const PLAIN_DECIMAL = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** The text form of a field. */
export function str(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    const shortest = String(value);
    return /e/i.test(shortest) && Number.isFinite(value) ? PLAIN_DECIMAL.format(value) : shortest;
  }
  if (typeof value === 'boolean') {
    return value ? 'true' : 'false';
  }
  if (typeof value !== 'object' || value === null) {
    return '';
  }
  // Not expected in widget data; a list reads as its elements, anything else as the JSON it was.
  return Array.isArray(value) ? value.map(str).join(', ') : JSON.stringify(value);
}

/** The first number written in a text: an optional minus, digits with thousands commas, a decimal part. */
export const NUMBER = /-?\d[\d,]*(?:\.\d+)?/;

export function toNumber(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  const found = NUMBER.exec(str(value));
  return found === null ? NaN : Number(found[0].replace(/,/g, ''));
}
