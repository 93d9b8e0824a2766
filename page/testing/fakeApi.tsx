/** A bridge for component tests: records every call, answers with plausible defaults, and emits events on demand. */
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  operationsOver,
  type BridgeApi,
  type BridgeOperations,
  type OperationName,
} from '../../bridge/contract.js';
import { createEmitter } from '../../common/emitter.js';
import type { PublicSettings, User } from '../../common/records.js';
import type { RunEvent } from '../../common/runEvents.js';
import { EnvProvider } from '../env.js';

export const USER: User = { id: 'u-1', name: 'Ada Lovelace', email: 'ada@example.com' };

export const SETTINGS: PublicSettings = {
  allowedFolders: ['C:\\Users\\ada\\Downloads'],
  approvalMode: 'standard',
  dryRun: false,
  answerStyle: 'visual',
  sessionAllowed: [],
  logFile: 'C:\\Users\\ada\\AppData\\Roaming\\kestrun\\actions.jsonl',
};

export interface Call {
  readonly op: OperationName;
  readonly args: readonly unknown[];
}

export interface FakeApi {
  readonly api: BridgeApi;
  readonly calls: Call[];
  /** The arguments of every call of one operation, in order. */
  argsOf(op: OperationName): (readonly unknown[])[];
  /** Hands an event to every run event subscriber, as the main process would. */
  emit(...events: RunEvent[]): void;
  /** Sends the signed-out notice. */
  signedOut(): void;
  /** How many run event subscriptions are live. */
  readonly listeners: number;
}

type Handlers = {
  [Op in OperationName]: (...args: Parameters<BridgeOperations[Op]>) => ReturnType<BridgeOperations[Op]>;
};

const DEFAULTS: Handlers = {
  getUser: () => Promise.resolve(USER),
  signUp: (name, email) => Promise.resolve({ id: 'u-new', name, email }),
  signIn: (email) => Promise.resolve({ ...USER, email }),
  signOut: () => Promise.resolve(),
  getSettings: () => Promise.resolve(SETTINGS),
  addAllowedFolder: () => Promise.resolve(SETTINGS),
  removeAllowedFolder: () => Promise.resolve(SETTINGS),
  setApprovalMode: () => Promise.resolve(SETTINGS),
  setDryRun: () => Promise.resolve(SETTINGS),
  setAnswerStyle: () => Promise.resolve(SETTINGS),
  resetSessionApprovals: () => Promise.resolve(SETTINGS),
  readLog: () => Promise.resolve([]),
  showLogFile: () => Promise.resolve(),
  showInFolder: () => Promise.resolve(),
  sendMessage: () => Promise.resolve(),
  approve: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  undo: () => Promise.resolve({ ok: true, message: 'Undone.' }),
  newChat: () => Promise.resolve(),
  listChats: () => Promise.resolve({ chats: [], currentId: null, running: false }),
  openChat: () => Promise.resolve([]),
  deleteChat: () => Promise.resolve(),
};

export function fakeApi(overrides: Partial<Handlers> = {}): FakeApi {
  const calls: Call[] = [];
  const agentEvents = createEmitter<[RunEvent]>();
  const signedOutEvents = createEmitter<[]>();
  const handlers = { ...DEFAULTS, ...overrides } as Record<
    OperationName,
    (...args: unknown[]) => Promise<unknown>
  >;
  const api: BridgeApi = {
    ...operationsOver((op, args) => {
      calls.push({ op, args });
      return handlers[op](...args);
    }),
    onAgentEvent: (callback) => agentEvents.on(callback),
    onSignedOut: (callback) => signedOutEvents.on(callback),
  };
  return {
    api,
    calls,
    argsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
    emit: (...events) =>
      act(() => {
        for (const event of events) {
          agentEvents.emit(event);
        }
      }),
    signedOut: () => act(() => signedOutEvents.emit()),
    get listeners() {
      return agentEvents.size;
    },
  };
}

/** A promise settled from outside, to hold a bridge call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Draws a piece of the page with this bridge and a clock fixed at `now`. */
export function renderWith(ui: ReactElement, fake: FakeApi, now = Date.now()): RenderResult {
  return render(<EnvProvider env={{ api: fake.api, clock: { now: () => now } }}>{ui}</EnvProvider>);
}
