/** Up to four half-circle dials side by side, each with its value under the arc and its caption. */
import type { CSSProperties } from 'react';
import { CountUp } from './CountUp.js';
import { field, str, type Fields } from './data.js';
import { gauge, GAUGE_LENGTH, GAUGE_PATH } from './geometry.js';
import { Icon } from './Icon.js';

const MAX_GAUGES = 4;

function Dial({ item }: { item: Fields }) {
  // The drawing's label speaks caption and value together, which is why both paragraphs below are
  // hidden from assistive technology; otherwise they would be read twice. An arc of 0 leaves just
  // the track.
  const { arc, tone, shown } = gauge(item);
  const label = str(field(item, 'label'));
  return (
    <li className="gauge" data-tone={tone}>
      <svg viewBox="0 0 100 56" role="img" aria-label={`${label}: ${shown}`}>
        <path className="gauge-track" d={GAUGE_PATH} />
        {arc > 0 && <path className="gauge-arc" d={GAUGE_PATH} strokeDasharray={`${arc} ${GAUGE_LENGTH}`} />}
      </svg>
      <p className="gauge-value" aria-hidden="true">
        <CountUp text={shown} />
      </p>
      <p className="gauge-label" aria-hidden="true">
        <Icon value={field(item, 'icon')} />
        {label}
      </p>
    </li>
  );
}

export function Gauges({ items }: { items: readonly Fields[] }) {
  // Cut before counting, because the style sheet receives this length as `--dials`: six items give
  // 4. The cast is there because CSSProperties does not list custom properties.
  const dials = items.slice(0, MAX_GAUGES);
  return (
    <ul className="widget widget-list gauges" style={{ '--dials': dials.length } as CSSProperties}>
      {dials.map((item, index) => (
        <Dial key={index} item={item} />
      ))}
    </ul>
  );
}
