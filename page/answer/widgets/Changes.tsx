/** Before-and-after lines: the old value struck through, an arrow, the new value in bold. */
import { field, present, str, type Fields } from './data.js';
import { Titled } from './WidgetTitle.js';

/**
 * The arrow is hidden from assistive technology and the hidden words replace it, so "10" and "12"
 * read as "10 changed to 12". Both values are drawn as plain text and not through Inlines, so any
 * markup in them shows as typed.
 */
function Change({ item }: { item: Fields }) {
  const label = field(item, 'label');
  return (
    <li className="change">
      {present(label) && <p className="change-label">{str(label)}</p>}
      <p className="change-line">
        <del className="change-before">{str(field(item, 'before'))}</del>
        <span className="change-arrow" aria-hidden="true">
          →
        </span>
        <span className="visually-hidden"> changed to </span>
        <strong className="change-after">{str(field(item, 'after'))}</strong>
      </p>
    </li>
  );
}

/**
 * Items keep their given order, and their number is not capped.
 */
export function Changes({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="changes">
      <ul className="widget-list change-list">
        {items.map((item, index) => (
          <Change key={index} item={item} />
        ))}
      </ul>
    </Titled>
  );
}
