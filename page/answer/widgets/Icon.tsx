/** A widget's small symbol, hidden from assistive technology: the `icon` field's, else the fallback. */
import { icon } from './icons.js';

export function Icon({ value, fallback }: { value: unknown; fallback?: string | undefined }) {
  const symbol = icon(value) ?? fallback;
  if (symbol === undefined) {
    return null;
  }
  return (
    <span className="widget-icon" aria-hidden="true">
      {symbol}
    </span>
  );
}
