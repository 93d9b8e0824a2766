import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call, plainPlan, testTool } from '../../test/agentHarness.js';
import { answerTurn, doneMessage, gate, textMessage } from '../../test/scriptedService.js';
import { nextEvent, startSurfaceHarness, type SurfaceHarness } from '../../test/surfaceHarness.js';
import type { OperationName } from '../../bridge/contract.js';
import { FOLDER_PICKER_TITLE, undoNote } from './commandSurface.js';
import { FULL_FOLDER_PATH, noFolderAt, OFF_THE_DRIVES, USE_THE_PICKER } from './typedFolder.js';
import { outsideFolder } from '../../test/outsideFolder.js';
import type { History } from '../../common/conversation.js';
import type { Host } from '../host/host.js';
import type { Decision, RunEvent, ToolCallEvent } from '../../common/runEvents.js';

const NOTHING_TO_UNDO = 'This action has already been undone, or can no longer be undone.';

/** Answers every call that asks with `decision`, later, as the page would. */
function approveAll(h: SurfaceHarness, decision: Decision = 'approve'): void {
  const stop = h.surface.onAgentEvent((event) => {
    if (event.type === 'tool-call' && event.needsApproval) {
      setImmediate(() => void h.ops.approve(event.callId, decision));
    }
  });
  onTestFinished(stop);
}

/** A turn that streams one piece of text and then waits until `held` opens. */
function heldTurn(
  held: { opened: Promise<void> },
  text = 'Working',
): Parameters<SurfaceHarness['service']['scriptTurns']>[0] {
  return {
    lines: [textMessage(text), doneMessage(text)],
    beforeChunk: (i) => (i === 0 ? undefined : held.opened),
  };
}

/** A signed-in surface with a report in Downloads that the model moves to Documents. */
/** The undo's file work waits until `opened` settles; the run's does not. */
const renamesAfter =
  (opened: Promise<void>) =>
  (host: Host): Host => ({
    ...host,
    fs: {
      ...host.fs,
      rename: async (a, b) => {
        await opened;
        return host.fs.rename(a, b);
      },
    },
  });

async function withReport(options: Parameters<typeof startSurfaceHarness>[0] = {}) {
  const h = await startSurfaceHarness(options);
  const { downloads, documents } = h.pc.folders;
  const from = h.pc.write(`${downloads}\\report.txt`, 'quarterly');
  const to = `${documents}\\report.txt`;
  return { h, from, to, move: () => call('move_file', { from, to }) };
}

const firstToolCall = (h: SurfaceHarness): ToolCallEvent =>
  h.pageEvents.find((event): event is ToolCallEvent => event.type === 'tool-call')!;

const currentId = async (h: SurfaceHarness): Promise<string | null> => (await h.ops.listChats()).currentId;

describe('command surface checks', () => {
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
    await expect(h.ops[op](...args)).rejects.toHaveProperty('message', message);
    expect(h.service.requestsTo('POST /v1/auth/signup')).toHaveLength(0);
    expect(h.service.requestsTo('POST /v1/auth/login')).toHaveLength(0);
  });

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
    for (const name of ['eval', '__proto__', 'toString', 42]) {
      await expect(h.surface.invoke(name, [])).rejects.toThrow(new Error('Invalid operation'));
    }
    await expect(h.surface.invoke('getSettings', 'all')).rejects.toThrow(new Error('Invalid arguments'));
    await expect(h.surface.invoke('setDryRun', [true, 'extra'])).resolves.toMatchObject({ dryRun: true });
  });

  it('refuses what a run in progress forbids, and only that', async () => {
    const h = await startSurfaceHarness();
    const other = h.chats.createChat('older chat');
    h.chats.saveChat(h.user!.id, other);
    const held = gate();
    onTestFinished(held.open);
    h.service.scriptTurns(heldTurn(held), answerTurn('Second.'));
    const started = nextEvent(h, 'text');
    const sending = h.ops.sendMessage('first');
    await started;
    const current = (await currentId(h))!;

    const refusals: [OperationName, unknown[], string][] = [
      ['sendMessage', ['again'], 'A run is already in progress.'],
      ['undo', ['some-call'], 'Wait for the current request to finish, or stop it first.'],
      ['undo', [''], 'Invalid call id'],
      ['openChat', [other.id], 'Wait for the current request to finish, or stop it first.'],
      ['openChat', [''], 'Wait for the current request to finish, or stop it first.'],
      ['deleteChat', [current], 'Stop the current request before deleting this chat.'],
    ];
    for (const [op, args, message] of refusals) {
      await expect(h.ops[op](...args), op).rejects.toThrow(new Error(message));
    }
    await expect(h.ops.deleteChat(other.id)).resolves.toBeUndefined();
    expect(h.chatFile(h.user!.id, other.id)).toBeUndefined();
    expect(h.chatFile(h.user!.id, current)).toBeDefined();

    held.open();
    await sending;
    await h.ops.sendMessage('second');
    expect(h.pageEvents.filter((event) => event.type === 'run-end')).toHaveLength(2);
  });
});

describe('settings operations', () => {
  it('answers the public settings in their order, saving each change', async () => {
    const h = await startSurfaceHarness();
    const { documents, downloads, desktop } = h.pc.folders;

    const settings = await h.ops.setApprovalMode('strict');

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
    h.shell.picks.push(null, listed[0]!.toUpperCase(), 'D:\\Projects');

    expect((await h.ops.addAllowedFolder()).allowedFolders).toEqual(listed);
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

    await expect(h.ops.addAllowedFolder('C:\\Users\\me\\Old Photos')).rejects.toThrow(USE_THE_PICKER);
    expect(fs.existsSync(h.settings.file)).toBe(false);
    expect(h.shell.pickerTitles).toEqual([]);

    h.shell.picker = false;
    const added = [...listed, 'C:\\Users\\me\\Old Photos'];
    expect((await h.ops.addAllowedFolder(' c:/users/ME/old photos\\ ')).allowedFolders).toEqual(added);
    expect(h.settings.loadSettings().allowedFolders).toEqual(added);
    expect((await h.ops.addAllowedFolder('C:\\USERS\\me\\OLD PHOTOS')).allowedFolders).toEqual(added);
    expect(h.shell.pickerTitles).toEqual([]);
  });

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
    h.shell.picker = false;
    await expect(h.ops.addAllowedFolder(folder(h))).rejects.toThrow(failure);
    expect(fs.existsSync(h.settings.file)).toBe(false);
  });

  it('removes only the entries equal to the text in its letter case', async () => {
    const h = await startSurfaceHarness({
      settings: { allowedFolders: ['C:\\Work', 'C:\\work', 'C:\\Work', 'D:\\Other'] },
    });

    expect((await h.ops.removeAllowedFolder('C:\\Work')).allowedFolders).toEqual(['C:\\work', 'D:\\Other']);
    expect((await h.ops.removeAllowedFolder('d:\\other')).allowedFolders).toEqual(['C:\\work', 'D:\\Other']);
    expect(h.settings.loadSettings().allowedFolders).toEqual(['C:\\work', 'D:\\Other']);
  });

  it('writes nothing when no entry matches the folder to remove', async () => {
    const h = await startSurfaceHarness();

    const settings = await h.ops.removeAllowedFolder('C:\\Nowhere');

    expect(settings.allowedFolders).toEqual(h.settings.defaults().allowedFolders);
    expect(fs.existsSync(h.settings.file)).toBe(false);
  });

  it('lists a tool allowed with "always" until the session approvals are reset', async () => {
    const { h, move } = await withReport();
    approveAll(h, 'always');
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));

    await h.ops.sendMessage('move my report');

    expect((await h.ops.getSettings()).sessionAllowed).toEqual(['move_file']);
    expect((await h.ops.resetSessionApprovals()).sessionAllowed).toEqual([]);
  });

  it('shows the log file and an allowed item, the item where it lies on this machine', async () => {
    const { h, from } = await withReport();

    await h.ops.showLogFile();
    await h.ops.showInFolder(from.toLowerCase());

    expect(h.shell.shown).toEqual([path.join(h.dataFolder, 'actions.jsonl'), h.pc.hostPath(from)]);
  });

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
    const lines = Array.from({ length: 6000 }, (_, i) =>
      JSON.stringify({ time: 't', event: 'request', n: i }),
    );
    fs.writeFileSync(path.join(h.dataFolder, 'actions.jsonl'), `${lines.join('\n')}\n`);

    const entries = await h.ops.readLog(limit);

    expect(entries).toHaveLength(expected);
    expect(entries[0]).toMatchObject({ n: 5999 });
  });
});

describe('accounts', () => {
  it.each<[unknown, string]>([
    ['N'.repeat(100), 'N'.repeat(80)],
    [undefined, ''],
    [{ first: 'Ada' }, ''],
  ])('signs up with the name %j sent as %j', async (name, sent) => {
    const h = await startSurfaceHarness({ signedIn: false });

    const user = await h.ops.signUp(name, 'new@example.com', 'correct horse');

    expect(h.service.requestsTo('POST /v1/auth/signup')[0]!.body).toEqual({
      name: sent,
      email: 'new@example.com',
      password: 'correct horse',
    });
    expect(await h.ops.getUser()).toEqual(user);
  });

  it('tells the page when the background check finds the session gone', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi');
    expect(await currentId(h)).not.toBeNull();
    h.service.revokeTokens();
    const notified = new Promise<void>((resolve) => h.surface.onSignedOut(resolve));

    expect(await h.ops.getUser()).toEqual(h.user);

    await notified;
    expect(h.signedOutNotices()).toBe(1);
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null });
  });

  it('starts a new chat when someone else signs in', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi');
    h.service.createAccount({ email: 'grace@example.com', password: 'hopper' });

    await h.ops.signIn('grace@example.com', 'hopper');

    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null });
  });
});

describe('sending a request', () => {
  it('saves the chat at run-start, before the log and the page see the event, and again at the end', async () => {
    const h = await startSurfaceHarness();
    const held = gate();
    onTestFinished(held.open);
    h.service.scriptTurns({
      lines: [textMessage('Hel'), textMessage('lo'), doneMessage('Hello')],
      beforeChunk: (i) => (i === 1 ? held.opened : undefined),
    });
    const seenAtStart: unknown[] = [];
    h.surface.onAgentEvent((event) => {
      if (event.type === 'run-start') {
        const [summary] = h.chats.listChats(h.user!.id);
        seenAtStart.push(
          h.chatFile(h.user!.id, summary!.id),
          h.logLines().map((line) => line.event),
        );
      }
    });

    const sending = h.ops.sendMessage('  say   hello ');
    const start = await nextEvent(h, 'run-start');
    held.open();
    await expect(sending).resolves.toBeUndefined();

    const chatId = (await currentId(h))!;
    expect(seenAtStart).toEqual([
      {
        id: chatId,
        title: 'say hello',
        createdAt: expect.any(String) as unknown,
        updatedAt: expect.any(String) as unknown,
        events: [start],
        history: [],
      },
      ['request'],
    ]);
    const runId = start.runId;
    const saved = h.chatFile(h.user!.id, chatId)!;
    expect(saved.events).toEqual([
      start,
      { type: 'text', runId, delta: 'Hello' },
      { type: 'run-end', runId, reason: 'done' },
    ]);
    expect(saved.history).toEqual([
      { role: 'user', parts: [{ text: '  say   hello ' }] },
      { role: 'model', parts: [{ text: 'Hello' }] },
    ]);
    expect(h.pageEvents.map((event) => event.type)).toEqual(['run-start', 'text', 'text', 'run-end']);
    expect(h.logLines().map((line) => [line.event, line.text])).toEqual([
      ['request', '  say   hello '],
      ['run-end', 'Hello'],
    ]);
  });

  it('continues the current chat until a new chat is started', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('One.'), answerTurn('Two.'), answerTurn('Three.'));

    await h.ops.sendMessage('first');
    const first = await currentId(h);
    await h.ops.sendMessage('x'.repeat(20000));
    await h.ops.newChat();
    expect(await currentId(h)).toBeNull();
    await h.ops.sendMessage('third');

    const chats = (await h.ops.listChats()).chats;
    expect(chats.map((chat) => chat.id).sort()).toEqual([await currentId(h), first].sort());
    expect(sentHistoryOf(h, 1)).toHaveLength(3);
    expect(sentHistoryOf(h, 2)).toEqual([{ role: 'user', parts: [{ text: 'third' }] }]);
    expect((h.chatFile(h.user!.id, first!)!.history as History).length).toBe(4);
  });

  it('lets only one of two requests sent together run', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('Only one.'), answerTurn('never played'));

    const outcomes = await Promise.allSettled([h.ops.sendMessage('one'), h.ops.sendMessage('two')]);

    // Either may win: each reads the session first, and the reads can finish in any order.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected')!;
    expect(refused.reason).toEqual(new Error('A run is already in progress.'));
    expect(h.service.turnCalls()).toHaveLength(1);
    expect(h.chats.listChats(h.user!.id)).toHaveLength(1);
  });

  it('fails with the save failure at run-start and leaves no run behind, in the chat or anywhere', async () => {
    const h = await startSurfaceHarness();
    // A file where the user's chat folder belongs makes every save of a chat fail.
    fs.mkdirSync(path.join(h.dataFolder, 'chats'), { recursive: true });
    fs.writeFileSync(path.join(h.dataFolder, 'chats', h.user!.id), '');

    await expect(h.ops.sendMessage('hi')).rejects.toThrow(/^Could not save this chat \(.+\)\.$/);

    expect(h.pageEvents).toEqual([]);
    expect(h.logLines()).toEqual([]);
    expect(h.loop.isRunning()).toBe(false);
    expect(h.service.turnCalls()).toHaveLength(0);
    expect(await currentId(h)).toBeNull();

    // Once saving works again, the chat holds only the run that really happened.
    fs.rmSync(path.join(h.dataFolder, 'chats', h.user!.id));
    h.service.scriptTurns(answerTurn('Hello.'));
    await h.ops.sendMessage('hi again');
    const saved = h.chatFile(h.user!.id, (await currentId(h))!)!;
    expect((saved.events as RunEvent[]).map((event) => event.type)).toEqual(['run-start', 'text', 'run-end']);
    expect(saved.history).toHaveLength(2);
  });

  it('takes "Always" in the wrong case as invalid, and refuses a second decision for the same call', async () => {
    const { h, move, to } = await withReport();
    const asked = nextEvent(h, 'tool-call');
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    const sending = h.ops.sendMessage('move my report');
    const { callId } = await asked;

    await expect(h.ops.approve(callId, 'Always')).rejects.toThrow(new Error('Invalid decision'));
    await h.ops.approve(callId, 'approve');
    await expect(h.ops.approve(callId, 'deny')).rejects.toThrow(
      new Error('This request is no longer waiting for approval.'),
    );

    await sending;
    expect(h.pc.exists(to)).toBe(true);
  });

  it('stops the run on sign-out, saving its remaining events in its own chat under the sender', async () => {
    const { h, move, from } = await withReport();
    const asked = nextEvent(h, 'tool-call');
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('never played'));
    const sending = h.ops.sendMessage('move my report');
    await asked;
    const chatId = (await currentId(h))!;

    await h.ops.signOut();
    await sending;

    expect(await h.ops.getUser()).toBeNull();
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null });
    const saved = h.chatFile(h.user!.id, chatId)!;
    expect((saved.events as RunEvent[]).map((event) => event.type)).toEqual([
      'run-start',
      'tool-call',
      'approval-result',
      'tool-result',
      'run-end',
    ]);
    expect((saved.events as RunEvent[]).at(-1)).toMatchObject({ reason: 'stopped' });
    expect(h.pc.exists(from)).toBe(true);
    expect(h.signedOutNotices()).toBe(0);
  });

  it.each<[OperationName, unknown[]]>([
    ['sendMessage', ['hi']],
    ['openChat', ['older']],
  ])('refuses %s when the user signs out while it reads the session', async (op, args) => {
    const h = await startSurfaceHarness();
    const older = { ...h.chats.createChat('older chat'), id: 'older' };
    h.chats.saveChat(h.user!.id, older);
    h.service.scriptTurns(answerTurn('never played'));

    const refused = expect(h.ops[op](...args)).rejects.toThrow(new Error('Please sign in again.'));
    await h.ops.signOut();

    await refused;
    expect(h.service.turnCalls()).toHaveLength(0);
    expect(h.pageEvents).toEqual([]);
    expect(h.chats.listChats(h.user!.id).map((chat) => chat.id)).toEqual(['older']);
    expect(await currentId(h)).toBeNull();
  });

  it('keeps filing a stopped run in its chat after New chat, and clears the chat when the service wants a sign-in', async () => {
    const h = await startSurfaceHarness();
    const held = gate();
    onTestFinished(held.open);
    h.service.scriptTurns(heldTurn(held), { status: 401, body: { error: 'Please sign in again.' } });
    const started = nextEvent(h, 'text');
    const first = h.ops.sendMessage('first');
    await started;
    const firstChat = (await currentId(h))!;

    await h.ops.newChat();
    await first;
    const stopped = h.chatFile(h.user!.id, firstChat)!;
    expect((stopped.events as RunEvent[]).at(-1)).toMatchObject({ reason: 'stopped' });

    await h.ops.sendMessage('second');
    expect(h.pageEvents.at(-1)).toMatchObject({
      type: 'run-end',
      reason: 'error',
      error: 'Please sign in again.',
    });
    expect(h.signedOutNotices()).toBe(1);
    expect(await h.ops.listChats()).toEqual({ chats: [], currentId: null });
    expect(h.chats.listChats(h.user!.id)).toHaveLength(2);
  });

  it('does not bring back a chat deleted while its stopped run still files events', async () => {
    const working = gate();
    onTestFinished(working.open);
    const h = await startSurfaceHarness({
      // A tool that finishes its work even when stopped keeps the run going past the delete.
      extraTools: [
        testTool('test_finish_anyway', 'LOW', () =>
          plainPlan('Finish', () => working.opened.then(() => 'done')),
        ),
      ],
    });
    h.service.scriptTurns(answerTurn('', [call('test_finish_anyway')]));
    const started = nextEvent(h, 'tool-call');
    const sending = h.ops.sendMessage('first');
    await started;
    const chatId = (await currentId(h))!;
    await h.ops.newChat();

    await h.ops.deleteChat(chatId);
    working.open();
    await sending;

    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'run-end', reason: 'stopped' });
    expect(h.chatFile(h.user!.id, chatId)).toBeUndefined();
    expect(h.chats.listChats(h.user!.id)).toEqual([]);
  });
});

describe('opening and deleting chats', () => {
  it('continues an opened chat, keeps the current one when a file is damaged, and forgets a deleted one', async () => {
    const h = await startSurfaceHarness();
    h.service.scriptTurns(answerTurn('One.'), answerTurn('Two.'), answerTurn('Three.'));
    await h.ops.sendMessage('first');
    const first = (await currentId(h))!;
    await h.ops.newChat();
    await h.ops.sendMessage('second');
    const second = (await currentId(h))!;
    const damaged = h.chats.createChat('damaged');
    h.chats.saveChat(h.user!.id, damaged);
    fs.writeFileSync(
      path.join(h.dataFolder, 'chats', h.user!.id, `${damaged.id}.json`),
      JSON.stringify({ id: damaged.id, events: 'lost' }),
    );

    await expect(h.ops.openChat(damaged.id)).rejects.toThrow(new Error('This chat file is damaged.'));
    expect(await currentId(h)).toBe(second);

    const events = await h.ops.openChat(first);
    expect(events.map((event) => event.type)).toEqual(['run-start', 'text', 'run-end']);
    expect(await currentId(h)).toBe(first);
    await h.ops.sendMessage('first again');
    expect(sentHistoryOf(h, 2)).toEqual([
      { role: 'user', parts: [{ text: 'first' }] },
      { role: 'model', parts: [{ text: 'One.' }] },
      { role: 'user', parts: [{ text: 'first again' }] },
    ]);

    await h.ops.deleteChat(first);
    expect(await currentId(h)).toBeNull();
    expect((await h.ops.listChats()).chats.map((chat) => chat.id)).not.toContain(first);
  });
});

/** The history sent with the `n`th turn request. */
function sentHistoryOf(h: SurfaceHarness, n: number): History {
  return h.service.turnCalls()[n]!.history;
}

describe('undo', () => {
  it('notes the undo in the chat, and the next request joins that note', async () => {
    const { h, move, from, to } = await withReport();
    approveAll(h);
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'), answerTurn('Fine.'));
    await h.ops.sendMessage('move my report');
    const { callId, runId, summary } = firstToolCall(h);
    const chatId = (await currentId(h))!;

    const answer = await h.ops.undo(callId);

    const message = h.undos[0]!.result!.message;
    expect(answer).toEqual({ ok: true, message });
    expect(h.pc.exists(from)).toBe(true);
    expect(h.pc.exists(to)).toBe(false);
    const event = { type: 'undo-result', runId, callId, ok: true, message };
    expect(h.pageEvents.at(-1)).toEqual(event);
    expect(h.logLines().at(-1)).toMatchObject({ event: 'undo', runId, callId, ok: true, text: message });
    const saved = h.chatFile(h.user!.id, chatId)!;
    expect((saved.events as RunEvent[]).at(-1)).toEqual(event);
    const note = { role: 'user', parts: [{ text: undoNote(summary, message) }] };
    expect((saved.history as History).at(-1)).toEqual(note);
    expect(undoNote('Move a', 'Moved 1 item back.')).toBe(
      '(Note from the app: the user pressed Undo on "Move a". Moved 1 item back.)',
    );

    await h.ops.sendMessage('thanks');
    expect(sentHistoryOf(h, 2).at(-1)).toEqual({ role: 'user', parts: [...note.parts, { text: 'thanks' }] });
  });

  it('reports an undo of a call outside the current chat with run id "undo" and changes no chat', async () => {
    const { h, move } = await withReport({ settings: { approvalMode: 'relaxed' } });
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    await h.ops.sendMessage('move my report');
    const { callId } = firstToolCall(h);
    const [chat] = h.chats.listChats(h.user!.id);
    const before = h.chatFile(h.user!.id, chat!.id);
    await h.ops.newChat();

    await h.ops.undo(callId);

    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'undo-result', runId: 'undo', callId, ok: true });
    expect(h.chatFile(h.user!.id, chat!.id)).toEqual(before);
    const eventsBefore = h.pageEvents.length;
    await expect(h.ops.undo(callId)).rejects.toThrow(new Error(NOTHING_TO_UNDO));
    expect(h.pageEvents).toHaveLength(eventsBefore);
  });

  it.each([
    ['stays in another chat', false],
    ['comes back to it', true],
  ])('notes the undo in the chat it was pressed in when the user meanwhile %s', async (_case, back) => {
    const undoWork = gate();
    onTestFinished(undoWork.open);
    const { h, move } = await withReport({
      settings: { approvalMode: 'relaxed' },
      undoHost: renamesAfter(undoWork.opened),
    });
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'), answerTurn('Other.'));
    await h.ops.sendMessage('move my report');
    const { callId, runId, summary } = firstToolCall(h);
    const moved = (await currentId(h))!;
    await h.ops.newChat();
    await h.ops.sendMessage('something else');
    const other = (await currentId(h))!;
    await h.ops.openChat(moved);

    const undoing = h.ops.undo(callId);
    await h.ops.openChat(other);
    if (back) {
      await h.ops.openChat(moved);
    }
    undoWork.open();
    const { message } = await undoing;

    const event = { type: 'undo-result', runId, callId, ok: true, message };
    expect(h.pageEvents.at(-1)).toEqual(event);
    const note = { role: 'user', parts: [{ text: undoNote(summary, message) }] };
    const saved = h.chatFile(h.user!.id, moved)!;
    expect((saved.events as RunEvent[]).at(-1)).toEqual(event);
    expect((saved.history as History).at(-1)).toEqual(note);
    expect(await h.ops.openChat(moved)).toContainEqual(event);
    expect((h.chatFile(h.user!.id, other)!.events as RunEvent[]).map((e) => e.type)).not.toContain(
      'undo-result',
    );
  });

  it('tells the page of an undo whose chat cannot be saved, then fails with the save failure', async () => {
    const { h, move, from } = await withReport({ settings: { approvalMode: 'relaxed' } });
    h.service.scriptTurns(answerTurn('', [move()]), answerTurn('Moved.'));
    await h.ops.sendMessage('move my report');
    const { callId, runId } = firstToolCall(h);
    const chatId = (await currentId(h))!;
    const before = h.chatFile(h.user!.id, chatId);
    // A folder where the chat's temporary file goes makes every save of this chat fail.
    fs.mkdirSync(path.join(h.dataFolder, 'chats', h.user!.id, `${chatId}.json.tmp`));

    await expect(h.ops.undo(callId)).rejects.toThrow(/^Could not save this chat \(.+\)\.$/);

    expect(h.pc.exists(from)).toBe(true);
    expect(h.journal.loadJournal()).toEqual([]);
    expect(h.pageEvents.at(-1)).toMatchObject({ type: 'undo-result', runId, callId, ok: true });
    expect(h.logLines().at(-1)).toMatchObject({ event: 'undo', runId, callId, ok: true });
    expect(h.chatFile(h.user!.id, chatId)).toEqual(before);
  });

  it('keeps what a run recorded and filed while an undo was between loading and saving', async () => {
    const undoWork = gate();
    const lastTurn = gate();
    onTestFinished(undoWork.open);
    onTestFinished(lastTurn.open);
    const { h, move, from, to } = await withReport({
      settings: { approvalMode: 'relaxed' },
      undoHost: renamesAfter(undoWork.opened),
    });
    const notes = h.pc.write(`${h.pc.folders.downloads}\\notes.txt`, 'notes');
    h.service.scriptTurns(
      answerTurn('', [move()]),
      answerTurn('Moved.'),
      answerTurn('', [call('move_file', { from: notes, to: `${h.pc.folders.documents}\\notes.txt` })]),
      heldTurn(lastTurn, 'Moved the notes.'),
    );
    await h.ops.sendMessage('move my report');
    const [first] = h.journal.loadJournal();

    const undoing = h.ops.undo(first!.callId);
    const recorded = nextEvent(h, 'tool-result');
    const sending = h.ops.sendMessage('now my notes');
    await recorded;
    const both = h.journal.loadJournal();
    expect(both).toHaveLength(2);
    undoWork.open();
    await undoing;
    lastTurn.open();
    await sending;

    expect(h.journal.loadJournal()).toEqual([both[1]]);
    expect(h.pc.exists(from) && !h.pc.exists(to)).toBe(true);
    const saved = h.chatFile(h.user!.id, (await currentId(h))!)!;
    expect((saved.events as RunEvent[]).map((event) => event.type).filter((type) => type !== 'text')).toEqual(
      [
        'run-start',
        'tool-call',
        'tool-result',
        'run-end',
        'run-start',
        'tool-call',
        'tool-result',
        'undo-result',
        'run-end',
      ],
    );
    const history = saved.history as History;
    expect(history).toHaveLength(9);
    expect(history.at(-2)).toEqual({ role: 'model', parts: [{ text: 'Moved the notes.' }] });
    expect(history.at(-1)).toEqual({
      role: 'user',
      parts: [{ text: undoNote(first!.summary, h.undos[0]!.result!.message) }],
    });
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
    h.surface.onAgentEvent(callback);
    first();
    first();
    h.surface.onAgentEvent(() => {
      throw new Error('A broken page.');
    });
    h.service.scriptTurns(answerTurn(''));

    await h.ops.sendMessage('hi');

    expect(received).toEqual(['run-start', 'run-end']);
    expect(h.pageEvents.map((event) => event.type)).toEqual(['run-start', 'run-end']);
    expect(h.errors).toEqual([
      'A page subscriber failed: A broken page.',
      'A page subscriber failed: A broken page.',
    ]);
  });
});
