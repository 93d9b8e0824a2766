/*
 * Drives the chat screen through a fake bridge: the tests type and click as a user would, emit run
 * events by hand, then check the recorded bridge calls and what the page shows. `open` renders the
 * screen with a fixed morning clock and returns the fake, the composer and a simulated user. The
 * screen learns of a run only from events, so sending a request and starting its run are separate
 * steps here. Deferred promises hold a send open where the order of its settling and the events
 * matters.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MAX_MESSAGE } from '../../bridge/contract.js';
import { runEnd, runStart, text, toolCall, toolResult } from '../../test/runEventFactory.js';
import type { RunEvent } from '../../common/runEvents.js';
import type * as Blocks from '../markup/blocks.js';
import { parseBlocks } from '../markup/blocks.js';
import { DAMAGED_RUN } from '../run/RunBoundary.js';
import { deferred, fakeApi, renderWith, type FakeApi } from '../testing/fakeApi.js';
import { Chat } from './Chat.js';
import { IDEAS } from './ideas.js';

// The real parser, watched, to see which answers are drawn again.
vi.mock('../markup/blocks.js', async (load) => {
  const real = await load<typeof Blocks>();
  // The spy calls through to the real parser and the other exports are kept, so answers are drawn
  // as usual while their parses can be counted.
  return { ...real, parseBlocks: vi.fn(real.parseBlocks) };
});

// Without this, a screen left by an earlier test would also match the role queries of the next
// one.
afterEach(cleanup);

/**
 * Built from local parts, so the hour is 9 in whatever time zone the tests run and the greeting
 * stays "Good morning".
 */
const MORNING = new Date(2025, 2, 14, 9, 30).getTime();

/**
 * `props` is spread last, so a test can replace the empty history or the user name.
 */
function open(fake: FakeApi = fakeApi(), props: Partial<Parameters<typeof Chat>[0]> = {}) {
  const view = renderWith(<Chat initialEvents={[]} userName="Ada Lovelace" {...props} />, fake, MORNING);
  const composer = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'What should I do?' });
  return { fake, view, composer, user: userEvent.setup() };
}

/**
 * Looked up anew on each call, because Stop takes this button's place while a run goes on.
 */
const execute = () => screen.getByRole<HTMLButtonElement>('button', { name: /Execute/ });

/**
 * The class filter leaves out "More ideas" and Execute, which are buttons too. The cards come in
 * document order, so an index here is an index into `IDEAS`.
 */
const ideaCards = () => screen.getAllByRole('button').filter((button) => button.classList.contains('idea'));

describe('Chat', () => {
  describe('composer', () => {
    it('sends the trimmed text on Enter and empties the composer', async () => {
      const { fake, composer, user } = open();
      expect(document.activeElement).toBe(composer);
      await user.type(composer, '  tidy my Desktop  {Enter}');
      expect(fake.argsOf('sendMessage')).toEqual([['tidy my Desktop']]);
      expect(composer.value).toBe('');
    });

    it('adds a line on Shift+Enter and sends nothing', async () => {
      const { fake, composer, user } = open();
      await user.type(composer, 'one{Shift>}{Enter}{/Shift}two');
      // The key handler lets Shift+Enter through, so the text area adds the line break itself.
      expect(composer.value).toBe('one\ntwo');
      expect(fake.argsOf('sendMessage')).toEqual([]);
    });

    it('sends nothing for a composer holding only spaces, and keeps Execute disabled', async () => {
      const { fake, composer, user } = open();
      await user.type(composer, '   {Enter}');
      expect(fake.argsOf('sendMessage')).toEqual([]);
      // The spaces trim to an empty request, which `send` turns away before it clears the draft,
      // so they stay.
      expect(composer.value).toBe('   ');
      expect(execute().disabled).toBe(true);
    });

    it('keeps the text and sends nothing on Enter while a run is in progress, and offers Stop', async () => {
      const { fake, composer, user } = open();
      fake.emit(runStart());
      await user.type(composer, 'next thing{Enter}');
      // Enter is still kept from adding a line break, and `send` returns because a run is on, so
      // the draft is exactly what was typed.
      expect(composer.value).toBe('next thing');
      expect(fake.argsOf('sendMessage')).toEqual([]);
      await user.click(screen.getByRole('button', { name: 'Stop' }));
      expect(fake.argsOf('stop')).toEqual([[]]);
      fake.emit(runEnd());
      // Execute is back once the run has ended, and enabled because the kept draft is not empty.
      expect(execute().disabled).toBe(false);
    });
  });

  describe('a request that is too long', () => {
    it('says the limit while typing, keeps Execute disabled and sends nothing until it is short enough', async () => {
      const { fake, composer, user } = open();
      await user.click(composer);
      // Pasted in one go, since typing this many characters would redraw the screen for each of
      // them.
      await user.paste('x'.repeat(MAX_MESSAGE + 1));
      expect(screen.getByRole('alert').textContent).toBe('Messages can be up to 20,000 characters.');
      expect(execute().disabled).toBe(true);
      await user.keyboard('{Enter}');
      expect(fake.argsOf('sendMessage')).toEqual([]);
      expect(composer.value).toHaveLength(MAX_MESSAGE + 1);

      // One deletion brings the text to exactly `MAX_MESSAGE`, which is allowed: the check refuses
      // only what is longer.
      await user.keyboard('{Backspace}{Enter}');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(fake.argsOf('sendMessage')).toEqual([['x'.repeat(MAX_MESSAGE)]]);
    });

    it('counts the request as it is sent, without the spaces around it', async () => {
      const { fake, composer, user } = open();
      await user.click(composer);
      // The composer holds four characters more than the limit, but both the check and the send
      // use the trimmed text.
      await user.paste(`  ${'x'.repeat(MAX_MESSAGE)}  `);
      expect(screen.queryByRole('alert')).toBeNull();
      await user.keyboard('{Enter}');
      expect(fake.argsOf('sendMessage')).toEqual([['x'.repeat(MAX_MESSAGE)]]);
    });
  });

  describe('a second send while one is starting', () => {
    it('is ignored, and nothing is put back or shown once the first run is over', async () => {
      const pending = deferred<void>();
      // The call stays pending and no start event has come yet, so only the `sending` flag can
      // stop a second request.
      const { fake, composer, user } = open(fakeApi({ sendMessage: () => pending.promise }));
      const card = ideaCards()[0]!;
      await user.dblClick(card);
      await user.type(composer, 'and more{Enter}');
      expect(fake.argsOf('sendMessage')).toHaveLength(1);
      // The ignored draft is removed because text is put back only into an empty composer; left
      // there, it would hide a wrong give-back.
      await user.clear(composer);

      const request = fake.argsOf('sendMessage')[0]![0] as string;
      // The whole run passes before the bridge call settles, so `sending` is still set when the
      // run ends.
      fake.emit(runStart({ request }), text('Done.'), runEnd());
      // Lets the code after the awaited call run, which clears `sending`; otherwise the next
      // request would be ignored as well.
      await act(async () => {
        pending.resolve();
        await pending.promise;
      });
      expect(screen.queryByRole('alert')).toBeNull();
      expect(composer.value).toBe('');
      await user.type(composer, 'next{Enter}');
      expect(fake.argsOf('sendMessage')).toEqual([[request], ['next']]);
    });
  });

  describe('a run that fails', () => {
    it('puts its request back when it failed before its first step, to be tried again', async () => {
      const { fake, composer, user } = open();
      // Text is not a step: only a tool call drops the remembered request, so this error still
      // finds it and puts it back.
      fake.emit(
        runStart({ request: 'tidy my Desktop' }),
        text('Let me look.'),
        runEnd({ reason: 'error', error: 'Down.' }),
      );
      expect(composer.value).toBe('tidy my Desktop');
      await user.keyboard('{Enter}');
      expect(fake.argsOf('sendMessage')).toEqual([['tidy my Desktop']]);
    });

    // Each row lacks one of the two conditions for a give-back: the first run reached a tool call,
    // the second did not end with an error.
    it.each([
      ['after a step', [toolCall({ needsApproval: false }), toolResult()], 'error', ''],
      ['when stopped before a step', [], 'stopped', ''],
    ] as const)('leaves the composer empty when it ended %s', (_, middle, reason, expected) => {
      const { fake, composer } = open();
      fake.emit(runStart(), ...middle, runEnd({ reason, ...(reason === 'error' ? { error: 'Down.' } : {}) }));
      expect(composer.value).toBe(expected);
    });

    it('leaves alone a composer that holds newly typed text', async () => {
      const { fake, composer, user } = open();
      fake.emit(runStart({ request: 'tidy my Desktop' }));
      // The text box stays usable during a run, so the draft is no longer empty when the failure
      // arrives.
      await user.type(composer, 'something else');
      fake.emit(runEnd({ reason: 'error', error: 'Down.' }));
      expect(composer.value).toBe('something else');
    });
  });

  describe('scrolling', () => {
    it('opens the welcome screen at its top and follows the end once a run adds content', () => {
      const scrolled = vi.fn();
      Element.prototype.scrollIntoView = scrolled;
      onTestFinished(() => {
        // Deleted rather than restored, as there was nothing before; left in place, it would go on
        // being called by later tests.
        delete (Element.prototype as Partial<Element>).scrollIntoView;
      });
      const { fake } = open();
      expect(scrolled).not.toHaveBeenCalled();
      fake.emit(runStart());
      // One change of the entry list gives one scroll. The first render had an empty list and
      // therefore none.
      expect(scrolled).toHaveBeenCalledTimes(1);
      fake.emit(text('More.'));
      expect(scrolled).toHaveBeenCalledTimes(2);
    });
  });

  describe('a refused send', () => {
    it('puts the text back into the empty composer and shows the sentence in place of the welcome screen', async () => {
      const fake = fakeApi({
        // Rejects the way Electron reports a failure of the main side, so the test also covers the
        // removal of both prefixes.
        sendMessage: () =>
          Promise.reject(
            new Error("Error invoking remote method 'sendMessage': Error: Please sign in again."),
          ),
      });
      const { composer, user } = open(fake);
      await user.type(composer, 'tidy up{Enter}');
      expect((await screen.findByRole('alert')).textContent).toBe('Please sign in again.');
      expect(composer.value).toBe('tidy up');
      // The error is itself an entry, and the welcome screen is drawn only while there are none.
      expect(screen.queryByRole('region', { name: 'Welcome' })).toBeNull();
    });

    it('leaves alone a composer that holds newly typed text', async () => {
      const pending = deferred<void>();
      const { composer, user } = open(fakeApi({ sendMessage: () => pending.promise }));
      await user.type(composer, 'first{Enter}');
      await user.type(composer, 'second');
      // Rejected only after "second" is typed, so the give-back meets a composer in use.
      pending.reject(new Error('A run is already in progress.'));
      expect((await screen.findByRole('alert')).textContent).toBe('A run is already in progress.');
      expect(composer.value).toBe('second');
    });
  });

  it('folds every live event into the run panel and the status pill, and ends its subscription when discarded', () => {
    const { fake, view } = open();
    expect(screen.queryByText('Ready')).not.toBeNull();
    fake.emit(runStart({ request: 'organize my Downloads folder' }), text('Looking '), text('**now**'));
    expect(screen.queryByText('“organize my Downloads folder”')).not.toBeNull();
    // The markup arrives as a delta of its own and is still drawn as strong text within the joined
    // answer.
    expect(screen.getByText('now').tagName).toBe('STRONG');
    // The state shows in two places, the run panel and the status pill, and both must follow the
    // events.
    expect(screen.getAllByText('Thinking…')).toHaveLength(2);
    fake.emit(toolCall());
    expect(screen.getAllByText('Needs your approval')).toHaveLength(2);
    fake.emit(runEnd({ reason: 'error', error: 'The agent service could not be reached.' }));
    expect(screen.queryByText('Ready')).not.toBeNull();
    expect(screen.queryByText('The agent service could not be reached.')).not.toBeNull();
    expect(fake.listeners).toBe(1);
    view.unmount();
    expect(fake.listeners).toBe(0);
  });

  it('shows a stored chat from its events without the welcome screen', () => {
    open(fakeApi(), {
      initialEvents: [runStart({ request: 'stored request' }), text('Old answer.'), runEnd()],
    });
    expect(screen.queryByText('Old answer.')).not.toBeNull();
    expect(screen.queryByRole('region', { name: 'Welcome' })).toBeNull();
  });

  it('parses an answer again only when its own text or the busy state changes, not on every delta', () => {
    // An id of its own keeps the stored run apart from the live one, which uses the factory's
    // default id.
    const stored = '1d2e3f40-5a6b-4c7d-8e9f-a0b1c2d3e4f5';
    const { fake } = open(fakeApi(), {
      initialEvents: [
        runStart({ runId: stored }),
        text('Stored answer.', { runId: stored }),
        runEnd({ runId: stored }),
      ],
    });
    // Counts parses of exactly this text, so the partial "Second" is not counted as "Second
    // part.".
    const parses = (source: string) =>
      vi.mocked(parseBlocks).mock.calls.filter(([text]) => text === source).length;
    fake.emit(runStart());
    // Taken after the run has started, because the change to busy redraws the stored answer once
    // more.
    const storedParses = parses('Stored answer.');
    for (const event of [
      text('First part.'),
      toolCall({ needsApproval: false }),
      text('Second'),
      text(' part.'),
    ]) {
      fake.emit(event);
    }
    expect(screen.queryByText('Second part.')).not.toBeNull();
    expect(parses('Stored answer.')).toBe(storedParses);
    // Three more events followed this answer without parsing it again.
    expect(parses('First part.')).toBe(1);
    expect(parses('Second part.')).toBe(1);
  });

  it('shows a run of a damaged chat file as one sentence and goes on with the rest of the chat', async () => {
    // React reports the failure it caught on the error output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const damaged = '1d2e3f40-5a6b-4c7d-8e9f-a0b1c2d3e4f5';
    // The missing `risk` gets past the types through the cast and makes drawing that run fail, as
    // a damaged file could.
    const { fake, composer, user } = open(fakeApi(), {
      initialEvents: [
        runStart({ runId: damaged }),
        { ...toolCall({ runId: damaged }), risk: undefined } as unknown as RunEvent,
        runEnd({ runId: damaged }),
        runStart({ request: 'stored request' }),
        text('Old answer.'),
        runEnd(),
      ],
    });
    // `getByRole` throws on a second match, so this also proves that the damage is told once.
    expect(screen.getByRole('alert').textContent).toBe(DAMAGED_RUN);
    expect(screen.queryByText('Old answer.')).not.toBeNull();
    await user.type(composer, 'next{Enter}');
    expect(fake.argsOf('sendMessage')).toEqual([['next']]);
    expect(reported).toHaveBeenCalled();
    reported.mockRestore();
  });
});

describe('Welcome', () => {
  it.each([
    ['  Ada   Lovelace ', 'Good morning, Ada'],
    ['   ', 'Good morning'],
    ['', 'Good morning'],
  ])('greets the user named %j with %j', (userName, heading) => {
    // The first word is taken after trimming; a blank name leaves none, and the comma goes with
    // it.
    open(fakeApi(), { userName });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });

  it('shows one card per category and changes every card on "More ideas"', async () => {
    const { user } = open();
    const prompts = () => ideaCards().map((card) => card.querySelector('.idea-text')!.textContent);
    expect(ideaCards().map((card) => card.querySelector('.idea-head')!.textContent)).toEqual(
      IDEAS.map((c) => `${c.icon} ${c.category}`),
    );
    // Pressed several times because the pick is random: a single press could change all the cards
    // by luck.
    for (let press = 0; press < 5; press++) {
      const before = prompts();
      await user.click(screen.getByRole('button', { name: '↻ More ideas' }));
      prompts().forEach((prompt, index) => expect(prompt).not.toBe(before[index]));
    }
  });

  it('sends a card request as it is and leaves the composer alone', async () => {
    const { fake, composer, user } = open();
    await user.type(composer, 'draft');
    const card = ideaCards()[3]!;
    await user.click(card);
    // Still readable after the click, because no start event has arrived to replace the welcome
    // screen.
    const prompt = card.querySelector('.idea-text')!.textContent;
    expect(IDEAS[3]!.prompts).toContain(prompt);
    expect(fake.argsOf('sendMessage')).toEqual([[prompt]]);
    // A card's request is not marked as coming from the composer, so sending it does not clear the
    // draft.
    expect(composer.value).toBe('draft');
  });
});
