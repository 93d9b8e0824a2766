/**
 * The agent core wired the way the application wires it, for tests: a scripted service on
 * 127.0.0.1 with a real account session, a real sandbox PC, the real settings store, undo journal,
 * approval gate and tool registry, plus whatever test tools a test adds. Closed when the test ends.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { onTestFinished } from 'vitest';
import { createApprovalGate, type ApprovalGate } from '../main/agent/approvalGate.js';
import { systemClock } from '../common/clock.js';
import type { FunctionCall, History } from '../common/conversation.js';
import { createPromptContext } from '../main/agent/promptContext.js';
import type { Settings, User } from '../common/records.js';
import type { Decision, RunEvent } from '../common/runEvents.js';
import { createRunLoop, type RunLoop } from '../main/agent/runLoop.js';
import { createSettingsStore, type SettingsStore } from '../main/records/settingsStore.js';
import { getTool, tools } from '../main/tools/registry.js';
import { createRunner } from '../main/host/process/runner.js';
import type { Plan, Risk, ToolRecord } from '../main/tools/toolTypes.js';
import { createTurnStream } from '../main/agent/turnStream.js';
import { createUndoJournal, type UndoJournal } from '../main/undo/undoJournal.js';
import { startAccountFixture, type AccountFixture } from './accountFixture.js';
import { makeSandboxPc, type SandboxPc } from './sandboxPc.js';
import type { ScriptedService } from './scriptedService.js';
import { makeToolShell } from './toolShell.js';

/** How long the clean-up waits for a stopped run to end. */
const RUN_WIND_DOWN_MS = 2000;

export interface AgentHarnessOptions {
  /** Test tools looked up before the registry's own; made from the harness when they need a part of it. */
  readonly extraTools?: readonly ToolRecord[] | ((harness: AgentHarness) => readonly ToolRecord[]);
  /** Written to `settings.json` before anything runs. */
  readonly settings?: Partial<Settings>;
  /** @default true */
  readonly signedIn?: boolean;
}

export interface AgentHarness {
  readonly pc: SandboxPc;
  readonly account: AccountFixture;
  readonly service: ScriptedService;
  readonly dataFolder: string;
  readonly settings: SettingsStore;
  readonly journal: UndoJournal;
  readonly gate: ApprovalGate;
  readonly loop: RunLoop;
  /** The signed-in user, when the harness signed one in. */
  readonly user: User | undefined;
  readonly lookup: (name: string) => ToolRecord | undefined;
}

export async function startAgentHarness(options: AgentHarnessOptions = {}): Promise<AgentHarness> {
  const pc = makeSandboxPc({ seed: false });
  onTestFinished(pc.dispose);
  const account = await startAccountFixture();
  onTestFinished(account.close);
  const { dataFolder, service, session, client } = account;

  const settings = createSettingsStore({ dataFolder, defaultFolders: () => pc.host.knownFolders() });
  if (options.settings !== undefined) {
    settings.saveSettings(options.settings);
  }
  const journal = createUndoJournal({ dataFolder, host: pc.host });
  const gate = createApprovalGate();
  let registry: readonly ToolRecord[] = tools;
  const lookup = (name: string): ToolRecord | undefined => getTool(name, registry);
  const loop = createRunLoop({
    settings,
    turnStream: createTurnStream({ client, session }),
    promptContext: createPromptContext({ host: pc.host, clock: systemClock }),
    currentUser: () => session.currentUser(),
    journal,
    gate,
    getTool: lookup,
    host: pc.host,
    runner: createRunner(pc.host),
    shell: makeToolShell(pc.host, dataFolder),
    clock: systemClock,
  });
  // Runs before the folders are removed (the last registered runs first): a test that failed
  // half-way must not leave a run that goes on writing chats and logs into removed folders.
  // A caller's last save of the chat follows the end of the run without a wait, so it has
  // happened by the time the loop is seen idle.
  onTestFinished(async () => {
    loop.stopRun();
    for (let waited = 0; loop.isRunning() && waited < RUN_WIND_DOWN_MS; waited += 10) {
      await delay(10);
    }
  });
  const user = options.signedIn === false ? undefined : (await account.signIn()).user;
  const harness: AgentHarness = {
    pc,
    account,
    service,
    dataFolder,
    settings,
    journal,
    gate,
    loop,
    user,
    lookup,
  };
  const extra = typeof options.extraTools === 'function' ? options.extraTools(harness) : options.extraTools;
  registry = [...(extra ?? []), ...tools];
  return harness;
}

/** A tool record made in a test, named `test_*` so that it cannot be mistaken for a real tool. */
export function testTool(name: `test_${string}`, risk: Risk, plan: ToolRecord['plan']): ToolRecord {
  return {
    name,
    description: `A tool that exists only in tests (${name}).`,
    parameters: { type: 'object', properties: {} },
    risk,
    plan,
  };
}

/** A plan with nothing but a summary and the work. */
export function plainPlan(summary: string, execute: Plan['execute']): Promise<Plan> {
  return Promise.resolve({ summary, execute });
}

let calls = 0;
/** A function call as the service sends it, with an id of its own. */
export function call(name: string, args: Record<string, unknown> = {}): FunctionCall {
  calls += 1;
  return { id: `call-${calls}`, name, args };
}

/**
 * A sink that answers every call that asks with the next decision, as the page would: later,
 * over the bridge, not from inside the event itself.
 */
export function deciding(gate: ApprovalGate, decisions: readonly Decision[]): (event: RunEvent) => void {
  const queue = [...decisions];
  return (event) => {
    if (event.type === 'tool-call' && event.needsApproval) {
      const decision = queue.shift();
      if (decision === undefined) {
        throw new Error('The test gave no decision for this call.');
      }
      setImmediate(() => gate.decide(event.callId, decision));
    }
  };
}

/**
 * The ways a run's events can break their order: something before `run-start`, a `run-end` that
 * is missing, repeated or not last, a result or decision without its call.
 */
export function orderFaults(events: readonly RunEvent[]): string[] {
  const faults: string[] = [];
  if (events[0]?.type !== 'run-start') {
    faults.push('the first event is not run-start');
  }
  const ends = events.filter((event) => event.type === 'run-end').length;
  if (ends !== 1 || events.at(-1)?.type !== 'run-end') {
    faults.push(`${ends} run-end events, last is ${events.at(-1)?.type}`);
  }
  const called = new Set<string>();
  const finished = new Set<string>();
  for (const event of events) {
    if (event.type === 'tool-call') {
      called.add(event.callId);
    } else if (event.type === 'approval-result' || event.type === 'tool-result') {
      if (!called.has(event.callId) || finished.has(event.callId)) {
        faults.push(`${event.type} for ${event.callId} out of order`);
      }
      if (event.type === 'tool-result') {
        finished.add(event.callId);
      }
    }
  }
  for (const id of called) {
    if (!finished.has(id)) {
      faults.push(`tool-call ${id} has no tool-result`);
    }
  }
  return faults;
}

export interface RunOutcome {
  readonly history: History;
  readonly events: RunEvent[];
  readonly signedOut: number;
}

/** Runs one request through the harness's loop and collects what it emitted. */
export async function runRequest(
  harness: AgentHarness,
  text: string,
  options: {
    readonly history?: History;
    readonly decisions?: readonly Decision[];
    readonly onEvent?: (event: RunEvent) => void;
  } = {},
): Promise<RunOutcome> {
  const events: RunEvent[] = [];
  const decide = options.decisions === undefined ? undefined : deciding(harness.gate, options.decisions);
  let signedOut = 0;
  const history = await harness.loop.runAgent(
    options.history ?? [],
    text,
    (event) => {
      events.push(event);
      decide?.(event);
      options.onEvent?.(event);
    },
    () => {
      signedOut += 1;
    },
  );
  return { history, events, signedOut };
}

/** The events of a run without the streamed text, which most tests do not look at. */
export function withoutText(events: readonly RunEvent[]): RunEvent[] {
  return events.filter((event) => event.type !== 'text');
}
