/** The risk and approval gate: how far the user is involved before a planned call runs. */
import type { ApprovalMode } from '../../common/records.js';
import type { ApprovalOutcome, Decision } from '../../common/runEvents.js';
import type { Plan, Risk } from '../tools/toolTypes.js';

/** How the approval policy treats one call. `reason` is shown to the user and logged. */
export interface GateDecision {
  readonly ask: boolean;
  readonly canAlwaysAllow: boolean;
  readonly reason: string;
}

/** The gate's verdict for one planned call: simulated (dry run), asking, or running at once. */
export interface GateVerdict extends GateDecision {
  readonly simulated: boolean;
}

/** What a simulated call returns instead of acting, fields in this order. */
export interface DryRunRecord {
  readonly dry_run: true;
  readonly note: string;
  readonly would: string;
  readonly details: readonly string[];
}

export const DRY_RUN_NOTE = 'Nothing was changed. This is what the action would do.';

const DECISIONS: readonly string[] = ['approve', 'always', 'deny'] satisfies readonly Decision[];

/** True for the three answers a user can give; the bridge and `decide` refuse anything else. */
export function isDecision(value: unknown): value is Decision {
  return typeof value === 'string' && DECISIONS.includes(value);
}

/** The base risk, raised to "HIGH" by any of the plan's facts; never lowered. */
export function classifyRisk(
  baseRisk: Risk,
  plan: Pick<Plan, 'overwrites' | 'executes' | 'systemWide'>,
): Risk {
  return plan.overwrites === true || plan.executes === true || plan.systemWide === true ? 'HIGH' : baseRisk;
}

/** Only a medium-risk tool may be allowed for the rest of the session. */
export function canAlwaysAllow(risk: Risk): boolean {
  return risk === 'MEDIUM';
}

export function isApproved(outcome: ApprovalOutcome): boolean {
  return outcome === 'approve' || outcome === 'always';
}

/** The approval policy: the first matching row decides. */
export function approvalPolicy(
  risk: Risk,
  toolName: string,
  sessionSet: readonly string[],
  mode: ApprovalMode,
): GateDecision {
  if (risk === 'HIGH') {
    return { ask: true, canAlwaysAllow: false, reason: 'High risk: always asks' };
  }
  if (mode === 'strict') {
    return { ask: true, canAlwaysAllow: false, reason: 'Strict mode: every action asks' };
  }
  if (risk === 'LOW') {
    return { ask: false, canAlwaysAllow: false, reason: 'Read-only: runs automatically' };
  }
  if (mode === 'relaxed') {
    return { ask: false, canAlwaysAllow: false, reason: 'Relaxed mode: auto-approved' };
  }
  if (sessionSet.includes(toolName)) {
    return { ask: false, canAlwaysAllow: false, reason: 'You allowed this tool for this session' };
  }
  return { ask: true, canAlwaysAllow: true, reason: 'Needs your approval' };
}

/**
 * The gate step for one planned call, given its classified risk. In a dry run every call that
 * could change something is only described; read-only calls still go through the policy and run,
 * so the agent can look around while planning.
 */
export function gateDecision(call: {
  readonly risk: Risk;
  readonly dryRun: boolean;
  readonly toolName: string;
  readonly sessionSet: readonly string[];
  readonly mode: ApprovalMode;
}): GateVerdict {
  if (call.dryRun && call.risk !== 'LOW') {
    return { simulated: true, ask: false, canAlwaysAllow: false, reason: 'Dry run: described, not run' };
  }
  return { simulated: false, ...approvalPolicy(call.risk, call.toolName, call.sessionSet, call.mode) };
}

/** The output of a simulated call. */
export function dryRunRecord(plan: Pick<Plan, 'summary' | 'details'>): DryRunRecord {
  return { dry_run: true, note: DRY_RUN_NOTE, would: plan.summary, details: [...(plan.details ?? [])] };
}

/** The pending approvals and the session's always-allowed tools, for one application session. */
export interface ApprovalGate {
  /**
   * Waits for the user's decision on one call. Yields "cancelled" when `signal` aborts (at once
   * when it already has). There is no time-out.
   */
  waitForApproval(
    callId: string,
    toolName: string,
    risk: Risk,
    signal: AbortSignal,
  ): Promise<ApprovalOutcome>;
  /**
   * Delivers the user's decision. Returns false when no call with that id is waiting or the
   * decision is not one of "approve", "always", "deny". "always" counts as "approve" unless the
   * call is of medium risk, in which case its tool joins the session set.
   */
  decide(callId: string, decision: Decision): boolean;
  /** The tools allowed with "always" this session, in the order they were added. */
  sessionAlwaysAllowed(): string[];
  resetSessionApprovals(): void;
}

interface Pending {
  readonly risk: Risk;
  readonly toolName: string;
  readonly settle: (outcome: ApprovalOutcome) => void;
}

export function createApprovalGate(): ApprovalGate {
  const pending = new Map<string, Pending>();
  // A Set keeps insertion order, which is the order the settings screen lists.
  const sessionSet = new Set<string>();

  return {
    waitForApproval(callId, toolName, risk, signal) {
      if (signal.aborted) {
        return Promise.resolve('cancelled');
      }
      if (pending.has(callId)) {
        // Replacing the entry would leave the first wait unresolvable for ever.
        return Promise.reject(new Error(`Call ${callId} is already waiting for approval.`));
      }
      return new Promise<ApprovalOutcome>((resolve) => {
        const settle = (outcome: ApprovalOutcome): void => {
          pending.delete(callId);
          signal.removeEventListener('abort', onAbort);
          resolve(outcome);
        };
        const onAbort = (): void => settle('cancelled');
        signal.addEventListener('abort', onAbort, { once: true });
        pending.set(callId, { risk, toolName, settle });
      });
    },

    decide(callId, decision) {
      const entry = pending.get(callId);
      if (entry === undefined || !isDecision(decision)) {
        return false;
      }
      let resolved: Decision = decision;
      if (decision === 'always') {
        if (canAlwaysAllow(entry.risk)) {
          sessionSet.add(entry.toolName);
        } else {
          resolved = 'approve';
        }
      }
      entry.settle(resolved);
      return true;
    },

    sessionAlwaysAllowed() {
      return [...sessionSet];
    },

    resetSessionApprovals() {
      sessionSet.clear();
    },
  };
}
