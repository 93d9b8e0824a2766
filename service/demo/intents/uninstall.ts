/** Removing an installed app with its own uninstaller ("Uninstall Photo Editor"). */
import { uninstallStartedAnswer } from '../answers/health.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { BIG_APPS, HEALTH } from '../prompts.js';

export interface UninstallIntent {
  readonly kind: 'uninstall';
  /** The app's name as the request gives it; `uninstall_app` names the installed apps it may mean. */
  readonly name: string;
}

export const uninstall: IntentFamily<UninstallIntent> = {
  understand: ({ request }) => {
    const match =
      /\buninstall (?:the )?(?:app |program )?["\u201c]?(.+?)["\u201d]?(?: (?:app|program))?(?: from (?:my|this|the) (?:pc|computer|laptop))?(?: for me)?[.!?]*$/i.exec(
        request.trim(),
      );
    return match ? { kind: 'uninstall', name: match[1]!.trim() } : undefined;
  },
  firstStep: (intent) =>
    callTools(
      `I'll open the uninstaller of "${intent.name}". You'll see what it starts before it runs.`,
      call('uninstall_app', { name: intent.name }),
    ),
  followUp: (_intent, { done }) => answerWith(uninstallStartedAnswer(done[0].output)),
  alternatives: () => [BIG_APPS, HEALTH],
};
