/**
 * The command surface: the main side of every bridge operation with its checks, the event sink
 * that logs run events and hands them to the page, and the two event streams. The send and undo
 * flows and the session guard live beside it. It knows no transport: the Electron preload and
 * the browser shell's WebSocket both call the same operation table.
 */
import type { BridgeOperations, BridgeSubscriptions, OperationName } from '../../bridge/contract.js';
import { OPERATION_NAMES, isOperationName } from '../../bridge/contract.js';
import { INVALID_OPERATION } from '../../bridge/protocol.js';
import type { Clock } from '../../common/clock.js';
import { ANSWER_STYLES } from '../../common/conversation.js';
import { createEmitter } from '../../common/emitter.js';
import { errorMessage } from '../../common/errorMessage.js';
import { APPROVAL_MODES } from '../../common/records.js';
import type { PublicSettings, Settings } from '../../common/records.js';
import type { RunEvent } from '../../common/runEvents.js';
import { tableOf } from '../../common/tableOf.js';
import { foldCase } from '../../common/winPath.js';
import type { AccountSession } from '../account/session.js';
import type { ApprovalGate } from '../agent/approvalGate.js';
import { isDecision } from '../agent/approvalGate.js';
import type { RunLoop } from '../agent/runLoop.js';
import { kindOf } from '../files/kindOf.js';
import { resolveSafePath } from '../files/pathGuard.js';
import type { Host } from '../host/host.js';
import type { ActionLog } from '../records/actionLog.js';
import { createEventLogger } from '../records/actionLog.js';
import type { ChatStore } from '../records/chatStore.js';
import type { SettingsStore } from '../records/settingsStore.js';
import type { UndoResult } from '../undo/undoRecords.js';
import {
  MAX_CALL_ID,
  MAX_CHAT_ID,
  MAX_EMAIL,
  MAX_FOLDER,
  MAX_PASSWORD,
  logLimit,
  nameArg,
  requireBoolean,
  requireOneOf,
  requireString,
} from './bridgeArgs.js';
import { createChatKeeper } from './currentChat.js';
import { WAIT_FOR_RUN, requireIdle } from './requireIdle.js';
import { createSendFlow } from './sendFlow.js';
import { createSessionGuard } from './sessionGuard.js';
import { createUndoFlow } from './undoFlow.js';
import { typedFolder, USE_THE_PICKER } from './typedFolder.js';

export const FOLDER_PICKER_TITLE = 'Allow the agent to use this folder';
export const STOP_BEFORE_DELETE = 'Stop the current request before deleting this chat.';
export const NOT_WAITING = 'This request is no longer waiting for approval.';
export const NO_LONGER_EXISTS = 'This file no longer exists.';
export const INVALID_ARGUMENTS = 'Invalid arguments';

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
    'createChat' | 'listChats' | 'loadChat' | 'saveChat' | 'logChat' | 'deleteChat' | 'appendEvent'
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

/** Builds the command surface once for the application's lifetime. */
export function createCommandSurface(deps: CommandSurfaceDeps): CommandSurface {
  const { session, settings, gate, actionLog, chats, runLoop, host, shell, clock, undoAction } = deps;
  const report = deps.errorOutput ?? ((line: string) => process.stderr.write(`${line}\n`));
  const logEvent = createEventLogger(actionLog);
  const keeper = createChatKeeper(chats);
  // A subscriber that fails must not keep the event from the others or break the run.
  const reportSubscriber = (error: unknown): void =>
    report(`A page subscriber failed: ${errorMessage(error)}`);
  const agentEvents = createEmitter<[RunEvent]>(reportSubscriber);
  const signedOutEvents = createEmitter<[]>(reportSubscriber);

  const emit = (event: RunEvent): void => {
    logEvent(event);
    agentEvents.emit(event);
  };

  const startNewChat = (): void => {
    runLoop.stopRun();
    keeper.clearCurrent();
  };

  const guard = createSessionGuard({
    session,
    keeper,
    startNewChat,
    notifySignedOut: () => signedOutEvents.emit(),
  });

  const publicSettings = (current: Settings = settings.loadSettings()): PublicSettings => ({
    allowedFolders: current.allowedFolders,
    approvalMode: current.approvalMode,
    dryRun: current.dryRun,
    answerStyle: current.answerStyle,
    sessionAllowed: gate.sessionAlwaysAllowed(),
    logFile: actionLog.logFile(),
  });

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
              guard.sessionEnded();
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
      return guard.signedInAs(await session.signUp(checked, address, secret));
    },
    async signIn(email, password) {
      const address = requireString(email, 'email', MAX_EMAIL);
      const secret = requireString(password, 'password', MAX_PASSWORD);
      return guard.signedInAs(await session.signIn(address, secret));
    },
    signOut: () => guard.signOut(),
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
    sendMessage: createSendFlow({ chats, keeper, runLoop, guard, clock, emit }),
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
    undo: createUndoFlow({ chats, keeper, runLoop, guard, undoAction, emit }),
    newChat: () => startNewChat(),
    async listChats() {
      const user = await session.currentUser();
      return {
        chats: user === null ? [] : chats.listChats(user.id),
        currentId: keeper.current()?.chat.id ?? null,
        running: runLoop.isRunning(),
      };
    },
    async openChat(id) {
      const busy = runLoop.isRunning();
      const user = await guard.requireUser();
      // The current chat changes nothing by being opened again: a page that starts afresh, as
      // after a reload, shows it with the events of a run that is still going on.
      const current = keeper.current();
      if (current !== undefined && current.userId === user.id && current.chat.id === id) {
        return [...current.chat.events];
      }
      requireIdle(runLoop, busy, WAIT_FOR_RUN);
      const chatId = requireString(id, 'chat id', MAX_CHAT_ID);
      const loaded = chats.loadChat(user.id, chatId);
      return [...keeper.makeCurrent(user.id, loaded).chat.events];
    },
    async deleteChat(id) {
      const busy = runLoop.isRunning();
      const user = await guard.requireUser();
      const chatId = requireString(id, 'chat id', MAX_CHAT_ID);
      const current = keeper.current();
      const isCurrent = current !== undefined && current.userId === user.id && current.chat.id === chatId;
      if (isCurrent) {
        requireIdle(runLoop, busy, STOP_BEFORE_DELETE);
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
