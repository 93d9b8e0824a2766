/** The scheduled tasks as `Get-ScheduledTask` and `Get-ScheduledTaskInfo` report them, one row per task. */
import { localTime } from '../../../../../common/format.js';
import { foldCase } from '../../../../../common/winPath.js';
import { TASK_SCHEDULER, type StoredTask } from '../scheduledTasks.js';
import { nextRun, readTaskDefinition } from '../taskDefinition.js';
import { printed, type ScriptFamily } from './answer.js';

/** The folders of Windows' own tasks, which a listing of everything else leaves out. */
const MICROSOFT = foldCase('\\Microsoft\\');

/**
 * Compares by code unit, so the order does not depend on the PC's language. It gives 0 for equal
 * texts, which lets `||` move on to the next criterion.
 */
const order = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function row(task: StoredTask, now: Date) {
  const definition = readTaskDefinition(task.xml);
  const next = nextRun(definition, now);
  // A last run in the year 2000 or earlier is printed as null, just like a task without one: a
  // stored date in 1999 counts as never run.
  const last = task.lastRun === null ? undefined : new Date(task.lastRun);
  return {
    name: task.name,
    folder: task.folder,
    state: definition.enabled ? 'Ready' : 'Disabled',
    action: definition.actions.map((action) => `${action.execute} ${action.arguments}`.trim()).join('; '),
    next_run: next === undefined ? null : localTime(next),
    last_run: last === undefined || last.getFullYear() <= 2000 ? null : localTime(last),
    last_result: task.lastResult,
  };
}

export const TASK_SCRIPTS: ScriptFamily = {
  QUERY_TASKS({ windows, params }) {
    const taskPath = params.textOrNull('taskPath');
    const taskName = params.textOrNull('taskName');
    // Without a path, everything outside the Microsoft folder is listed and the name is not looked
    // at. With one, the folder must match exactly, subfolders excluded, and a null name selects
    // all its tasks. `filter` makes a new array, so sorting leaves the stored order alone.
    const selected = windows.state
      .read(TASK_SCHEDULER)
      .tasks.filter((task) =>
        taskPath === null
          ? !foldCase(task.folder).startsWith(MICROSOFT)
          : foldCase(task.folder) === foldCase(taskPath) &&
            (taskName === null || foldCase(task.name) === foldCase(taskName)),
      )
      .sort(
        (a, b) => order(foldCase(a.folder), foldCase(b.folder)) || order(foldCase(a.name), foldCase(b.name)),
      );
    // One clock reading serves all rows, so their next runs are worked out from the same moment.
    const now = new Date();
    return printed(selected.map((task) => row(task, now)));
  },
};
