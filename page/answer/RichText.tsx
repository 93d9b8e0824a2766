/** Draws a whole answer: parsed afresh on every change, so a streaming answer shows as far as it has arrived. */
import { memo, type ReactNode } from 'react';
import { parseBlocks } from '../markup/blocks.js';
import type { WidgetContext } from '../markup/nodes.js';
import { answerTheme } from '../markup/theme.js';
import { AnswerRenderer } from './answerRenderer.js';
import { renderBlock } from './renderBlock.js';

const ENTRANCE_STEP_MS = 70;
const drawAnswer = (text: string, ctx: WidgetContext): ReactNode => <RichText text={text} ctx={ctx} />;
const LAST_DELAYED = 8;

// Parsed again only when its own text changes, not when another item of the run does.
export const RichText = memo(function RichText({ text, ctx }: { text: string; ctx: WidgetContext }) {
  const blocks = parseBlocks(text);
  let widgets = 0;
  const drawn: ReactNode[] = blocks.map((block, index) => {
    if (block.t !== 'widget') {
      return renderBlock(block, index, ctx);
    }
    if (block.type === 'style') {
      return null;
    }
    const delay = ENTRANCE_STEP_MS * Math.min(widgets++, LAST_DELAYED);
    // A new key when the block closes, so that the widget enters in the placeholder's place.
    return (
      <div
        key={block.open ? `${index}-open` : index}
        className="widget-enter"
        style={{ animationDelay: `${delay}ms` }}
      >
        {renderBlock(block, index, ctx)}
      </div>
    );
  });
  // Tabs and accordion sections inside draw their own answers with this same renderer.
  return (
    <AnswerRenderer.Provider value={drawAnswer}>
      <div className={['answer', ...answerTheme(blocks)].join(' ')}>{drawn}</div>
    </AnswerRenderer.Provider>
  );
});
