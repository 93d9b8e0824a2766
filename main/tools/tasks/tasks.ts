/** Scheduled tasks in the application's own Task Scheduler folder: `schedule_task`, `list_scheduled_tasks`, `delete_scheduled_task`. */
import { win32 } from 'node:path';
import { isRecord } from '../../../common/isRecord.js';
import { withRunFolder } from '../../host/process/runFolder.js';
import { system32 } from '../../host/process/system32.js';
import type { ProcessResult, Runner } from '../../host/process/runner.js';
import { stringArg } from '../args.js';
import { defineTool } from '../defineTool.js';
import { screenCommand } from '../powershell/commandScreen.js';
import { describeSchedule, parseSchedule } from './schedule.js';
import { TASK_FOLDER, taskName } from './taskName.js';
import { queryTasksScript, type TaskSelector } from './taskScripts.js';
import { buildTaskXml } from './taskXml.js';
import type { ToolContext, ToolRecord } from '../toolTypes.js';
import { listOf } from '../windowsOutput.js';

/**
 * Three limits for three kinds of call: one lookup by name, a create or delete, and a PowerShell
 * query that may list many tasks.
 */
const LOOKUP_TIMEOUT_MS = 15_000;
const CHANGE_TIMEOUT_MS = 30_000;
const QUERY_TIMEOUT_MS = 60_000;
/**
 * Both limits are counted in UTF-16 units after trimming, and separately for the command and its
 * arguments.
 */
const MAX_COMMAND = 1000;
const MAX_ARGUMENTS = 2000;

/**
 * Task Scheduler calls run to their end whatever the user does: a stop between registering a task
 * and reading it back would leave the user not knowing what was registered.
 */
const noSignal = (): AbortSignal => new AbortController().signal;

/** A task row as `queryTasks` reads it from Windows. */
export type TaskRow = {
  readonly name: string;
  readonly folder: string;
  readonly state: string;
  readonly action: string;
  /**
   * Null when Windows foresees no run, as for a task that waits for a sign-in.
   */
  readonly next_run: string | null;
  readonly last_run: string | null;
  readonly last_result: number | null;
};

/** Whether Task Scheduler holds a task of this full name, such as `\Kestrun\Backup`. */
export async function taskExists(
  runner: Runner,
  fullName: string,
  host: ToolContext['host'],
): Promise<boolean> {
  // Only the exit code is read. Any code other than 0 counts as "not there", whatever message came
  // with it.
  const result = await runner.runProcess(system32(host, 'schtasks.exe'), ['/query', '/tn', fullName], {
    timeoutMs: LOOKUP_TIMEOUT_MS,
    signal: noSignal(),
  });
  return result.exitCode === 0;
}

/** The rows of the tasks `selector` names; none when Windows lists none. */
export async function queryTasks(runner: Runner, selector: TaskSelector): Promise<TaskRow[]> {
  // Kept whole: a long listing cut short would not parse.
  const result = await runner.runPowerShell(queryTasksScript(selector), {
    timeoutMs: QUERY_TIMEOUT_MS,
    signal: noSignal(),
    wholeOutput: true,
  });
  if (result.exitCode !== 0) {
    throw new Error(result.stderr || 'Could not read scheduled tasks.');
  }
  // No tasks means no output at all, and `JSON.parse('')` would throw.
  if (result.stdout === '') {
    return [];
  }
  // Output that `listOf` makes no list of counts as no rows. The filter keeps objects only; their
  // fields are taken as the script wrote them, without a check.
  const rows = listOf(JSON.parse(result.stdout) as unknown) ?? [];
  return rows.filter(isRecord) as TaskRow[];
}

/** What `schtasks.exe` said when it refused. */
const refusal = (result: ProcessResult, fallback: string): Error =>
  new Error(result.stderr || result.stdout || fallback);

/** Text Task Scheduler cannot hold in a definition, and that has no place on a command line. */
const CONTROL = /(?!\t)\p{Cc}/u;

/** The user a logon trigger waits for: DOMAIN\user of the signed-in user. */
function userId(ctx: ToolContext): string {
  // A variable that is not set leaves its side of the backslash empty instead of failing.
  return `${ctx.host.env('USERDOMAIN') ?? ''}\\${ctx.host.env('USERNAME') ?? ''}`;
}

/**
 * Planning does all the checking and wording; `execute` then works from the values planning fixed,
 * so what gets registered is what the plan showed.
 */
export const scheduleTaskTool: ToolRecord = defineTool('schedule_task', {
  risk: 'HIGH',
  async plan(args, ctx) {
    const name = taskName(args);
    const fullName = `${TASK_FOLDER}${name}`;
    // Trimmed before the checks, so a command of spaces alone counts as missing and a line break
    // at the very end is dropped, not refused.
    const command = stringArg(args, 'command').trim();
    // Arguments that are not a string are treated as none, without an error.
    const taskArguments = typeof args.arguments === 'string' ? args.arguments.trim() : '';
    if (command === '') {
      throw new Error('Missing or invalid "command" argument.');
    }
    if (command.length > MAX_COMMAND || taskArguments.length > MAX_ARGUMENTS) {
      throw new Error('Command or arguments are too long.');
    }
    // A tab is allowed; a line break inside the text is not.
    if (CONTROL.test(command) || CONTROL.test(taskArguments)) {
      throw new Error('Command and arguments must be one line without control characters.');
    }
    // Command and arguments are screened as one line, because a pattern may need both:
    // `powershell.exe` says little without the `-Command` that follows it.
    const check = await screenCommand(`${command} ${taskArguments}`);
    if (check.blocked) {
      throw new Error(`Blocked for safety: ${check.reason}. The task was not created.`);
    }
    // The clock is read once, here. The start worked out from it is kept for `execute`, even if
    // the user takes a while to confirm.
    const schedule = parseSchedule(args, new Date(ctx.clock.now()));
    const when = describeSchedule(schedule);
    // This one answer drives three things that must agree: the warning line, the `overwrites` flag
    // and the `/f` switch.
    const replaces = await taskExists(ctx.runner, fullName, ctx.host);
    const runs = taskArguments === '' ? command : `${command} ${taskArguments}`;
    return {
      summary: `Schedule "${name}": ${when}`,
      details: [
        `Task: ${fullName}`,
        `Runs: ${runs}`,
        `When: ${when}`,
        'As you (not admin), only while you are signed in. Missed runs happen when the PC is next on.',
        ...(replaces ? ['⚠ Replaces an existing task with the same name'] : []),
      ],
      ...(replaces ? { overwrites: true } : {}),
      // `schedule`, `when` and `replaces` come from the closure and are not worked out again.
      async execute() {
        const xml = buildTaskXml({
          schedule,
          command,
          arguments: taskArguments,
          description: `Created by Orvika. ${when}.`,
          userId: userId(ctx),
        });
        const { host, runner } = ctx;
        // The folder exists only while the callback runs, so `schtasks.exe` has to be awaited
        // inside it; by the time it returned otherwise, the file could be gone.
        await withRunFolder(
          host,
          'The Windows temporary folder is not known, so the task was not created.',
          async (folder) => {
            const file = win32.join(folder, 'task.xml');
            // Task Scheduler reads a definition file as UTF-16 by its byte order mark.
            await host.fs.writeFile(
              file,
              Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]),
            );
            // `/f` is passed only if the plan announced a replacement, so a task that appeared
            // under this name since then is not overwritten by force.
            const result = await runner.runProcess(
              system32(host, 'schtasks.exe'),
              ['/create', '/tn', fullName, '/xml', file, ...(replaces ? ['/f'] : [])],
              { timeoutMs: CHANGE_TIMEOUT_MS, signal: noSignal() },
            );
            // Throwing here skips the read-back below and still lets the run folder be cleaned up.
            if (result.exitCode !== 0) {
              throw refusal(result, 'schtasks failed');
            }
          },
        );
        // Asks Windows for the next run instead of calculating it. If no row comes back the task
        // still counts as created, and `next_run` is left out; null would mean that no run is
        // foreseen.
        const [row] = await queryTasks(runner, { taskPath: TASK_FOLDER, taskName: name });
        return {
          created: fullName,
          schedule: when,
          ...(row === undefined ? {} : { next_run: row.next_run }),
        };
      },
    };
  },
});

export const listScheduledTasksTool: ToolRecord = defineTool('list_scheduled_tasks', {
  risk: 'LOW',
  plan(args, ctx) {
    // Strictly true: a string such as 'yes' gives the narrower list.
    const all = args.include_all === true;
    return Promise.resolve({
      summary: all ? 'List scheduled tasks (all non-Microsoft)' : 'List scheduled tasks created by Orvika',
      async execute() {
        // A null path lifts the restriction to the application's folder, and a null name takes
        // every task within the chosen range.
        const tasks = await queryTasks(ctx.runner, { taskPath: all ? null : TASK_FOLDER, taskName: null });
        return { tasks };
      },
    });
  },
});

export const deleteScheduledTaskTool: ToolRecord = defineTool('delete_scheduled_task', {
  risk: 'HIGH',
  async plan(args, ctx) {
    const name = taskName(args);
    // The folder is always put in front, so a name that belongs to a task elsewhere is looked up
    // here and not found.
    const fullName = `${TASK_FOLDER}${name}`;
    if (!(await taskExists(ctx.runner, fullName, ctx.host))) {
      throw new Error(
        `No task named "${name}" in \\Kestrun\\. Only tasks created by Orvika can be deleted with this tool.`,
      );
    }
    return {
      summary: `Delete scheduled task "${name}"`,
      details: [`Task: ${fullName}`, 'The task stops running. Files it used are not touched.'],
      async execute() {
        // `/f` suppresses the confirmation prompt, which nobody could answer in this process.
        const result = await ctx.runner.runProcess(
          system32(ctx.host, 'schtasks.exe'),
          ['/delete', '/tn', fullName, '/f'],
          { timeoutMs: CHANGE_TIMEOUT_MS, signal: noSignal() },
        );
        // Also reached when the task vanished between planning and execution; the user then sees
        // the message of `schtasks.exe`.
        if (result.exitCode !== 0) {
          throw refusal(result, 'schtasks failed');
        }
        return { deleted: fullName };
      },
    };
  },
});
