/**
 * The widget renderer for every widget block except the style block. Until the widgets
 * themselves arrive it draws the loading placeholder while a block streams, and the body
 * as preformatted text once it is closed.
 */
import type { WidgetContext } from '../markup/nodes.js';

export interface WidgetProps {
  readonly type: string;
  readonly body: string;
  readonly open: boolean;
  readonly ctx: WidgetContext;
}

export function Widget({ body, open }: WidgetProps) {
  if (open) {
    return <div className="widget-loading" role="status" aria-label="Loading" />;
  }
  return <pre className="widget-raw">{body}</pre>;
}
