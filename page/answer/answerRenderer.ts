/**
 * How tabs and the accordion draw whole answers of their own: the answer renderer imports the
 * widgets, so it hands itself down to them through this context instead of being imported.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { WidgetContext } from '../markup/nodes.js';

export type DrawAnswer = (text: string, ctx: WidgetContext) => ReactNode;

export const AnswerRenderer = createContext<DrawAnswer | null>(null);

export function useDrawAnswer(): DrawAnswer {
  const draw = useContext(AnswerRenderer);
  if (draw === null) {
    throw new Error('A widget that holds an answer was drawn outside an answer.');
  }
  return draw;
}
