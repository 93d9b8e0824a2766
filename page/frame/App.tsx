/** The page's root: sign-in or the signed-in frame, the chat list, and which screen shows. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ChatList } from '../../bridge/contract.js';
import type { ChatSummary, PublicSettings, User } from '../../common/records.js';
import type { RunEvent } from '../../common/runEvents.js';
import { Chat } from '../chat/Chat.js';
import { cleanError } from '../cleanError.js';
import { useApi } from '../env.js';
import { LogView } from '../log/LogView.js';
import { Settings } from '../settings/Settings.js';
import { AuthScreen } from './AuthScreen.js';
import { Sidebar, type Screen } from './Sidebar.js';

interface View {
  /** Changes whenever the chat screen must be made afresh. */
  readonly key: string;
  readonly events: readonly RunEvent[];
  /** The last run of `events` is still going on in the main process. */
  readonly live: boolean;
}

const newView = (): View => ({ key: crypto.randomUUID(), events: [], live: false });
const openedView = (events: readonly RunEvent[], live: boolean): View => ({
  key: crypto.randomUUID(),
  events,
  live,
});
const NO_CHATS: ChatList = { chats: [], currentId: null, running: false };

const deleteQuestion = (title: string): string =>
  `Delete "${title}"?\n\nThis removes the conversation from this PC. The action log keeps its record.`;

export function App() {
  const api = useApi();
  // undefined until the bridge has answered; null when nobody is signed in.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  const [settings, setSettings] = useState<PublicSettings | null>(null);
  const [startError, setStartError] = useState('');
  const [attempt, setAttempt] = useState(0);
  const [screen, setScreen] = useState<Screen>('chat');
  const [list, setList] = useState<ChatList>(NO_CHATS);
  const [view, setView] = useState<View>(newView);
  const [running, setRunning] = useState(false);
  // The latest word on whether a run is in progress, for the moment a chat's events arrive.
  const runningNow = useRef(false);
  const [sidebarError, setSidebarError] = useState<string | null>(null);
  // The user whose chat screen shows the main process's current chat; the frame waits for it.
  const [matchedFor, setMatchedFor] = useState<string | null>(null);

  // Several reloads may be under way at once; only the latest one's answer is shown.
  const listRequest = useRef(0);
  const reloadList = useCallback(() => {
    const request = ++listRequest.current;
    api.listChats().then(
      (answer) => request === listRequest.current && setList(answer),
      (failure: unknown) => request === listRequest.current && setSidebarError(cleanError(failure)),
    );
  }, [api]);
  const clearList = useCallback(() => {
    listRequest.current++;
    setList(NO_CHATS);
  }, []);

  useEffect(() => {
    let live = true;
    Promise.all([api.getUser(), api.getSettings()]).then(
      ([signedIn, publicSettings]) => {
        if (live) {
          setUser(signedIn);
          setSettings(publicSettings);
        }
      },
      (failure: unknown) => live && setStartError(cleanError(failure)),
    );
    return () => {
      live = false;
    };
  }, [api, attempt]);

  useEffect(() => {
    const offSignedOut = api.onSignedOut(() => {
      clearList();
      setMatchedFor(null);
      setUser(null);
    });
    const offEvents = api.onAgentEvent((event) => {
      if (event.type === 'run-start' || event.type === 'run-end') {
        runningNow.current = event.type === 'run-start';
        setRunning(runningNow.current);
        reloadList();
      }
    });
    return () => {
      offSignedOut();
      offEvents();
    };
  }, [api, reloadList, clearList]);

  // A page that starts, a reloaded one included, finds the main process with a current chat that
  // the next request continues, perhaps with its run still going on. The chat screen shows that
  // chat, so that what the user sees is where the next request goes.
  const userId = user?.id;
  useEffect(() => {
    if (userId === undefined) {
      return;
    }
    let live = true;
    const request = ++listRequest.current;
    const match = async (): Promise<View> => {
      const answer = await api.listChats();
      if (live && request === listRequest.current) {
        setList(answer);
      }
      runningNow.current = answer.running;
      setRunning(answer.running);
      if (answer.currentId === null) {
        return newView();
      }
      try {
        const events = await api.openChat(answer.currentId);
        return openedView(events, runningNow.current);
      } catch (failure) {
        // A chat that cannot be shown must not be continued unseen either.
        if (!runningNow.current) {
          await api.newChat();
          reloadList();
        }
        throw failure;
      }
    };
    match().then(
      (view) => {
        if (live) {
          // Drawn at once: the chat screen must be listening before the run's next event comes.
          flushSync(() => {
            setView(view);
            setMatchedFor(userId);
          });
        }
      },
      (failure: unknown) => {
        if (live) {
          setSidebarError(cleanError(failure));
          setView(newView());
          setMatchedFor(userId);
        }
      },
    );
    return () => {
      live = false;
    };
  }, [api, userId, reloadList]);

  useEffect(() => {
    if (screen === 'settings') {
      // A failed reload leaves the settings that the frame already shows.
      api.getSettings().then(setSettings, () => undefined);
    }
  }, [api, screen]);

  if (startError) {
    return (
      <main className="start-error" role="alert">
        <p>{startError}</p>
        <button
          type="button"
          className="button"
          onClick={() => {
            setStartError('');
            setAttempt((count) => count + 1);
          }}
        >
          Try again
        </button>
      </main>
    );
  }
  if (user === undefined || settings === null || (user !== null && matchedFor !== user.id)) {
    return null;
  }
  if (user === null) {
    return (
      <AuthScreen
        onSignedIn={(signedIn) => {
          setUser(signedIn);
          setView(newView());
          setScreen('chat');
        }}
      />
    );
  }

  const act = (work: () => Promise<void>) => {
    setSidebarError(null);
    work().catch((failure: unknown) => setSidebarError(cleanError(failure)));
  };
  const openChat = (chat: ChatSummary) => {
    if (chat.id === list.currentId) {
      setSidebarError(null);
      setScreen('chat');
      return;
    }
    act(async () => {
      const events = await api.openChat(chat.id);
      setView(openedView(events, false));
      setScreen('chat');
      reloadList();
    });
  };
  const deleteChat = (chat: ChatSummary) => {
    const wasCurrent = chat.id === list.currentId;
    act(async () => {
      if (!window.confirm(deleteQuestion(chat.title))) {
        return;
      }
      await api.deleteChat(chat.id);
      if (wasCurrent) {
        setView(newView());
      }
      reloadList();
    });
  };
  const signOut = async () => {
    await api.signOut();
    clearList();
    setMatchedFor(null);
    setUser(null);
    setView(newView());
    setScreen('chat');
  };

  return (
    <div className="frame">
      <Sidebar
        user={user}
        list={list}
        screen={screen}
        running={running}
        error={sidebarError}
        onNewChat={() =>
          act(async () => {
            await api.newChat();
            setView(newView());
            setScreen('chat');
            reloadList();
          })
        }
        onOpen={openChat}
        onDelete={deleteChat}
        onScreen={setScreen}
      />
      <div className="screens">
        {/* The chat screen stays in place while another screen shows, so a run keeps being followed. */}
        <div className="screen-chat" hidden={screen !== 'chat'}>
          <Chat
            key={`${user.id}:${view.key}`}
            initialEvents={view.events}
            live={view.live}
            userName={user.name ?? ''}
          />
        </div>
        {screen === 'log' && <LogView />}
        {screen === 'settings' && (
          <Settings user={user} settings={settings} onSettings={setSettings} onSignOut={signOut} />
        )}
      </div>
    </div>
  );
}
