/** A bar chart: per item its label, a bar scaled to the largest amount, and its value. */
import { field, str, type Fields } from './data.js';
import { amountOf, barLengths, valueText } from './geometry.js';
import { paletteColour } from './tones.js';
import { Titled } from './WidgetTitle.js';

export function Bars({ title, items, unit }: { title: string; items: readonly Fields[]; unit: string }) {
  // One amount goes in per item and the lengths are read back by index, so items must not be
  // filtered or reordered between here and the drawing.
  const lengths = barLengths(items.map(amountOf));
  // Without lengths the whole widget goes, its title included.
  if (lengths === undefined) {
    return null;
  }
  return (
    <Titled title={title} className="bars">
      <ul className="widget-list bar-list">
        {items.map((item, index) => {
          // Used twice, as the visible text and as the tooltip. The bar is hidden from assistive
          // technology, which gets the label and the value instead.
          const label = str(field(item, 'label'));
          return (
            <li key={index} className="bar-row">
              <span className="bar-label" title={label}>
                {label}
              </span>
              <span className="bar-track" aria-hidden="true">
                <span
                  className="bar-fill grow-x"
                  style={{ width: `${lengths[index]}%`, background: paletteColour(index) }}
                />
              </span>
              <span className="bar-value">{valueText(item, unit)}</span>
            </li>
          );
        })}
      </ul>
    </Titled>
  );
}
