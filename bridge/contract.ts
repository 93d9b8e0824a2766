/**
 * The bridge: the one list of operations and subscriptions that the page finds as `window.api`.
 * The command surface, the Electron preload and the browser client are all built from it.
 */
import type { Unsubscribe } from '../common/emitter.js';
import type { RunEvent } from '../common/runEvents.js';
import type { ChatSummary, LogEntry, PublicSettings, User } from '../common/records.js';
import { tableOf } from '../common/tableOf.js';

export interface ChatList {
  readonly chats: readonly ChatSummary[];
  /** The chat the next request continues; a page that starts (or reloads) shows this one. */
  readonly currentId: string | null;
  /** Whether a run is in progress, so that a page that starts during one can follow it. */
  readonly running: boolean;
}

/**
 * How `addAllowedFolder()` fails on a machine without a folder picker; the page then asks for the
 * folder's path and passes it to `addAllowedFolder(folder)`, which is accepted only on such a machine.
 */
export const NO_FOLDER_PICKER =
  "This computer has no folder picker (zenity or kdialog), so type the folder's path instead.";

/** The longest request `sendMessage` takes, in 16-bit units; the page says so before sending more. */
export const MAX_MESSAGE = 20000;
export const MESSAGE_TOO_LONG = 'Messages can be up to 20,000 characters.';

export interface UndoAnswer {
  readonly ok: boolean;
  readonly message: string;
}

/**
 * Every operation, with the arguments the page passes (in this order) and what it yields.
 * The main side checks every argument again; a failure rejects with the main side's sentence.
 */
export interface BridgeOperations {
  getUser(): Promise<User | null>;
  signUp(name: string, email: string, password: string): Promise<User>;
  signIn(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
  getSettings(): Promise<PublicSettings>;
  /** The folder the user picks, or with `folder` the one typed where there is no picker (`NO_FOLDER_PICKER`). */
  addAllowedFolder(folder?: string): Promise<PublicSettings>;
  removeAllowedFolder(folder: string): Promise<PublicSettings>;
  setApprovalMode(mode: string): Promise<PublicSettings>;
  setDryRun(enabled: boolean): Promise<PublicSettings>;
  setAnswerStyle(style: string): Promise<PublicSettings>;
  resetSessionApprovals(): Promise<PublicSettings>;
  readLog(limit?: number): Promise<LogEntry[]>;
  showLogFile(): Promise<void>;
  showInFolder(path: string): Promise<void>;
  sendMessage(text: string): Promise<void>;
  approve(callId: string, decision: string): Promise<void>;
  stop(): Promise<void>;
  undo(callId: string): Promise<UndoAnswer>;
  newChat(): Promise<void>;
  listChats(): Promise<ChatList>;
  /** The chat's events; the current chat may be opened again while its run goes on. */
  openChat(id: string): Promise<RunEvent[]>;
  deleteChat(id: string): Promise<void>;
}

export type OperationName = keyof BridgeOperations;

/** The operation names in the order of the bridge table; transports accept exactly these. */
export const OPERATION_NAMES = [
  'getUser',
  'signUp',
  'signIn',
  'signOut',
  'getSettings',
  'addAllowedFolder',
  'removeAllowedFolder',
  'setApprovalMode',
  'setDryRun',
  'setAnswerStyle',
  'resetSessionApprovals',
  'readLog',
  'showLogFile',
  'showInFolder',
  'sendMessage',
  'approve',
  'stop',
  'undo',
  'newChat',
  'listChats',
  'openChat',
  'deleteChat',
] as const satisfies readonly OperationName[];

export interface BridgeSubscriptions {
  onAgentEvent(callback: (event: RunEvent) => void): Unsubscribe;
  onSignedOut(callback: () => void): Unsubscribe;
}

/** What the page finds as `window.api`. */
export type BridgeApi = BridgeOperations & BridgeSubscriptions;

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && (OPERATION_NAMES as readonly string[]).includes(name);
}

/**
 * The operations as the page calls them, each handing its name and arguments to `call`. What
 * `call` yields is taken to be what the operation promises: it comes from our own main side,
 * which checks every argument and builds every answer from these types.
 */
export function operationsOver(
  call: (name: OperationName, args: unknown[]) => Promise<unknown>,
): BridgeOperations {
  return tableOf(
    OPERATION_NAMES,
    (name) =>
      (...args: unknown[]) =>
        call(name, args),
  ) as BridgeOperations;
}

// Fails to compile when an operation of the interface is missing from the list.
type Unlisted = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const everyOperationListed: [Unlisted] extends [never] ? true : never = true;
void everyOperationListed;
