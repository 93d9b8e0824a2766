/** Widget bodies as JSON, and the accent and density an answer asks for through its style block. */
import type { Block } from './nodes.js';

export const ACCENTS = ['blue', 'violet', 'teal', 'green', 'amber', 'rose', 'slate'] as const;
export type Accent = (typeof ACCENTS)[number];

/** The JSON value of a widget body, or undefined when the body is not valid JSON. */
export function widgetData(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

const isAccent = (value: unknown): value is Accent => (ACCENTS as readonly unknown[]).includes(value);

/**
 * The style names an answer takes from its first closed style block: `accent-{name}` first,
 * then `density-compact`; either may be missing.
 */
export function answerTheme(blocks: readonly Block[]): string[] {
  const style = blocks.find((block) => block.t === 'widget' && block.type === 'style' && !block.open);
  if (style?.t !== 'widget') {
    return [];
  }
  const data = widgetData(style.body);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return [];
  }
  const { accent, density } = data as { accent?: unknown; density?: unknown };
  return [
    ...(isAccent(accent) ? [`accent-${accent}`] : []),
    ...(density === 'compact' ? ['density-compact'] : []),
  ];
}
