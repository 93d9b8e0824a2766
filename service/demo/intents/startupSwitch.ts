/** Turning an app on or off at start-up ("Turn off "Spotify" at startup."). */
import { startupSwitchedAnswer } from '../answers/health.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH, STARTUP_APPS } from '../prompts.js';

export interface StartupSwitchIntent {
  readonly kind: 'startupSwitch';
  readonly name: string;
  readonly enabled: boolean;
}

export const startupSwitch: IntentFamily<StartupSwitchIntent> = {
  understand: ({ request }) => {
    const match =
      /\bturn (on|off) ["\u201c]?(.+?)["\u201d]? (?:at|on|from|during|when windows) start(?:-?up|s)?\b/i.exec(
        request,
      ) ?? /\b(disable|enable) ["\u201c]?(.+?)["\u201d]? (?:at|on|from|during) start-?up\b/i.exec(request);
    if (!match) {
      return undefined;
    }
    return { kind: 'startupSwitch', name: match[2]!.trim(), enabled: /^(?:on|enable)$/i.test(match[1]!) };
  },
  firstStep: (intent) =>
    callTools(
      `I'll turn ${intent.enabled ? 'on' : 'off'} "${intent.name}" at start-up.`,
      call('set_startup_app', { name: intent.name, enabled: intent.enabled }),
    ),
  followUp: (_intent, { done }) => answerWith(startupSwitchedAnswer(done[0].output)),
  alternatives: () => [STARTUP_APPS, HEALTH],
};
