/**
 * The browser shell: the page served on 127.0.0.1 with the bridge as a WebSocket, shown in
 * Chromium in app mode, and the desktop's own programs for opening things and picking folders.
 */
import { mkdir, realpath } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { errorMessage } from '../../../common/errorMessage.js';
import { takeInstanceLock, instanceAddress, type InstanceLock } from '../../startup/singleInstance.js';
import { hasDesktopPicker, pickFolderWithDesktop } from '../folderPicker.js';
import { openWithDesktop } from '../opener.js';
import type { WorkerPage } from '../../tools/toolShell.js';
import type { MainWindow, PageChannel, PageSource, Shell } from '../shell.js';
import { refuseNewWindow } from '../windowPolicy.js';
import { openAppWindow } from './appWindow.js';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';
import { runsAsRoot } from './chromiumOptions.js';
import { createFileKeyEncryption, defaultKeyFile } from './fileKeyEncryption.js';
import { findBrowser } from './findBrowser.js';
import { openWorkerPage } from './workerBrowser.js';

/**
 * The shell takes its surroundings from these options, so the data folder, page, environment and
 * output all come from the caller. The data folder need not exist yet, since asking for the
 * instance lock creates it.
 */
export interface BrowserShellOptions {
  readonly dataFolder: string;
  readonly page: PageSource;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly homedir: string;
  /** Writes one line on standard output. */
  readonly print: (line: string) => void;
  /** Writes one line for the user on standard error. */
  readonly warn: (line: string) => void;
}

/** A main window that is not there (`KESTRUN_WINDOW=none`, or no browser): it never closes by itself. */
function noWindow(): MainWindow {
  // The promise below runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the window object is returned.
  let close: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    close = resolve;
  });
  return {
    bringToFront: () => Promise.resolve(),
    closed,
    // Inside the method, `close` is the outer variable holding the resolver, not the method
    // itself, so this does not recurse. A second call resolves nothing new and returns the same
    // settled promise.
    close() {
      close();
      return closed;
    },
  };
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    // No user record for this process (some containers); the data folder alone names the lock.
    return '';
  }
}

/**
 * Building the shell starts no server, takes no lock and opens no browser; that happens as its
 * methods are called. The variables below keep what was started, so that `close` can end it.
 */
export function createBrowserShell(options: BrowserShellOptions): Shell {
  const { env, platform, print, warn } = options;
  const asRoot = runsAsRoot();
  const workers = new Set<WorkerPage>();
  let lock: InstanceLock | null = null;
  let server: BridgeServer | undefined;
  let window: MainWindow | undefined;

  // Shared by `openExternal` and the main window's new-window handling, so both hand addresses to
  // the desktop in the same way.
  const openInBrowser = (url: string): Promise<void> => openWithDesktop('open-url', url, platform, env);

  return {
    isPackaged: false,
    whenReady: () => Promise.resolve(),
    async requestSingleInstanceLock(onSecondInstance) {
      // The folder must exist before `realpath`, which fails on a missing path. Resolving links
      // makes two spellings of one data folder lead to the same lock address.
      await mkdir(options.dataFolder, { recursive: true });
      const folder = await realpath(options.dataFolder);
      lock = await takeInstanceLock(instanceAddress(folder, platform, userName()), onSecondInstance);
      // A null lock means it was not obtained, and the caller gets false.
      return lock !== null;
    },
    removeApplicationMenu: () => undefined,
    async registerBridge(handlers): Promise<PageChannel> {
      // This must finish before `openMainWindow`, which needs the server's page address.
      server = await startBridgeServer({ pageFolder: options.page.folder, handlers });
      print(`Orvika is running at ${server.pageUrl}`);
      const channel = server;
      return { send: (message) => channel.broadcast(message) };
    },
    async openMainWindow() {
      if (server === undefined) {
        throw new Error('The bridge must be registered before the window opens.');
      }
      // Checked before any browser is looked for, so this setting works on a computer without one.
      if (env.KESTRUN_WINDOW === 'none') {
        window = noWindow();
        return window;
      }
      // `findBrowser` throws when it finds no program, so a missing browser and a failed launch
      // both end in the fallback below.
      try {
        window = await openAppWindow({
          executablePath: findBrowser(env, platform),
          asRoot,
          url: server.pageUrl,
          onNewWindow: (url) => refuseNewWindow(url, openInBrowser, (error) => warn(errorMessage(error))),
        });
      } catch (error) {
        // Without a window the application still serves the page: any browser can open the address.
        warn(errorMessage(error));
        // "The address above" is the line `registerBridge` has already printed.
        warn('Open the address above in Chromium, Chrome or Edge, or press Ctrl+C to quit.');
        window = noWindow();
      }
      return window;
    },
    pickFolder: (picker) => pickFolderWithDesktop(picker, env),
    hasFolderPicker: () => hasDesktopPicker(env),
    showItemInFolder: (path) => openWithDesktop('show-item', path, platform, env),
    openExternal: openInBrowser,
    openPath: (path) => openWithDesktop('open-path', path, platform, env),
    encryption: createFileKeyEncryption({ keyFile: defaultKeyFile(env, platform, options.homedir) }),
    async openWorker() {
      // Unlike the main window there is no fallback here: without a browser the caller's promise
      // is rejected.
      const page = await openWorkerPage(findBrowser(env, platform), asRoot);
      workers.add(page);
      return {
        run: (script, args) => page.run(script, args),
        printToPDF: (pdf) => page.printToPDF(pdf),
        async close() {
          // Removed before closing, so a shell that closes meanwhile does not close the same page
          // again.
          workers.delete(page);
          await page.close();
        },
      };
    },
    async close() {
      // `allSettled` lets the other closings finish when one is rejected. Parts that were never
      // started give undefined, which counts as settled.
      await Promise.allSettled([
        window?.close(),
        ...[...workers].map((worker) => worker.close()),
        server?.close(),
        lock?.release(),
      ]);
    },
    // `process.exit` does not wait for pending promises, so `close` has to be awaited first.
    exit: (code) => process.exit(code),
  };
}
