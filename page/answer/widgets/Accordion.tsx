/** Collapsible sections, each holding a whole answer; every section opens and closes on its own. */
import { useId, useState } from 'react';
import type { WidgetContext } from '../../markup/nodes.js';
import { Inlines } from '../Inlines.js';
import { useDrawAnswer } from '../answerRenderer.js';
import { field, str, type Fields } from './data.js';
import { Icon } from './Icon.js';

function Section({ item, ctx }: { item: Fields; ctx: WidgetContext }) {
  // The field sets the first state only; later changes to the item do not move a section that is
  // already mounted. Just the boolean true counts, so the text "true" starts closed.
  const [open, setOpen] = useState(field(item, 'open') === true);
  // Ties the button to the body it controls, and stays distinct when several accordions share a
  // page.
  const id = useId();
  // Throws unless an AnswerRenderer provider stands above, even for a closed section. The content
  // itself is drawn only while open, so closing discards any state inside it.
  const drawAnswer = useDrawAnswer();
  return (
    <li className={open ? 'accordion-section open' : 'accordion-section'}>
      <button
        type="button"
        className="accordion-head"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((now) => !now)}
      >
        <Icon value={field(item, 'icon')} />
        <span className="accordion-title">
          <Inlines text={str(field(item, 'title'))} />
        </span>
        <span className="chevron" aria-hidden="true">
          ›
        </span>
      </button>
      {open && (
        <div className="accordion-body" id={id}>
          {drawAnswer(str(field(item, 'content')), ctx)}
        </div>
      )}
    </li>
  );
}

export function Accordion({ items, ctx }: { items: readonly Fields[]; ctx: WidgetContext }) {
  return (
    <ul className="widget widget-list accordion">
      {items.map((item, index) => (
        <Section key={index} item={item} ctx={ctx} />
      ))}
    </ul>
  );
}
