/** Draws one widget block as an answer would, with a recording bridge, for the widgets' component tests. */
import type { RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import { AnswerRenderer } from '../answer/answerRenderer.js';
import { RichText } from '../answer/RichText.js';
import { Widget } from '../answer/widgets/Widget.js';
import type { WidgetContext } from '../markup/nodes.js';
import { fakeApi, renderWith, type FakeApi } from './fakeApi.js';

export interface DrawnWidget extends RenderResult {
  /** What the widget drew, inside the test's own container. */
  readonly root: HTMLElement;
  readonly fake: FakeApi;
}

/** A body given as a value is written as JSON; a string is the body as it stands. */
export function drawWidget(
  type: string,
  body: unknown,
  ctx: WidgetContext = { busy: false, onAction: () => undefined },
  fake: FakeApi = fakeApi(),
): DrawnWidget {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // Tabs and accordion sections draw their answers with the renderer an answer would hand them.
  const result = renderWith(
    <AnswerRenderer.Provider value={(text, ctx) => <RichText text={text} ctx={ctx} />}>
      <Widget type={type} body={text} open={false} ctx={ctx} />
    </AnswerRenderer.Provider>,
    fake,
  );
  return { ...result, root: result.container, fake };
}

/** Makes the page's reduced-motion query answer `reduce`; undone by `vi.unstubAllGlobals()`. */
export function preferReducedMotion(reduce = true): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/** The texts of the elements that `selector` picks inside `root`. */
export const textsOf = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent ?? '');
