/*
 * Drives the operations of the command surface through a test harness and checks what each
 * answers, refuses, saves and shows. Every test starts a harness of its own, so settings, chats
 * and the scripted service are not shared between tests. Turns are scripted before the message
 * that uses them is sent, and results are then read from the answer, from the stored files and
 * from the events the page received. Tests about a run in progress hold a turn open behind a gate,
 * look at the surface meanwhile, and open the gate to let the run finish.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { answerTurn, gate } from '../../test/scriptedService.js';
import {
  NOTHING_TO_UNDO,
  approveAll,
  heldTurn,
  withReport,
  currentId,
  sentHistoryOf,
  nextEvent,
  startSurfaceHarness,
  type SurfaceHarness,
} from '../../test/surfaceHarness.js';
import type { OperationName } from '../../bridge/contract.js';
import { FOLDER_PICKER_TITLE } from './commandSurface.js';
import type { RunEvent } from '../../common/runEvents.js';
import { FULL_FOLDER_PATH, noFolderAt, OFF_THE_DRIVES, USE_THE_PICKER } from './typedFolder.js';
import { outsideFolder } from '../../test/outsideFolder.js';

describe('command surface checks', () => {
  // Each row gives the operation, words for the test title, the arguments and the whole sentence
  // expected. Lengths sit one past the limit: 'C:\\'.padEnd(1001, 'x') is 1001 characters against
  // a maximum of 1000. Rows with two bad arguments fix which check speaks first: email before
  // password, and decision before call id. An object as the sign-up name is not what gets refused,
  // as the email is named instead.
  it.each<[OperationName, string, unknown[], string]>([
    ['signUp', 'an empty email', ['Ada', '', 'secret'], 'Invalid email'],
    ['signUp', 'an email of 255 characters', [{ name: 'Ada' }, 'e'.repeat(255), 'secret'], 'Invalid email'],
    ['signUp', 'a null password', ['Ada', 'ada@example.com', null], 'Invalid password'],
    [
      'signUp',
      'a password of 129 characters',
      ['Ada', 'ada@example.com', 'p'.repeat(129)],
      'Invalid password',
    ],
    ['signUp', 'a bad email before a bad password', ['Ada', '', null], 'Invalid email'],
    ['signIn', 'a number for the email', [42, 'secret'], 'Invalid email'],
    ['signIn', 'an empty password', ['ada@example.com', ''], 'Invalid password'],
    ['removeAllowedFolder', 'an empty folder', [''], 'Invalid folder'],
    ['removeAllowedFolder', 'a folder of 1001 characters', ['C:\\'.padEnd(1001, 'x')], 'Invalid folder'],
    ['setApprovalMode', 'a mode in other letter case', ['Strict'], 'Invalid approval mode'],
    ['setApprovalMode', 'no mode', [], 'Invalid approval mode'],
    ['setDryRun', 'the text "true"', ['true'], 'Invalid value'],
    ['setDryRun', 'the number 1', [1], 'Invalid value'],
    ['setAnswerStyle', 'an unknown style', ['fancy'], 'Invalid answer style'],
    ['showInFolder', 'an empty path', [''], 'Invalid path'],
    ['showInFolder', 'a list for the path', [['C:\\x']], 'Invalid path'],
    [
      'showInFolder',
      'a relative path',
      ['Downloads\\x.txt'],
      'Use a full path such as C:\\Users\\you\\Downloads (got "Downloads\\x.txt").',
    ],
    [
      'showInFolder',
      'a path outside the allowed folders',
      ['C:\\Windows\\win.ini'],
      'Access denied: "C:\\Windows\\win.ini" is outside the allowed folders.',
    ],
    [
      'showInFolder',
      'a path that does not exist',
      ['C:\\Users\\me\\Downloads\\gone.txt'],
      'This file no longer exists.',
    ],
    ['sendMessage', 'an empty message', [''], 'Invalid message'],
    ['sendMessage', 'a message of 20001 characters', ['x'.repeat(20001)], 'Invalid message'],
    ['sendMessage', 'an object for the message', [{ text: 'hi' }], 'Invalid message'],
    ['approve', '"Always" with a capital letter', ['call', 'Always'], 'Invalid decision'],
    ['approve', 'a number for the call id', [42, 'approve'], 'Invalid call id'],
    ['approve', 'a bad decision before a bad call id', [42, 'Always'], 'Invalid decision'],
    ['approve', 'a call id of 101 characters', ['c'.repeat(101), 'deny'], 'Invalid call id'],
    [
      'approve',
      'a call that is not waiting',
      ['not-waiting', 'approve'],
      'This request is no longer waiting for approval.',
    ],
    ['undo', 'an empty call id', [''], 'Invalid call id'],
    ['undo', 'a call id of 101 characters', ['c'.repeat(101)], 'Invalid call id'],
    ['undo', 'a call without an undo entry', ['never-recorded'], NOTHING_TO_UNDO],
    ['openChat', 'an empty id', [''], 'Invalid chat id'],
    ['openChat', 'an id of 65 characters', ['c'.repeat(65)], 'Invalid chat id'],
    ['openChat', 'an id that is a path', ['..\\settings'], 'Invalid chat id'],
    ['openChat', 'a chat that does not exist', ['no-such-chat'], 'This chat could not be found.'],
    ['deleteChat', 'a null id', [null], 'Invalid chat id'],
    ['deleteChat', 'an id that is a path', ['a/b'], 'Invalid chat id'],
  ])('%s refuses %s with its sentence', async (op, _what, args, message) => {
    const h = await startSurfaceHarness();
    // Compares the complete message, whereas toThrow with a plain text would also accept a longer
    // message that merely contains it.
    await expect(h.ops[op](...args)).rejects.toHaveProperty('message', message);
    // Matters for the signUp and signIn rows: bad input has to be refused before a request goes
    // out to the service.
    expect(h.service.requestsTo('POST /v1/auth/signup')).toHaveLength(0);
    expect(h.service.requestsTo('POST /v1/auth/login')).toHaveLength(0);
  });

  // Fixes the order of the checks when nobody is signed in. sendMessage looks at its text first,
  // so 42 gives "Invalid message" and only 'hi' reaches the sign-in check. undo and openChat ask
  // for the sign-in first, so their bad ids go unmentioned.
  it.each<[OperationName, unknown[], string]>([
    ['sendMessage', [42], 'Invalid message'],
    ['sendMessage', ['hi'], 'Please sign in again.'],
    ['undo', [42], 'Please sign in again.'],
    ['openChat', [''], 'Please sign in again.'],
    ['deleteChat', ['some-chat'], 'Please sign in again.'],
  ])('signed out, %s refuses %j with "%s"', async (op, args, message) => {
    const h = await startSurfaceHarness({ signedIn: false });
    await expect(h.ops[op](...args)).rejects.toThrow(new Error(message));
    expect(h.service.turnCalls()).toHaveLength(0);
  });

  it('answers an unknown operation or a bad argument list with one sentence', async () => {
    const h = await startSurfaceHarness();
    // '__proto__' and 'toString' are inherited by ordinary objects, so a plain property lookup
    // would find something for them; 42 covers a name that is not a text at all.
    for (const name of ['eval', '__proto__', 'toString', 42]) {
      await expect(h.surface.invoke(name, [])).rejects.toThrow(new Error('Invalid operation'));
    }
    await expect(h.surface.invoke('getSettings', 'all')).rejects.toThrow(new Error('Invalid arguments'));
    // Surplus arguments are no reason to refuse: true is used and 'extra' has no effect on the
    // outcome.
    await expect(h.surface.invoke('setDryRun', [true, 'extra'])).resolves.toMatchObject({ dryRun: true });
  });

  it('refuses what a run in progress forbids, and only that', async () => {
    const h = await startSurfaceHarness();
    // Saved straight through the chat store, so it belongs to the user without being the chat the
    // run works in.
    const other = h.chats.createChat('older chat');
    h.chats.saveChat(h.user!.id, other);
    const held = gate();
    // Opens the gate even if an assertion fails first, so that the run is not left waiting after
    // the test.
    onTestFinished(held.open);
    h.service.scriptTurns(heldTurn(held), answerTurn('Second.'));
    // The wait for the event is set up before the message is sent, so the event cannot slip past.
    // The send itself is not awaited here, because it settles only after the gate opens.
    const started = nextEvent(h, 'text');
    const sending = h.ops.sendMessage('first');
    await started;
    const current = (await currentId(h))!;

    // The two rows with an empty id show different orders: undo checks its call id before it looks
    // for a run, while openChat reports the run first. Changing either order changes the sentence
    // the user gets.
    const refusals: [OperationName, unknown[], string][] = [
      ['sendMessage', ['again'], 'A run is already in progress.'],
      ['undo', ['some-call'], 'Wait for the current request to finish, or stop it first.'],
      ['undo', [''], 'Invalid call id'],
      ['openChat', [other.id], 'Wait for the current request to finish, or stop it first.'],
      ['openChat', [''], 'Wait for the current request to finish, or stop it first.'],
      ['deleteChat', [current], 'Stop the current request before deleting this chat.'],
    ];
    for (const [op, args, message] of refusals) {
      // The operation name is passed as the assertion's message, so a failure inside the loop
      // tells which row it came from.
      await expect(h.ops[op](...args), op).rejects.toThrow(new Error(message));
    }
    // A run protects only its own chat; another chat of the same user can be deleted meanwhile.
    await expect(h.ops.deleteChat(other.id)).resolves.toBeUndefined();
    expect(h.chatFile(h.user!.id, other.id)).toBeUndefined();
    // The running chat already has its file before the run has ended, and the refused deletion
    // left it in place.
    expect(h.chatFile(h.user!.id, current)).toBeDefined();

    held.open();
    await sending;
    await h.ops.sendMessage('second');
    // One end for 'first' and one for 'second'. The refused 'again' started no run, and the
    // refusals did not stop the held one.
    expect(h.pageEvents.filter((event) => event.type === 'run-end')).toHaveLength(2);
  });
});

describe('settings operations', () => {
  it('answers the public settings in their order, saving each change', async () => {
    const h = await startSurfaceHarness();
    const { documents, downloads, desktop } = h.pc.folders;

    const settings = await h.ops.setApprovalMode('strict');

    // toEqual on objects ignores the order of keys, so the order is checked separately through the
    // list of keys.
    expect(Object.keys(settings)).toEqual([
      'allowedFolders',
      'approvalMode',
      'dryRun',
      'answerStyle',
      'sessionAllowed',
      'logFile',
    ]);
    expect(settings).toEqual({
      allowedFolders: [documents, downloads, desktop],
      approvalMode: 'strict',
      dryRun: false,
      answerStyle: 'balanced',
      sessionAllowed: [],
      logFile: path.join(h.dataFolder, 'actions.jsonl'),
    });
    await h.ops.setDryRun(true);
    await h.ops.setAnswerStyle('visual');
    // The stored settings hold four entries; sessionAllowed and logFile appear only in the answer
    // to the page. 'strict' is still there after two later changes, so each save keeps the values
    // it was not asked to change.
    expect(h.settings.loadSettings()).toEqual({
      allowedFolders: [documents, downloads, desktop],
      approvalMode: 'strict',
      dryRun: true,
      answerStyle: 'visual',
    });
  });

  it('adds a picked folder unless the picker was cancelled or the folder is listed in any letter case', async () => {
    const h = await startSurfaceHarness();
    const listed = h.settings.loadSettings().allowedFolders;
    // The answers the picker gives, in order: null for a cancelled dialog, a listed folder in
    // capitals, and a new folder.
    h.shell.picks.push(null, listed[0]!.toUpperCase(), 'D:\\Projects');

    expect((await h.ops.addAllowedFolder()).allowedFolders).toEqual(listed);
    // The settings file does not exist until something is saved, so its absence proves that
    // cancelling wrote nothing.
    expect(fs.existsSync(h.settings.file)).toBe(false);
    expect((await h.ops.addAllowedFolder()).allowedFolders).toEqual(listed);
    expect((await h.ops.addAllowedFolder()).allowedFolders).toEqual([...listed, 'D:\\Projects']);
    expect(h.shell.pickerTitles).toEqual([FOLDER_PICKER_TITLE, FOLDER_PICKER_TITLE, FOLDER_PICKER_TITLE]);
    expect(FOLDER_PICKER_TITLE).toBe('Allow the agent to use this folder');
  });

  it('takes a typed folder only on a machine without a folder picker, named as the folder stores it', async () => {
    const h = await startSurfaceHarness();
    const listed = h.settings.loadSettings().allowedFolders;
    h.pc.mkdir('C:\\Users\\me\\Old Photos');

    // The folder exists and its path is complete, so the refusal comes only from the machine
    // having a picker. The empty title list below shows that no dialog was opened either.
    await expect(h.ops.addAllowedFolder('C:\\Users\\me\\Old Photos')).rejects.toThrow(USE_THE_PICKER);
    expect(fs.existsSync(h.settings.file)).toBe(false);
    expect(h.shell.pickerTitles).toEqual([]);

    h.shell.picker = false;
    const added = [...listed, 'C:\\Users\\me\\Old Photos'];
    // The outer spaces, forward slashes, letter case and closing backslash are all settled before
    // saving: ' c:/users/ME/old photos\\ ' is stored as 'C:\\Users\\me\\Old Photos', the spelling
    // the folder was created with.
    expect((await h.ops.addAllowedFolder(' c:/users/ME/old photos\\ ')).allowedFolders).toEqual(added);
    expect(h.settings.loadSettings().allowedFolders).toEqual(added);
    // The same folder in capitals comes down to the entry already listed, so no duplicate is
    // added.
    expect((await h.ops.addAllowedFolder('C:\\USERS\\me\\OLD PHOTOS')).allowedFolders).toEqual(added);
    expect(h.shell.pickerTitles).toEqual([]);
  });

  // The folder is given as a function of the harness because the last two rows must first create a
  // file or a link there. The other rows ignore the harness and return a fixed value.
  it.each<[string, (h: SurfaceHarness) => unknown, string]>([
    ['a number', () => 42, 'Invalid folder'],
    ['an empty text', () => '', 'Invalid folder'],
    ['a path of 1001 characters', () => 'C:\\'.padEnd(1001, 'x'), 'Invalid folder'],
    ['a folder name without its drive', () => 'Music', FULL_FOLDER_PATH],
    ['a path from the root of no drive', () => '\\Users\\me', FULL_FOLDER_PATH],
    ['a network share', () => '\\\\server\\share', FULL_FOLDER_PATH],
    ['a colon past the drive', () => 'C:\\Users\\me:stream', FULL_FOLDER_PATH],
    ['a folder that is not there', () => 'C:\\Users\\me\\Nowhere', noFolderAt('C:\\Users\\me\\Nowhere')],
    ['a drive the PC does not have', () => 'Q:\\Data', noFolderAt('Q:\\Data')],
    [
      'a file',
      (h) => h.pc.write(`${h.pc.folders.downloads}\\notes.txt`, 'x'),
      noFolderAt('C:\\Users\\me\\Downloads\\notes.txt'),
    ],
    [
      'a link that leads out of every drive',
      (h) => h.pc.symlink(`${h.pc.folders.home}\\Elsewhere`, outsideFolder()),
      OFF_THE_DRIVES,
    ],
  ])('refuses %s as a typed folder and leaves the settings alone', async (_, folder, failure) => {
    const h = await startSurfaceHarness();
    // Typed folders are considered only without a picker; with one, even an existing folder is
    // turned away.
    h.shell.picker = false;
    await expect(h.ops.addAllowedFolder(folder(h))).rejects.toThrow(failure);
    expect(fs.existsSync(h.settings.file)).toBe(false);
  });

  it('removes only the entries equal to the text in its letter case', async () => {
    const h = await startSurfaceHarness({
      settings: { allowedFolders: ['C:\\Work', 'C:\\work', 'C:\\Work', 'D:\\Other'] },
    });

    // Both 'C:\\Work' entries go at once while 'C:\\work' stays. Removing compares letter case,
    // unlike adding, which treats such spellings as the same folder; that is why 'd:\\other'
    // removes nothing next.
    expect((await h.ops.removeAllowedFolder('C:\\Work')).allowedFolders).toEqual(['C:\\work', 'D:\\Other']);
    expect((await h.ops.removeAllowedFolder('d:\\other')).allowedFolders).toEqual(['C:\\work', 'D:\\Other']);
    expect(h.settings.loadSettings().allowedFolders).toEqual(['C:\\work', 'D:\\Other']);
  });

  it('writes nothing when no entry matches the folder to remove', async () => {
    const h = await startSurfaceHarness();

    const settings = await h.ops.removeAllowedFolder('C:\\Nowhere');

    expect(settings.allowedFolders).toEqual(h.settings.defaults().allowedFolders);
    // The answer equals the defaults, and they are not written out as a side effect.
    expect(fs.existsSync(h.settings.file)).toBe(false);
  });

  it('lists a tool allowed with "always" until the session approvals are reset', async () => {
    const { h, move } = await withReport();
    // Set up before the message is sent, because the move made during the run needs an approval.
    approveAll(h, 'always');
    // Two turns are needed: the first asks for the move, and the second answers once the tool has
    // run.
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));

    await h.ops.sendMessage('move my report');

    // The approval is remembered by tool name, not for the single call that was approved.
    expect((await h.ops.getSettings()).sessionAllowed).toEqual(['move_file']);
    expect((await h.ops.resetSessionApprovals()).sessionAllowed).toEqual([]);
  });

  it('shows the log file and an allowed item, the item where it lies on this machine', async () => {
    const { h, from } = await withReport();

    await h.ops.showLogFile();
    // The path is given in lower case, yet the item shown is the one stored under its own
    // spelling.
    await h.ops.showInFolder(from.toLowerCase());

    expect(h.shell.shown).toEqual([path.join(h.dataFolder, 'actions.jsonl'), h.pc.hostPath(from)]);
  });

  // Whole numbers are clamped: -3 becomes max(1, -3) = 1 and 10000 becomes min(5000, 10000) =
  // 5000. The fraction 2.5, the text '10' and undefined are not whole numbers, so they give the
  // default of 500.
  it.each<[unknown, number]>([
    [0, 1],
    [-3, 1],
    [10000, 5000],
    [2.5, 500],
    ['10', 500],
    [undefined, 500],
    [7, 7],
  ])('reads the log with the limit %j as %i entries', async (limit, expected) => {
    const h = await startSurfaceHarness();
    // 6000 lines exceed the largest limit of 5000, so the number of entries returned is decided by
    // the limit and not by the length of the file.
    const lines = Array.from({ length: 6000 }, (_, i) =>
      JSON.stringify({ time: 't', event: 'request', n: i }),
    );
    fs.writeFileSync(path.join(h.dataFolder, 'actions.jsonl'), `${lines.join('\n')}\n`);

    const entries = await h.ops.readLog(limit);

    expect(entries).toHaveLength(expected);
    // Entries come newest first: the last of the lines numbered 0 to 5999 leads, even when the
    // limit is 1.
    expect(entries[0]).toMatchObject({ n: 5999 });
  });
});

describe('opening and deleting chats', () => {
  it('continues an opened chat, keeps the current one when a file is damaged, and forgets a deleted one', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('One.'), answerTurn('Two.'), answerTurn('Three.'));
    await h.ops.sendMessage('first');
    const first = (await currentId(h))!;
    // Without this step 'second' would continue the first chat, and there would be no two chats to
    // switch between.
    await h.ops.newChat();
    await h.ops.sendMessage('second');
    const second = (await currentId(h))!;
    const damaged = h.chats.createChat('damaged');
    h.chats.saveChat(h.user!.id, damaged);
    // The file stays valid JSON with the right id, but its events are a text instead of a list.
    // The refusal therefore has to come from checking the content, not from a failed parse.
    fs.writeFileSync(
      path.join(h.dataFolder, 'chats', h.user!.id, `${damaged.id}.json`),
      JSON.stringify({ id: damaged.id, events: 'lost' }),
    );

    await expect(h.ops.openChat(damaged.id)).rejects.toThrow(new Error('This chat file is damaged.'));
    // A failed opening must not move the page off the chat it was in.
    expect(await currentId(h)).toBe(second);

    const events = await h.ops.openChat(first);
    expect(events.map((event) => event.type)).toEqual(['run-start', 'text', 'run-end']);
    expect(await currentId(h)).toBe(first);
    await h.ops.sendMessage('first again');
    // Index 2 is the third turn request, counted from 0 after 'first' and 'second'. Its history
    // holds the first chat's exchange and nothing of 'Two.', so opening a chat also changes what
    // the service is sent.
    expect(sentHistoryOf(h, 2)).toEqual([
      { role: 'user', parts: [{ text: 'first' }] },
      { role: 'model', parts: [{ text: 'One.' }] },
      { role: 'user', parts: [{ text: 'first again' }] },
    ]);

    await h.ops.deleteChat(first);
    // Deleting the current chat leaves none current, rather than falling back to the second one.
    expect(await currentId(h)).toBeNull();
    expect((await h.ops.listChats()).chats.map((chat) => chat.id)).not.toContain(first);
  });
});

describe('a page that starts during a run', () => {
  it('learns that a run is in progress and opens the current chat with its events so far', async () => {
    const h = await startSurfaceHarness();
    const held = gate();
    onTestFinished(held.open);
    h.service.scriptTurns(heldTurn(held, 'Looking'));
    const started = nextEvent(h, 'text');
    const sending = h.ops.sendMessage('first');
    await started;

    const list = await h.ops.listChats();
    expect(list.running).toBe(true);
    expect(list.currentId).not.toBeNull();
    // The chat of the run itself can be opened while it runs, although other chats are refused
    // then. It gives the events up to now, without a 'run-end'.
    const events = await h.ops.openChat(list.currentId);
    expect(events.map((event) => event.type)).toEqual(['run-start', 'text']);
    expect(events[1]).toMatchObject({ delta: 'Looking' });
    expect(await currentId(h)).toBe(list.currentId);

    held.open();
    await sending;
    expect(await h.ops.listChats()).toMatchObject({ running: false, currentId: list.currentId });
    // Opened again after the gate, the same chat has gained only its 'run-end'; the text was not
    // repeated.
    expect((await h.ops.openChat(list.currentId)).map((event) => event.type)).toEqual([
      'run-start',
      'text',
      'run-end',
    ]);
  });
});

describe('subscriptions', () => {
  it('removes exactly the subscription it came from, even when called twice', async () => {
    const h = await startSurfaceHarness();
    const received: string[] = [];
    const callback = (event: RunEvent): void => {
      received.push(event.type);
    };
    const first = h.surface.onAgentEvent(callback);
    // The same function is subscribed twice on purpose. If subscriptions were told apart by
    // function alone, the two would merge or be removed together.
    h.surface.onAgentEvent(callback);
    first();
    // The second call must do nothing; removing any remaining match would also take away the other
    // subscription.
    first();
    // A subscriber that throws must not keep events from the others or break the run.
    h.surface.onAgentEvent(() => {
      throw new Error('A broken page.');
    });
    // An empty answer yields no 'text' event, so the run has exactly two events to count.
    h.service.scriptTurns(answerTurn(''));

    await h.ops.sendMessage('hi');

    // Each event arrives once, from the subscription that was left: none would mean both were
    // removed, and doubles that neither was.
    expect(received).toEqual(['run-start', 'run-end']);
    expect(h.pageEvents.map((event) => event.type)).toEqual(['run-start', 'run-end']);
    // One entry per event: the failing subscriber stays subscribed after its first error and is
    // called again for 'run-end'.
    expect(h.errors).toEqual([
      'A page subscriber failed: A broken page.',
      'A page subscriber failed: A broken page.',
    ]);
  });
});
