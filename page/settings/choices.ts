/** The approval modes and answer styles the settings screen offers, in the order shown. */
import type { AnswerStyle } from '../../common/conversation.js';
import type { ApprovalMode } from '../../common/records.js';

/**
 * The id is the value sent to the bridge and compared with the current setting. The label and
 * description are display text, and also become the radio's accessible name and description.
 */
export interface Choice<Id extends string> {
  readonly id: Id;
  readonly label: string;
  readonly description: string;
}

/**
 * Typing the ids as ApprovalMode rejects an unknown mode when compiling, but doesn't notice one
 * that is left out of the list.
 */
export const MODES: readonly Choice<ApprovalMode>[] = [
  {
    id: 'strict',
    label: 'Strict',
    description: 'Every action asks first, even read-only ones like listing a folder.',
  },
  {
    id: 'standard',
    label: 'Standard (recommended)',
    description:
      'Read-only actions run automatically. Changes ask first, with an "Always allow" option for low-impact ones.',
  },
  {
    id: 'relaxed',
    label: 'Relaxed',
    description: 'Read-only and low-impact changes (copy, move, create) run automatically.',
  },
];

/**
 * As with the modes, the array's order is the order on the screen.
 */
export const STYLES: readonly Choice<AnswerStyle>[] = [
  {
    id: 'visual',
    label: 'Visual',
    description: 'Cards, charts and dials in most answers, with little text.',
  },
  {
    id: 'balanced',
    label: 'Balanced (recommended)',
    description: 'Short answers stay short; reports and results get cards and charts.',
  },
  { id: 'text', label: 'Text only', description: 'Plain written answers with lists and tables, no cards.' },
];
