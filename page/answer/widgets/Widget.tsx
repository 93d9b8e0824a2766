/**
 * The widget renderer for every widget block except the style block: a loading placeholder while
 * the block streams, then the widget its type names when the body has the form that widget needs,
 * and otherwise the body itself as preformatted text.
 */
import { memo, useMemo, type ReactNode } from 'react';
import type { WidgetContext } from '../../markup/nodes.js';
import { widgetData } from '../../markup/theme.js';
import { Accordion } from './Accordion.js';
import { Actions } from './Actions.js';
import { Bars } from './Bars.js';
import { Callout } from './Callout.js';
import { Changes } from './Changes.js';
import { Compare } from './Compare.js';
import { labelled, listOf, objectForm, unitOf, type Fields, type ListForm } from './data.js';
import { Donut } from './Donut.js';
import { Files } from './Files.js';
import { Findings } from './Findings.js';
import { Gauges } from './Gauges.js';
import { Hero } from './Hero.js';
import { KeyValues } from './KeyValues.js';
import { Meters } from './Meters.js';
import { Stats } from './Stats.js';
import { Steps } from './Steps.js';
import { Table } from './Table.js';
import { Tabs } from './Tabs.js';
import { Tags } from './Tags.js';
import { Timeline } from './Timeline.js';

export interface WidgetProps {
  readonly type: string;
  readonly body: string;
  readonly open: boolean;
  readonly ctx: WidgetContext;
}

type Draw = (data: unknown, ctx: WidgetContext) => ReactNode | undefined;

/** A widget of the list form; undefined when the data have no list form. */
const list =
  (draw: (list: ListForm, data: unknown, ctx: WidgetContext) => ReactNode): Draw =>
  (data, ctx) => {
    const form = listOf(data);
    return form && draw(form, data, ctx);
  };

/** A widget of the object form; undefined when the data are not an object. */
const object =
  (draw: (fields: Fields, ctx: WidgetContext) => ReactNode): Draw =>
  (data, ctx) => {
    const fields = objectForm(data);
    return fields && draw(fields, ctx);
  };

const gauges = list(({ items }) => <Gauges items={items} />);

const WIDGETS: ReadonlyMap<string, Draw> = new Map<string, Draw>([
  ['hero', object((fields) => <Hero data={fields} />)],
  ['stats', list(({ items }) => <Stats items={items} />)],
  ['meters', list(({ title, items }) => <Meters title={title} items={items} />)],
  ['donut', list(({ title, items }, data) => <Donut title={title} items={items} unit={unitOf(data)} />)],
  ['bars', list(({ title, items }, data) => <Bars title={title} items={items} unit={unitOf(data)} />)],
  ['findings', list(({ title, items }) => <Findings title={title} items={items} />)],
  ['steps', list(({ title, items }) => <Steps title={title} items={items} />)],
  ['changes', list(({ title, items }) => <Changes title={title} items={items} />)],
  ['files', list(({ title, items }) => <Files title={title} items={items} />)],
  ['kv', list(({ title, items }) => <KeyValues title={title} items={items} />)],
  ['callout', object((fields) => <Callout data={fields} />)],
  ['actions', list(({ items }, _, ctx) => <Actions items={items} ctx={ctx} />)],
  ['gauge', gauges],
  ['gauges', gauges],
  ['table', object((fields) => <Table data={fields} />)],
  ['timeline', list(({ title, items }) => <Timeline title={title} items={items} />)],
  ['compare', list(({ title, items }) => <Compare title={title} items={items} />)],
  [
    'tags',
    (data) => {
      const items = labelled(data);
      return items && <Tags items={items} />;
    },
  ],
  ['tabs', object((fields, ctx) => <Tabs data={fields} ctx={ctx} />)],
  ['accordion', list(({ items }, _, ctx) => <Accordion items={items} ctx={ctx} />)],
]);

// A closed block keeps its props while the rest of the answer streams, so it is not drawn again.
export const Widget = memo(function Widget({ type, body, open, ctx }: WidgetProps) {
  const data = useMemo(() => (open ? undefined : widgetData(body)), [open, body]);
  if (open) {
    return <div className="widget-loading" role="status" aria-label="Loading" />;
  }
  const drawn = WIDGETS.get(type)?.(data, ctx);
  return drawn === undefined ? <pre className="widget-raw">{body}</pre> : drawn;
});
