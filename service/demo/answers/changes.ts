/** Answers about the changes made earlier in the chat: which one Undo reverses, and where to press it. */
import { main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import type { PastChange } from '../conversation.js';
import { SCREEN, UNDO_BUTTON } from '../places.js';
import { EXAMPLES } from '../prompts.js';
import { text } from '../output.js';
import { inlineSafe } from '../widgets.js';
import { labelOf, setBackAction } from './settings.js';

/** What pressing Undo on a step of the tool does. */
const PUTS_BACK: Readonly<Record<string, string>> = {
  organize_folder: 'moves every file back to where it was',
  move_files: 'moves everything back to where it was',
  move_file: 'moves it back to where it was',
  rename_files: 'puts the old names back',
  delete_files: 'brings the items back from the Recycle Bin',
  delete_file: 'brings it back from the Recycle Bin',
  clean_temp_files: 'brings the temp files back from the Recycle Bin',
};

/** A request as the run's header shows it, shortened when long. */
const shown = (request: string): string => {
  const line = inlineSafe(request);
  return line.length > 90 ? `${line.slice(0, 89)}…` : line;
};

/** A setting has no Undo: say what it was, and offer to set it back. */
function settingChangeAnswer(change: PastChange): Answer {
  const setting = text(change.output.setting);
  const from = text(change.output.from);
  const back = from === '' ? undefined : setBackAction(setting, from);
  return [
    prose(
      `A change of a Windows setting has no **${SCREEN.undo}** button. **${labelOf(setting)}** was ${inlineSafe(from || 'different')} before I changed it to ${inlineSafe(text(change.output.to, 'its new value'))}${back === undefined ? '; tell me to set it back and I will.' : '. I can set it back:'}`,
    ),
    ...(back === undefined ? [] : [main({ type: 'actions', items: [back] })]),
  ];
}

/**
 * The answer to "Undo that": for the latest change not undone yet, where to press Undo (or, for
 * a setting, how to set it back); else that everything was undone, or that nothing in this chat
 * changed.
 */
export function undoAnswer(changes: readonly PastChange[]): Answer {
  const latest = changes.findLast((change) => change.undone === undefined);
  if (latest !== undefined && !latest.undoable) {
    return settingChangeAnswer(latest);
  }
  if (latest !== undefined) {
    return [
      prose(
        `To undo my last change, press ${UNDO_BUTTON} of your request “${shown(latest.request)}”, further up in this chat. It ${PUTS_BACK[latest.call.name] ?? 'reverses that step'}, and it never overwrites anything.`,
        '',
        `I don't undo steps myself: the **${SCREEN.undo}** button does it, and asks you to confirm first.`,
      ),
    ];
  }
  const undone = changes.at(-1)?.undone;
  if (undone !== undefined) {
    return [
      prose(
        `That is undone already: you pressed **${SCREEN.undo}** on “${shown(undone.step)}”.${undone.outcome === '' ? '' : ` ${inlineSafe(undone.outcome)}`}`,
      ),
      main({ type: 'actions', items: EXAMPLES }),
    ];
  }
  return [
    prose(
      `I haven't changed anything in this chat that Undo could reverse. Each move, rename or deletion I make gets ${UNDO_BUTTON}, in the chat where I made it; your earlier chats are under **${SCREEN.recentChats}** in the sidebar.`,
    ),
    main({ type: 'actions', items: EXAMPLES }),
  ];
}
