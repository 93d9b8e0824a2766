/** A vertical list of events joined by a line, each dot and time in the event's tone. */
import { Inlines } from '../Inlines.js';
import { field, present, str, type Fields } from './data.js';
import { icon } from './icons.js';
import { tone } from './tones.js';
import { Titled } from './WidgetTitle.js';

/**
 * The second argument of `tone` is the tone of an event that gives none, so its dot is 'info'.
 * Time and detail get a paragraph only when present, while the title's paragraph is drawn even
 * when its text is empty.
 */
function Event({ item }: { item: Fields }) {
  const time = field(item, 'time');
  const detail = field(item, 'detail');
  return (
    <li className="event" data-tone={tone(field(item, 'tone'), 'info')}>
      <span className="event-dot" aria-hidden="true">
        {icon(field(item, 'icon'))}
      </span>
      <div className="event-body">
        {present(time) && <p className="event-time">{str(time)}</p>}
        <p className="event-title">
          <Inlines text={str(field(item, 'title'))} />
        </p>
        {present(detail) && (
          <p className="event-detail">
            <Inlines text={str(detail)} />
          </p>
        )}
      </div>
    </li>
  );
}

/**
 * Events stay in the order given; nothing here sorts them by time. An empty title makes Titled
 * draw a plain frame without the group role.
 */
export function Timeline({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="timeline">
      <ol className="widget-list event-list">
        {items.map((item, index) => (
          <Event key={index} item={item} />
        ))}
      </ol>
    </Titled>
  );
}
