/** What the demo backend does in one turn: call tools (after a short sentence) or answer. */
import type { ToolName } from '../../common/toolCatalogue.js';
import type { Answer } from './answer.js';

export interface PlannedCall {
  readonly name: ToolName;
  readonly args: Readonly<Record<string, unknown>>;
}

export type Decision =
  | { readonly kind: 'call'; readonly say: string; readonly calls: readonly PlannedCall[] }
  | { readonly kind: 'answer'; readonly answer: Answer };

export const call = (name: ToolName, args: PlannedCall['args'] = {}): PlannedCall => ({ name, args });

export const callTools = (say: string, ...calls: readonly PlannedCall[]): Decision => ({
  kind: 'call',
  say,
  calls,
});

export const answerWith = (answer: Answer): Decision => ({ kind: 'answer', answer });
