/** The scripts of the PC health tools: the health report, the two lists and the start-up switch. */
import { healthReport } from '../healthReport.js';
import { measureMachine } from '../machineFacts.js';
import { keyPath, setValue } from '../registry.js';
import { startupEntriesOf } from '../startupEntries.js';
import { installedAppsOf, printedApp } from '../uninstallEntries.js';
import { REGISTRY, SYSTEM } from '../windowsState.js';
import { FINISHED, printed, stopped, type ScriptFamily } from './answer.js';

export const PC_HEALTH_SCRIPTS: ScriptFamily = {
  async HEALTH({ windows }) {
    // One registry value serves both the start-up list and the app list of the report. It is read
    // before the wait for the machine's facts, while the system state is read after that wait.
    const registry = windows.state.read(REGISTRY);
    return printed(
      healthReport({
        facts: await measureMachine(windows),
        system: windows.state.read(SYSTEM),
        tempFolder: windows.paths.temp,
        startup: startupEntriesOf(windows, registry),
        apps: installedAppsOf(registry),
      }),
    );
  },

  INSTALLED_APPS({ windows }) {
    return printed(installedAppsOf(windows.state.read(REGISTRY)).map(printedApp));
  },

  STARTUP_APPS({ windows }) {
    // Each row is built field by field, so anything else an entry holds is not printed. An entry
    // whose `file` is undefined gets no `file` property at all.
    return printed(
      startupEntriesOf(windows, windows.state.read(REGISTRY)).map((entry) => ({
        name: entry.name,
        enabled: entry.enabled,
        scope: entry.scope,
        kind: entry.kind,
        command: entry.command,
        ...(entry.file === undefined ? {} : { file: entry.file }),
      })),
    );
  },

  SET_STARTUP_APPROVED(request) {
    const { windows, params } = request;
    const path = params.text('key');
    const key = keyPath(path);
    // A path that `keyPath` does not accept is answered as a missing drive, named by the text
    // before the first colon: `HKXX:\Software` gives `HKXX`, and a path without a colon is named
    // whole.
    if (key === undefined) {
      const drive = path.split(':')[0] ?? path;
      return stopped(
        {
          message: `Cannot find drive. A drive with the name '${drive}' does not exist.`,
          statement: 'Test-Path -LiteralPath $key',
          toLineEnd: true,
          category: `ObjectNotFound: (${drive}:String) [Test-Path], DriveNotFoundException`,
          errorId: 'DriveNotFound,Microsoft.PowerShell.Commands.TestPathCommand',
        },
        request,
      );
    }
    const name = params.text('name');
    // Both parameters are read before the update starts, so a failure to read one leaves the
    // registry untouched. The bytes are stored as given.
    const bytes = params.bytes('bytes');
    windows.state.update(REGISTRY, (registry) =>
      setValue(registry, key, name, { type: 'Binary', data: bytes }),
    );
    return FINISHED;
  },
};
