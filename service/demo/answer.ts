/** An answer as prose and widgets, and how each answer style writes it out as Markdown. */
import type { AnswerStyle } from '../../common/conversation.js';
import { hasContent, widgetFence, widgetMarkdown } from './widgets.js';
import type { Widget } from './widgets.js';

/**
 * Where a widget appears: `headline` only in visual answers (the prose already says it),
 * `main` as a widget in visual and balanced answers and as Markdown in text answers,
 * `extra` as a widget only in visual answers and as Markdown otherwise.
 */
export type Prominence = 'headline' | 'main' | 'extra';

export type AnswerBlock =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'widget'; readonly widget: Widget; readonly prominence: Prominence };

export type Answer = readonly AnswerBlock[];

export const prose = (...lines: readonly string[]): AnswerBlock => ({ kind: 'text', text: lines.join('\n') });
export const headline = (widget: Widget): AnswerBlock => ({ kind: 'widget', widget, prominence: 'headline' });
export const main = (widget: Widget): AnswerBlock => ({ kind: 'widget', widget, prominence: 'main' });
export const extra = (widget: Widget): AnswerBlock => ({ kind: 'widget', widget, prominence: 'extra' });

/** The style block that sets the accent of a visual answer. */
const STYLE_FENCE = '```ui:style\n{"accent":"teal"}\n```';

function writeBlock(block: AnswerBlock, style: AnswerStyle): string | undefined {
  if (block.kind === 'text') {
    return block.text;
  }
  if (!hasContent(block.widget)) {
    return undefined;
  }
  const asWidget = style === 'visual' || (style === 'balanced' && block.prominence === 'main');
  if (asWidget) {
    return widgetFence(block.widget);
  }
  return block.prominence === 'headline' ? undefined : widgetMarkdown(block.widget);
}

/** The answer text in the user's answer style; `text` answers hold no widget fence at all. */
export function writeAnswer(answer: Answer, style: AnswerStyle): string {
  const blocks = answer
    .map((block) => writeBlock(block, style))
    .filter((text): text is string => text !== undefined && text.trim() !== '');
  const hasWidget = style === 'visual' && answer.some((block) => block.kind === 'widget');
  return (hasWidget ? [STYLE_FENCE, ...blocks] : blocks).join('\n\n');
}

/** The answer without follow-up buttons that would only send the same request again. */
export function withoutPrompt(answer: Answer, request: string): Answer {
  const same = (prompt: string): boolean => prompt.trim().toLowerCase() === request.trim().toLowerCase();
  return answer.flatMap((block): AnswerBlock[] => {
    if (block.kind !== 'widget' || block.widget.type !== 'actions') {
      return [block];
    }
    const items = block.widget.items.filter((item) => !same(item.prompt));
    return items.length === 0 ? [] : [{ ...block, widget: { type: 'actions', items } }];
  });
}
