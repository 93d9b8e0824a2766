/** A numbered list of steps joined by a line; each dot shows the step's status or its position. */
import { Inlines } from '../Inlines.js';
import { field, present, str, type Fields } from './data.js';
import { Titled } from './WidgetTitle.js';

/**
 * The list serves both as the runtime check and as the source of the type, so a new status is
 * added here first.
 */
const STATUSES = ['done', 'current', 'todo', 'skipped', 'failed'] as const;
type Status = (typeof STATUSES)[number];

/**
 * Partial on purpose: a status without a mark shows its position, so a second step still to do
 * shows 2 and a finished one ✓.
 */
const MARK: Partial<Record<Status, string>> = { done: '✓', failed: '✕', skipped: '–' };
/**
 * Complete on purpose, so a status without spoken words fails to compile.
 */
const SPOKEN: Readonly<Record<Status, string>> = {
  done: 'done',
  current: 'current step',
  todo: 'to do',
  skipped: 'skipped',
  failed: 'failed',
};

function Step({ item, position }: { item: Fields; position: number }) {
  const status = STATUSES.find((name) => name === field(item, 'status')) ?? 'todo';
  const detail = field(item, 'detail');
  return (
    <li className={`steps-item steps-${status}`} aria-current={status === 'current' ? 'step' : undefined}>
      <span className="steps-dot" role="img" aria-label={`Step ${position}, ${SPOKEN[status]}`}>
        {MARK[status] ?? position}
      </span>
      <div className="steps-body">
        <p className="steps-title">
          <Inlines text={str(field(item, 'title'))} />
        </p>
        {present(detail) && (
          <p className="steps-detail">
            <Inlines text={str(detail)} />
          </p>
        )}
      </div>
    </li>
  );
}

/**
 * Positions count every item from 1, so a skipped step keeps its number.
 */
export function Steps({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="steps-widget">
      <ol className="widget-list steps-list">
        {items.map((item, index) => (
          <Step key={index} item={item} position={index + 1} />
        ))}
      </ol>
    </Titled>
  );
}
