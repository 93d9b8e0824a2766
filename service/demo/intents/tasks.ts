/** The scheduled tasks the application made: which they are, and deleting one ("Delete the backup task"). */
import { listedTasks, noSuchTaskAnswer, taskDeletedAnswer, tasksAnswer } from '../answers/tasks.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH, SCHEDULED_TASKS } from '../prompts.js';

/**
 * Lists scheduled tasks, or deletes one in two tool calls. A deletion first lists the tasks so
 * that `taskNamed` can match the user's words to a listed name, and that name goes to
 * `delete_scheduled_task`. `followUp` therefore runs after either call and tells them apart by the
 * name of the finished call.
 */
export type TasksIntent =
  | { readonly kind: 'listTasks'; readonly all: boolean }
  | { readonly kind: 'deleteTask'; readonly words: string };

/** Letters and digits only, so that "back up" and "Backup" are the same name. */
const squashed = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The task of `tasks` that `words` name: the same name first, then one that contains them. */
function taskNamed(words: string, tasks: readonly { readonly name: string }[]): string | undefined {
  // With "backup", a task named "Backup" wins over an earlier "Nightly Backup"; among names that
  // merely contain the words, the first listed is taken. The empty check is needed because every
  // string contains the empty one, so words without letters or digits would pick the first task.
  const wanted = squashed(words);
  return (
    tasks.find((task) => squashed(task.name) === wanted) ??
    tasks.find((task) => wanted !== '' && squashed(task.name).includes(wanted))
  )?.name;
}

const DELETE =
  /\b(?:delete|remove|cancel|get rid of)\b (?:the |my )?(?:scheduled task |task )?["\u201c]?(.+?)["\u201d]?(?: scheduled)?(?: task| reminder)?[.!?]*$/;

export const tasks: IntentFamily<TasksIntent> = {
  understand: ({ text }) => {
    if (!/\btasks?\b|\breminders?\b/.test(text)) {
      return undefined;
    }
    // Deletion is tested before listing. The lazy group leaves the closing noun to the optional
    // parts after it, so "delete the backup task." gives "backup".
    const deletion = DELETE.exec(text);
    if (deletion) {
      return { kind: 'deleteTask', words: deletion[1]!.trim() };
    }
    return /\b(?:which|what|list|show|any)\b/.test(text)
      ? {
          kind: 'listTasks',
          all: /\ball (?:the )?(?:scheduled )?tasks\b/.test(text) && /\b(?:pc|computer|windows)\b/.test(text),
        }
      : undefined;
  },
  firstStep: (intent) =>
    intent.kind === 'listTasks'
      ? callTools(
          intent.all
            ? "I'll list the scheduled tasks on your PC."
            : "I'll list the tasks I scheduled for you.",
          call('list_scheduled_tasks', intent.all ? { include_all: true } : {}),
        )
      : callTools("I'll look up the tasks I scheduled, to find that one.", call('list_scheduled_tasks')),
  followUp: (intent, { done: [first] }) => {
    if (intent.kind === 'listTasks') {
      return answerWith(tasksAnswer(first.output));
    }
    if (first.call.name === 'delete_scheduled_task') {
      return answerWith(taskDeletedAnswer(first.output));
    }
    const listed = listedTasks(first.output);
    const name = taskNamed(intent.words, listed);
    return name === undefined
      ? answerWith(noSuchTaskAnswer(intent.words, listed))
      : callTools(`I'll delete the task "${name}".`, call('delete_scheduled_task', { name }));
  },
  alternatives: () => [SCHEDULED_TASKS, HEALTH],
};
