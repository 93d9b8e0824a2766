/** A box tinted in its tone, with a symbol, an optional bold title and the text. */
import { Inlines } from '../Inlines.js';
import { field, present, str, type Fields } from './data.js';
import { Icon } from './Icon.js';
import { tone, TONE_ICON } from './tones.js';

const TIP_ICON = '💡';

export function Callout({ data }: { data: Fields }) {
  // The raw value is kept beside the resolved tone because "tip" picks its own symbol, whatever
  // tone it resolves to. A usable `icon` field wins over both.
  const given = field(data, 'tone');
  const calloutTone = tone(given, 'info');
  // Without a title its paragraph is left out, while the text paragraph is always drawn.
  const title = field(data, 'title');
  return (
    <aside className="widget callout" data-tone={calloutTone}>
      <Icon value={field(data, 'icon')} fallback={str(given) === 'tip' ? TIP_ICON : TONE_ICON[calloutTone]} />
      <div className="callout-body">
        {present(title) && (
          <p className="callout-title">
            <Inlines text={str(title)} />
          </p>
        )}
        <p className="callout-text">
          <Inlines text={str(field(data, 'text'))} />
        </p>
      </div>
    </aside>
  );
}
