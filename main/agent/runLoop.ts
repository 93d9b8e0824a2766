/** The agent run loop: one user request carried out as service turns and tool calls, reported as run events. */
import { randomUUID } from 'node:crypto';
import type { Content, FunctionCall, FunctionResult, History } from '../../common/conversation.js';
import { errorMessage } from '../../common/errorMessage.js';
import { DENIED, createToolExecutor } from './executeTool.js';
import type { ExecuteTool, RunOptions, RunToolContext, ToolExecutorDeps } from './executeTool.js';
import { CANCELLED, completeHistory, functionResultsContent, withUserMessage } from './history.js';
import type { Host } from '../host/host.js';
import type { PromptContext } from './promptContext.js';
import type { Settings } from '../../common/records.js';
import type { EventSink, RunEndEvent } from '../../common/runEvents.js';
import { AuthRequiredError } from '../account/serviceClient.js';
import type { SettingsStore } from '../records/settingsStore.js';
import type { Runner } from '../host/process/runner.js';
import type { ToolShell } from '../tools/toolShell.js';
import type { TurnStream } from './turnStream.js';

/** The most service turns one run may take. */
export const MAX_STEPS = 25;

export const RUN_IN_PROGRESS = 'A run is already in progress.';
export const SKIPPED = 'Skipped because the user denied a previous action.';
export const STEP_LIMIT = `Stopped after ${MAX_STEPS} steps (safety limit).`;

/**
 * What goes before the first text of a turn so that it starts a paragraph of its own after the
 * text shown so far (`before`, of which the last two characters are enough).
 */
function paragraphBreak(before: string): string {
  if (before === '' || before.endsWith('\n\n')) {
    return '';
  }
  return before.endsWith('\n') ? '\n' : '\n\n';
}

export interface RunLoopDeps extends ToolExecutorDeps {
  readonly settings: Pick<SettingsStore, 'loadSettings'>;
  readonly turnStream: TurnStream;
  readonly promptContext: PromptContext;
  /** Handed to every tool in its context, with the clock. */
  readonly host: Host;
  readonly runner: Runner;
  readonly shell: ToolShell;
}

export interface RunLoop {
  /**
   * Runs one request and yields the new history, in which every function call is answered.
   * `history` is not changed. Every event goes to `emit` synchronously, in order; once
   * `run-start` has been delivered, exactly one `run-end` follows. `onSignedOut` is called after
   * `run-end` when the service wants the user to sign in again. Raises "A run is already in
   * progress." without emitting anything while another run is in progress, and raises what
   * `emit` raised for `run-start`, emitting nothing more.
   */
  runAgent(history: History, userText: string, emit: EventSink, onSignedOut: () => void): Promise<History>;
  /** Aborts the current run's signal; does nothing when no run is in progress. */
  stopRun(): void;
  isRunning(): boolean;
  readonly executeTool: ExecuteTool;
}

/** How the steps of a run ended: the `run-end` to emit, and whether the user must sign in again. */
interface Ending {
  readonly event: RunEndEvent;
  readonly signedOut: boolean;
}

export function createRunLoop(deps: RunLoopDeps): RunLoop {
  const executeTool = createToolExecutor(deps);
  // The current run marker: set and checked with no wait in between, so only one run can start.
  let current: AbortController | undefined;

  /** Answers the calls of one turn one after another, in the order received. */
  const answerCalls = async (
    calls: readonly FunctionCall[],
    runId: string,
    context: RunToolContext,
    options: RunOptions,
    emit: EventSink,
  ): Promise<FunctionResult[]> => {
    const results: FunctionResult[] = [];
    let denied = false;
    for (const call of calls) {
      const { id, name } = call;
      if (context.signal.aborted) {
        results.push({ id, name, response: { error: CANCELLED } });
      } else if (denied) {
        results.push({ id, name, response: { error: SKIPPED } });
      } else {
        const result = await executeTool(call, runId, context, options, emit);
        denied = 'error' in result.response && result.response.error === DENIED;
        results.push(result);
      }
    }
    return results;
  };

  const runSteps = async (
    turns: Content[],
    runId: string,
    settings: Settings,
    signal: AbortSignal,
    emit: EventSink,
  ): Promise<Ending> => {
    const settled = (reason: 'done' | 'stopped'): Ending => ({
      event: { type: 'run-end', runId, reason },
      signedOut: false,
    });
    const { allowedFolders, dryRun, approvalMode, answerStyle } = settings;
    const context: RunToolContext = {
      allowedFolders: [...allowedFolders],
      signal,
      host: deps.host,
      runner: deps.runner,
      shell: deps.shell,
      clock: deps.clock,
    };
    const options: RunOptions = { dryRun, approvalMode };
    // Models end a turn's text where they like, often right after a full stop; the page and the
    // chat join the text of consecutive turns, so each turn's text begins a paragraph of its own.
    // Done here, where turns are known, it holds for every service and every model behind it.
    let shown = '';
    try {
      for (let step = 1; step <= MAX_STEPS; step += 1) {
        let turnStarted = false;
        const turn = await deps.turnStream.streamTurn({
          history: turns,
          context: deps.promptContext(allowedFolders, dryRun, answerStyle),
          signal,
          onText: (delta) => {
            const piece = turnStarted || delta === '' ? delta : paragraphBreak(shown) + delta;
            turnStarted ||= delta !== '';
            shown = (shown + piece).slice(-2);
            emit({ type: 'text', runId, delta: piece });
          },
        });
        turns.push(turn.content);
        if (turn.functionCalls.length === 0) {
          return settled('done');
        }
        turns.push(
          functionResultsContent(await answerCalls(turn.functionCalls, runId, context, options, emit)),
        );
        if (signal.aborted) {
          return settled('stopped');
        }
      }
      return { event: { type: 'run-end', runId, reason: 'error', error: STEP_LIMIT }, signedOut: false };
    } catch (error) {
      if (signal.aborted) {
        // Whatever a stop made a step raise, the run was stopped, not broken.
        return settled('stopped');
      }
      return {
        event: { type: 'run-end', runId, reason: 'error', error: errorMessage(error) },
        signedOut: error instanceof AuthRequiredError,
      };
    }
  };

  return {
    async runAgent(history, userText, emit, onSignedOut) {
      if (current !== undefined) {
        throw new Error(RUN_IN_PROGRESS);
      }
      const controller = new AbortController();
      current = controller;
      try {
        const runId = randomUUID();
        // Read once: changes made while the run works apply to the next run.
        const settings = deps.settings.loadSettings();
        emit({ type: 'run-start', runId, request: userText, dryRun: settings.dryRun });
        const turns = [...withUserMessage(history, userText)];
        const ending = await runSteps(turns, runId, settings, controller.signal, emit);
        emit(ending.event);
        if (ending.signedOut) {
          onSignedOut();
        }
        return completeHistory(turns);
      } finally {
        current = undefined;
      }
    },
    stopRun() {
      current?.abort();
    },
    isRunning: () => current !== undefined,
    executeTool,
  };
}
