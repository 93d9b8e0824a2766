/** One function call from plan to result: planning, the risk gate, the approval wait, execution and its undo entry. */
import { randomUUID } from 'node:crypto';
import type { ApprovalGate, GateVerdict } from './approvalGate.js';
import { classifyRisk, dryRunRecord, gateDecision, isApproved } from './approvalGate.js';
import type { Clock } from '../../common/clock.js';
import type { FunctionCall, FunctionResponseBody, FunctionResult } from '../../common/conversation.js';
import { describeCall } from './describeCall.js';
import { display } from './display.js';
import { errorMessage } from '../../common/errorMessage.js';
import { CANCELLED } from './history.js';
import type { ApprovalMode, User } from '../../common/records.js';
import type { UndoRecorder } from '../files/undoOps.js';
import type { StepWriter, UndoJournal } from '../undo/undoJournal.js';
import type { EventSink, ToolResultEvent } from '../../common/runEvents.js';
import type { Plan, Risk, ToolContext, ToolOutput, ToolRecord } from '../tools/toolTypes.js';

/** What a denied call tells the model. */
export const DENIED = 'The user denied this action. Do not retry it; ask the user what they want instead.';

export const REJECTED_BEFORE_RUNNING = 'Rejected before running';

/** The settings a run reads once at its start and keeps for every call. */
export interface RunOptions {
  readonly dryRun: boolean;
  readonly approvalMode: ApprovalMode;
}

/** The tool context of a run; each call gets a copy with an `undo` recorder of its own. */
export type RunToolContext = Omit<ToolContext, 'undo'>;

export interface ToolExecutorDeps {
  /** The tool of a name, or undefined when there is none. */
  readonly getTool: (name: string) => ToolRecord | undefined;
  readonly gate: Pick<ApprovalGate, 'waitForApproval' | 'sessionAlwaysAllowed'>;
  /** The signed-in user, read when a call starts its work and again when it ends. */
  readonly currentUser: () => Promise<User | null>;
  /** Where a call's steps are recorded as they happen; raises when it cannot write them. */
  readonly journal: Pick<UndoJournal, 'beginRecord'>;
  readonly clock: Clock;
}

/**
 * Plans, gates, executes and reports one function call and yields its function result. A tool's
 * own failure, in planning or in execution, becomes a failed result; only a failure to write the
 * undo entry or to deliver an event is raised.
 */
export type ExecuteTool = (
  call: FunctionCall,
  runId: string,
  context: RunToolContext,
  options: RunOptions,
  emit: EventSink,
) => Promise<FunctionResult>;

export function createToolExecutor(deps: ToolExecutorDeps): ExecuteTool {
  const { getTool, gate, currentUser, journal, clock } = deps;

  return async (call, runId, context, options, emit) => {
    const answer = (response: FunctionResponseBody): FunctionResult => ({
      id: call.id,
      name: call.name,
      response,
    });
    const tool = getTool(call.name);
    if (tool === undefined) {
      return answer({ error: `Unknown tool "${call.name}".` });
    }

    const callId = randomUUID();
    const announce = (
      risk: Risk,
      summary: string,
      details: readonly string[],
      verdict: GateVerdict,
    ): void => {
      emit({
        type: 'tool-call',
        runId,
        callId,
        name: call.name,
        args: call.args,
        risk,
        summary,
        details: [...details],
        needsApproval: verdict.ask,
        canAlwaysAllow: verdict.canAlwaysAllow,
        approvalReason: verdict.reason,
        dryRun: verdict.simulated,
      });
    };
    const finish = (ok: boolean, output: string, durationMs: number, undoable = false): void => {
      const event: ToolResultEvent = { type: 'tool-result', runId, callId, ok, output, durationMs };
      emit(undoable ? { ...event, undoable: true } : event);
    };

    // Steps are recorded only once the work starts, under the user signed in at that moment.
    let writer: StepWriter | undefined;
    const undo: UndoRecorder = {
      record: (op, step) => (writer === undefined ? step() : writer.record(op, step)),
    };
    let plan: Plan;
    try {
      plan = await tool.plan(call.args, { ...context, undo });
    } catch (error) {
      const message = errorMessage(error);
      // Nothing was gated and there is no plan summary: the step says in words what the call tried,
      // under the run's dry-run setting.
      announce(tool.risk, describeCall(call.name, call.args), [], {
        ask: false,
        canAlwaysAllow: false,
        reason: REJECTED_BEFORE_RUNNING,
        simulated: options.dryRun,
      });
      finish(false, message, 0);
      return answer({ error: message });
    }

    const risk = classifyRisk(tool.risk, plan);
    const verdict = gateDecision({
      risk,
      dryRun: options.dryRun,
      toolName: tool.name,
      sessionSet: gate.sessionAlwaysAllowed(),
      mode: options.approvalMode,
    });
    announce(risk, plan.summary, plan.details ?? [], verdict);

    if (verdict.simulated) {
      const record = dryRunRecord(plan);
      finish(true, display(record), 0);
      return answer({ output: record });
    }
    if (verdict.ask) {
      const decision = await gate.waitForApproval(callId, tool.name, risk, context.signal);
      const approved = isApproved(decision);
      emit({ type: 'approval-result', runId, callId, approved, decision });
      if (!approved) {
        const refusal = decision === 'cancelled' ? CANCELLED : DENIED;
        finish(false, refusal, 0);
        return answer({ error: refusal });
      }
    }
    const user = await currentUser();
    // A stop that came while the call was being planned must not let the work start.
    if (context.signal.aborted) {
      finish(false, CANCELLED, 0);
      return answer({ error: CANCELLED });
    }

    const started = clock.now();
    if (user !== null) {
      writer = journal.beginRecord({
        callId,
        userId: user.id,
        tool: tool.name,
        summary: plan.summary,
        time: started,
      });
    }
    let output: ToolOutput | undefined;
    let failure: string | undefined;
    try {
      output = await plan.execute();
    } catch (error) {
      failure = errorMessage(error);
    }
    // Steps completed before a failure are recorded too, so that partial work can be undone; a
    // user who signed out meanwhile leaves no record.
    let undoable = false;
    if (writer !== undefined) {
      undoable = writer.ops().length > 0 && (await currentUser()) !== null;
      if (undoable) {
        writer.complete(clock.now());
      } else {
        writer.discard();
      }
    }
    const durationMs = Math.max(0, Math.round(clock.now() - started));
    finish(failure === undefined, failure ?? display(output), durationMs, undoable);
    return failure === undefined ? answer({ output }) : answer({ error: failure });
  };
}
