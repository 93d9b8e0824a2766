/**
 * The Electron shell, the production shell on Windows: the seam over Electron's own APIs. The only
 * file that loads `electron`; it is type-checked here and never loaded by tests.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  safeStorage,
  session,
  shell as desktop,
  type IpcMainInvokeEvent,
  type Session,
  type WebPreferences,
} from 'electron';
import { OPERATION_NAMES } from '../../bridge/contract.js';
import { EVENT_CHANNEL, operationChannel } from '../../bridge/ipcChannels.js';
import { isArgumentList, settle, type Reply } from '../../bridge/protocol.js';
import { errorMessage } from '../../common/errorMessage.js';
import type { WorkerPage } from '../tools/toolShell.js';
import type { MainWindow, PageChannel, PageSource, Shell } from './shell.js';
import { devServerUrl, isSamePage, MAIN_WINDOW, refuseNewWindow } from './windowPolicy.js';
import { readWorkerResult, workerExpression } from './workerScript.js';

export interface ElectronShellOptions {
  readonly dataFolder: string;
  readonly page: PageSource;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The bundled preload script. */
  readonly preload: string;
  /** Writes one line for the user on standard error. */
  readonly warn: (line: string) => void;
}

export const INVALID_SENDER = 'Invalid sender';

/** Worker pages live in a session of their own, which may load nothing from anywhere. */
const WORKER_PARTITION = 'orvika-workers';

const ISOLATED: WebPreferences = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  webSecurity: true,
};

/**
 * The shell over Electron. Electron keeps its single-instance lock in its user-data folder, so that
 * folder is made the data folder, and the lock belongs to it.
 */
export function createElectronShell(options: ElectronShellOptions): Shell {
  app.setPath('userData', options.dataFolder);
  // Start-up ends the application when its window closes, after the run has stopped and the chat
  // is saved; without a listener Electron would quit at once.
  app.on('window-all-closed', () => undefined);
  // A development build loads the page from the tooling's server; the installed one from its files.
  const pageUrl =
    devServerUrl((name) => options.env[name], app.isPackaged) ??
    pathToFileURL(path.join(options.page.folder, 'index.html')).href;
  const workers = new Set<BrowserWindow>();
  let main: BrowserWindow | undefined;
  let workerSession: Session | undefined;

  const workerPages = (): Session => {
    if (workerSession === undefined) {
      workerSession = session.fromPartition(WORKER_PARTITION);
      // Whatever a worker shows is handed to it by the tool; nothing is fetched for it.
      workerSession.webRequest.onBeforeRequest((details, callback) => {
        callback({ cancel: !/^(data|blob|about):/.test(details.url) });
      });
    }
    return workerSession;
  };

  /** Only the main frame of our own window, showing our own page, may use the bridge. */
  const isOwnPage = (event: IpcMainInvokeEvent): boolean =>
    main !== undefined &&
    !main.isDestroyed() &&
    event.sender === main.webContents &&
    event.senderFrame !== null &&
    event.senderFrame === main.webContents.mainFrame &&
    isSamePage(event.senderFrame.url, pageUrl);

  const openInBrowser = (url: string): Promise<void> => desktop.openExternal(url);

  return {
    isPackaged: app.isPackaged,
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock(onSecondInstance) {
      const locked = app.requestSingleInstanceLock();
      if (locked) {
        app.on('second-instance', () => onSecondInstance());
      }
      return Promise.resolve(locked);
    },
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    registerBridge(handlers): Promise<PageChannel> {
      for (const op of OPERATION_NAMES) {
        ipcMain.handle(operationChannel(op), (event, ...args: unknown[]): Promise<Reply> => {
          if (!isOwnPage(event)) {
            return Promise.resolve({ ok: false, error: INVALID_SENDER });
          }
          return isArgumentList(args)
            ? settle(() => handlers[op](...args))
            : Promise.resolve({ ok: false, error: 'Invalid arguments' });
        });
      }
      return Promise.resolve({
        send(message) {
          if (main !== undefined && !main.isDestroyed()) {
            main.webContents.send(EVENT_CHANNEL, message);
          }
        },
      });
    },
    async openMainWindow(): Promise<MainWindow> {
      const window = new BrowserWindow({
        width: MAIN_WINDOW.width,
        height: MAIN_WINDOW.height,
        minWidth: MAIN_WINDOW.minWidth,
        minHeight: MAIN_WINDOW.minHeight,
        title: MAIN_WINDOW.title,
        autoHideMenuBar: true,
        show: false,
        webPreferences: { ...ISOLATED, preload: options.preload },
      });
      main = window;
      const closed = new Promise<void>((resolve) => {
        window.on('closed', () => {
          // Events for the page are dropped from now on.
          main = undefined;
          resolve();
        });
      });
      window.webContents.setWindowOpenHandler(({ url }) => {
        refuseNewWindow(url, openInBrowser, (error) => options.warn(errorMessage(error)));
        return { action: 'deny' };
      });
      window.webContents.on('will-navigate', (event) => event.preventDefault());
      window.webContents.on('will-attach-webview', (event) => event.preventDefault());
      window.once('ready-to-show', () => window.show());
      await window.loadURL(pageUrl);
      return {
        bringToFront() {
          if (window.isDestroyed()) {
            return Promise.resolve();
          }
          if (window.isMinimized()) {
            window.restore();
          }
          window.focus();
          return Promise.resolve();
        },
        closed,
        close() {
          if (!window.isDestroyed()) {
            window.destroy();
          }
          return closed;
        },
      };
    },
    async pickFolder({ title, defaultPath }) {
      const picker = {
        title,
        properties: ['openDirectory' as const],
        ...(defaultPath === undefined ? {} : { defaultPath }),
      };
      const result =
        main === undefined ? await dialog.showOpenDialog(picker) : await dialog.showOpenDialog(main, picker);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    hasFolderPicker: () => true,
    showItemInFolder(item) {
      desktop.showItemInFolder(item);
      return Promise.resolve();
    },
    openExternal: openInBrowser,
    async openPath(item) {
      const failure = await desktop.openPath(item);
      if (failure !== '') {
        throw new Error(`Nothing on this computer could open ${item}.`);
      }
    },
    encryption: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (data) => safeStorage.decryptString(data),
    },
    async openWorker(): Promise<WorkerPage> {
      const window = new BrowserWindow({
        show: false,
        webPreferences: { ...ISOLATED, session: workerPages() },
      });
      window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      window.webContents.on('will-navigate', (event) => event.preventDefault());
      workers.add(window);
      await window.loadURL('about:blank');
      return {
        run: async (script, args) =>
          readWorkerResult(await window.webContents.executeJavaScript(workerExpression(script, args))),
        printToPDF: (pdf) =>
          window.webContents.printToPDF({
            ...pdf,
            ...(pdf.margins === undefined ? {} : { margins: { ...pdf.margins } }),
          }),
        close() {
          workers.delete(window);
          if (!window.isDestroyed()) {
            window.destroy();
          }
          return Promise.resolve();
        },
      };
    },
    windows: {
      trashItem: (item) => desktop.trashItem(item),
      knownFolders: () => ({
        home: app.getPath('home'),
        downloads: app.getPath('downloads'),
        documents: app.getPath('documents'),
        desktop: app.getPath('desktop'),
        pictures: app.getPath('pictures'),
        music: app.getPath('music'),
        videos: app.getPath('videos'),
      }),
    },
    close() {
      for (const worker of workers) {
        worker.destroy();
      }
      workers.clear();
      for (const op of OPERATION_NAMES) {
        ipcMain.removeHandler(operationChannel(op));
      }
      if (main !== undefined && !main.isDestroyed()) {
        main.destroy();
      }
      return Promise.resolve();
    },
    exit: (code) => app.exit(code),
  };
}
