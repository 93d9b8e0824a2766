/**
 * Wires the application's parts into the command surface: the stores in the data folder, the
 * account session and service link, the run loop with its tools, and the shell's facilities.
 */
import { createActionLog } from '../records/actionLog.js';
import { createApprovalGate } from '../agent/approvalGate.js';
import { createChatStore } from '../records/chatStore.js';
import type { Clock } from '../../common/clock.js';
import { createCommandSurface, type CommandSurface, type ShellActions } from './commandSurface.js';
import type { PlatformHost } from '../startup/platformHost.js';
import { createPromptContext } from '../agent/promptContext.js';
import { createRunLoop } from '../agent/runLoop.js';
import { createServiceClient } from '../account/serviceClient.js';
import { createSession, type AccountSession } from '../account/session.js';
import { createSettingsStore } from '../records/settingsStore.js';
import type { Shell } from '../shell/shell.js';
import { shellForTools } from './shellForTools.js';
import { getTool } from '../tools/registry.js';
import { createTurnStream } from '../agent/turnStream.js';
import { createUndo } from '../undo/undo.js';
import { createUndoJournal } from '../undo/undoJournal.js';

/**
 * The data folder is shared by the settings, the action log, the chats, the undo journal and the
 * session, so two surfaces built on one folder would work on the same files.
 */
export interface SurfaceOptions {
  readonly dataFolder: string;
  readonly platform: PlatformHost;
  readonly shell: Shell;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly clock: Clock;
}

/**
 * The session is handed out beside the surface because `CommandSurface` exposes only operations
 * and subscriptions. It is the same instance the run loop and the operations use, so a sign-in or
 * sign-out through either is seen by both.
 */
export interface ComposedSurface {
  readonly surface: CommandSurface;
  readonly session: AccountSession;
}

/** The folder picker and the file manager as the command surface sees them: in Windows paths. */
function shellActions(shell: Shell, { host, toWindowsPath }: PlatformHost): ShellActions {
  return {
    async pickFolder(title) {
      // The dialog works in paths of this machine while the rest works in Windows paths, so the
      // home folder is converted on the way in and the choice on the way out. A cancelled dialog
      // stays null and is not converted.
      const picked = await shell.pickFolder({
        title,
        defaultPath: host.toHostPath(host.knownFolders().home),
      });
      return picked === null ? null : toWindowsPath(picked);
    },
    hasFolderPicker: () => shell.hasFolderPicker(),
    // The path goes through unchanged: `showInFolder` has already turned it into a path of this
    // machine.
    showItemInFolder: (path) => shell.showItemInFolder(path),
  };
}

/** Builds every part once for the application's lifetime; nothing is read or written yet. */
export function composeSurface({ dataFolder, platform, shell, env, clock }: SurfaceOptions): ComposedSurface {
  const { host, runner } = platform;
  const settings = createSettingsStore({ dataFolder, defaultFolders: () => host.knownFolders() });
  const actionLog = createActionLog({ dataFolder, clock });
  const chats = createChatStore({ dataFolder, clock });
  // One journal serves both the run loop and `createUndo`; with two, undo would not share the
  // journal object the run was given.
  const journal = createUndoJournal({ dataFolder, host });
  // The run loop and the `approve` operation must share this gate, since a decision given to
  // another one would never reach the waiting call.
  const gate = createApprovalGate();
  const client = createServiceClient({ env: (name) => env[name], isPackaged: shell.isPackaged });
  const session = createSession({ dataFolder, encryption: shell.encryption, client });
  const runLoop = createRunLoop({
    settings,
    turnStream: createTurnStream({ client, session }),
    promptContext: createPromptContext({ host, clock }),
    currentUser: () => session.currentUser(),
    journal,
    gate,
    getTool: (name) => getTool(name),
    host,
    runner,
    shell: shellForTools(shell, host),
    clock,
  });
  const undo = createUndo({ journal, host, runner, settings });
  const surface = createCommandSurface({
    session,
    settings,
    gate,
    actionLog,
    chats,
    runLoop,
    undoAction: (callId, userId) => undo.undoAction(callId, userId),
    host,
    shell: shellActions(shell, platform),
    clock,
  });
  return { surface, session };
}
