/** The PowerShell that reads scheduled tasks: one row per task with its next and last run. */
import { defineScript, psQuote } from '../../host/process/powershellScript.js';

export type TaskSelector = {
  /** The folder to read, such as `\Kestrun\`; null for every folder but Microsoft's own. */
  readonly taskPath: string | null;
  /** One task of that folder, or null for all of them. */
  readonly taskName: string | null;
};

function selection({ taskPath, taskName }: TaskSelector): string {
  if (taskPath === null) {
    return "Get-ScheduledTask -ErrorAction SilentlyContinue | Where-Object { $_.TaskPath -notlike '\\Microsoft\\*' }";
  }
  const name = taskName === null ? '' : ` -TaskName ${psQuote(taskName)}`;
  return `Get-ScheduledTask -TaskPath ${psQuote(taskPath)}${name} -ErrorAction SilentlyContinue`;
}

/**
 * Prints the selected tasks as a JSON array (also for one task or none): name, folder, state,
 * action, next and last run as local "yyyy-MM-dd HH:mm" or null, and the last result code.
 */
export const queryTasksScript = defineScript<TaskSelector>('QUERY_TASKS', (selector) =>
  [
    "$ErrorActionPreference = 'Stop'",
    '$invariant = [System.Globalization.CultureInfo]::InvariantCulture',
    `$rows = foreach ($task in @(${selection(selector)})) {`,
    '  $info = $task | Get-ScheduledTaskInfo -ErrorAction SilentlyContinue',
    '  [pscustomobject]@{',
    '    name = $task.TaskName',
    '    folder = $task.TaskPath',
    '    state = [string]$task.State',
    "    action = (@($task.Actions | ForEach-Object { ('{0} {1}' -f $_.Execute, $_.Arguments).Trim() }) -join '; ')",
    "    next_run = if ($info -and $info.NextRunTime) { $info.NextRunTime.ToString('yyyy-MM-dd HH:mm', $invariant) } else { $null }",
    "    last_run = if ($info -and $info.LastRunTime -and $info.LastRunTime.Year -gt 2000) { $info.LastRunTime.ToString('yyyy-MM-dd HH:mm', $invariant) } else { $null }",
    '    last_result = if ($info) { [long]$info.LastTaskResult } else { $null }',
    '  }',
    '}',
    'ConvertTo-Json -InputObject @($rows) -Depth 3 -Compress',
  ].join('\n'),
);
