/**
 * The desktop shell seam: everything the application needs from Electron or from the browser
 * shell. The shells stay thin; what to allow, open or refuse is decided in shell-independent code.
 */
import type { OperationName } from '../../bridge/contract.js';
import type { EventMessage } from '../../bridge/protocol.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import type { WorkerPage } from '../tools/toolShell.js';
import type { StringEncryption } from './encryption.js';

/** The main side of every bridge operation, arguments as the page sent them (they are checked there). */
export type BridgeHandlers = Readonly<Record<OperationName, (...args: unknown[]) => Promise<unknown>>>;

/** Reaches the page of the current main window; a message is dropped while there is none. */
export interface PageChannel {
  send(message: EventMessage): void;
}

/** Where the main window's page comes from. */
export interface PageSource {
  /** The folder of the built page, holding `index.html`. */
  readonly folder: string;
}

export interface MainWindow {
  /** Restores the window if it is minimized, then gives it the focus. */
  bringToFront(): Promise<void>;
  /** Settles once the window has closed, by the user or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface FolderPickerOptions {
  readonly title: string;
  /** A folder of this machine to start in. */
  readonly defaultPath?: string;
}

/** What the Windows host takes from a shell that offers it: the Recycle Bin and the user's known folders. */
export interface WindowsFacilities {
  trashItem(path: string): Promise<void>;
  knownFolders(): KnownFolders;
}

export interface Shell {
  /** True when the application runs from its installed package. */
  readonly isPackaged: boolean;
  /** The platform is ready for windows (Electron's `ready`). */
  whenReady(): Promise<void>;
  /**
   * Takes the lock that lets one instance run per data folder. Yields false when another instance
   * holds it (it is then told to come to the front); otherwise `onSecondInstance` is called at every
   * later attempt to start.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** Leaves the application without any menu. */
  removeApplicationMenu(): void;
  /** Makes the bridge operations reachable from the page, and gives the way back to it. */
  registerBridge(handlers: BridgeHandlers): Promise<PageChannel>;
  /**
   * Opens the main window on the shell's page. The window refuses every new-window request (an
   * https address is opened in the default browser instead) and blocks every navigation.
   */
  openMainWindow(): Promise<MainWindow>;
  /** The folder the user picked (a path of this machine), or null when the picker was cancelled. */
  pickFolder(options: FolderPickerOptions): Promise<string | null>;
  /** False when this machine has no folder picker; `pickFolder` then fails with `NO_FOLDER_PICKER`. */
  hasFolderPicker(): boolean;
  /** Shows the item (a path of this machine) in the desktop's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** Opens an address in the user's default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder (a path of this machine) with its default application. */
  openPath(path: string): Promise<void>;
  readonly encryption: StringEncryption;
  /** The shell's own Windows facilities, when it has them (Electron). */
  readonly windows?: WindowsFacilities;
  /** Starts a hidden worker page; close it when the tool execution is over. */
  openWorker(): Promise<WorkerPage>;
  /** Ends whatever the shell started: windows, workers, servers and the instance lock. */
  close(): Promise<void>;
  /** Ends the application's process. */
  exit(code: number): void;
}
