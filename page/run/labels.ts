/** The words, symbols and tones of the display states and of the plan steps. */
import type { Risk } from '../../common/risk.js';
import type { DisplayState, ToolStatus } from '../model/entries.js';

/** The tones of the page's own badges and notices (`tone-*` in tones.css). */
export type Tone = 'good' | 'warn' | 'danger' | 'accent';

const RISK_TONE: Readonly<Record<Risk, Tone>> = { LOW: 'good', MEDIUM: 'warn', HIGH: 'danger' };

/** The tone of a risk level; none for a level the page does not know, which a damaged record may hold. */
export function riskTone(risk: string): Tone | undefined {
  return Object.hasOwn(RISK_TONE, risk) ? RISK_TONE[risk as Risk] : undefined;
}

/** The chat screen's own state when no run is in progress. */
export type PillState = DisplayState | 'ready';

export const PILL: Readonly<Record<PillState, string>> = {
  ready: 'Ready',
  thinking: 'Thinking…',
  executing: 'Executing locally',
  approval: 'Needs your approval',
  completed: 'Completed',
  stopped: 'Stopped',
  failed: 'Failed',
};

export const CHIP: Readonly<Record<DisplayState, string>> = {
  thinking: 'THINKING',
  executing: 'EXECUTING',
  approval: 'APPROVAL',
  completed: 'COMPLETED',
  stopped: 'STOPPED',
  failed: 'FAILED',
};

/** The steps whose mark a tone colours: those that ended, well or not. */
export const STATUS_TONE: Readonly<Partial<Record<ToolStatus, Tone>>> = { ok: 'good', error: 'danger' };

/** A running step shows a spinner instead of a character. */
export const STATUS_ICON: Readonly<Record<Exclude<ToolStatus, 'running'>, string>> = {
  awaiting: '!',
  ok: '✓',
  error: '✕',
  denied: '⊘',
};
