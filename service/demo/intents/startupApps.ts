/** What starts with Windows ("Which apps start when Windows starts?"), from the health report. */
import { healthAnswer } from '../answers/health.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { downloadsCleanupOrBigFiles } from '../prompts.js';

/**
 * Answers what starts with Windows by calling `pc_health` without arguments and asking
 * `healthAnswer` for the `startup` view of its output.
 */
export interface StartupAppsIntent {
  readonly kind: 'startupApps';
}

export const startupApps: IntentFamily<StartupAppsIntent> = {
  // A bare "startup" is enough, so wording such as "turn off Spotify at startup" matches here as
  // well as in `startupSwitch`.
  understand: ({ text }) =>
    /\bstart(?:s|ing)?(?: up)? (?:when|with|at) (?:windows|boot|log ?in|sign[- ]in)|\bstart-?up (?:apps|programs)\b|\bstartup\b/.test(
      text,
    )
      ? { kind: 'startupApps' }
      : undefined,
  firstStep: () => callTools("I'll look at what starts with Windows.", call('pc_health')),
  followUp: (_intent, { done }) => answerWith(healthAnswer(done[0].output, 'startup')),
  alternatives: (_intent, folders) => downloadsCleanupOrBigFiles(folders),
};
