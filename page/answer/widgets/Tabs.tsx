/** Tabs that each hold a whole answer; only the active tab's answer is drawn, afresh on every switch. */
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import type { WidgetContext } from '../../markup/nodes.js';
import { useDrawAnswer } from '../answerRenderer.js';
import { field, isObject, str, type Fields } from './data.js';
import { Icon } from './Icon.js';

const MAX_TABS = 6;

/** The object elements of `tabs`, at most six. */
export function tabsOf(data: Fields): readonly Fields[] {
  // Anything but an array counts as no tabs. Elements that are not objects are dropped before the
  // cut, so they take no place: a text followed by six objects still gives six tabs.
  const given = field(data, 'tabs');
  return Array.isArray(given) ? given.filter(isObject).slice(0, MAX_TABS) : [];
}

function TabsView({ tabs, ctx }: { tabs: readonly Fields[]; ctx: WidgetContext }) {
  // An index into `tabs`. It changes on a click only; moving the focus with the keys leaves the
  // open panel alone.
  const [active, setActive] = useState(0);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const id = useId();
  const drawAnswer = useDrawAnswer();
  const tabId = (index: number) => `${id}-tab-${index}`;

  // Arrow keys, Home and End move the focus along the tabs; Enter or Space (a click) opens one.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    // The arrows wrap around. With three tabs `last` is 2: ArrowRight on tab 2 goes to 0, and
    // ArrowLeft on tab 0 goes to 2. Another key finds no entry and keeps its normal effect.
    const last = tabs.length - 1;
    const target = {
      ArrowRight: index === last ? 0 : index + 1,
      ArrowLeft: index === 0 ? last : index - 1,
      Home: 0,
      End: last,
    }[event.key];
    // Compared with undefined because 0, the first tab, is a valid target. preventDefault stops
    // Home and End from scrolling the page as well.
    if (target !== undefined) {
      event.preventDefault();
      buttons.current[target]?.focus();
    }
  };

  // Only the active tab is in the Tab order; the others are reached with the arrow keys. The
  // panel's key is the active index, so a switch mounts a new panel, and state inside the previous
  // answer is dropped.
  return (
    <div className="widget tabs">
      <div className="tab-bar" role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={index}
            ref={(button) => {
              // React passes null here when the button goes away, which is why the focus call
              // above uses `?.`.
              buttons.current[index] = button;
            }}
            type="button"
            role="tab"
            id={tabId(index)}
            className="tab"
            aria-selected={index === active}
            aria-controls={`${id}-panel`}
            tabIndex={index === active ? 0 : -1}
            onClick={() => setActive(index)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            <Icon value={field(tab, 'icon')} />
            {str(field(tab, 'label'))}
          </button>
        ))}
      </div>
      <div
        key={active}
        className="tab-panel"
        role="tabpanel"
        id={`${id}-panel`}
        aria-labelledby={tabId(active)}
        tabIndex={0}
      >
        {drawAnswer(str(field(tabs[active]!, 'content')), ctx)}
      </div>
    </div>
  );
}

export function Tabs({ data, ctx }: { data: Fields; ctx: WidgetContext }) {
  const tabs = tabsOf(data);
  return tabs.length === 0 ? null : <TabsView tabs={tabs} ctx={ctx} />;
}
