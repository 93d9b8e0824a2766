/** The installed apps, biggest first ("Which installed apps take up the most space?"). */
import { appsAnswer } from '../answers/health.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { downloadsCleanupOrBigFiles } from '../prompts.js';

export interface AppsIntent {
  /**
   * The request carries no parameters: neither a folder nor a number of apps is kept.
   */
  readonly kind: 'apps';
}

export const apps: IntentFamily<AppsIntent> = {
  // In the second pattern the app word must come before the size word, as in "which programs take
  // up the most space".
  understand: ({ text }) =>
    /\binstalled (?:apps|programs|software)\b|\b(?:apps|programs)\b.*\b(?:space|size|biggest|largest)\b/.test(
      text,
    )
      ? { kind: 'apps' }
      : undefined,
  firstStep: () =>
    callTools(
      "I'll list your installed apps, biggest first.",
      call('list_installed_apps', { sort_by: 'size' }),
    ),
  // Reads the first result, which belongs to the single call made in `firstStep`.
  followUp: (_intent, { done }) => answerWith(appsAnswer(done[0].output)),
  alternatives: (_intent, folders) => downloadsCleanupOrBigFiles(folders),
};
