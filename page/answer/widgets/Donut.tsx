/** A donut chart: a ring cut into one segment per item, the largest share in its middle, and a legend. */
import { field, str, type Fields } from './data.js';
import { amountOf, donut, DONUT_CIRCUMFERENCE, DONUT_RADIUS, valueText, wholePercent } from './geometry.js';
import { paletteColour } from './tones.js';
import { Titled } from './WidgetTitle.js';

export function Donut({ title, items, unit }: { title: string; items: readonly Fields[]; unit: string }) {
  // Segments come back in item order, one per item. The `!` marks below rely on that:
  // `segments[index]` and `items[largest]` must point at the same item, so filter nothing in
  // between.
  const chart = donut(items.map(amountOf));
  // Without a chart neither the title nor the legend is drawn.
  if (chart === undefined) {
    return null;
  }
  // Each segment is a full circle whose dash shows only its own length, and a negative offset
  // moves it into place. On a ring 100 long, a segment of length 25 that starts at 50 gets the
  // dashes "25 75" and the offset -50, so it covers 50 to 75. The group's quarter turn back makes
  // the ring begin at the top instead of at the right.
  const { segments, largest } = chart;
  return (
    <Titled title={title} className="donut">
      <div className="donut-body">
        {/* The legend below says every number; the drawing only shows them. */}
        <div className="donut-chart" aria-hidden="true">
          <svg viewBox="0 0 42 42">
            <circle className="donut-track" cx="21" cy="21" r={DONUT_RADIUS} />
            <g className="donut-segments" transform="rotate(-90 21 21)">
              {segments.map((segment, index) => (
                <circle
                  key={index}
                  cx="21"
                  cy="21"
                  r={DONUT_RADIUS}
                  stroke={paletteColour(index)}
                  strokeDasharray={`${segment.length} ${DONUT_CIRCUMFERENCE - segment.length}`}
                  strokeDashoffset={-segment.start}
                />
              ))}
            </g>
          </svg>
          <span className="donut-middle">
            <span className="donut-share">{wholePercent(segments[largest]!.share)}</span>
            <span className="donut-label">{str(field(items[largest]!, 'label'))}</span>
          </span>
        </div>
        <ul className="widget-list legend">
          {items.map((item, index) => (
            <li key={index}>
              <span className="legend-dot" style={{ background: paletteColour(index) }} aria-hidden="true" />
              <span className="legend-label">{str(field(item, 'label'))}</span>
              <span className="legend-value">{valueText(item, unit)}</span>
              <span className="legend-share">{wholePercent(segments[index]!.share)}</span>
            </li>
          ))}
        </ul>
      </div>
    </Titled>
  );
}
