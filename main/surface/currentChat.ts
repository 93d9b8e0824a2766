/**
 * The chat the next request continues, and the one in-memory record of every chat a flow is
 * working on, so that a run and an undo changing the same chat both keep what they added.
 */
import type { ChatRecord } from '../records/chatStore.js';
import type { ChatStore } from '../records/chatStore.js';
import type { RunEvent } from '../../common/runEvents.js';

/** A chat as the flows working on it share it. Change `chat` only through `ChatKeeper.update`. */
export interface LiveChat {
  /** The user under whom the chat is saved: the one who opened it or sent its request. */
  readonly userId: string;
  readonly chat: ChatRecord;
}

export interface ChatKeeper {
  /** The current chat, or undefined when the next request starts a new one. */
  current(): LiveChat | undefined;
  /**
   * Makes the chat current. When a flow is still working on a chat of the same id (a run that
   * goes on after the user moved to another chat), its record is taken rather than `chat`.
   */
  makeCurrent(userId: string, chat: ChatRecord): LiveChat;
  clearCurrent(): void;
  /** Keeps the record alive while a flow works on it; the returned function lets it go (once). */
  hold(live: LiveChat): () => void;
  /** Replaces the record's content by what `change` makes of it. */
  update(live: LiveChat, change: (chat: ChatRecord) => ChatRecord): void;
  /** Writes the chat's file under its user; raises when the write fails. */
  save(live: LiveChat): void;
  /** Records that `events` were just added to the chat, without rewriting its file; raises when that fails. */
  log(live: LiveChat, events: readonly RunEvent[]): void;
  /** The chat was deleted: no flow that still holds it writes it again. */
  forget(userId: string, chatId: string): void;
}

interface State {
  chat: ChatRecord;
  holds: number;
  deleted: boolean;
}

export function createChatKeeper(store: Pick<ChatStore, 'saveChat' | 'logChat'>): ChatKeeper {
  // The records flows are working on, by user and chat id; each leaves when nothing holds it.
  const open = new Map<string, LiveChat>();
  const states = new WeakMap<LiveChat, State>();
  let current: LiveChat | undefined;

  const keyOf = (userId: string, chatId: string): string => `${userId}/${chatId}`;
  const stateOf = (live: LiveChat): State => {
    const state = states.get(live);
    if (state === undefined) {
      throw new Error('This chat is not open.');
    }
    return state;
  };
  const release = (live: LiveChat): void => {
    const state = stateOf(live);
    state.holds -= 1;
    const key = keyOf(live.userId, live.chat.id);
    if (state.holds === 0 && open.get(key) === live) {
      open.delete(key);
    }
  };
  const clearCurrent = (): void => {
    if (current !== undefined) {
      const previous = current;
      current = undefined;
      release(previous);
    }
  };

  return {
    current: () => current,
    makeCurrent(userId, chat) {
      const key = keyOf(userId, chat.id);
      let live = open.get(key);
      if (live === undefined) {
        const state: State = { chat, holds: 0, deleted: false };
        live = {
          userId,
          get chat() {
            return state.chat;
          },
        };
        states.set(live, state);
        open.set(key, live);
      }
      stateOf(live).holds += 1;
      clearCurrent();
      current = live;
      return live;
    },
    clearCurrent,
    hold(live) {
      stateOf(live).holds += 1;
      let released = false;
      return () => {
        if (!released) {
          released = true;
          release(live);
        }
      };
    },
    update(live, change) {
      const state = stateOf(live);
      state.chat = change(state.chat);
    },
    save(live) {
      // A run that goes on after its chat was deleted must not bring the chat back.
      if (!stateOf(live).deleted) {
        store.saveChat(live.userId, live.chat);
      }
    },
    log(live, events) {
      if (!stateOf(live).deleted) {
        store.logChat(live.userId, live.chat, events);
      }
    },
    forget(userId, chatId) {
      const key = keyOf(userId, chatId);
      const live = open.get(key);
      if (live !== undefined) {
        stateOf(live).deleted = true;
        open.delete(key);
      }
    },
  };
}
