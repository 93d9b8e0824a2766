/*
 * Checks the text and identity of the task query script without running it against Task Scheduler.
 * The selectors cover both branches of the query: a given folder, with or without a name, and no
 * folder at all.
 */
import { describe, expect, it } from 'vitest';
import { assertQuotedOnce, HOSTILE_VALUES, parsePowerShell } from '../../../test/powershellGrammar.js';
import { queryTasksScript } from './taskScripts.js';

describe('queryTasksScript', () => {
  it.each([
    ['the tasks of one folder', { taskPath: '\\Kestrun\\', taskName: null }],
    ['one task', { taskPath: '\\Kestrun\\', taskName: 'Backup' }],
    ["every task but Microsoft's", { taskPath: null, taskName: null }],
  ])('reads %s in a script that parses and carries its selector as its identity', async (_case, selector) => {
    // The identity must carry the selector unchanged, nulls included.
    const script = queryTasksScript(selector);
    await parsePowerShell(script.text);
    expect(script.identity).toEqual({ name: 'QUERY_TASKS', params: selector });
    // Always an array, so that one task or none reads like any other list.
    expect(script.text).toMatch(/\nConvertTo-Json -InputObject @\(\$rows\) -Depth 3 -Compress$/);
  });

  it('writes times in the invariant culture, whose time separator is always a colon', () => {
    const { text } = queryTasksScript({ taskPath: null, taskName: null });
    // Two matches stand for next_run and last_run; another time column would raise the count.
    expect(text.match(/ToString\('yyyy-MM-dd HH:mm', \$invariant\)/g)).toHaveLength(2);
  });

  it.each(HOSTILE_VALUES)('quotes a folder and a name of %j', async (value) => {
    // Folder and name are tried separately because each is quoted by its own call.
    await assertQuotedOnce(queryTasksScript({ taskPath: value, taskName: 'Backup' }).text, value);
    // The folder must not be null here, since a null folder selects the branch that leaves the
    // name out of the script.
    await assertQuotedOnce(queryTasksScript({ taskPath: '\\Kestrun\\', taskName: value }).text, value);
  });
});
