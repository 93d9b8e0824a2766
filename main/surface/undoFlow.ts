/**
 * Undoing a call from the page: the undo itself, its result filed in the chat shown when Undo was
 * pressed, and the note that tells the model of it in that chat's history.
 */
import type { UndoAnswer } from '../../bridge/contract.js';
import type { ChatStore } from '../records/chatStore.js';
import { errorMessage } from '../../common/errorMessage.js';
import type { RunEvent, UndoResultEvent } from '../../common/runEvents.js';
import type { RunLoop } from '../agent/runLoop.js';
import type { UndoResult } from '../undo/undoRecords.js';
import { MAX_CALL_ID, requireString } from './bridgeArgs.js';
import type { ChatKeeper } from './currentChat.js';
import { WAIT_FOR_RUN } from './requireIdle.js';
import type { SessionGuard } from './sessionGuard.js';

export interface UndoFlowDeps {
  readonly chats: Pick<ChatStore, 'appendEvent'>;
  readonly keeper: ChatKeeper;
  readonly runLoop: Pick<RunLoop, 'isRunning'>;
  readonly guard: Pick<SessionGuard, 'requireUser'>;
  /** Undoes a call of this user; raises when there is nothing to undo. */
  readonly undoAction: (callId: string, userId: string) => Promise<UndoResult>;
  /** Logs a run event and hands it to the page. */
  readonly emit: (event: RunEvent) => void;
}

/** The note an undo leaves in the chat's history, so that the model knows what changed. */
export function undoNote(summary: string, message: string): string {
  return `(Note from the app: the user pressed Undo on "${summary}". ${message})`;
}

/** The `undo` operation: undoes the page's call id for the signed-in user. */
export function createUndoFlow({
  chats,
  keeper,
  runLoop,
  guard,
  undoAction,
  emit,
}: UndoFlowDeps): (callId: unknown) => Promise<UndoAnswer> {
  return async (callIdArg) => {
    // Only a run in progress when Undo was pressed refuses it: a request sent while the undo
    // reads the session may start meanwhile, and the two are kept apart in the journal and chat.
    const busy = runLoop.isRunning();
    // The chat shown when Undo was pressed takes the note, even when the user opens another one
    // while the undo works; holding it makes a reopened copy the same record, note included.
    const live = keeper.current();
    const release = live === undefined ? undefined : keeper.hold(live);
    try {
      const user = await guard.requireUser();
      const callId = requireString(callIdArg, 'call id', MAX_CALL_ID);
      if (busy) {
        throw new Error(WAIT_FOR_RUN);
      }
      const result = await undoAction(callId, user.id);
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
}
