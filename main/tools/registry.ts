/** The tool registry: every tool record in catalogue order, and lookup by name. */
import type { ToolRecord } from '../toolTypes.js';
import { copyFileTool, deleteFileTool, moveFileTool } from './copyMoveDelete.js';

/** The tool records offered to the run loop, in catalogue order. */
export const tools: readonly ToolRecord[] = [
  // Tool families add their records here in catalogue order.
  copyFileTool,
  moveFileTool,
  deleteFileTool,
];

/** The first record named exactly `name` (letter case counts), or undefined. */
export function getTool(name: string, registry: readonly ToolRecord[] = tools): ToolRecord | undefined {
  return registry.find((tool) => tool.name === name);
}
