/**
 * Start-up: the data folder first, one instance per data folder, the legacy key removed, the
 * bridge registered, the main window opened; and a clean end when the window closes or the
 * process is told to stop.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { OPERATION_NAMES } from '../../bridge/contract.js';
import type { Clock } from '../../common/clock.js';
import { tableOf } from '../../common/tableOf.js';
import type { OperationTable } from '../surface/commandSurface.js';
import { composeSurface } from '../surface/composeSurface.js';
import { dataFolder } from '../records/dataFolder.js';
import { documentReader } from '../documents/documentReader.js';
import { errorMessage } from '../../common/errorMessage.js';
import { removeLeftoverTemps } from './leftoverTemps.js';
import { createPlatformHost } from './platformHost.js';
import type { BridgeHandlers, MainWindow, Shell } from '../shell/shell.js';

/** How long the end waits for the stopped run to finish and its chat to be saved. */
export const SHUTDOWN_WAIT_MS = 10_000;

export interface StartOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly homedir: string;
  readonly clock: Clock;
  /** Makes the desktop shell that keeps its state in the data folder. */
  readonly createShell: (dataFolder: string) => Shell;
  /** Writes one line for the user on standard error. */
  readonly warn: (line: string) => void;
}

/**
 * The operations as the page reaches them, each one followed until it has settled, so that the
 * end can wait for a stopped run to deliver its last events and save its chat.
 */
function followOperations(operations: OperationTable): {
  readonly handlers: BridgeHandlers;
  settled(timeoutMs: number): Promise<void>;
} {
  const open = new Set<Promise<unknown>>();
  const handlers: BridgeHandlers = tableOf(OPERATION_NAMES, (name) => (...args: unknown[]) => {
    const running: Promise<unknown> = operations[name](...args);
    open.add(running);
    const forget = (): void => {
      open.delete(running);
    };
    running.then(forget, forget);
    return running;
  });
  return {
    handlers,
    async settled(timeoutMs) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
        timer.unref();
      });
      await Promise.race([Promise.allSettled([...open]), late]);
      clearTimeout(timer);
    },
  };
}

/** Starts the application; resolves once its window is open, or at once for a second instance. */
export async function startApplication(options: StartOptions): Promise<void> {
  const { env, platform, clock, warn } = options;
  // 1. The data folder is settled before anything reads or writes in it.
  const folder = path.resolve(dataFolder(env, platform, options.homedir));
  await mkdir(folder, { recursive: true });
  const shell = options.createShell(folder);

  // 2. and 3. One instance per data folder; a later start brings this one's window back.
  let window: MainWindow | undefined;
  const locked = await shell.requestSingleInstanceLock(() => {
    window?.bringToFront().catch((error: unknown) => warn(errorMessage(error)));
  });
  if (!locked) {
    shell.exit(0);
    return;
  }

  try {
    // Saves that a crash cut short left their temporary files; no other instance is saving now.
    await removeLeftoverTemps(folder);
    // 4. When the platform is ready.
    await shell.whenReady();
    if (shell.isPackaged) {
      shell.removeApplicationMenu();
    }
    const platformHost = createPlatformHost({
      platform,
      dataFolder: folder,
      env,
      ...(shell.windows === undefined ? {} : { windows: shell.windows }),
    });
    const { surface, session } = composeSurface({
      dataFolder: folder,
      platform: platformHost,
      shell,
      env,
      clock,
    });
    await session.removeLegacyApiKey();

    const operations = followOperations(surface.operations);
    let ending: Promise<void> | undefined;
    const end = (): Promise<void> =>
      (ending ??= (async () => {
        // The run is stopped, delivers its last events and saves its chat; stopping it also ends
        // the programs its tools started. Then the shell ends its window, workers and servers.
        await surface.operations.stop();
        await operations.settled(SHUTDOWN_WAIT_MS);
        await shell.close();
        shell.exit(0);
      })());
    // Listened to for good, so that a repeated signal cannot end the process before the chat is saved;
    // and before the bridge prints its address, so that a signal sent on seeing it ends cleanly too.
    process.on('SIGINT', () => void end());
    process.on('SIGTERM', () => void end());

    const page = await shell.registerBridge(operations.handlers);
    surface.onAgentEvent((data) => page.send({ event: 'agent', data }));
    surface.onSignedOut(() => page.send({ event: 'signedOut' }));

    window = await shell.openMainWindow();
    // Documents are read in a thread of their own; starting it now, with pdf.js loaded, keeps
    // its start-up off the user's first document. It never holds the process open.
    void documentReader.warm();
    // 5. The application ends with its window.
    void window.closed.then(end);
  } catch (error) {
    await shell.close();
    throw error;
  }
}
