/*
 * Drives the settings screen through roles and accessible names, as a user would, against a fake
 * bridge that records its calls. The screen sits in a small parent that keeps the settings in
 * state, so what the bridge answers travels out through the callback and comes back as props. A
 * test can therefore check three things: what was asked of the bridge, what was handed to the
 * parent, and what is drawn in the end. Tests that need a particular answer or failure override
 * single bridge operations and leave the rest at their defaults.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FOLDER_PICKER } from '../../bridge/contract.js';
import type { PublicSettings, User } from '../../common/records.js';
import { fakeApi, renderWith, SETTINGS, USER, type FakeApi } from '../testing/fakeApi.js';
import { MODES, STYLES } from './choices.js';
import { Settings } from './Settings.js';

// Unmounts what a test drew, so the next test's queries by role don't also find the old screen.
afterEach(cleanup);

/**
 * A second folder beside the one in the default settings, for the tests that need two rows or a
 * path to type.
 */
const MUSIC = 'C:\\Users\\ada\\Music';
const DOWNLOADS = SETTINGS.allowedFolders[0]!;

/** The settings screen inside a stand-in for the frame, which shows whatever settings it is handed. */
function open(
  fake: FakeApi,
  settings: PublicSettings = SETTINGS,
  { user = USER, onSignOut = () => Promise.resolve() }: { user?: User; onSignOut?: () => Promise<void> } = {},
) {
  // Collects the settings in the order the screen hands them up. An empty list proves that a
  // failed change passed nothing on.
  const handed: PublicSettings[] = [];
  function Frame() {
    // The state makes the loop complete: without it, a controlled radio or checkbox would stay at
    // its first value whatever the bridge answered.
    const [shown, setShown] = useState(settings);
    return (
      <Settings
        user={user}
        settings={shown}
        onSettings={(next) => {
          handed.push(next);
          setShown(next);
        }}
        onSignOut={onSignOut}
      />
    );
  }
  renderWith(<Frame />, fake);
  return { handed, user: userEvent.setup() };
}

/**
 * A section counts as a region because its heading names it, so this lookup also fails when a
 * heading loses its link to its section.
 */
const section = (name: string) => screen.getByRole('region', { name });
const radio = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });
/**
 * Returns a list rather than one value, so a comparison with a single id also proves that no
 * second radio in the group is selected.
 */
const checked = (group: string) =>
  within(section(group))
    .getAllByRole<HTMLInputElement>('radio')
    .filter((input) => input.checked)
    .map((input) => input.value);

describe('Settings', () => {
  it('shows its sections in order, the account first with the name in bold', () => {
    open(fakeApi());

    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Account',
      'Approval mode',
      'Answer style',
      'Dry run',
      'Allowed folders',
      'Action log',
    ]);
    expect(within(section('Account')).getByText('Ada Lovelace').tagName).toBe('STRONG');
    expect(within(section('Account')).getByText('ada@example.com')).not.toBeNull();
    // Takes the first screen down mid-test. Otherwise two Account regions would be present and the
    // lookup by name would throw.
    cleanup();
    // A user without a name: no bold element may be left behind, and the email still shows.
    open(fakeApi(), SETTINGS, { user: { id: 'u-2', email: 'bo@example.com' } });
    expect(within(section('Account')).queryByRole('strong')).toBeNull();
    expect(within(section('Account')).getByText('bo@example.com')).not.toBeNull();
  });

  it.each([
    ['Approval mode', MODES, 'standard'],
    ['Answer style', STYLES, 'visual'],
  ])(
    'offers each %s as a radio button with its description, the current one selected',
    (group, choices, current) => {
      open(fakeApi());

      const radios = within(section(group)).getAllByRole<HTMLInputElement>('radio');
      // Named by the bold label alone and described by the text under it, in the offered order.
      expect(radios).toEqual(
        choices.map((choice) =>
          within(section(group)).getByRole('radio', { name: choice.label, description: choice.description }),
        ),
      );
      expect(radios.map((input) => input.value)).toEqual(choices.map((choice) => choice.id));
      // The label is bold through its element, not through styling alone, so the tag itself is
      // checked.
      expect(choices.map((choice) => within(section(group)).getByText(choice.label).tagName)).toEqual(
        choices.map(() => 'STRONG'),
      );
      expect(checked(group)).toEqual([current]);
      expect(radios.find((input) => input.checked)!.closest('label')!.className).toBe('choice selected');
    },
  );

  // Each row gives the title, the user's action, the bridge operation it must reach and the exact
  // arguments expected there.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string, unknown[]]>([
    ['choosing a mode', (user) => user.click(radio('Strict')), 'setApprovalMode', ['strict']],
    ['choosing a style', (user) => user.click(radio('Text only')), 'setAnswerStyle', ['text']],
    [
      'ticking dry run',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Only describe actions' })),
      'setDryRun',
      [true],
    ],
    [
      'removing a folder',
      (user) => user.click(screen.getByRole('button', { name: `Remove ${DOWNLOADS}` })),
      'removeAllowedFolder',
      [DOWNLOADS],
    ],
    [
      'adding a folder',
      (user) => user.click(screen.getByRole('button', { name: 'Add folder…' })),
      'addAllowedFolder',
      [],
    ],
    [
      'resetting the session',
      (user) => user.click(screen.getByRole('button', { name: 'Reset' })),
      'resetSessionApprovals',
      [],
    ],
  ])('hands the settings the bridge answers to the frame after %s', async (_, act, op, args) => {
    // The changed log file marks this answer. Seeing its path on the screen shows that the
    // answered settings were drawn, not the ones the screen opened with.
    const answer: PublicSettings = { ...SETTINGS, logFile: 'C:\\answered.jsonl' };
    const fake = fakeApi({ [op]: () => Promise.resolve(answer) });
    // One allowed tool is needed for the "Reset" row, since that button is drawn only when the
    // session's list isn't empty.
    const { handed, user } = open(fake, { ...SETTINGS, sessionAllowed: ['move_file'] });

    await act(user);

    await waitFor(() => expect(handed).toEqual([answer]));
    // Compares the whole record of calls, so an extra call, such as reloading the settings after a
    // change, would fail here.
    expect(fake.calls).toEqual([{ op, args }]);
    expect(screen.getByText('C:\\answered.jsonl')).not.toBeNull();
  });

  it('shows the settings the frame holds until the bridge answers, and after a failed change keeps them and says why', async () => {
    const fake = fakeApi({
      setApprovalMode: () => Promise.reject(new Error('Could not save the settings.')),
      setDryRun: (enabled) => Promise.resolve({ ...SETTINGS, dryRun: enabled }),
    });
    const { handed, user } = open(fake);

    await user.click(radio('Relaxed'));
    expect(await within(section('Approval mode')).findByRole('alert')).toHaveProperty(
      'textContent',
      'Could not save the settings.',
    );
    // The radio follows the settings in the props, and the failure left those alone, so the click
    // on "Relaxed" doesn't stick.
    expect(checked('Approval mode')).toEqual(['standard']);
    expect(handed).toEqual([]);

    const dryRun = screen.getByRole<HTMLInputElement>('checkbox', { name: 'Only describe actions' });
    await user.click(dryRun);
    await waitFor(() => expect(dryRun.checked).toBe(true));
    // The second click sends false because the first answer, with dryRun true, has already come
    // back as props.
    await user.click(dryRun);
    await waitFor(() => expect(dryRun.checked).toBe(false));
    expect(fake.argsOf('setDryRun')).toEqual([[true], [false]]);
  });

  it('lists the tools allowed this session as chips with "Reset", or says that there are none', () => {
    open(fakeApi(), { ...SETTINGS, sessionAllowed: ['move_file', 'copy_file'] });
    const chips = within(section('Approval mode')).getByRole('list', { name: 'Tools allowed this session' });
    expect(
      within(chips)
        .getAllByRole('listitem')
        .map((chip) => chip.textContent),
    ).toEqual(['move_file', 'copy_file']);
    // Clears the screen with two chips before the empty case is drawn, where "Reset" must be
    // absent.
    cleanup();

    open(fakeApi());
    expect(
      within(section('Approval mode')).getByText(
        'None. Tools you approve with "Always allow" appear here until you close the app.',
      ),
    ).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
  });

  it('says that the agent can reach no files once the last folder is removed, and keeps the focus on the section', async () => {
    // Kept outside the handler so that the second removal starts from what the first one left, as
    // a real store would.
    let folders = [MUSIC, DOWNLOADS];
    const fake = fakeApi({
      removeAllowedFolder: (folder) => {
        folders = folders.filter((kept) => kept !== folder);
        return Promise.resolve({ ...SETTINGS, allowedFolders: folders });
      },
    });
    const { user } = open(fake, { ...SETTINGS, allowedFolders: [MUSIC, DOWNLOADS] });

    await user.click(screen.getByRole('button', { name: `Remove ${MUSIC}` }));
    // Row 0 was removed, and the row that moved up into its place must receive the focus.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: `Remove ${DOWNLOADS}` })),
    );
    expect(screen.queryByText("None. The agent can't access any files.")).toBeNull();

    await user.click(screen.getByRole('button', { name: `Remove ${DOWNLOADS}` }));
    expect(await screen.findByText("None. The agent can't access any files.")).not.toBeNull();
    // No rows are left and the picker button is still shown, so the focus falls back to that
    // button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add folder…' }));
  });

  it('asks for the folder path where there is no folder picker, and adds what is typed', async () => {
    const fake = fakeApi({
      // Answers in three ways: no argument means the picker was asked for and there is none, a
      // path ending in "Nowhere" is refused, and other paths are accepted.
      addAllowedFolder: (folder) =>
        folder === undefined
          ? Promise.reject(new Error(NO_FOLDER_PICKER))
          : folder.endsWith('Nowhere')
            ? Promise.reject(new Error(`There is no folder at ${folder}.`))
            : Promise.resolve({ ...SETTINGS, allowedFolders: [DOWNLOADS, MUSIC] }),
    });
    const { handed, user } = open(fake);

    await user.click(screen.getByRole('button', { name: 'Add folder…' }));
    const field = await screen.findByRole('textbox', { name: 'Folder path' });
    expect(document.activeElement).toBe(field);
    expect(screen.getByText(NO_FOLDER_PICKER)).not.toBeNull();
    // The missing picker appears as the form's hint and not as an alert.
    expect(screen.queryByRole('alert')).toBeNull();
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add folder' });
    // An empty path can't be submitted with the button.
    expect(add.disabled).toBe(true);

    await user.type(field, 'C:\\Nowhere');
    await user.click(add);
    expect((await screen.findByRole('alert')).textContent).toBe('There is no folder at C:\\Nowhere.');
    // The refused path is still there to be edited.
    expect(field).toHaveProperty('value', 'C:\\Nowhere');

    await user.clear(field);
    // Enter submits the form, which covers the way in that doesn't use the button.
    await user.type(field, `${MUSIC}{Enter}`);
    await waitFor(() => expect(handed.map((next) => next.allowedFolders)).toEqual([[DOWNLOADS, MUSIC]]));
    // The picker attempt passes no argument, which sets it apart from the two typed paths.
    expect(fake.argsOf('addAllowedFolder')).toEqual([[], ['C:\\Nowhere'], [MUSIC]]);
    expect(field).toHaveProperty('value', '');
    // The alert from the refused path went away when the next attempt started.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(
      within(section('Allowed folders'))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([`${DOWNLOADS}Remove`, `${MUSIC}Remove`]);
  });

  it('shows the log file and asks the bridge to show it in File Explorer', async () => {
    const fake = fakeApi();
    const { user } = open(fake);

    expect(within(section('Action log')).getByText(SETTINGS.logFile).tagName).toBe('CODE');
    await user.click(screen.getByRole('button', { name: 'Show in File Explorer' }));
    // The one recorded call also shows that drawing the screen asks the bridge for nothing: its
    // settings come in as props.
    expect(fake.calls).toEqual([{ op: 'showLogFile', args: [] }]);
  });

  it('signs out through the frame, and shows why when that fails', async () => {
    // Signing out is the frame's job, so the failure comes from this callback and not from the
    // fake bridge.
    const onSignOut = vi.fn(() => Promise.reject(new Error('Could not reach the service.')));
    const { user } = open(fakeApi(), SETTINGS, { onSignOut });

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect((await within(section('Account')).findByRole('alert')).textContent).toBe(
      'Could not reach the service.',
    );
    // The button is disabled while signing out, and must work again after a failure so the user
    // can retry.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Sign out' }).disabled).toBe(false);
  });
});
