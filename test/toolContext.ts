/** Tool contexts on a sandbox PC, and running a tool's plan and execution as the run loop does. */
import { systemClock } from '../common/clock.js';
import type { UndoOp, UndoRecorder } from '../main/files/undoOps.js';
import type { Plan, ToolContext, ToolOutput, ToolRecord } from '../main/tools/toolTypes.js';
import { createRunner } from '../main/host/process/runner.js';
import type { SandboxPc } from './sandboxPc.js';
import { makeToolShell } from './toolShell.js';

/** An undo recorder that is itself the list of the operations of the steps done, in the order recorded. */
export type StepList = UndoOp[] & UndoRecorder;

export function stepList(): StepList {
  const list: UndoOp[] = [];
  // The position in calling order of each operation in the list.
  const positions: number[] = [];
  let calls = 0;
  const record: UndoRecorder['record'] = async (op, step) => {
    const position = calls++;
    const result = await step();
    let at = list.length;
    while (at > 0 && positions[at - 1]! > position) {
      at -= 1;
    }
    list.splice(at, 0, op);
    positions.splice(at, 0, position);
    return result;
  };
  // Not enumerable, so that the list compares equal to a plain list of operations.
  Object.defineProperty(list, 'record', { value: record });
  return list as StepList;
}

/**
 * A context allowing the PC's Downloads and Documents, with a fresh undo list, a live signal and
 * the browser shell's worker pages.
 */
export function makeToolContext(
  pc: SandboxPc,
  overrides: Partial<ToolContext> = {},
): ToolContext & { readonly undo: StepList } {
  return {
    allowedFolders: [pc.folders.downloads, pc.folders.documents],
    signal: new AbortController().signal,
    host: pc.host,
    runner: createRunner(pc.host),
    shell: makeToolShell(pc.host, pc.root),
    clock: systemClock,
    ...overrides,
    undo: stepList(),
  };
}

/** Plans and executes one call with a fresh undo list; returns the plan, the output and what was recorded. */
export async function runTool(
  tool: ToolRecord,
  args: Record<string, unknown>,
  ctx: ToolContext,
): Promise<{ readonly plan: Plan; readonly output: ToolOutput; readonly undo: StepList }> {
  const call = { ...ctx, undo: stepList() };
  const plan = await tool.plan(args, call);
  const output = await plan.execute();
  return { plan, output, undo: call.undo };
}
