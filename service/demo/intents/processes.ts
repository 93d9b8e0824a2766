/** What uses the PC's memory, process by process ("Show my running processes using the most memory"). */
import { processesAnswer } from '../answers/system.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH } from '../prompts.js';

export interface ProcessesIntent {
  readonly kind: 'processes';
}

/** The ten processes with the largest working set, as JSON the answer reads back. */
export const PROCESSES_COMMAND =
  "Get-Process | Sort-Object WS -Descending | Select-Object -First 10 Name, Id, @{ Name = 'MemoryMB'; Expression = { [math]::Round($_.WS / 1MB) } } | ConvertTo-Json -Compress";

export const processes: IntentFamily<ProcessesIntent> = {
  understand: ({ text }) =>
    (/\bprocess(?:es)?\b/.test(text) && /\b(?:memory|ram)\b/.test(text)) ||
    /\bwhat(?:'s| is) (?:using|eating|taking) (?:up )?(?:all |the most |most of )?(?:my |the )?(?:memory|ram)\b/.test(
      text,
    )
      ? { kind: 'processes' }
      : undefined,
  firstStep: () =>
    callTools(
      "I'll ask Windows which processes use the most memory, with a PowerShell command you'll see first.",
      call('run_powershell', { command: PROCESSES_COMMAND }),
    ),
  followUp: (_intent, { done }) => answerWith(processesAnswer(done[0].output)),
  alternatives: () => [HEALTH],
};
