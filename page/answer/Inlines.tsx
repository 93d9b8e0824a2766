/** Draws inline nodes: every piece of text is shown as text, never as HTML. */
import type { ReactNode } from 'react';
import { parseInline } from '../markup/inline.js';
import type { Inline } from '../markup/nodes.js';

function renderNode(node: Inline, key: number): ReactNode {
  switch (node.t) {
    case 'text':
      return node.text;
    case 'code':
      return (
        <code key={key} className="inline-code">
          {node.text}
        </code>
      );
    case 'strong':
      return <strong key={key}>{renderInline(node.children)}</strong>;
    case 'em':
      return <em key={key}>{renderInline(node.children)}</em>;
    case 'del':
      return <del key={key}>{renderInline(node.children)}</del>;
    case 'link':
      // The shell refuses the new window and opens https addresses in the default browser.
      return (
        <a key={key} href={node.href} title={node.href} target="_blank" rel="noreferrer noopener">
          {node.text}
        </a>
      );
    case 'br':
      return <br key={key} />;
  }
}

export function renderInline(nodes: readonly Inline[]): ReactNode[] {
  return nodes.map(renderNode);
}

/** One text field drawn as inline markup. */
export function Inlines({ text }: { text: string }) {
  return <>{renderInline(parseInline(text))}</>;
}
