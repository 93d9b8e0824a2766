/** A grid of stat cards: a label, a large value that counts up, an optional trend and a small line. */
import { Inlines } from '../Inlines.js';
import { CountUp } from './CountUp.js';
import { field, present, str, type Fields } from './data.js';
import { Icon } from './Icon.js';
import { tone } from './tones.js';

/**
 * The value goes to CountUp as text, so one without a number, such as "n/a", simply stands there.
 */
function Stat({ item }: { item: Fields }) {
  // Either field alone brings up the trend line. Only the exact text "down" points the arrow down;
  // anything else points it up, a missing trend included, so a lone delta of "5%" shows as "▲ 5%".
  const trend = field(item, 'trend');
  const delta = field(item, 'delta');
  const sub = field(item, 'sub');
  return (
    <li className="stat" data-tone={tone(field(item, 'tone'))}>
      <p className="stat-label">
        <Icon value={field(item, 'icon')} />
        {str(field(item, 'label'))}
      </p>
      <p className="stat-value">
        <CountUp text={str(field(item, 'value'))} />
      </p>
      {(present(trend) || present(delta)) && (
        <p className="stat-trend">{`${str(trend) === 'down' ? '▼' : '▲'} ${str(delta)}`}</p>
      )}
      {present(sub) && (
        <p className="stat-sub">
          <Inlines text={str(sub)} />
        </p>
      )}
    </li>
  );
}

export function Stats({ items }: { items: readonly Fields[] }) {
  return (
    <ul className="widget widget-list stats">
      {items.map((item, index) => (
        <Stat key={index} item={item} />
      ))}
    </ul>
  );
}
