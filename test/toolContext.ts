/** Tool contexts on a sandbox PC, and running a tool's plan and execution as the run loop does. */
import { systemClock } from '../common/clock.js';
import type { Plan, ToolContext, ToolOutput, ToolRecord } from '../main/tools/toolTypes.js';
import { createRunner } from '../main/host/process/runner.js';
import type { SandboxPc } from './sandboxPc.js';
import { makeToolShell } from './toolShell.js';

/**
 * A context allowing the PC's Downloads and Documents, with a fresh undo list, a live signal and
 * the browser shell's worker pages.
 */
export function makeToolContext(pc: SandboxPc, overrides: Partial<ToolContext> = {}): ToolContext {
  return {
    allowedFolders: [pc.folders.downloads, pc.folders.documents],
    signal: new AbortController().signal,
    undo: [],
    host: pc.host,
    runner: createRunner(pc.host),
    shell: makeToolShell(pc.host, pc.root),
    clock: systemClock,
    ...overrides,
  };
}

/** Plans and executes one call with a fresh undo list; returns the plan, the output and what was pushed. */
export async function runTool(
  tool: ToolRecord,
  args: Record<string, unknown>,
  ctx: ToolContext,
): Promise<{ readonly plan: Plan; readonly output: ToolOutput; readonly undo: ToolContext['undo'] }> {
  const call = { ...ctx, undo: [] };
  const plan = await tool.plan(args, call);
  const output = await plan.execute();
  return { plan, output, undo: call.undo };
}
