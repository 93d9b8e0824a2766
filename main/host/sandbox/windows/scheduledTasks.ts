/**
 * The sandbox Windows' Task Scheduler: each registered task with its definition as registered,
 * found by folder and name without regard to letter case, as Task Scheduler finds them.
 */
import { isRecord } from '../../../../common/isRecord.js';
import { foldCase } from '../../../../common/winPath.js';
import type { SandboxWindows } from './sandboxWindows.js';
import type { StateDocument } from './stateStore.js';
import { TASK_SCHEMA } from './taskDefinition.js';

export interface StoredTask {
  /** The task's folder with a backslash at both ends, `\` for the root. */
  readonly folder: string;
  readonly name: string;
  /** The definition as it was registered. */
  readonly xml: string;
  /** ISO 8601, or null when the task has never run. */
  readonly lastRun: string | null;
  readonly lastResult: number;
}

export interface TaskSchedulerState {
  readonly tasks: StoredTask[];
}

/** What Task Scheduler reports as the last result of a task that has not yet run (SCHED_S_TASK_HAS_NOT_RUN). */
export const NOT_YET_RUN = 0x41303;

/** The folder and name of a task path such as `\Kestrun\Backup` or `Backup`. */
export function splitTaskPath(path: string): { readonly folder: string; readonly name: string } {
  const full = path.startsWith('\\') ? path : `\\${path}`;
  const end = full.lastIndexOf('\\');
  return { folder: full.slice(0, end + 1), name: full.slice(end + 1) };
}

export const sameTask = (task: StoredTask, folder: string, name: string): boolean =>
  foldCase(task.folder) === foldCase(folder) && foldCase(task.name) === foldCase(name);

const isStoredTask = (value: unknown): value is StoredTask =>
  isRecord(value) &&
  typeof value.folder === 'string' &&
  value.folder.startsWith('\\') &&
  value.folder.endsWith('\\') &&
  typeof value.name === 'string' &&
  typeof value.xml === 'string' &&
  (value.lastRun === null || typeof value.lastRun === 'string') &&
  typeof value.lastResult === 'number';

/** A definition of the kind other programs register: one trigger and one program to run. */
function definition(trigger: string, command: string, args: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    `<Task version="1.2" xmlns="${TASK_SCHEMA}">`,
    `  <Triggers>${trigger}</Triggers>`,
    '  <Settings><Enabled>true</Enabled></Settings>',
    `  <Actions Context="Author"><Exec><Command>${command}</Command><Arguments>${args}</Arguments></Exec></Actions>`,
    '</Task>',
  ].join('\r\n');
}

const daily = (start: string): string =>
  `<CalendarTrigger><StartBoundary>${start}</StartBoundary><Enabled>true</Enabled><ScheduleByDay><DaysInterval>1</DaysInterval></ScheduleByDay></CalendarTrigger>`;

/** Tasks other programs and Windows itself registered on a fresh PC; none of them in `\Kestrun\`. */
function seedTasks(windows: SandboxWindows): TaskSchedulerState {
  const { sid } = windows.system;
  return {
    tasks: [
      {
        folder: '\\',
        name: `OneDrive Standalone Update Task-${sid}`,
        xml: definition(
          daily('2024-11-30T14:05:00'),
          '%localappdata%\\Microsoft\\OneDrive\\OneDriveStandaloneUpdater.exe',
          '/reporting',
        ),
        lastRun: '2024-12-08T13:05:12.000Z',
        lastResult: 0,
      },
      {
        folder: '\\Mozilla\\',
        name: 'Firefox Default Browser Agent 308046B0AF4A39CB',
        xml: definition(
          daily('2024-11-20T09:12:00'),
          'C:\\Program Files\\Mozilla Firefox\\default-browser-agent.exe',
          'do-task &quot;308046B0AF4A39CB&quot;',
        ),
        lastRun: '2024-12-08T08:12:40.000Z',
        lastResult: 0,
      },
      {
        folder: '\\Microsoft\\Windows\\Defrag\\',
        name: 'ScheduledDefrag',
        xml: definition(
          '<CalendarTrigger><StartBoundary>2024-01-01T01:00:00</StartBoundary><Enabled>true</Enabled><ScheduleByWeek><WeeksInterval>1</WeeksInterval><DaysOfWeek><Wednesday /></DaysOfWeek></ScheduleByWeek></CalendarTrigger>',
          '%windir%\\system32\\defrag.exe',
          '-c -h -o -$',
        ),
        lastRun: '2024-12-04T00:03:17.000Z',
        lastResult: 0,
      },
    ],
  };
}

export const TASK_SCHEDULER: StateDocument<TaskSchedulerState, SandboxWindows> = {
  name: 'tasks',
  seed: seedTasks,
  read: (value) =>
    isRecord(value) && Array.isArray(value.tasks) && value.tasks.every(isStoredTask)
      ? (value as unknown as TaskSchedulerState)
      : undefined,
};
