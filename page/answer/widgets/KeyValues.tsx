/** A two-column list of terms and their values. */
import { Inlines } from '../Inlines.js';
import { field, present, str, type Fields } from './data.js';
import { Titled } from './WidgetTitle.js';

export function KeyValues({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="kv">
      <dl className="kv-list">
        {items.map((item, index) => {
          // `key` comes first and `label` stands in when it is not present. The term is plain
          // text, while the value may hold inline markup. The div around each pair carries the
          // React key, and HTML allows it inside a dl.
          const key = field(item, 'key');
          return (
            <div key={index} className="kv-row">
              <dt>{str(present(key) ? key : field(item, 'label'))}</dt>
              <dd>
                <Inlines text={str(field(item, 'value'))} />
              </dd>
            </div>
          );
        })}
      </dl>
    </Titled>
  );
}
