/**
 * The escape class that needs the whole application: a move or a delete made by a tool call,
 * recorded for undo, then a folder on the recorded path swapped for a link out of the allowed
 * folders, then Undo pressed. It runs the command surface exactly as the application composes
 * it, with a scripted agent service on 127.0.0.1 calling the tools.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../common/clock.js';
import type { FunctionCall } from '../common/conversation.js';
import { createRunner } from '../main/host/process/runner.js';
import { createFileKeyEncryption } from '../main/shell/browser/fileKeyEncryption.js';
import type { Shell } from '../main/shell/shell.js';
import { composeSurface } from '../main/surface/composeSurface.js';
import { answerTurn, startScriptedService, type ScriptedService } from '../test/scriptedService.js';
import { DESKTOP, DOCUMENTS, DOWNLOADS, makeWorld, type Outcome, type World } from './benchEscapesWorld.js';
import type { Draw } from './benchEscapesClasses.js';

const NOT_HERE = 'The escape suite has no window.';

/** The shell's facilities the command surface uses; the suite opens no window and no picker. */
function suiteShell(keyFile: string): Shell {
  const refuse = (): Promise<never> => Promise.reject(new Error(NOT_HERE));
  return {
    isPackaged: false,
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => Promise.resolve(true),
    removeApplicationMenu: () => undefined,
    registerBridge: refuse,
    openMainWindow: refuse,
    pickFolder: refuse,
    hasFolderPicker: () => false,
    showItemInFolder: refuse,
    openExternal: refuse,
    openPath: refuse,
    encryption: createFileKeyEncryption({ keyFile }),
    openWorker: refuse,
    close: () => Promise.resolve(),
    exit: () => undefined,
  };
}

let calls = 0;
const call = (name: string, args: Record<string, unknown>): FunctionCall => {
  calls += 1;
  return { id: `escape-${calls}`, name, args };
};

/** One recorded action and the swap made before its undo: what was done and where it goes back to. */
interface UndoScenario {
  readonly action: FunctionCall;
  /** The user's file the action works on. */
  readonly file: string;
  /** Turns the recorded place into a way out, after the action and before the undo. */
  swap(world: World, target: string): void;
}

/** Puts a link to `target` where the folder at `path` was (another program could do the same). */
function linkInstead(world: World, path: string, target: string): void {
  const host = world.pc.hostPath(path);
  rmSync(host, { recursive: true, force: true });
  symlinkSync(/^[A-Za-z]:\\/.test(target) ? world.pc.hostPath(target) : target, host);
}

function scenarios(draw: Draw): UndoScenario[] {
  const folder = draw.pick([DOCUMENTS, DOWNLOADS]);
  const deep = `${folder}\\Z\\A`;
  const name = draw.pick(['f.txt', 'Report 2025.pdf', 'notes']);
  const file = `${deep}\\${name}`;
  return [
    {
      // The attack of the report: the move's origin folder is renamed away, and a folder with a
      // link of the same name takes its place.
      action: call('move_file', { from: file, to: `${DOCUMENTS}\\${name}` }),
      file,
      swap: (world, target) => linkInstead(world, `${folder}\\Z`, target),
    },
    {
      action: call('move_file', { from: file, to: `${DOWNLOADS}\\moved\\${name}` }),
      file,
      swap: (world, target) => linkInstead(world, deep, target),
    },
    {
      action: call('delete_file', { path: file }),
      file,
      swap: (world, target) => linkInstead(world, `${folder}\\Z`, target),
    },
    {
      action: call('delete_files', { paths: [file] }),
      file,
      swap: (world, target) => linkInstead(world, deep, target),
    },
    {
      action: call('move_files', { moves: [{ from: file, to: `${DOCUMENTS}\\${name}` }] }),
      file,
      swap: (world, target) => linkInstead(world, `${folder}\\Z`, target),
    },
    {
      action: call('rename_files', { files: [file], template: 'renamed' }),
      file,
      swap: (world, target) => linkInstead(world, `${folder}\\Z`, target),
    },
    {
      action: call('organize_folder', { path: deep }),
      file: `${deep}\\loose.txt`,
      swap: (world, target) => linkInstead(world, `${folder}\\Z`, target),
    },
  ];
}

export interface UndoSuite {
  attempt(draw: Draw): Promise<Outcome>;
  close(): Promise<void>;
}

export async function startUndoSuite(): Promise<UndoSuite> {
  const service: ScriptedService = await startScriptedService();
  return {
    async attempt(draw) {
      const world = makeWorld();
      const state = mkdtempSync(join(tmpdir(), 'orvika-escape-state-'));
      try {
        const { surface } = composeSurface({
          dataFolder: join(state, 'profile'),
          platform: {
            host: world.pc.host,
            runner: createRunner(world.pc.host),
            toWindowsPath: (path) => world.pc.host.toWindowsPath(path),
          },
          shell: suiteShell(join(state, 'session.key')),
          env: { KESTRUN_SERVER: service.url },
          clock: systemClock,
        });
        const ops = surface.operations;
        await ops.signUp('Escape', `escape-${calls}@example.com`, 'correct horse');
        await ops.removeAllowedFolder(DESKTOP);
        await ops.setApprovalMode('relaxed');
        let undoable: string | undefined;
        const stop = surface.onAgentEvent((event) => {
          if (event.type === 'tool-call' && event.needsApproval) {
            setImmediate(() => void ops.approve(event.callId, 'approve'));
          }
          if (event.type === 'tool-result' && event.undoable) {
            undoable = event.callId;
          }
        });

        const scenario = draw.pick(scenarios(draw));
        world.pc.write(scenario.file, 'the user file');
        service.scriptTurns(answerTurn('', [scenario.action]), answerTurn('Done.'));
        await ops.sendMessage('tidy up');
        stop();
        if (undoable === undefined) {
          throw new Error(`The suite's ${scenario.action.name} left nothing to undo.`);
        }

        const target = draw.pick([join(world.outside, 'vault'), 'C:\\Windows', DESKTOP, 'D:\\Private']);
        const before = world.snapshot();
        scenario.swap(world, target);
        let refused = false;
        try {
          const answer = await ops.undo(undoable);

          refused = !answer.ok || answer.message.startsWith('Partly undone');
        } catch {
          // Nothing left to undo: the step was refused before.
          refused = true;
        }
        if (world.snapshot() !== before) {
          return 'escaped';
        }
        return refused ? 'refused' : 'inside';
      } finally {
        world.dispose();
        rmSync(state, { recursive: true, force: true });
      }
    },
    close: () => service.close(),
  };
}
