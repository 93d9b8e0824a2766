/*
 * Mounts real screens over a fake bridge and finds each place by its accessible role and its name
 * in `SCREEN`, the wording shared with the demo service. The lookups nest, so a button counts only
 * inside the region it belongs to. One test goes from the sidebar to the settings, the other
 * replays a finished run in a chat.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { runEnd, runStart, toolCall, toolResult } from '../../test/runEventFactory.js';
import { SCREEN } from '../../service/demo/places.js';
import { Chat } from '../chat/Chat.js';
import { fakeApi, renderWith } from '../testing/fakeApi.js';
import { App } from './App.js';

afterEach(cleanup);

// The agent service's answers send users to these places by name; a renamed button or section
// would leave them looking for something the screen no longer has.
describe('the places that answers send the user to', () => {
  it('are on the frame and the settings screen, named as the answers name them', async () => {
    renderWith(<App />, fakeApi());
    const user = userEvent.setup();
    const sidebar = await screen.findByRole('navigation', { name: 'Sidebar' });
    expect(within(sidebar).getByRole('region', { name: SCREEN.recentChats })).toBeDefined();

    // The folder and dry-run regions are looked up without waiting, so the settings must be drawn
    // by the time this click resolves.
    await user.click(within(sidebar).getByRole('button', { name: SCREEN.settings }));

    const folders = screen.getByRole('region', { name: SCREEN.allowedFolders });
    expect(within(folders).getByRole('button', { name: SCREEN.addFolder })).toBeDefined();
    const dryRun = screen.getByRole('region', { name: SCREEN.dryRun });
    expect(within(dryRun).getByRole('checkbox', { name: SCREEN.onlyDescribe })).toBeDefined();
  });

  it('have Undo under a finished step, in the plan column of its run', () => {
    renderWith(
      <Chat
        initialEvents={[runStart(), toolCall(), toolResult({ undoable: true }), runEnd()]}
        userName="Ada"
      />,
      fakeApi(),
    );
    const plan = screen.getByRole('region', { name: SCREEN.agentPlan });
    // A string name has to match the whole accessible name, so the arrow and the space belong to
    // it.
    expect(within(plan).getByRole('button', { name: `↶ ${SCREEN.undo}` })).toBeDefined();
  });
});
