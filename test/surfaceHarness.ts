/**
 * The command surface wired the way the application wires it, for tests: the agent harness with
 * the real chat store, action log and undo, a shell that records what it was asked to show, and
 * a page subscriber that collects every event and signed-out notice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { History } from '../common/conversation.js';
import type { Decision, ToolCallEvent } from '../common/runEvents.js';
import { createActionLog, LOG_FILE, type ActionLog } from '../main/records/actionLog.js';
import { createChatStore, type ChatStore } from '../main/records/chatStore.js';
import { systemClock } from '../common/clock.js';
import {
  createCommandSurface,
  type CommandSurface,
  type OperationTable,
  type ShellActions,
} from '../main/surface/commandSurface.js';
import type { Host } from '../main/host/host.js';
import type { UndoResult } from '../main/undo/undoRecords.js';
import type { RunEvent } from '../common/runEvents.js';
import { createRunner } from '../main/host/process/runner.js';
import { createUndo } from '../main/undo/undo.js';
import { call, startAgentHarness, type AgentHarness, type AgentHarnessOptions } from './agentHarness.js';
import { doneMessage, textMessage } from './scriptedService.js';

export interface TestShell extends ShellActions {
  /** What the next pickers answer, in order; an empty list answers "cancelled". */
  readonly picks: (string | null)[];
  /** Whether this machine has a folder picker; true unless a test says otherwise. */
  picker: boolean;
  readonly pickerTitles: string[];
  readonly shown: string[];
}

export interface SurfaceHarnessOptions extends AgentHarnessOptions {
  /** The host the undo works on, when a test needs to hold its file work. */
  readonly undoHost?: (host: Host) => Host;
}

export interface SurfaceHarness extends AgentHarness {
  readonly surface: CommandSurface;
  readonly ops: OperationTable;
  readonly chats: ChatStore;
  readonly actionLog: ActionLog;
  readonly shell: TestShell;
  /** Every event the page received, in order. */
  readonly pageEvents: RunEvent[];
  /** How many signed-out notices the page received. */
  readonly signedOutNotices: () => number;
  /** What the surface reported on the error output. */
  readonly errors: string[];
  /** Every undo the surface asked for, with its outcome. */
  readonly undos: { callId: string; userId: string; result?: UndoResult }[];
  /** The parsed chat file, or undefined when it does not exist. */
  chatFile(userId: string, chatId: string): Record<string, unknown> | undefined;
  /** The lines of the action log, oldest first. */
  logLines(): Record<string, unknown>[];
}

export async function startSurfaceHarness(options: SurfaceHarnessOptions = {}): Promise<SurfaceHarness> {
  const agent = await startAgentHarness(options);
  const { dataFolder, pc, journal } = agent;
  const chats = createChatStore({ dataFolder, clock: systemClock });
  const errors: string[] = [];
  const actionLog = createActionLog({
    dataFolder,
    clock: systemClock,
    errorOutput: (line) => errors.push(line),
  });
  const undoHost = options.undoHost?.(pc.host) ?? pc.host;
  const undo = createUndo({
    journal,
    host: undoHost,
    runner: createRunner(undoHost),
    settings: agent.settings,
  });
  const undos: SurfaceHarness['undos'] = [];
  const shell: TestShell = {
    picks: [],
    picker: true,
    pickerTitles: [],
    shown: [],
    pickFolder(title) {
      shell.pickerTitles.push(title);
      return Promise.resolve(shell.picks.shift() ?? null);
    },
    hasFolderPicker: () => shell.picker,
    showItemInFolder(item) {
      shell.shown.push(item);
      return Promise.resolve();
    },
  };

  // The background session checks that getUser starts are awaited before the folders go, so
  // that none writes a session file into a removed data folder.
  const checks = new Set<Promise<unknown>>();
  const { session } = agent.account;
  onTestFinished(async () => {
    await Promise.allSettled([...checks]);
  });
  const surface = createCommandSurface({
    session: {
      ...session,
      verifySession() {
        const check = session.verifySession();
        checks.add(check);
        return check;
      },
    },
    settings: agent.settings,
    gate: agent.gate,
    actionLog,
    chats,
    runLoop: agent.loop,
    async undoAction(callId, userId) {
      const entry: SurfaceHarness['undos'][number] = { callId, userId };
      undos.push(entry);
      entry.result = await undo.undoAction(callId, userId);
      return entry.result;
    },
    host: pc.host,
    shell,
    clock: systemClock,
    errorOutput: (line) => errors.push(line),
  });
  const pageEvents: RunEvent[] = [];
  let notices = 0;
  surface.onAgentEvent((event) => pageEvents.push(event));
  surface.onSignedOut(() => {
    notices += 1;
  });

  return {
    ...agent,
    surface,
    ops: surface.operations,
    chats,
    actionLog,
    shell,
    pageEvents,
    signedOutNotices: () => notices,
    errors,
    undos,
    chatFile(userId, chatId) {
      const file = path.join(dataFolder, 'chats', userId, `${chatId}.json`);
      return fs.existsSync(file)
        ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)
        : undefined;
    },
    logLines() {
      const file = path.join(dataFolder, LOG_FILE);
      if (!fs.existsSync(file)) {
        return [];
      }
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
  };
}

/** Resolves with the first page event that matches, delivered from now on. */
export function nextEvent<T extends RunEvent['type']>(
  harness: Pick<SurfaceHarness, 'surface'>,
  type: T,
  when: (event: Extract<RunEvent, { type: T }>) => boolean = () => true,
): Promise<Extract<RunEvent, { type: T }>> {
  return new Promise((resolve) => {
    const stop = harness.surface.onAgentEvent((event) => {
      if (event.type === type && when(event as Extract<RunEvent, { type: T }>)) {
        stop();
        resolve(event as Extract<RunEvent, { type: T }>);
      }
    });
  });
}

/** The sentence of an undo with nothing left to undo. */
export const NOTHING_TO_UNDO = 'This action has already been undone, or can no longer be undone.';

/** Answers every call that asks with `decision`, later, as the page would. */
export function approveAll(h: SurfaceHarness, decision: Decision = 'approve'): void {
  const stop = h.surface.onAgentEvent((event) => {
    if (event.type === 'tool-call' && event.needsApproval) {
      setImmediate(() => void h.ops.approve(event.callId, decision));
    }
  });
  onTestFinished(stop);
}

/** A turn that streams one piece of text and then waits until `held` opens. */
export function heldTurn(
  held: { opened: Promise<void> },
  text = 'Working',
): Parameters<SurfaceHarness['service']['scriptTurns']>[0] {
  return {
    lines: [textMessage(text), doneMessage(text)],
    beforeChunk: (i) => (i === 0 ? undefined : held.opened),
  };
}

/** The undo's file work waits until `opened` settles; the run's does not. */
export const renamesAfter =
  (opened: Promise<void>) =>
  (host: Host): Host => ({
    ...host,
    fs: {
      ...host.fs,
      rename: async (a, b) => {
        await opened;
        return host.fs.rename(a, b);
      },
    },
  });

/** A signed-in surface with a report in Downloads that the model moves to Documents. */
export async function withReport(options: SurfaceHarnessOptions = {}) {
  const h = await startSurfaceHarness(options);
  const { downloads, documents } = h.pc.folders;
  const from = h.pc.write(`${downloads}\\report.txt`, 'quarterly');
  const to = `${documents}\\report.txt`;
  return { h, from, to, move: () => call('move_file', { from, to }) };
}

export const firstToolCall = (h: SurfaceHarness): ToolCallEvent =>
  h.pageEvents.find((event): event is ToolCallEvent => event.type === 'tool-call')!;

/** The id of the current chat, as the page would ask for it. */
export const currentId = async (h: SurfaceHarness): Promise<string | null> =>
  (await h.ops.listChats()).currentId;

/** The history sent with the `n`th turn request. */
export function sentHistoryOf(h: SurfaceHarness, n: number): History {
  return h.service.turnCalls()[n]!.history;
}
