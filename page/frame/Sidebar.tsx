/** The sidebar: new chat, the recent chats by date, the action log and settings, and who is signed in. */
import { useId } from 'react';
import { useClock } from '../env.js';
import type { ChatList } from '../../bridge/contract.js';
import type { ChatSummary, User } from '../../common/records.js';
import { Logo } from '../Logo.js';
import { chatTime, groupByDate } from './groupByDate.js';

export type Screen = 'chat' | 'log' | 'settings';

/**
 * The sidebar keeps no state of its own: it draws what the parent passes and reports clicks
 * through the callbacks, so the parent decides whether the screen or the chat really changes.
 */
export interface SidebarProps {
  readonly user: User;
  readonly list: ChatList;
  readonly screen: Screen;
  /**
   * Kept apart from `list.running`, which is only as fresh as the last list answer; `App` updates
   * this one as soon as a run starts or ends.
   */
  readonly running: boolean;
  readonly error: string | null;
  readonly onNewChat: () => void;
  readonly onOpen: (chat: ChatSummary) => void;
  readonly onDelete: (chat: ChatSummary) => void;
  readonly onScreen: (screen: Screen) => void;
}

const WAIT_TIP = 'Wait for the current request to finish, or stop it';

function UserBadge({ user }: { user: User }) {
  const name = user.name ?? '';
  // `Array.from` splits by code point, so a first character made of a surrogate pair is not cut in
  // half. The name "ann" gives "A"; with no name the first character of the email is used, and "?"
  // appears only when both are empty.
  const initial = Array.from(name || user.email)[0]?.toUpperCase() ?? '?';
  return (
    <div className="user" title={user.email}>
      <span className="user-badge" aria-hidden="true">
        {initial}
      </span>
      <span className="user-text">
        {name && <strong className="user-name">{name}</strong>}
        <span className="user-email">{user.email}</span>
      </span>
    </div>
  );
}

export function Sidebar(props: SidebarProps) {
  const { list, screen, running } = props;
  const clock = useClock();
  // Read once per render and used for both the grouping and the row times, so a render close to
  // midnight cannot place a chat by one day and label it by another.
  const now = clock.now();
  const groups = groupByDate(list.chats, now);
  const timeId = useId();

  const row = (chat: ChatSummary) => {
    // Joins the open button to its `time` element through `aria-describedby`. The `useId` prefix
    // keeps the id unique on the page, and a description may refer to an element that is itself
    // `aria-hidden`.
    const when = `${timeId}-${chat.id}`;
    const current = chat.id === list.currentId;
    // `current` is the chat that the next request continues; `active` also needs the chat screen
    // to be showing. With the settings open the current chat loses its highlight, yet the rules
    // for a run still apply to it.
    const active = screen === 'chat' && current;
    // While a run goes on, only its own chat may be reached, and that chat may not be deleted.
    const openBlocked = running && !current;
    // Take chats A and B, with A current. During a run A can be opened but not deleted, while B
    // can be deleted but not opened, and its tooltip tells the user to wait. With no run, all four
    // buttons work.
    return (
      <li key={chat.id} className={active ? 'chat-row active' : 'chat-row'}>
        <button
          type="button"
          className="chat-open"
          aria-current={active ? 'page' : undefined}
          disabled={openBlocked}
          title={openBlocked ? WAIT_TIP : chat.title}
          aria-describedby={when}
          onClick={() => props.onOpen(chat)}
        >
          <span className="chat-title">{chat.title}</span>
          {/* A second line, so that chats of the same title can be told apart; a description, not
              part of the name, for assistive technology. */}
          <time id={when} className="chat-time" dateTime={chat.updatedAt} aria-hidden="true">
            {chatTime(chat.updatedAt, now)}
          </time>
        </button>
        <button
          type="button"
          className="chat-delete"
          title="Delete chat"
          aria-label={`Delete chat: ${chat.title}`}
          disabled={running && current}
          onClick={() => props.onDelete(chat)}
        >
          ✕
        </button>
      </li>
    );
  };

  // New chat is blocked during a run, but the log and settings buttons never are, because `App`
  // keeps the chat screen mounted behind them. The error and the empty-list text are independent,
  // so both show when the first list request fails. Group keys include the index, which keeps them
  // distinct even if two groups carry the same label.
  return (
    <nav className="sidebar" aria-label="Sidebar">
      <div className="brand">
        <Logo size={26} />
        <span className="brand-name">Orvika</span>
      </div>
      <button
        type="button"
        className="button new-chat"
        disabled={running}
        title={running ? WAIT_TIP : undefined}
        onClick={props.onNewChat}
      >
        <svg
          className="new-chat-icon"
          width="14"
          height="14"
          viewBox="0 0 14 14"
          aria-hidden="true"
          focusable="false"
        >
          <path d="M7 2v10M2 7h10" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
        New chat
      </button>
      <section className="recent" aria-labelledby="recent-heading">
        <h2 id="recent-heading" className="recent-heading">
          Recent chats
        </h2>
        {props.error && (
          <p className="sidebar-error" role="alert">
            {props.error}
          </p>
        )}
        {list.chats.length === 0 && <p className="recent-empty">Your conversations will appear here.</p>}
        {groups.map((group, index) => (
          <div key={`${index}:${group.label}`} className="chat-group">
            <h3 className="group-label">{group.label}</h3>
            <ul className="chat-rows">{group.chats.map(row)}</ul>
          </div>
        ))}
      </section>
      <div className="sidebar-foot">
        <button
          type="button"
          className={screen === 'log' ? 'nav-button selected' : 'nav-button'}
          aria-current={screen === 'log' ? 'page' : undefined}
          onClick={() => props.onScreen('log')}
        >
          Action log
        </button>
        <button
          type="button"
          className={screen === 'settings' ? 'nav-button selected' : 'nav-button'}
          aria-current={screen === 'settings' ? 'page' : undefined}
          onClick={() => props.onScreen('settings')}
        >
          Settings
        </button>
        <UserBadge user={props.user} />
      </div>
    </nav>
  );
}
