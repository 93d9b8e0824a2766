/** A row of rounded chips, each in its tone with an optional symbol. */
import { field, str, type Fields } from './data.js';
import { Icon } from './Icon.js';
import { tone } from './tones.js';

export function Tags({ items }: { items: readonly Fields[] }) {
  return (
    <ul className="widget widget-list tags">
      {items.map((item, index) => (
        <li key={index} className="tag" data-tone={tone(field(item, 'tone'))}>
          <Icon value={field(item, 'icon')} />
          {str(field(item, 'label'))}
        </li>
      ))}
    </ul>
  );
}
