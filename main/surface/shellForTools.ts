/** The desktop shell as the tools see it: its worker pages, and its opener on Windows paths. */
import type { Host } from '../host/host.js';
import type { Shell } from '../shell/shell.js';
import type { ToolShell } from '../tools/toolShell.js';

/**
 * The tools' view of `shell`. Tools name items by Windows paths; the shell opens paths of this
 * machine, which on the sandbox PC lie in the folder of their drive.
 */
export function shellForTools(
  shell: Pick<Shell, 'openWorker' | 'openExternal' | 'openPath'>,
  host: Pick<Host, 'toHostPath'>,
): ToolShell {
  return {
    openWorker: () => shell.openWorker(),
    opener: {
      openExternal: (url) => shell.openExternal(url),
      openPath: (path) => shell.openPath(host.toHostPath(path)),
    },
  };
}
