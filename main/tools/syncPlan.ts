/** Planning that needs no waiting, delivered the way the run loop expects a tool's `plan`. */
import type { Plan, ToolContext, ToolRecord } from './toolTypes.js';

/**
 * The `plan` operation of a planner that works synchronously: its refusals become a rejected
 * promise, as from any other `plan`, instead of an exception thrown at the caller.
 */
export function syncPlan(
  build: (args: Record<string, unknown>, ctx: ToolContext) => Plan,
): ToolRecord['plan'] {
  return (args, ctx) => new Promise((resolve) => resolve(build(args, ctx)));
}
