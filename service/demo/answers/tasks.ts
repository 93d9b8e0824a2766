/** Answers about the scheduled tasks: one created, the list, and one deleted. */
import { main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import { record, records, text } from '../output.js';
import { SCHEDULED_TASKS, deleteTaskAction } from '../prompts.js';
import { code, inlineSafe } from '../widgets.js';

/** The last part of a task's full name: `\Kestrun\Backup` gives Backup. */
const shortName = (fullName: string): string => fullName.slice(fullName.lastIndexOf('\\') + 1);

/**
 * The name is kept raw for deleteTaskAction and goes through inlineSafe separately wherever it is
 * shown, so the delete action receives the name as the task has it.
 */
export function taskScheduledAnswer(output: unknown): Answer {
  const result = record(output);
  // A name without a backslash stays whole: lastIndexOf gives -1, so the slice starts at 0.
  const name = shortName(text(result.created));
  const schedule = inlineSafe(text(result.schedule));
  // When this is empty, the sentence about the next run is dropped and the tile reads "At the next
  // trigger" instead of staying blank.
  const next = text(result.next_run);
  return [
    prose(
      `Done: the task **${inlineSafe(name)}** is scheduled (${schedule}).` +
        (next === '' ? '' : ` It runs next on ${inlineSafe(next)}.`),
      'It runs as you, without administrator rights, and catches up on runs missed while the PC was off.',
    ),
    main({
      type: 'stats',
      items: [
        { label: 'Task', value: inlineSafe(name), icon: 'schedule' },
        { label: 'When', value: schedule, icon: 'calendar' },
        { label: 'Next run', value: next === '' ? 'At the next trigger' : inlineSafe(next), icon: 'clock' },
      ],
    }),
    main({ type: 'actions', items: [SCHEDULED_TASKS, deleteTaskAction(name)] }),
  ];
}

/** The tasks of a listing, as the tools name them. */
export const listedTasks = (output: unknown): { name: string; folder: string }[] =>
  records(record(output).tasks).map((task) => ({ name: text(task.name), folder: text(task.folder) }));

/**
 * Every task gets a table row, but only the first three get a delete action: five tasks give five
 * rows and three actions.
 */
export function tasksAnswer(output: unknown): Answer {
  const tasks = records(record(output).tasks);
  // Returning here means the wording below only has to tell one task from several.
  if (tasks.length === 0) {
    return [
      prose("I haven't scheduled any tasks for you yet. Tell me what to run and when, and I'll set one up."),
    ];
  }
  // In the two time columns, the fallback after `||` also catches a value that is still an empty
  // string after text and inlineSafe, so the cell shows a dash or "never".
  return [
    prose(
      tasks.length === 1
        ? 'I have scheduled one task for you:'
        : `I have scheduled ${tasks.length} tasks for you:`,
    ),
    main({
      type: 'table',
      title: 'Scheduled tasks',
      columns: ['Task', 'Runs', 'Next run', 'Last run', 'State'],
      rows: tasks.map((task) => [
        inlineSafe(text(task.name)),
        inlineSafe(text(task.action)),
        inlineSafe(text(task.next_run, '—')) || '—',
        inlineSafe(text(task.last_run, 'never')) || 'never',
        inlineSafe(text(task.state)),
      ]),
    }),
    main({ type: 'actions', items: tasks.slice(0, 3).map((task) => deleteTaskAction(text(task.name))) }),
  ];
}

/**
 * The deleted task's full name is cut to its last part, as in the answer that announced it, and
 * the only follow-up offered is the list of tasks.
 */
export function taskDeletedAnswer(output: unknown): Answer {
  const name = shortName(text(record(output).deleted));
  return [
    prose(
      `Done: the task **${inlineSafe(name)}** is deleted and will not run again. Files it used are untouched.`,
    ),
    main({ type: 'actions', items: [SCHEDULED_TASKS] }),
  ];
}

/** No task of the application matches the words of the request. */
export function noSuchTaskAnswer(words: string, tasks: readonly { readonly name: string }[]): Answer {
  // The sentence names every task, while delete actions cover the first three, so the user can
  // pick the one they meant.
  return [
    prose(
      `I found no task like ${code(words)} among the tasks I scheduled, so I deleted nothing.`,
      tasks.length === 0
        ? 'I have not scheduled any tasks for you.'
        : `The tasks I scheduled: ${tasks.map((task) => code(task.name)).join(', ')}.`,
    ),
    main({ type: 'actions', items: tasks.slice(0, 3).map((task) => deleteTaskAction(task.name)) }),
  ];
}
