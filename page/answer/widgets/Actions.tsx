/** Follow-up buttons: each sends its prompt as a new request, and none works while a run is in progress. */
import type { WidgetContext } from '../../markup/nodes.js';
import { field, str, type Fields } from './data.js';
import { Icon } from './Icon.js';

/**
 * Items after the sixth are dropped without a notice.
 */
const MAX_ACTIONS = 6;

export function Actions({ items, ctx }: { items: readonly Fields[]; ctx: WidgetContext }) {
  // Without `onAction` the buttons are still drawn, but disabled.
  const { busy, onAction } = ctx;
  return (
    <div className="widget actions">
      {items.slice(0, MAX_ACTIONS).map((item, index) => {
        // Prompt and label stand in for each other: an item with only the label "Retry" shows and
        // sends "Retry". With neither, both are empty, and the empty prompt disables the button.
        const prompt = str(field(item, 'prompt')) || str(field(item, 'label'));
        const label = str(field(item, 'label')) || prompt;
        return (
          <button
            key={index}
            type="button"
            className="action"
            title={`Sends: "${prompt}"`}
            disabled={busy || onAction === undefined || prompt === ''}
            onClick={() => onAction?.(prompt)}
          >
            <Icon value={field(item, 'icon')} />
            {label}
            <span className="action-mark" aria-hidden="true">
              ↗
            </span>
          </button>
        );
      })}
    </div>
  );
}
