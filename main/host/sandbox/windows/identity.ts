/** How a script's identity travels from the runner to the sandbox's PowerShell: one environment variable. */
import type { ScriptIdentity, ScriptParams } from '../../process/powershellScript.js';

export const SCRIPT_IDENTITY_VARIABLE = 'KESTRUN_SCRIPT_IDENTITY';

/** The variables the runner adds for a script; an empty identity when it has none, so none is inherited. */
export function identityEnvironment(identity: ScriptIdentity | undefined): Record<string, string> {
  return { [SCRIPT_IDENTITY_VARIABLE]: identity === undefined ? '' : JSON.stringify(identity) };
}

/** The identity in the variable's value, or undefined when there is none or it is not one. */
export function readIdentity(value: string | undefined): ScriptIdentity | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  try {
    const parsed = JSON.parse(value) as unknown;
    if (typeof parsed !== 'object' || parsed === null) {
      return undefined;
    }
    const { name, params } = parsed as { name?: unknown; params?: unknown };
    return typeof name === 'string' && typeof params === 'object' && params !== null && !Array.isArray(params)
      ? { name, params: params as ScriptParams }
      : undefined;
  } catch {
    return undefined;
  }
}
