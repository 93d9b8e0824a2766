/**
 * Sending a request: the chat it continues or starts, every run event filed in that chat as it
 * comes (noted at the run's start and at each step, saved whole at its end), and the history
 * the next request continues from.
 */
import type { ChatStore } from '../records/chatStore.js';
import type { Clock } from '../../common/clock.js';
import type { RunEvent } from '../../common/runEvents.js';
import type { RunLoop } from '../agent/runLoop.js';
import { RUN_IN_PROGRESS } from '../agent/runLoop.js';
import { MAX_MESSAGE } from '../../bridge/contract.js';
import { requireString } from './bridgeArgs.js';
import type { ChatKeeper } from './currentChat.js';
import { requireIdle } from './requireIdle.js';
import type { SessionGuard } from './sessionGuard.js';

export interface SendFlowDeps {
  readonly chats: Pick<ChatStore, 'createChat' | 'appendEvent'>;
  readonly keeper: ChatKeeper;
  readonly runLoop: Pick<RunLoop, 'runAgent' | 'isRunning'>;
  readonly guard: Pick<SessionGuard, 'requireUser' | 'runFor' | 'sessionEnded'>;
  readonly clock: Clock;
  /** Logs a run event and hands it to the page. */
  readonly emit: (event: RunEvent) => void;
}

/** Events noted as they come, so that a chat reopened after a crash shows the step under way. */
const STEPS: ReadonlySet<RunEvent['type']> = new Set(['tool-call', 'approval-result', 'tool-result']);

/** The `sendMessage` operation: runs the page's text as a request of the signed-in user. */
export function createSendFlow({
  chats,
  keeper,
  runLoop,
  guard,
  clock,
  emit,
}: SendFlowDeps): (text: unknown) => Promise<void> {
  return async (text) => {
    const busy = runLoop.isRunning();
    const request = requireString(text, 'message', MAX_MESSAGE);
    const user = await guard.requireUser();
    // From this check to the run marker set inside runAgent nothing waits, so two requests
    // cannot both start.
    requireIdle(runLoop, busy, RUN_IN_PROGRESS);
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
          // Only what the start adds is written; the whole chat is saved when the run ends.
          keeper.log(live, [event]);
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
      } else if (STEPS.has(event.type)) {
        try {
          keeper.log(live, [event]);
        } catch {
          // Noted only so that a crash leaves the step in the chat; the end of the run saves it.
        }
      }
      emit(event);
    };
    const ran = guard.runFor(user.id);
    try {
      const history = await runLoop.runAgent(before, request, sink, () => guard.sessionEnded());
      keeper.update(live, (chat) => ({
        ...chat,
        // An undo that finished meanwhile added its note after the history the run started from.
        history: [...history, ...chat.history.slice(before.length)],
      }));
    } finally {
      ran();
      try {
        if (started) {
          keeper.save(live);
        }
      } finally {
        release();
      }
    }
  };
}
