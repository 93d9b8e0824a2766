/** A rounded label with a coloured dot that says where the run stands. */
import { PILL, type PillState } from '../run/labels.js';

const PULSING: ReadonlySet<PillState> = new Set(['thinking', 'executing', 'approval']);

export function StatusPill({ state }: { state: PillState }) {
  return (
    <span className={`pill pill-${state}`} role="status">
      <span className={PULSING.has(state) ? 'pill-dot pulsing' : 'pill-dot'} aria-hidden="true" />
      {PILL[state]}
    </span>
  );
}
