/**
 * The command surface: the main side of every bridge operation with its checks, the current
 * chat, the event sink that files, logs and forwards run events, and the send and undo flows.
 * It knows no transport: the Electron preload and the browser shell's WebSocket both call the
 * same operation table and subscribe to the same two event streams.
 */
import type { BridgeOperations, BridgeSubscriptions, OperationName } from '../../bridge/contract.js';
import { OPERATION_NAMES, isOperationName } from '../../bridge/contract.js';
import { INVALID_OPERATION } from '../../bridge/protocol.js';
import type { ActionLog } from '../records/actionLog.js';
import { createEventLogger } from '../records/actionLog.js';
import type { ApprovalGate } from '../agent/approvalGate.js';
import { isDecision } from '../agent/approvalGate.js';
import { logLimit, nameArg, requireBoolean, requireOneOf, requireString } from './bridgeArgs.js';
import type { ChatStore } from '../records/chatStore.js';
import type { Clock } from '../../common/clock.js';
import { ANSWER_STYLES } from '../../common/conversation.js';
import { createChatKeeper } from './currentChat.js';
import { createEmitter } from '../../common/emitter.js';
import { errorMessage } from '../../common/errorMessage.js';
import type { Host } from '../host/host.js';
import { tableOf } from '../../common/tableOf.js';
import { foldCase } from '../../common/winPath.js';
import { APPROVAL_MODES } from '../../common/records.js';
import type { PublicSettings, Settings, User } from '../../common/records.js';
import type { UndoResult } from '../undo/undoRecords.js';
import type { RunLoop } from '../agent/runLoop.js';
import { RUN_IN_PROGRESS } from '../agent/runLoop.js';
import type { RunEvent, UndoResultEvent } from '../../common/runEvents.js';
import type { AccountSession } from '../account/session.js';
import type { SettingsStore } from '../records/settingsStore.js';
import { kindOf } from '../files/kindOf.js';
import { resolveSafePath } from '../files/pathGuard.js';
import { typedFolder, USE_THE_PICKER } from './typedFolder.js';

export const FOLDER_PICKER_TITLE = 'Allow the agent to use this folder';
export const SIGN_IN_AGAIN = 'Please sign in again.';
export const WAIT_FOR_RUN = 'Wait for the current request to finish, or stop it first.';
export const STOP_BEFORE_DELETE = 'Stop the current request before deleting this chat.';
export const NOT_WAITING = 'This request is no longer waiting for approval.';
export const NO_LONGER_EXISTS = 'This file no longer exists.';
export const INVALID_ARGUMENTS = 'Invalid arguments';

const MAX_EMAIL = 254;
const MAX_PASSWORD = 128;
const MAX_FOLDER = 1000;
const MAX_MESSAGE = 20000;
const MAX_CALL_ID = 100;
const MAX_CHAT_ID = 64;

/** What the command surface needs of the desktop shell. */
export interface ShellActions {
  /**
   * Opens the folder picker (folders only, over the main window) with this title. Yields the
   * picked folder as a Windows path, as the tools see it, or null when the user cancelled.
   */
  pickFolder(title: string): Promise<string | null>;
  /** False when there is no folder picker to open; only then is a typed folder accepted. */
  hasFolderPicker(): boolean;
  /** Shows the item, a path of this machine (see `Host.toHostPath`), selected in the file manager. */
  showItemInFolder(path: string): Promise<void>;
}

/**
 * The main side of every operation: the page's arguments as they came, checked here. Each one
 * yields a promise; a refused call rejects with the sentence for the page and changes nothing.
 */
export type OperationTable = {
  readonly [Name in OperationName]: (...args: unknown[]) => ReturnType<BridgeOperations[Name]>;
};

/** An operation before it is made asynchronous: it may answer or throw at once. */
type Handlers = {
  readonly [Name in OperationName]: (
    ...args: unknown[]
  ) => ReturnType<BridgeOperations[Name]> | Awaited<ReturnType<BridgeOperations[Name]>>;
};

export interface CommandSurface extends BridgeSubscriptions {
  readonly operations: OperationTable;
  /**
   * Runs the operation of that name with the page's arguments. An unknown name, or arguments
   * that are not a list, fail with one sentence like every refused call.
   */
  invoke(name: unknown, args: unknown): Promise<unknown>;
}

export interface CommandSurfaceDeps {
  readonly session: Pick<AccountSession, 'currentUser' | 'verifySession' | 'signUp' | 'signIn' | 'signOut'>;
  readonly settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
  readonly gate: Pick<ApprovalGate, 'decide' | 'sessionAlwaysAllowed' | 'resetSessionApprovals'>;
  readonly actionLog: Pick<ActionLog, 'appendLog' | 'readLog' | 'logFile'>;
  readonly chats: Pick<
    ChatStore,
    'createChat' | 'listChats' | 'loadChat' | 'saveChat' | 'deleteChat' | 'appendEvent'
  >;
  readonly runLoop: Pick<RunLoop, 'runAgent' | 'stopRun' | 'isRunning'>;
  /** Undoes a call of this user; raises when there is nothing to undo. */
  readonly undoAction: (callId: string, userId: string) => Promise<UndoResult>;
  /** For the path guard of `showInFolder` and where its item lies on this machine. */
  readonly host: Host;
  readonly shell: ShellActions;
  readonly clock: Clock;
  /** Where failures that reach nobody are reported; the main process's error output unless given. */
  readonly errorOutput?: (line: string) => void;
}

/** The note an undo leaves in the chat's history, so that the model knows what changed. */
export function undoNote(summary: string, message: string): string {
  return `(Note from the app: the user pressed Undo on "${summary}". ${message})`;
}

/** Builds the command surface once for the application's lifetime. */
export function createCommandSurface(deps: CommandSurfaceDeps): CommandSurface {
  const { session, settings, gate, actionLog, chats, runLoop, host, shell, clock } = deps;
  const report = deps.errorOutput ?? ((line: string) => process.stderr.write(`${line}\n`));
  const logEvent = createEventLogger(actionLog);
  const keeper = createChatKeeper(chats);
  // A subscriber that fails must not keep the event from the others or break the run.
  const reportSubscriber = (error: unknown): void =>
    report(`A page subscriber failed: ${errorMessage(error)}`);
  const agentEvents = createEmitter<[RunEvent]>(reportSubscriber);
  const signedOutEvents = createEmitter<[]>(reportSubscriber);
  // The user whose request is running, so that another user's sign-in ends it.
  let runningFor: string | undefined;
  // Counts sign-outs, so that a user read while one happened is not taken as still signed in.
  let signOuts = 0;

  const emit = (event: RunEvent): void => {
    logEvent(event);
    agentEvents.emit(event);
  };

  const publicSettings = (current: Settings = settings.loadSettings()): PublicSettings => ({
    allowedFolders: current.allowedFolders,
    approvalMode: current.approvalMode,
    dryRun: current.dryRun,
    answerStyle: current.answerStyle,
    sessionAllowed: gate.sessionAlwaysAllowed(),
    logFile: actionLog.logFile(),
  });

  const requireUser = async (): Promise<User> => {
    const before = signOuts;
    const user = await session.currentUser();
    if (user === null || signOuts !== before) {
      throw new Error(SIGN_IN_AGAIN);
    }
    return user;
  };

  /**
   * Refuses while a run is in progress: one that was in progress when the call came (`busyAtCall`,
   * read before any wait) or one that has started since.
   */
  const requireIdle = (busyAtCall: boolean, failure: string): void => {
    if (busyAtCall || runLoop.isRunning()) {
      throw new Error(failure);
    }
  };

  const startNewChat = (): void => {
    runLoop.stopRun();
    keeper.clearCurrent();
  };

  const signedOut = (): void => {
    signOuts += 1;
    startNewChat();
    signedOutEvents.emit();
  };

  /** A new user never continues the chat or the run of the one before. */
  const signedInAs = (user: User): User => {
    const owner = keeper.current()?.userId;
    if ((owner !== undefined && owner !== user.id) || (runningFor !== undefined && runningFor !== user.id)) {
      startNewChat();
    }
    return user;
  };

  const sendMessage = async (text: unknown): Promise<void> => {
    const busy = runLoop.isRunning();
    const request = requireString(text, 'message', MAX_MESSAGE);
    const user = await requireUser();
    // From this check to the run marker set inside runAgent nothing waits, so two requests
    // cannot both start.
    requireIdle(busy, RUN_IN_PROGRESS);
    const current = keeper.current();
    const isNew = current === undefined || current.userId !== user.id;
    const live = isNew ? keeper.makeCurrent(user.id, chats.createChat(request)) : current;
    const release = keeper.hold(live);
    const before = live.chat.history;
    let started = false;
    const sink = (event: RunEvent): void => {
      const previous = live.chat;
      keeper.update(live, (chat) => ({ ...chat, events: chats.appendEvent(chat.events, event) }));
      if (event.type === 'run-start') {
        keeper.update(live, (chat) => ({ ...chat, updatedAt: new Date(clock.now()).toISOString() }));
        try {
          keeper.save(live);
        } catch (error) {
          // The run does not go on, so the chat must not keep a run that never ends, and a new
          // chat that was never written must not stay current.
          keeper.update(live, () => previous);
          if (isNew && keeper.current() === live) {
            keeper.clearCurrent();
          }
          throw error;
        }
        started = true;
      }
      emit(event);
    };
    runningFor = user.id;
    try {
      const history = await runLoop.runAgent(before, request, sink, signedOut);
      keeper.update(live, (chat) => ({
        ...chat,
        // An undo that finished meanwhile added its note after the history the run started from.
        history: [...history, ...chat.history.slice(before.length)],
      }));
    } finally {
      runningFor = undefined;
      try {
        if (started) {
          keeper.save(live);
        }
      } finally {
        release();
      }
    }
  };

  const undo = async (callIdArg: unknown): Promise<{ ok: boolean; message: string }> => {
    // Only a run in progress when Undo was pressed refuses it: a request sent while the undo
    // reads the session may start meanwhile, and the two are kept apart in the journal and chat.
    const busy = runLoop.isRunning();
    // The chat shown when Undo was pressed takes the note, even when the user opens another one
    // while the undo works; holding it makes a reopened copy the same record, note included.
    const live = keeper.current();
    const release = live === undefined ? undefined : keeper.hold(live);
    try {
      const user = await requireUser();
      const callId = requireString(callIdArg, 'call id', MAX_CALL_ID);
      if (busy) {
        throw new Error(WAIT_FOR_RUN);
      }
      const result = await deps.undoAction(callId, user.id);
      const found = live?.chat.events.find((event) => 'callId' in event && event.callId === callId);
      const event: UndoResultEvent = {
        type: 'undo-result',
        runId: found?.runId ?? 'undo',
        callId,
        ok: result.ok,
        message: result.message,
      };
      let saveFailure: Error | undefined;
      if (live !== undefined && found !== undefined) {
        keeper.update(live, (chat) => ({
          ...chat,
          events: chats.appendEvent(chat.events, event),
          history: [
            ...chat.history,
            { role: 'user', parts: [{ text: undoNote(result.summary, result.message) }] },
          ],
        }));
        try {
          keeper.save(live);
        } catch (error) {
          // The undo has happened: the page still learns of it before it hears the chat was not saved.
          saveFailure = error instanceof Error ? error : new Error(errorMessage(error));
        }
      }
      emit(event);
      if (saveFailure !== undefined) {
        throw saveFailure;
      }
      return { ok: result.ok, message: result.message };
    } finally {
      release?.();
    }
  };

  const typed = (folder: unknown): string => {
    if (shell.hasFolderPicker()) {
      throw new Error(USE_THE_PICKER);
    }
    return typedFolder(host, requireString(folder, 'folder', MAX_FOLDER));
  };

  const handlers: Handlers = {
    async getUser() {
      const user = await session.currentUser();
      if (user !== null) {
        void session.verifySession().then(
          (fresh) => {
            if (fresh === null) {
              signedOut();
            }
          },
          (error: unknown) => report(`Could not check the session: ${errorMessage(error)}`),
        );
      }
      return user;
    },
    async signUp(name, email, password) {
      const checked = nameArg(name);
      const address = requireString(email, 'email', MAX_EMAIL);
      const secret = requireString(password, 'password', MAX_PASSWORD);
      return signedInAs(await session.signUp(checked, address, secret));
    },
    async signIn(email, password) {
      const address = requireString(email, 'email', MAX_EMAIL);
      const secret = requireString(password, 'password', MAX_PASSWORD);
      return signedInAs(await session.signIn(address, secret));
    },
    async signOut() {
      signOuts += 1;
      startNewChat();
      await session.signOut();
    },
    getSettings: () => publicSettings(),
    async addAllowedFolder(folder) {
      // The picker is there so that a person chooses the folder: a path from the page is taken
      // only on a machine that has none.
      const picked = folder === undefined ? await shell.pickFolder(FOLDER_PICKER_TITLE) : typed(folder);
      const current = settings.loadSettings();
      if (
        typeof picked !== 'string' ||
        picked === '' ||
        current.allowedFolders.some((folder) => foldCase(folder) === foldCase(picked))
      ) {
        return publicSettings(current);
      }
      return publicSettings(settings.saveSettings({ allowedFolders: [...current.allowedFolders, picked] }));
    },
    removeAllowedFolder(folder) {
      const target = requireString(folder, 'folder', MAX_FOLDER);
      const current = settings.loadSettings();
      const kept = current.allowedFolders.filter((entry) => entry !== target);
      // Nothing to remove leaves the file alone, so defaults are never written down by accident.
      return publicSettings(
        kept.length === current.allowedFolders.length
          ? current
          : settings.saveSettings({ allowedFolders: kept }),
      );
    },
    setApprovalMode(mode) {
      const approvalMode = requireOneOf(mode, APPROVAL_MODES, 'Invalid approval mode');
      return publicSettings(settings.saveSettings({ approvalMode }));
    },
    setDryRun(enabled) {
      const dryRun = requireBoolean(enabled, 'Invalid value');
      return publicSettings(settings.saveSettings({ dryRun }));
    },
    setAnswerStyle(style) {
      const answerStyle = requireOneOf(style, ANSWER_STYLES, 'Invalid answer style');
      return publicSettings(settings.saveSettings({ answerStyle }));
    },
    resetSessionApprovals() {
      gate.resetSessionApprovals();
      return publicSettings();
    },
    readLog: (limit) => actionLog.readLog(logLimit(limit)),
    showLogFile: () => shell.showItemInFolder(actionLog.logFile()),
    async showInFolder(path) {
      const requested = requireString(path, 'path', MAX_FOLDER);
      const real = resolveSafePath(host, requested, settings.loadSettings().allowedFolders);
      if (kindOf(host, real) === undefined) {
        throw new Error(NO_LONGER_EXISTS);
      }
      await shell.showItemInFolder(host.toHostPath(real));
    },
    sendMessage,
    approve(callId, decision) {
      if (!isDecision(decision)) {
        throw new Error('Invalid decision');
      }
      const id = requireString(callId, 'call id', MAX_CALL_ID);
      if (!gate.decide(id, decision)) {
        throw new Error(NOT_WAITING);
      }
    },
    stop: () => runLoop.stopRun(),
    undo,
    newChat: () => startNewChat(),
    async listChats() {
      const user = await session.currentUser();
      return {
        chats: user === null ? [] : chats.listChats(user.id),
        currentId: keeper.current()?.chat.id ?? null,
      };
    },
    async openChat(id) {
      const busy = runLoop.isRunning();
      const user = await requireUser();
      requireIdle(busy, WAIT_FOR_RUN);
      const chatId = requireString(id, 'chat id', MAX_CHAT_ID);
      const loaded = chats.loadChat(user.id, chatId);
      return [...keeper.makeCurrent(user.id, loaded).chat.events];
    },
    async deleteChat(id) {
      const busy = runLoop.isRunning();
      const user = await requireUser();
      const chatId = requireString(id, 'chat id', MAX_CHAT_ID);
      const current = keeper.current();
      const isCurrent = current !== undefined && current.userId === user.id && current.chat.id === chatId;
      if (isCurrent) {
        requireIdle(busy, STOP_BEFORE_DELETE);
      }
      chats.deleteChat(user.id, chatId);
      keeper.forget(user.id, chatId);
      if (isCurrent) {
        keeper.clearCurrent();
      }
    },
  };

  // Every operation answers through a promise, so a check that fails at once rejects like the rest.
  // Each keeps the result of its handler, which TypeScript cannot follow from name to name.
  const operations = tableOf(
    OPERATION_NAMES,
    (name) =>
      async (...args: unknown[]) =>
        handlers[name](...args),
  ) as OperationTable;

  return {
    operations,
    async invoke(name, args) {
      if (!isOperationName(name)) {
        throw new Error(INVALID_OPERATION);
      }
      if (!Array.isArray(args)) {
        throw new Error(INVALID_ARGUMENTS);
      }
      return operations[name](...(args as unknown[]));
    },
    onAgentEvent: (callback) => agentEvents.on(callback),
    onSignedOut: (callback) => signedOutEvents.on(callback),
  };
}
