/** Up to four options side by side, each with its pros and cons; a recommended one is outlined. */
import { Inlines } from '../Inlines.js';
import { field, present, str, type Fields } from './data.js';
import { Icon } from './Icon.js';
import { point } from './points.js';
import { tone } from './tones.js';
import { Titled } from './WidgetTitle.js';

/**
 * The cut goes by position alone, so a fifth option is dropped even when it is the recommended
 * one.
 */
const MAX_OPTIONS = 4;

function Option({ item }: { item: Fields }) {
  // Needs the boolean true; the text "true" or a 1 gives neither outline nor ribbon. Nothing
  // limits this to one option, so two may carry the ribbon.
  const recommended = field(item, 'recommended') === true;
  const subtitle = field(item, 'subtitle');
  const badge = field(item, 'badge');
  // Anything but an array is passed over, so a single text here draws no list, while an empty
  // array draws an empty one.
  const points = field(item, 'points');
  return (
    <li
      className={recommended ? 'option recommended' : 'option'}
      data-tone={tone(field(item, 'tone'), 'info')}
    >
      {recommended && <p className="ribbon">★ Recommended</p>}
      <p className="option-title">
        <Icon value={field(item, 'icon')} />
        <Inlines text={str(field(item, 'title'))} />
      </p>
      {present(subtitle) && (
        <p className="option-subtitle">
          <Inlines text={str(subtitle)} />
        </p>
      )}
      {present(badge) && <span className="badge accent-badge">{str(badge)}</span>}
      {Array.isArray(points) && (
        <ul className="widget-list points">
          {points.map((given, index) => {
            // An entry can be of any type, so it is made text before `point` parts it into its
            // kind and its wording. The kind then sets the class, the mark and the hidden word, so
            // it does not rest on colour or the symbol alone.
            const { pro, text } = point(str(given));
            return (
              <li key={index} className={pro ? 'pro' : 'con'}>
                <span className="point-mark" aria-hidden="true">
                  {pro ? '✓' : '✕'}
                </span>
                <span className="visually-hidden">{pro ? 'Pro: ' : 'Con: '}</span>
                <Inlines text={text} />
              </li>
            );
          })}
        </ul>
      )}
    </li>
  );
}

export function Compare({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="compare">
      <ul className="widget-list options">
        {items.slice(0, MAX_OPTIONS).map((item, index) => (
          <Option key={index} item={item} />
        ))}
      </ul>
    </Titled>
  );
}
