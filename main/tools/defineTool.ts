/** Builds a tool record from its catalogue entry, so a tool states only its risk and its planning. */
import type { ToolName } from '../../common/toolCatalogue.js';
import { TOOL_SPECS } from '../../common/toolCatalogue.js';
import type { Risk, ToolRecord } from './toolTypes.js';

// Kept apart from the registry: the registry imports every tool family, and a family that
// imported the registry for this would form a cycle in which the registry's list is read
// before the family's records exist.

/** What a tool adds to its catalogue entry. */
export interface ToolBehaviour {
  readonly risk: Risk;
  readonly plan: ToolRecord['plan'];
}

/** The tool record of `name`: its catalogue entry with the base risk and the planning operation. */
export function defineTool(name: ToolName, behaviour: ToolBehaviour): ToolRecord {
  const { description, parameters } = TOOL_SPECS[name];
  return { name, description, parameters, risk: behaviour.risk, plan: behaviour.plan };
}
