/** Turning an app on or off at start-up ("Turn off "Spotify" at startup.", "Stop Spotify from starting with Windows"). */
import { startupSwitchedAnswer } from '../answers/health.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH, STARTUP_APPS } from '../prompts.js';

/**
 * Turns a sentence about one app and start-up into a `set_startup_app` call with a name and an
 * on/off flag. `understand` tries two groups of patterns against `request`, and the intent it
 * returns is all that `firstStep` needs. The name is whatever stands between the verb and the
 * start-up phrase.
 */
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
    // Both patterns put the switch word in group 1 and the name in group 2: 'Turn off "Spotify" at
    // startup.' gives Spotify and false.
    if (match) {
      return { kind: 'startupSwitch', name: match[2]!.trim(), enabled: /^(?:on|enable)$/i.test(match[1]!) };
    }
    const stop =
      /\b(?:stop|keep|prevent) ["\u201c]?(.+?)["\u201d]? from (?:starting|launching|opening|running)(?: up)?(?: automatically)? (?:with|when|at|on) (?:windows|start-?up|boot|sign[- ]?in|log ?in)\b/i.exec(
        request,
      ) ??
      /\b(?:let|make) ["\u201c]?(.+?)["\u201d]? start (?:with|when) windows(?: starts)?\b/i.exec(request);
    if (!stop) {
      return undefined;
    }
    // These patterns capture only the name, so the direction is read from the verb that opens the
    // match: "Let Spotify start with Windows" gives true.
    return { kind: 'startupSwitch', name: stop[1]!.trim(), enabled: /^\s*(?:let|make)\b/i.test(stop[0]) };
  },
  firstStep: (intent) =>
    callTools(
      `I'll turn ${intent.enabled ? 'on' : 'off'} "${intent.name}" at start-up.`,
      call('set_startup_app', { name: intent.name, enabled: intent.enabled }),
    ),
  followUp: (_intent, { done }) => answerWith(startupSwitchedAnswer(done[0].output)),
  alternatives: () => [STARTUP_APPS, HEALTH],
};
