/** Meters: per item a head line with its label and value, and a bar filled to its share of the maximum. */
import { field, str, type Fields } from './data.js';
import { meter } from './geometry.js';
import { Icon } from './Icon.js';
import { Titled } from './WidgetTitle.js';

function MeterRow({ item }: { item: Fields }) {
  // `pct` is NaN when there is no share to draw. The row then keeps its label and text over an
  // empty track, since "NaN%" is no valid width. A share of 0 is different: its bar is drawn, with
  // no width.
  const { pct, tone, text } = meter(item);
  const label = str(field(item, 'label'));
  return (
    <li className="meter" data-tone={tone}>
      <p className="meter-head">
        <span className="meter-label">
          <Icon value={field(item, 'icon')} />
          {label}
        </span>
        <span className="meter-text">{text}</span>
      </p>
      <span className="meter-track" aria-hidden="true">
        {!Number.isNaN(pct) && <span className="meter-bar grow-x" style={{ width: `${pct}%` }} />}
      </span>
    </li>
  );
}

/**
 * Each row works out its own share, so one item's maximum does not rescale the others.
 */
export function Meters({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="meters">
      <ul className="widget-list meter-list">
        {items.map((item, index) => (
          <MeterRow key={index} item={item} />
        ))}
      </ul>
    </Titled>
  );
}
