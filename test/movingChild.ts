/**
 * A child process that runs one `move_files` call through the tool executor, the undo journal
 * and the sandbox PC of a data folder, the way the application does, for tests that kill it
 * part-way. Arguments: the data folder, then a JSON list of {from, to}. Prints "moved" once the
 * call is over, which a test that kills it in the middle never sees.
 */
import { systemClock } from '../common/clock.js';
import { createToolExecutor } from '../main/agent/executeTool.js';
import { createRunner } from '../main/host/process/runner.js';
import { createSandboxHost } from '../main/host/sandbox/sandboxHost.js';
import { getTool } from '../main/tools/registry.js';
import { createUndoJournal } from '../main/undo/undoJournal.js';
import { makeToolShell } from './toolShell.js';

const user = { id: 'user-1', name: 'Me', email: 'me@example.com' };

const [dataFolder, movesText] = process.argv.slice(2);
if (dataFolder === undefined || movesText === undefined) {
  throw new Error('Usage: movingChild {data folder} {moves as JSON}');
}
const host = createSandboxHost({ dataFolder, user: 'me', seedFolder: false });
const folders = host.knownFolders();
const execute = createToolExecutor({
  getTool: (name) => getTool(name),
  gate: { waitForApproval: () => Promise.resolve('approve'), sessionAlwaysAllowed: () => [] },
  currentUser: () => Promise.resolve(user),
  journal: createUndoJournal({ dataFolder, host }),
  clock: systemClock,
});
await execute(
  { id: 'call-1', name: 'move_files', args: { moves: JSON.parse(movesText) as unknown } },
  'run-1',
  {
    allowedFolders: [folders.downloads, folders.documents],
    signal: new AbortController().signal,
    host,
    runner: createRunner(host),
    shell: makeToolShell(host, dataFolder),
    clock: systemClock,
  },
  { dryRun: false, approvalMode: 'relaxed' },
  () => undefined,
);
process.stdout.write('moved\n');
