/** A PowerShell command the user writes out ("Run the PowerShell command "Get-Service""). */
import { commandAnswer } from '../answers/system.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH, MEMORY_USERS } from '../prompts.js';

/**
 * Cuts the quoted command out of the request, hands it to `run_powershell` with only the outer
 * spaces trimmed, and answers from the output.
 */
export interface CommandIntent {
  readonly kind: 'command';
  readonly command: string;
}

export const command: IntentFamily<CommandIntent> = {
  understand: ({ request }) => {
    // Two word orders are tried: the command after "run command", then the command before "in
    // powershell". Both patterns have a group for straight quotes, curly quotes and backticks, of
    // which one is set in a match.
    const match =
      /\brun (?:the |this )?(?:powershell )?command:?\s*(?:"([^"]+)"|\u201c([^\u201d]+)\u201d|`([^`]+)`)/i.exec(
        request,
      ) ?? /\brun\s*(?:"([^"]+)"|\u201c([^\u201d]+)\u201d|`([^`]+)`)\s*in powershell\b/i.exec(request);
    // Index 0 is the whole match, so it is dropped before the set group is looked for.
    const text = match
      ?.slice(1)
      .find((group) => group !== undefined)
      ?.trim();
    // Quotes around nothing but spaces trim to an empty string and are not taken as a command.
    return text === undefined || text === '' ? undefined : { kind: 'command', command: text };
  },
  firstStep: (intent) =>
    callTools(
      "I'll run that PowerShell command. It is checked for safety first, and you approve it before it runs.",
      call('run_powershell', { command: intent.command }),
    ),
  followUp: (_intent, { done }) => answerWith(commandAnswer(done[0].output)),
  alternatives: () => [MEMORY_USERS, HEALTH],
};
