/** Findings: one row per finding with its symbol, title, badge and detail, coloured by its tone or severity. */
import { Inlines } from '../Inlines.js';
import { field, present, str, type Fields } from './data.js';
import { Icon } from './Icon.js';
import { tone, TONE_ICON, TONE_LABEL } from './tones.js';
import { Titled } from './WidgetTitle.js';

function Finding({ item }: { item: Fields }) {
  const given = field(item, 'tone');
  // A present `tone` wins outright, and `severity` is looked at only when there is none. A tone
  // that is present but unknown therefore does not fall back to the severity; it ends as "info".
  // The result drives the colour, the fallback symbol and the fallback badge, so the three agree.
  const findingTone = tone(present(given) ? given : field(item, 'severity'), 'info');
  // Optional, unlike the badge, which takes the tone's label when the item gives no text for it.
  const detail = field(item, 'detail');
  return (
    <li className="finding" data-tone={findingTone}>
      <Icon value={field(item, 'icon')} fallback={TONE_ICON[findingTone]} />
      <div className="finding-body">
        <p className="finding-head">
          <span className="finding-title">
            <Inlines text={str(field(item, 'title'))} />
          </span>
          <span className="badge">{str(field(item, 'badge')) || TONE_LABEL[findingTone]}</span>
        </p>
        {present(detail) && (
          <p className="finding-detail">
            <Inlines text={str(detail)} />
          </p>
        )}
      </div>
    </li>
  );
}

export function Findings({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="findings">
      <ul className="widget-list finding-list">
        {items.map((item, index) => (
          <Finding key={index} item={item} />
        ))}
      </ul>
    </Titled>
  );
}
