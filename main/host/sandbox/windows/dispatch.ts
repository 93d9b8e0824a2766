/** Which handler answers a named script: one table of script families, each from its own module. */
import type { ScriptIdentity } from '../../process/powershellScript.js';
import { paramsOf, ParamError, type ScriptAnswer, type ScriptFamily } from './answers/answer.js';
import { ARCHIVE_SCRIPTS } from './answers/archives.js';
import { PC_HEALTH_SCRIPTS } from './answers/pcHealth.js';
import { PROCESS_SCRIPTS } from './answers/processes.js';
import { SETTINGS_SCRIPTS } from './answers/settings.js';
import { TASK_SCRIPTS } from './answers/tasks.js';
import type { SandboxWindows } from './sandboxWindows.js';

// A new family of scripts goes here: a module under answers/ exporting a ScriptFamily whose keys
// are the names its tools give `defineScript`, added to this list. A name must not be taken twice.
const FAMILIES: readonly ScriptFamily[] = [
  PC_HEALTH_SCRIPTS,
  PROCESS_SCRIPTS,
  SETTINGS_SCRIPTS,
  ARCHIVE_SCRIPTS,
  TASK_SCRIPTS,
];

/**
 * The answer to a named script, or undefined when no family answers it. A script whose
 * parameters are not what its builder gives fails as a script would, with the reason.
 */
export async function answerScript(
  windows: SandboxWindows,
  identity: ScriptIdentity,
  script: string,
): Promise<ScriptAnswer | undefined> {
  const family = FAMILIES.find((candidate) => Object.hasOwn(candidate, identity.name));
  const handler = family?.[identity.name];
  if (handler === undefined) {
    return undefined;
  }
  try {
    return await handler({ windows, params: paramsOf(identity.params), script });
  } catch (error) {
    if (error instanceof ParamError) {
      return {
        exitCode: 1,
        stdout: '',
        errors: [`The sandbox Windows cannot answer ${identity.name}: ${error.message}`],
      };
    }
    throw error;
  }
}
