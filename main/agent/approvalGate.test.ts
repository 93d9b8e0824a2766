/*
 * Pins down the approval gate in two halves: the pure functions that turn a risk, a mode, a
 * dry-run flag and a session set into a verdict, and the stateful gate that holds calls until a
 * decision or an abort arrives. The pure half is driven by tables of inputs checked against shared
 * expected verdicts. The stateful half starts a wait, calls `decide` or aborts the run's signal,
 * and then awaits the outcome, so a wait that is left unsettled shows up as a test time-out. Each
 * of those tests builds its own gate, because pending calls and the session set live inside the
 * gate.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  approvalPolicy,
  canAlwaysAllow,
  classifyRisk,
  createApprovalGate,
  dryRunRecord,
  gateDecision,
  isApproved,
  isDecision,
} from './approvalGate.js';
import type { GateDecision } from './approvalGate.js';
import type { ApprovalMode } from '../../common/records.js';
import type { Decision } from '../../common/runEvents.js';
import type { Risk } from '../tools/toolTypes.js';

/**
 * The expected verdicts include the reason text, so rewording a reason in the policy fails these
 * tests too.
 */
const HIGH: GateDecision = { ask: true, canAlwaysAllow: false, reason: 'High risk: always asks' };
const STRICT: GateDecision = { ask: true, canAlwaysAllow: false, reason: 'Strict mode: every action asks' };
const READ_ONLY: GateDecision = {
  ask: false,
  canAlwaysAllow: false,
  reason: 'Read-only: runs automatically',
};
const RELAXED: GateDecision = { ask: false, canAlwaysAllow: false, reason: 'Relaxed mode: auto-approved' };
const SESSION: GateDecision = {
  ask: false,
  canAlwaysAllow: false,
  reason: 'You allowed this tool for this session',
};
/**
 * Of these verdicts, the one that offers "always": the call asks, and the answer may be
 * remembered.
 */
const NEEDS: GateDecision = { ask: true, canAlwaysAllow: true, reason: 'Needs your approval' };
/**
 * Carries `simulated` itself because it is a full gate verdict; the policy verdicts above lack
 * that field, and tests of `gateDecision` add it.
 */
const DRY_RUN = { simulated: true, ask: false, canAlwaysAllow: false, reason: 'Dry run: described, not run' };

/**
 * Counts the abort listeners still attached to a signal, which makes a missed clean-up visible as
 * a number.
 */
const listeners = (signal: AbortSignal): number => getEventListeners(signal, 'abort').length;

describe('classifyRisk', () => {
  // A missing fact and a false one must give the same result. A single true fact lifts even LOW
  // straight to HIGH, with no stop at MEDIUM.
  it.each<[Risk, { overwrites?: boolean; executes?: boolean; systemWide?: boolean }, Risk]>([
    ['LOW', {}, 'LOW'],
    ['MEDIUM', {}, 'MEDIUM'],
    ['HIGH', {}, 'HIGH'],
    ['MEDIUM', { overwrites: false, executes: false, systemWide: false }, 'MEDIUM'],
    ['MEDIUM', { overwrites: true }, 'HIGH'],
    ['MEDIUM', { executes: true }, 'HIGH'],
    ['MEDIUM', { systemWide: true }, 'HIGH'],
    ['LOW', { executes: true }, 'HIGH'],
    ['HIGH', { overwrites: false, executes: false, systemWide: false }, 'HIGH'],
  ])('makes base %s with facts %j into %s', (base, facts, expected) => {
    expect(classifyRisk(base, facts)).toBe(expected);
  });
});

describe('approvalPolicy', () => {
  // Covers the nine pairs of mode and risk. Strict with HIGH expects the high-risk reason, not the
  // strict one, which fixes the order of the policy's first two checks.
  it.each<[ApprovalMode, Risk, GateDecision]>([
    ['strict', 'LOW', STRICT],
    ['strict', 'MEDIUM', STRICT],
    ['strict', 'HIGH', HIGH],
    ['standard', 'LOW', READ_ONLY],
    ['standard', 'MEDIUM', NEEDS],
    ['standard', 'HIGH', HIGH],
    ['relaxed', 'LOW', READ_ONLY],
    ['relaxed', 'MEDIUM', RELAXED],
    ['relaxed', 'HIGH', HIGH],
  ])('in %s mode decides a %s call with an empty session set', (mode, risk, expected) => {
    expect(approvalPolicy(risk, 'move_file', [], mode)).toEqual(expected);
  });

  // The session set only matters where no earlier row has decided.
  it.each<[ApprovalMode, Risk, GateDecision]>([
    ['standard', 'MEDIUM', SESSION],
    ['strict', 'MEDIUM', STRICT],
    ['standard', 'HIGH', HIGH],
    ['standard', 'LOW', READ_ONLY],
    ['relaxed', 'MEDIUM', RELAXED],
  ])('in %s mode decides a %s call of a tool in the session set', (mode, risk, expected) => {
    // The tool stands second in the set, so the whole list has to be searched. Of these rows only
    // standard with MEDIUM gets as far as that search.
    expect(approvalPolicy(risk, 'move_file', ['copy_file', 'move_file'], mode)).toEqual(expected);
  });

  it('matches the session set by the exact tool name', () => {
    // "move_files" contains "move_file", so a prefix or substring match would wrongly let this
    // call run without asking.
    expect(approvalPolicy('MEDIUM', 'move_files', ['move_file'], 'standard')).toEqual(NEEDS);
    expect(approvalPolicy('MEDIUM', 'Move_File', ['move_file'], 'standard')).toEqual(NEEDS);
  });
});

describe('gateDecision', () => {
  const modes: readonly ApprovalMode[] = ['strict', 'standard', 'relaxed'];
  // Pairs each mode with each risk, 3 × 3 = 9 cases; `as const` keeps the literal types that the
  // gate's parameters need.
  const cases = modes.flatMap((mode) =>
    (['LOW', 'MEDIUM', 'HIGH'] as const).map((risk) => [mode, risk] as const),
  );

  it.each(cases)('without dry run, in %s mode, follows the policy for a %s call', (mode, risk) => {
    const call = { risk, dryRun: false, toolName: 'move_file', sessionSet: ['move_file'], mode };
    // The expected value comes from the policy itself, so this checks only that the gate hands
    // over its arguments and adds `simulated`; the policy's own answers are fixed by the tables
    // above.
    expect(gateDecision(call)).toEqual({
      simulated: false,
      ...approvalPolicy(risk, 'move_file', ['move_file'], mode),
    });
  });

  it.each(cases)('in a dry run, in %s mode, simulates a %s call unless it is read-only', (mode, risk) => {
    const verdict = gateDecision({ risk, dryRun: true, toolName: 'list_files', sessionSet: [], mode });
    // LOW skips the dry-run branch and goes through the policy, so strict mode still asks before a
    // read-only call during a dry run.
    if (risk === 'LOW') {
      expect(verdict).toEqual({ simulated: false, ...(mode === 'strict' ? STRICT : READ_ONLY) });
    } else {
      expect(verdict).toEqual(DRY_RUN);
    }
  });

  // Without the dry run these inputs would give the session verdict and the tool would run, so the
  // dry-run check has to come before the policy.
  it('in a dry run simulates even a tool the user allowed for the session', () => {
    expect(
      gateDecision({
        risk: 'MEDIUM',
        dryRun: true,
        toolName: 'move_file',
        sessionSet: ['move_file'],
        mode: 'standard',
      }),
    ).toEqual(DRY_RUN);
  });

  it('asks even in relaxed mode for a copy that would replace a file, without offering "always"', () => {
    // The overwrite raises MEDIUM to HIGH before the gate sees the call, and HIGH is decided ahead
    // of the relaxed row.
    const risk = classifyRisk('MEDIUM', { overwrites: true });
    expect(
      gateDecision({ risk, dryRun: false, toolName: 'copy_file', sessionSet: [], mode: 'relaxed' }),
    ).toEqual({
      simulated: false,
      ...HIGH,
    });
  });
});

describe('small gate rules', () => {
  it.each<[Risk, boolean]>([
    ['LOW', false],
    ['MEDIUM', true],
    ['HIGH', false],
  ])('canAlwaysAllow(%s) is %s', (risk, expected) => {
    expect(canAlwaysAllow(risk)).toBe(expected);
  });

  it.each([
    ['approve', true],
    ['always', true],
    ['deny', false],
    ['cancelled', false],
  ] as const)('isApproved(%s) is %s', (outcome, expected) => {
    expect(isApproved(outcome)).toBe(expected);
  });

  // "cancelled" is an outcome the gate produces on an abort, not an answer a user can give. The
  // array row shows that a value must itself be a string, not merely hold an accepted one.
  it.each<[unknown, boolean]>([
    ['approve', true],
    ['always', true],
    ['deny', true],
    ['cancelled', false],
    ['Approve', false],
    ['', false],
    [undefined, false],
    [1, false],
    [['approve'], false],
  ])('isDecision(%j) is %s', (value, expected) => {
    expect(isDecision(value)).toBe(expected);
  });
});

describe('dryRunRecord', () => {
  it('describes the plan with its fields in order', () => {
    const details = ['a.txt  →  Documents\\a.txt'];
    const record = dryRunRecord({ summary: 'Move a.txt to Documents', details });
    // Compared as JSON text because `toEqual` ignores the order of keys, and the order is part of
    // what is promised here.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        dry_run: true,
        note: 'Nothing was changed. This is what the action would do.',
        would: 'Move a.txt to Documents',
        details: ['a.txt  →  Documents\\a.txt'],
      }),
    );
    // The record holds its own copy of the list, so a later change to the plan's array cannot
    // alter it.
    expect(record.details).not.toBe(details);
  });

  it('gives an empty detail list when the plan has none', () => {
    expect(dryRunRecord({ summary: 'Create folder C:\\Users\\you\\New' }).details).toEqual([]);
  });
});

describe('createApprovalGate', () => {
  it('yields the decision given for the waiting call, once', async () => {
    const gate = createApprovalGate();
    const run = new AbortController();
    // Both waits are registered while the array is built, before any decision. Answering them in
    // reverse order then shows that decisions are matched by call id and not by arrival.
    const waits = (['approve', 'deny'] as const).map((decision, index) => ({
      decision,
      outcome: gate.waitForApproval(`call-${index}`, 'move_file', 'MEDIUM', run.signal),
    }));
    expect(gate.decide('call-1', 'deny')).toBe(true);
    expect(gate.decide('call-0', 'approve')).toBe(true);
    for (const { decision, outcome } of waits) {
      await expect(outcome).resolves.toBe(decision);
    }
    // Settling removed the entry, so a repeated decision gets the same answer as one for an id
    // that was never registered.
    expect(gate.decide('call-0', 'approve')).toBe(false);
    expect(gate.decide('never-asked', 'approve')).toBe(false);
  });

  it('refuses a decision that is not one of the three and keeps the call waiting', async () => {
    const gate = createApprovalGate();
    const outcome = gate.waitForApproval('call', 'move_file', 'MEDIUM', new AbortController().signal);
    for (const junk of ['yes', 'cancelled', '', undefined]) {
      // The cast gets past the compiler to reach the check made at run time. A refusal must leave
      // the entry pending, or the valid decision below would find nothing.
      expect(gate.decide('call', junk as Decision)).toBe(false);
    }
    expect(gate.decide('call', 'approve')).toBe(true);
    await expect(outcome).resolves.toBe('approve');
  });

  it('yields "cancelled" at once for a stopped run and registers nothing', async () => {
    const gate = createApprovalGate();
    const run = new AbortController();
    // Aborted before the wait begins: the abort event has already fired, so a listener added now
    // would not be called and the wait would hang.
    run.abort();
    await expect(gate.waitForApproval('call', 'move_file', 'MEDIUM', run.signal)).resolves.toBe('cancelled');
    expect(gate.decide('call', 'approve')).toBe(false);
    expect(listeners(run.signal)).toBe(0);
  });

  it('yields "cancelled" when the run stops while waiting, and refuses a later decision', async () => {
    const gate = createApprovalGate();
    const run = new AbortController();
    const outcome = gate.waitForApproval('call', 'move_file', 'MEDIUM', run.signal);
    run.abort();
    await expect(outcome).resolves.toBe('cancelled');
    // The abort removed the pending entry, so a late "always" must not slip the tool into the
    // session set either.
    expect(gate.decide('call', 'always')).toBe(false);
    expect(gate.sessionAlwaysAllowed()).toEqual([]);
  });

  it('detaches from the run signal when decided, so a later stop changes nothing', async () => {
    const gate = createApprovalGate();
    const run = new AbortController();
    // Twenty calls share one signal, as calls of one run do. The count stays at 1 while each
    // waits; if deciding left its listener behind, it would climb to 20.
    for (let index = 0; index < 20; index += 1) {
      const outcome = gate.waitForApproval(`call-${index}`, 'move_file', 'MEDIUM', run.signal);
      expect(listeners(run.signal)).toBe(1);
      gate.decide(`call-${index}`, 'approve');
      await expect(outcome).resolves.toBe('approve');
    }
    expect(listeners(run.signal)).toBe(0);
    run.abort();
    expect(gate.decide('call-19', 'deny')).toBe(false);
  });

  it('allows a medium-risk tool for the session on "always", so its next call runs at once', async () => {
    const gate = createApprovalGate();
    const signal = new AbortController().signal;
    // Reads the session set afresh at each use, so the same question can be put before and after
    // the "always" answer.
    const verdict = (risk: Risk): ReturnType<typeof gateDecision> =>
      gateDecision({
        risk,
        dryRun: false,
        toolName: 'move_file',
        sessionSet: gate.sessionAlwaysAllowed(),
        mode: 'standard',
      });

    expect(verdict('MEDIUM')).toEqual({ simulated: false, ...NEEDS });
    const outcome = gate.waitForApproval('call', 'move_file', 'MEDIUM', signal);
    expect(gate.decide('call', 'always')).toBe(true);
    await expect(outcome).resolves.toBe('always');

    expect(gate.sessionAlwaysAllowed()).toEqual(['move_file']);
    expect(verdict('MEDIUM')).toEqual({ simulated: false, ...SESSION });
    // Being in the session set does not cover a call of the same tool that overwrites: it is
    // classified HIGH and asks again.
    expect(verdict(classifyRisk('MEDIUM', { overwrites: true }))).toEqual({ simulated: false, ...HIGH });
  });

  it.each<Risk>(['HIGH', 'LOW'])(
    'treats "always" for a %s call as "approve" and leaves the set alone',
    async (risk) => {
      const gate = createApprovalGate();
      const outcome = gate.waitForApproval('call', 'delete_file', risk, new AbortController().signal);
      expect(gate.decide('call', 'always')).toBe(true);
      // The caller sees the downgraded outcome, so it is not told that the tool was remembered
      // when it was not.
      await expect(outcome).resolves.toBe('approve');
      expect(gate.sessionAlwaysAllowed()).toEqual([]);
    },
  );

  it('keeps the session set in adding order without repeats, until reset', async () => {
    const gate = createApprovalGate();
    const signal = new AbortController().signal;
    // The third round repeats the first tool; a repeat must neither add a second entry nor move
    // the tool behind "copy_file".
    for (const [index, tool] of ['move_file', 'copy_file', 'move_file'].entries()) {
      const outcome = gate.waitForApproval(`call-${index}`, tool, 'MEDIUM', signal);
      gate.decide(`call-${index}`, 'always');
      await outcome;
    }
    const listed = gate.sessionAlwaysAllowed();
    expect(listed).toEqual(['move_file', 'copy_file']);
    // Adding to the returned list must not allow a tool, so the gate has to hand out a copy.
    listed.push('delete_file');
    expect(gate.sessionAlwaysAllowed()).toEqual(['move_file', 'copy_file']);

    gate.resetSessionApprovals();
    expect(gate.sessionAlwaysAllowed()).toEqual([]);
    // After the reset the policy asks for the tool again and offers "always" once more.
    expect(approvalPolicy('MEDIUM', 'move_file', gate.sessionAlwaysAllowed(), 'standard')).toEqual(NEEDS);
  });

  it('keeps its state to itself: two gates share neither pending calls nor the session set', async () => {
    const first = createApprovalGate();
    const second = createApprovalGate();
    const outcome = first.waitForApproval('call', 'move_file', 'MEDIUM', new AbortController().signal);
    expect(second.decide('call', 'always')).toBe(false);
    first.decide('call', 'always');
    await outcome;
    expect(second.sessionAlwaysAllowed()).toEqual([]);
  });

  it('refuses a second wait under a call id that is already waiting, leaving the first one intact', async () => {
    const gate = createApprovalGate();
    const signal = new AbortController().signal;
    const first = gate.waitForApproval('call', 'move_file', 'MEDIUM', signal);
    // The refusal arrives as a rejected promise, not a synchronous throw. The second wait names
    // another tool on purpose, so the set checked below reveals whether the first entry was
    // overwritten.
    await expect(gate.waitForApproval('call', 'copy_file', 'MEDIUM', signal)).rejects.toThrow(
      'Call call is already waiting for approval.',
    );
    expect(gate.decide('call', 'always')).toBe(true);
    await expect(first).resolves.toBe('always');
    expect(gate.sessionAlwaysAllowed()).toEqual(['move_file']);
  });
});
