/*
 * Runs the whole page, from sign-in to sidebar, chat, log and settings, against a fake bridge and
 * a fixed clock. `signedOut` and `withChats` prepare the bridge, and `start` renders the page and
 * waits for the sidebar, which appears once the first calls have been answered. After that the
 * tests click, emit run events, and compare the recorded calls with what the page shows. Several
 * depend on when something is checked: a held promise or an emitted event fixes the moment.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  approvalResult,
  CALL_ID,
  runEnd,
  runStart,
  text,
  toolCall,
  toolResult,
} from '../../test/runEventFactory.js';
import type { ChatList } from '../../bridge/contract.js';
import type { ChatSummary, User } from '../../common/records.js';
import { deferred, fakeApi, renderWith, SETTINGS, type FakeApi } from '../testing/fakeApi.js';
import { App } from './App.js';
import { chatTime } from './groupByDate.js';

afterEach(() => {
  cleanup();
  // Puts the real `window.confirm` back after the tests that replace it.
  vi.restoreAllMocks();
});

/**
 * Mid-morning local time, so whole days subtracted from it land well inside the earlier dates.
 */
const NOW = new Date(2025, 5, 15, 10, 0).getTime();
const DAY = 86_400_000;

/**
 * Both times are the same age, so it makes no difference to these tests which of them a chat is
 * sorted by.
 */
const summary = (id: string, title: string, ageDays: number): ChatSummary => ({
  id,
  title,
  createdAt: new Date(NOW - ageDays * DAY).toISOString(),
  updatedAt: new Date(NOW - ageDays * DAY).toISOString(),
});

/**
 * Ages of 0, 1 and 40 days give one chat for today, one for yesterday and one in an earlier month,
 * 6 May as seen from 15 June.
 */
const CHATS = [
  summary('c-1', 'Organize my Downloads folder', 0),
  summary('c-2', 'Free space on each drive', 1),
  summary('c-3', 'Dark mode', 40),
];

/**
 * For signed-in fakes only: a signed-out page shows no sidebar, and the wait would fail.
 */
async function start(fake: FakeApi) {
  renderWith(<App />, fake, NOW);
  const user = userEvent.setup();
  await screen.findByRole('navigation', { name: 'Sidebar' });
  return user;
}

const signedOut = (overrides: Parameters<typeof fakeApi>[0] = {}) =>
  fakeApi({ getUser: () => Promise.resolve(null), ...overrides });

const withChats = (list: Partial<ChatList> = {}, overrides: Parameters<typeof fakeApi>[0] = {}) =>
  fakeApi({
    // `list` is spread last, so a test names only the fields it cares about, such as `currentId`.
    listChats: () => Promise.resolve({ chats: CHATS, currentId: null, running: false, ...list }),
    ...overrides,
  });

const recent = () => screen.getByRole('region', { name: 'Recent chats' });
/**
 * A name given as a string must match in full, so this does not also find the row's "Delete chat:
 * …" button.
 */
const openButton = (title: string) =>
  within(recent()).getByRole<HTMLButtonElement>('button', { name: title });
const deleteButton = (title: string) =>
  within(recent()).getByRole<HTMLButtonElement>('button', { name: `Delete chat: ${title}` });
/**
 * A query rather than a get, so that a missing welcome screen gives null and can be asserted.
 */
const welcome = () => screen.queryByRole('region', { name: 'Welcome' });

describe('AuthScreen', () => {
  async function signInScreen(fake: FakeApi) {
    renderWith(<App />, fake, NOW);
    await screen.findByRole('heading', { name: 'Sign in to Orvika' });
    return userEvent.setup();
  }

  it('signs in with the trimmed e-mail and shows the frame', async () => {
    const fake = signedOut();
    const user = await signInScreen(fake);
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), '  ada@example.com ');
    await user.type(screen.getByLabelText('Password'), ' secret pw ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The e-mail loses its outer spaces but the password keeps them, since they may be part of it.
    expect(fake.argsOf('signIn')).toEqual([['ada@example.com', ' secret pw ']]);
    await screen.findByRole('navigation', { name: 'Sidebar' });
    expect(welcome()).not.toBeNull();
  });

  it.each([
    [
      'a password of 7 characters, even with a differing confirmation',
      'short12',
      'other',
      'Password must be at least 8 characters.',
    ],
    ['a confirmation that differs', 'long enough', 'long enougH', "Passwords don't match."],
  ])('refuses a sign-up with %s without calling the bridge', async (_, password, confirmation, message) => {
    // In the first row the password is both too short and unlike its confirmation, so the expected
    // sentence shows that length is checked first. The second row differs in the case of one
    // letter.
    const fake = signedOut();
    const user = await signInScreen(fake);
    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    // The label is matched as a whole, so "Confirm password" is not found here.
    await user.type(screen.getByLabelText('Password'), password);
    await user.type(screen.getByLabelText('Confirm password'), confirmation);
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(fake.argsOf('signUp')).toEqual([]);
  });

  it('signs up with the trimmed name and e-mail, showing "Please wait…" meanwhile', async () => {
    // Held open so that the waiting state can be seen before the bridge answers.
    const pending = deferred<User>();
    const fake = signedOut({ signUp: () => pending.promise });
    const user = await signInScreen(fake);
    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    await user.type(screen.getByLabelText('Name'), '  Ada L. ');
    await user.type(screen.getByLabelText('Email'), ' ada@example.com');
    await user.type(screen.getByLabelText('Password'), 'correct horse');
    await user.type(screen.getByLabelText('Confirm password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(fake.argsOf('signUp')).toEqual([['Ada L.', 'ada@example.com', 'correct horse']]);
    // The button is disabled while the call is pending, so a second click cannot sign up twice.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Please wait…' }).disabled).toBe(true);
    await act(async () => {
      pending.resolve({ id: 'u-2', name: 'Ada L.', email: 'ada@example.com' });
      await pending.promise;
    });
    // The greeting uses the first word of the name, so "Ada L." ends the heading with ", Ada".
    expect(await screen.findByRole('heading', { name: /, Ada$/ })).not.toBeNull();
  });

  it('shows a refused sign-in, and switching mode clears the error and passwords but keeps the e-mail', async () => {
    const fake = signedOut({ signIn: () => Promise.reject(new Error('Wrong e-mail or password.')) });
    const user = await signInScreen(fake);
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password'), 'nope nope');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong e-mail or password.');
    // Enabled again after the refusal, so the user can correct the entry and retry.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Sign in' }).disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('ada@example.com');
    // The fields are looked up again after the switch, so the test holds whether or not the form
    // was rebuilt.
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('');
  });
});

describe('App frame', () => {
  it('shows nothing until both the user and the settings have arrived', async () => {
    const settings = deferred<typeof SETTINGS>();
    const fake = fakeApi({ getSettings: () => settings.promise });
    const view = renderWith(<App />, fake, NOW);
    // Waits until loading has begun; an empty page before that would prove nothing about waiting
    // for the settings.
    await waitFor(() => expect(fake.argsOf('getUser')).toHaveLength(1));
    expect(view.container.innerHTML).toBe('');
    // Flushes the state change that follows the answer, so the frame can be queried right after
    // without waiting.
    await act(async () => {
      settings.resolve(SETTINGS);
      await settings.promise;
    });
    expect(screen.queryByRole('navigation', { name: 'Sidebar' })).not.toBeNull();
  });

  it('groups the recent chats by date and shows who is signed in', async () => {
    await start(withChats());
    await within(recent()).findByText('Organize my Downloads folder');
    // Reduces the list to pairs of a group label and its titles, so one comparison covers the
    // grouping, the labels and the order.
    const groups = [...recent().querySelectorAll('.chat-group')].map((group) => [
      group.querySelector('.group-label')!.textContent,
      [...group.querySelectorAll('.chat-title')].map((title) => title.textContent),
    ]);
    expect(groups).toEqual([
      ['Today', ['Organize my Downloads folder']],
      ['Yesterday', ['Free space on each drive']],
      [
        new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' }).format(NOW - 40 * DAY),
        ['Dark mode'],
      ],
    ]);
    // Each row says when under its title, described to assistive technology rather than named.
    const darkMode = openButton('Dark mode');
    const when = darkMode.querySelector('time')!;
    // Compared with the helper's own output, because the wording may depend on the locale of the
    // machine.
    expect(when.textContent).toBe(chatTime(CHATS[2]!.updatedAt, NOW));
    expect(darkMode.getAttribute('aria-describedby')).toBe(when.id);
    // `textContent` joins the parts without spaces: a leading "A", then the name, then the e-mail.
    expect(screen.getByTitle('ada@example.com').textContent).toBe('AAda Lovelaceada@example.com');
  });

  it('says so when there are no chats yet', async () => {
    await start(fakeApi());
    expect(within(recent()).queryByText('Your conversations will appear here.')).not.toBeNull();
  });

  it('opens another chat from its events, and only switches back to the chat already open', async () => {
    const fake = withChats(
      { currentId: 'c-2' },
      {
        openChat: (id) =>
          Promise.resolve([runStart({ request: `stored ${id}` }), text(`Answer of ${id}.`), runEnd()]),
      },
    );
    const user = await start(fake);
    await user.click(await within(recent()).findByRole('button', { name: 'Free space on each drive' }));
    // This one call was made when the page started and loaded the current chat. The click on the
    // same chat added none.
    expect(fake.argsOf('openChat')).toEqual([['c-2']]);
    await user.click(openButton('Organize my Downloads folder'));
    expect(fake.argsOf('openChat')).toEqual([['c-2'], ['c-1']]);
    expect(await screen.findByText('Answer of c-1.')).not.toBeNull();
  });

  describe('when the page starts, a reloaded one included', () => {
    it("shows the main process's current chat with its runs, not a welcome screen", async () => {
      const fake = withChats(
        { currentId: 'c-1' },
        { openChat: () => Promise.resolve([runStart({ request: 'tidy up' }), text('All tidy.'), runEnd()]) },
      );
      await start(fake);
      expect(fake.argsOf('openChat')).toEqual([['c-1']]);
      // Checked without a further wait: the stored answer must be there as soon as the frame is,
      // with no welcome screen flashing first.
      expect(screen.queryByText('All tidy.')).not.toBeNull();
      expect(welcome()).toBeNull();
      expect(openButton('Organize my Downloads folder').getAttribute('aria-current')).toBe('page');
    });

    it('follows a run of the current chat that is still going on, its approval card included', async () => {
      const fake = withChats(
        { currentId: 'c-1', running: true },
        {
          // The events stop at an open approval with no run end. Together with `running: true`
          // this stands for a run still going on, not one cut off.
          openChat: () =>
            Promise.resolve([runStart({ request: 'move it' }), toolCall({ needsApproval: true })]),
        },
      );
      const user = await start(fake);
      // Nothing has been emitted yet, so the block comes from the list's `running` flag or the
      // stored events alone.
      expect(screen.getByRole<HTMLButtonElement>('button', { name: /New chat/ }).disabled).toBe(true);
      await user.click(screen.getByRole('button', { name: 'Approve' }));
      expect(fake.argsOf('approve')).toEqual([[CALL_ID, 'approve']]);
      // These continue the run loaded from the stored events, so they must be folded into that
      // same entry for the panel to finish.
      fake.emit(approvalResult(), toolResult(), text('Moved.'), runEnd());
      expect(screen.queryByText('Moved.')).not.toBeNull();
      // A stored run without an end would be shown as interrupted if it were not followed live.
      expect(screen.queryByText('Interrupted: the app was closed.')).toBeNull();
      expect(screen.getByRole<HTMLButtonElement>('button', { name: /New chat/ }).disabled).toBe(false);
    });

    it('starts a new chat when the current one cannot be shown, so that no request goes there unseen', async () => {
      const fake = withChats(
        { currentId: 'c-1' },
        { openChat: () => Promise.reject(new Error('This chat could not be found.')) },
      );
      await start(fake);
      expect((await within(recent()).findByRole('alert')).textContent).toBe('This chat could not be found.');
      // The bridge is told to leave the chat that failed to load; otherwise the next request would
      // be added to a conversation the user cannot see.
      expect(fake.argsOf('newChat')).toEqual([[]]);
      expect(welcome()).not.toBeNull();
    });
  });

  it('keeps the screen as it was when a chat cannot be opened', async () => {
    // No chat is current here, so the page opens none at the start and the rejection can come only
    // from the click below.
    const fake = withChats({}, { openChat: () => Promise.reject(new Error('This chat file is damaged.')) });
    const user = await start(fake);
    await user.click(await within(recent()).findByRole('button', { name: 'Dark mode' }));
    expect((await within(recent()).findByRole('alert')).textContent).toBe('This chat file is damaged.');
    // The failure is told in the sidebar, and the chat screen is left alone.
    expect(welcome()).not.toBeNull();
  });

  it('deletes a chat only after confirmation, and starts afresh when it was the open one', async () => {
    const fake = withChats({ currentId: 'c-1' }, { openChat: () => Promise.resolve([runStart(), runEnd()]) });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const user = await start(fake);
    await user.click(await within(recent()).findByRole('button', { name: 'Delete chat: Dark mode' }));
    expect(confirm).toHaveBeenCalledWith(
      'Delete "Dark mode"?\n\nThis removes the conversation from this PC. The action log keeps its record.',
    );
    // The question was asked, yet nothing reached the bridge, because the answer was no.
    expect(fake.argsOf('deleteChat')).toEqual([]);
    confirm.mockReturnValue(true);
    await user.click(deleteButton('Dark mode'));
    expect(fake.argsOf('deleteChat')).toEqual([['c-3']]);
  });

  it('rebuilds the chat screen when the open chat is deleted, but not for another chat', async () => {
    const fake = withChats({ currentId: 'c-1' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = await start(fake);
    await within(recent()).findByText('Dark mode');
    // Puts something on the screen that exists only in its state, so a rebuilt screen can be told
    // from a kept one. The run is also ended, as the open chat cannot be deleted during one.
    fake.emit(runStart({ request: 'live request' }), runEnd());
    await user.click(deleteButton('Dark mode'));
    await waitFor(() => expect(fake.argsOf('deleteChat')).toEqual([['c-3']]));
    // Looked for after the deletion has reached the bridge; checked earlier, it would pass before
    // anything could have been rebuilt.
    expect(screen.queryByText('“live request”')).not.toBeNull();
    await user.click(deleteButton('Organize my Downloads folder'));
    await waitFor(() => expect(screen.queryByText('“live request”')).toBeNull());
    expect(welcome()).not.toBeNull();
  });

  it('blocks New chat, the other chats and deleting the open one while a run goes on, but not the other screens', async () => {
    const fake = withChats({ currentId: 'c-1' });
    const user = await start(fake);
    await within(recent()).findByText('Dark mode');
    fake.emit(runStart({ request: 'long job' }));
    const newChat = screen.getByRole<HTMLButtonElement>('button', { name: /New chat/ });
    expect([newChat.disabled, newChat.title]).toEqual([
      true,
      'Wait for the current request to finish, or stop it',
    ]);
    // The open chat stays clickable during a run because it is the way back from the other
    // screens.
    expect([openButton('Dark mode').disabled, openButton('Organize my Downloads folder').disabled]).toEqual([
      true,
      false,
    ]);
    // The other way round from opening: another chat may be deleted, but not the one the run is
    // writing to.
    expect([
      deleteButton('Dark mode').disabled,
      deleteButton('Organize my Downloads folder').disabled,
    ]).toEqual([false, true]);
    await user.click(screen.getByRole('button', { name: 'Action log' }));
    // The chat screen is hidden, not removed, so it keeps its entries and goes on receiving the
    // events of the run.
    expect(screen.getByText('“long job”').closest('[hidden]')).not.toBeNull();
    await user.click(openButton('Organize my Downloads folder'));
    expect(screen.getByText('“long job”').closest('[hidden]')).toBeNull();
    fake.emit(runEnd());
    // The button is the same element as before, so its state is read without a new lookup.
    expect(newChat.disabled).toBe(false);
    // Once on signing in, and once each for the start and the end of the run.
    await waitFor(() => expect(fake.argsOf('listChats')).toHaveLength(3));
  });

  it('marks the open chat while the chat screen shows, and otherwise the screen that shows', async () => {
    const user = await start(withChats({ currentId: 'c-1' }));
    await within(recent()).findByText('Dark mode');
    // Chat rows are reduced to their title, as their full text would include the time. Collecting
    // all marked buttons also shows that there is never a second one.
    const marked = () =>
      screen
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-current') === 'page')
        .map((button) => button.querySelector('.chat-title')?.textContent ?? button.textContent);
    expect(marked()).toEqual(['Organize my Downloads folder']);
    await user.click(screen.getByRole('button', { name: 'Action log' }));
    expect(marked()).toEqual(['Action log']);
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(marked()).toEqual(['Settings']);
  });

  it('starts a new chat through the bridge with a fresh chat screen', async () => {
    const fake = withChats();
    const user = await start(fake);
    // Fills the screen first, so that the welcome screen seen later must come from a fresh one.
    fake.emit(runStart({ request: 'old' }), runEnd());
    await user.click(screen.getByRole('button', { name: /New chat/ }));
    expect(fake.argsOf('newChat')).toEqual([[]]);
    await waitFor(() => expect(welcome()).not.toBeNull());
  });

  it('returns to the sign-in screen on signing out from the settings and on the signed-out notice', async () => {
    const fake = fakeApi();
    const user = await start(fake);
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(fake.argsOf('signOut')).toEqual([[]]);
    expect(await screen.findByRole('heading', { name: 'Sign in to Orvika' })).not.toBeNull();
    // Removes the first page in mid-test; otherwise its sign-in screen would still be found and
    // the second half would pass without the notice.
    cleanup();
    const second = fakeApi();
    await start(second);
    second.signedOut();
    // Queried at once: the notice alone has to switch the screen, with no bridge call to wait for.
    expect(screen.queryByRole('heading', { name: 'Sign in to Orvika' })).not.toBeNull();
  });

  it('reloads the settings whenever the settings screen opens', async () => {
    const fake = fakeApi();
    const user = await start(fake);
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    // Leaves the settings in between, so that the next click opens them again.
    await user.click(screen.getByRole('button', { name: 'Action log' }));
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    // One load when the page starts and one for each of the two openings.
    await waitFor(() => expect(fake.argsOf('getSettings')).toHaveLength(3));
  });
});
