/*
 * Checks title making and event merging as plain functions, then runs the chat store against real
 * files in a temporary data folder. The store's clock reads one shared variable that tests set
 * before creating a chat, which makes times and list order predictable. Summaries live in each
 * store's memory, so a second store built on the same folder plays the part of a restarted
 * application and shows what really reached the disk. Several tests write or block files by hand
 * to imitate crashes, damage and failing writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runEnd, runStart, text, toolCall, toolResult } from '../../test/runEventFactory.js';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import { appendEvent, createChatStore, makeTitle } from './chatStore.js';
import type { ChatRecord } from './chatStore.js';

import type { RunEvent } from '../../common/runEvents.js';

const USER = 'user_42';

describe('makeTitle', () => {
  // Lengths count code units, with a limit of 60. A hundred letters become 59 plus the ellipsis.
  // With 58 letters and then spaces, the cut at 59 ends in a space, which is trimmed. With 58
  // letters and then an emoji, the cut would keep half of the emoji, so that half is dropped;
  // after 57 letters the whole emoji fits.
  it.each([
    ['  organize   my\n\n\tDownloads  ', 'organize my Downloads'],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(100), `${'a'.repeat(59)}…`],
    [`${'a'.repeat(58)}   ${'b'.repeat(10)}`, `${'a'.repeat(58)}…`],
    [`${'a'.repeat(58)}🎉${'b'.repeat(10)}`, `${'a'.repeat(58)}…`],
    [`${'a'.repeat(57)}🎉${'b'.repeat(10)}`, `${'a'.repeat(57)}🎉…`],
    [' \n\t ', ''],
  ])('makes %j into %j', (request, title) => {
    expect(makeTitle(request)).toBe(title);
  });
});

describe('appendEvent', () => {
  // Has to differ from the run id the event factory uses by default, or the two texts of the third
  // case would be merged.
  const other = 'a6b5c4d3-e2f1-4a0b-9c8d-7e6f5a4b3c2d';
  it.each<[string, RunEvent[], RunEvent, RunEvent[]]>([
    [
      'merges a delta into the same run’s text just before it',
      [runStart(), text('Hel')],
      text('lo'),
      [runStart(), text('Hello')],
    ],
    [
      'starts a new text after a tool call',
      [text('a'), toolCall()],
      text('b'),
      [text('a'), toolCall(), text('b')],
    ],
    [
      'keeps the texts of different runs apart',
      [text('a')],
      text('b', { runId: other }),
      [text('a'), text('b', { runId: other })],
    ],
    ['appends any other event', [text('a')], toolResult(), [text('a'), toolResult()]],
    ['appends to an empty list', [], text('a'), [text('a')]],
  ])('%s', (_name, before, event, after) => {
    // A deep copy, so a delta changed inside an existing event would show up as well as a changed
    // list.
    const copy = structuredClone(before);
    expect(appendEvent(before, event)).toEqual(after);
    expect(before).toEqual(copy);
  });
});

describe('createChatStore', () => {
  const folder = useTempDataFolder();
  // Read by the clock at call time, so a new value also reaches stores made earlier. It keeps its
  // last value from one test to the next.
  let now = Date.parse('2025-04-01T08:30:00.000Z');
  const clock = { now: () => now };
  // Each store starts with no summaries and reads the folder when a user's list is first needed.
  const makeStore = () => createChatStore({ dataFolder: folder(), clock });
  const userFolder = () => path.join(folder(), 'chats', USER);
  // Moves the shared clock and creates the chat without saving it; the caller decides whether it
  // reaches the disk.
  const chatAt = (store: ReturnType<typeof makeStore>, request: string, iso: string): ChatRecord => {
    now = Date.parse(iso);
    return store.createChat(request);
  };

  it('creates a chat in memory only, titled from the request and stamped with the clock', () => {
    const store = makeStore();
    const chat = chatAt(store, '  sort   my photos ', '2025-04-02T10:00:00.000Z');
    const { id, ...rest } = chat;
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rest).toEqual({
      title: 'sort my photos',
      createdAt: '2025-04-02T10:00:00.000Z',
      updatedAt: '2025-04-02T10:00:00.000Z',
      events: [],
      history: [],
    });
    // White space alone makes an empty title, which createChat replaces with the default one.
    expect(store.createChat('   ').title).toBe('New chat');
    expect(store.createChat('x').id).not.toBe(chat.id);
    expect(fs.existsSync(path.join(folder(), 'chats'))).toBe(false);
  });

  it('saves a chat as compact JSON with its fields in order and loads it back', () => {
    const store = makeStore();
    const chat: ChatRecord = {
      ...store.createChat('hello'),
      events: [runStart(), text('Hi'), runEnd()],
      history: [{ role: 'user', parts: [{ text: 'hello' }] }],
    };
    // Fields in another order must still be written in the file's order.
    const { history, events, ...head } = chat;
    store.saveChat(USER, { history, events, ...head });
    const raw = fs.readFileSync(path.join(userFolder(), `${chat.id}.json`), 'utf8');
    // Comparing text rather than parsed objects is what catches a changed field order. The quick
    // read of a file's head depends on that order.
    expect(raw).toBe(JSON.stringify(chat));
    expect(fs.readdirSync(userFolder())).toEqual([`${chat.id}.json`]);
    expect(makeStore().loadChat(USER, chat.id)).toEqual(chat);
  });

  it('lists the summaries newest first and keeps them up to date on save and delete', () => {
    const store = makeStore();
    const a = chatAt(store, 'first', '2025-04-01T09:00:00.000Z');
    const b = chatAt(store, 'second', '2025-04-01T10:00:00.000Z');
    store.saveChat(USER, a);
    store.saveChat(USER, b);
    expect(store.listChats(USER).map((s) => s.title)).toEqual(['second', 'first']);
    // The later updatedAt moves this chat ahead of the second one, and its entry is replaced
    // rather than added again, since summaries are keyed by id.
    store.saveChat(USER, { ...a, title: 'first again', updatedAt: '2025-04-01T11:00:00.000Z' });
    expect(store.listChats(USER)).toEqual([
      { id: a.id, title: 'first again', createdAt: a.createdAt, updatedAt: '2025-04-01T11:00:00.000Z' },
      { id: b.id, title: 'second', createdAt: b.createdAt, updatedAt: b.updatedAt },
    ]);
    store.deleteChat(USER, a.id);
    expect(store.listChats(USER).map((s) => s.id)).toEqual([b.id]);
    expect(fs.readdirSync(userFolder())).toEqual([`${b.id}.json`]);
    // Removal is forced, so a file that is already gone raises nothing.
    expect(() => store.deleteChat(USER, a.id)).not.toThrow();
    expect(store.listChats('someone_else')).toEqual([]);
  });

  it('reads the summaries from the files once and then serves them from memory', () => {
    const first = makeStore();
    const chat = chatAt(first, 'kept', '2025-04-01T09:00:00.000Z');
    first.saveChat(USER, chat);
    const store = makeStore();
    // This first listing fills the store's memory. Without it, the file added below would be
    // picked up by the next listing.
    expect(store.listChats(USER).map((s) => s.id)).toEqual([chat.id]);
    // A file added by another program is not seen until the application starts again.
    const late = chatAt(first, 'late', '2025-04-01T12:00:00.000Z');
    fs.writeFileSync(path.join(userFolder(), `${late.id}.json`), JSON.stringify(late));
    expect(store.listChats(USER).map((s) => s.id)).toEqual([chat.id]);
    expect(
      makeStore()
        .listChats(USER)
        .map((s) => s.id),
    ).toEqual([late.id, chat.id]);
  });

  it('leaves damaged files and leftovers out of the list', () => {
    const store = makeStore();
    const good = chatAt(store, 'good', '2025-04-01T09:00:00.000Z');
    store.saveChat(USER, good);
    const write = (name: string, content: string) => fs.writeFileSync(path.join(userFolder(), name), content);
    // Entries are dropped at different points: this one does not parse, the next has an id that
    // fails SAFE_ID, and the untitled one has a number as its title. The .txt and .tmp names fail
    // the .json suffix test before being opened.
    write('broken.json', '{"id":"broken","title":');
    write('unsafe.json', JSON.stringify({ ...good, id: '../evil' }));
    write('untitled.json', JSON.stringify({ ...good, id: 'untitled', title: 7 }));
    write('list.json', '[]');
    write('notes.txt', JSON.stringify({ ...good, id: 'notes' }));
    write(`${good.id}.json.tmp`, JSON.stringify({ ...good, title: 'half saved' }));
    // The name passes the suffix test, so the failure comes from reading a folder as a file, and
    // it must not break the whole list.
    fs.mkdirSync(path.join(userFolder(), 'folder.json'));
    // Without times the quick head read gives up and the file is parsed whole. The missing times
    // become empty strings, which sort as the oldest.
    write('undated.json', JSON.stringify({ id: 'undated', title: 'no times' }));
    expect(makeStore().listChats(USER)).toEqual([
      { id: good.id, title: 'good', createdAt: good.createdAt, updatedAt: good.updatedAt },
      { id: 'undated', title: 'no times', createdAt: '', updatedAt: '' },
    ]);
  });

  // The cut file still begins with valid summary fields, so the missing closing brace at its end
  // is what gives it away. The other two do not match the expected head and are listed after a
  // full parse.
  it.each<[string, (chat: ChatRecord) => string, boolean]>([
    ['cut short in its events', (chat) => JSON.stringify(chat).slice(0, 900), false],
    [
      'written with its fields in another order',
      ({ history, events, ...head }) => JSON.stringify({ history, events, ...head }),
      true,
    ],
    ['written with indentation', (chat) => JSON.stringify(chat, null, 2), true],
  ])('lists a chat file %s: %s', (_name, write, listed) => {
    const store = makeStore();
    // Forty events make the file long enough for the cut at 900 characters to fall inside the
    // event list.
    const chat: ChatRecord = {
      ...chatAt(store, 'long', '2025-04-01T09:00:00.000Z'),
      events: Array.from({ length: 40 }, (_, i) => text(`part ${i}`, { runId: `run-${i}` })),
    };
    // Nothing was saved through the store here, so the user's folder does not exist yet.
    fs.mkdirSync(userFolder(), { recursive: true });
    fs.writeFileSync(path.join(userFolder(), `${chat.id}.json`), write(chat));
    const { id, title, createdAt, updatedAt } = chat;
    expect(makeStore().listChats(USER)).toEqual(listed ? [{ id, title, createdAt, updatedAt }] : []);
  });

  describe('notes of a run beside a chat file', () => {
    const changesFile = (chat: ChatRecord) => path.join(userFolder(), `${chat.id}.json.changes.jsonl`);
    /** A chat saved with a finished run, and the events of the next run's start and first step. */
    function continued() {
      const store = makeStore();
      const chat: ChatRecord = {
        ...chatAt(store, 'hello', '2025-04-01T09:00:00.000Z'),
        events: [runStart({ runId: 'run-1' }), text('Hi', { runId: 'run-1' }), runEnd({ runId: 'run-1' })],
      };
      store.saveChat(USER, chat);
      const added = [runStart({ runId: 'run-2' }), toolCall({ runId: 'run-2' })];
      // The full chat as it stands after the change. logChat takes its time and summary from this,
      // and the added events separately.
      const later: ChatRecord = {
        ...chat,
        updatedAt: '2025-04-01T12:00:00.000Z',
        events: [...chat.events, ...added],
      };
      // The bytes are taken before any notes are written, so a test can prove that the chat file
      // stayed untouched.
      return { store, chat, added, later, raw: fs.readFileSync(path.join(userFolder(), `${chat.id}.json`)) };
    }

    it('leaves the chat file as it was, and shows the run after a restart until a save folds it in', () => {
      const { store, chat, added, later, raw } = continued();
      // The first call finds no changes file and writes one, with a line naming the chat file it
      // continues. The second finds that name still matching and appends one line.
      store.logChat(USER, later, [added[0]!]);
      store.logChat(USER, later, [added[1]!]);
      expect(fs.readFileSync(path.join(userFolder(), `${chat.id}.json`))).toEqual(raw);
      expect(store.listChats(USER)[0]?.updatedAt).toBe(later.updatedAt);

      const restarted = makeStore();
      // The chat file still holds the old time; the newer one comes from the notes beside it.
      expect(restarted.listChats(USER)[0]?.updatedAt).toBe(later.updatedAt);
      expect(restarted.loadChat(USER, chat.id)).toEqual(later);
      // The saved chat must already contain the noted events, because saving writes just what it
      // is given and then removes the notes.
      restarted.saveChat(USER, { ...later, events: [...later.events, runEnd({ runId: 'run-2' })] });
      expect(fs.existsSync(changesFile(chat))).toBe(false);
      expect(
        makeStore()
          .loadChat(USER, chat.id)
          .events.map((event) => event.type),
      ).toEqual(['run-start', 'text', 'run-end', 'run-start', 'tool-call', 'run-end']);
    });

    it('writes a chat that has no file yet whole', () => {
      const store = makeStore();
      const chat = { ...store.createChat('new'), events: [runStart()] };
      // With no chat file to continue, the whole chat is saved and the separate event list goes
      // unused, so the chat itself must already hold the event.
      store.logChat(USER, chat, [runStart()]);
      expect(fs.readdirSync(userFolder())).toEqual([`${chat.id}.json`]);
      expect(makeStore().loadChat(USER, chat.id)).toEqual(chat);
    });

    it('never adds notes twice that a save cut short by a crash had folded in already', () => {
      const { store, chat, added, later } = continued();
      store.logChat(USER, later, added);
      const notes = fs.readFileSync(changesFile(chat));
      store.saveChat(USER, later);
      // Putting the notes back recreates a crash between replacing the chat file and removing its
      // notes. They name the replaced file, so they are ignored; applied again, they would turn
      // five events into seven.
      fs.writeFileSync(changesFile(chat), notes);
      expect(makeStore().loadChat(USER, chat.id)).toEqual(later);
      expect(makeStore().listChats(USER)[0]?.updatedAt).toBe(later.updatedAt);
    });

    it('ends the notes at a line that a crash cut short', () => {
      const { store, chat, added, later } = continued();
      store.logChat(USER, later, [added[0]!]);
      // The broken line fails to parse and ends the reading, so its 13:00 time is not used either.
      // The result keeps the 12:00 time and the one event noted in full.
      fs.appendFileSync(changesFile(chat), '{"updatedAt":"2025-04-01T13:00:00.000Z","events":[{"ty');
      expect(makeStore().loadChat(USER, chat.id)).toEqual({ ...later, events: later.events.slice(0, -1) });
    });
  });

  it('replaces a leftover temporary file with the next save', () => {
    const store = makeStore();
    const chat = store.createChat('hello');
    store.saveChat(USER, chat);
    fs.writeFileSync(path.join(userFolder(), `${chat.id}.json.tmp`), '{"id":');
    // Loading opens the .json file by name, so half-written content in the temporary file has no
    // effect.
    expect(store.loadChat(USER, chat.id)).toEqual(chat);
    store.saveChat(USER, { ...chat, title: 'renamed' });
    expect(fs.readdirSync(userFolder())).toEqual([`${chat.id}.json`]);
    expect(store.loadChat(USER, chat.id).title).toBe('renamed');
  });

  it('raises a failed save and keeps the old file and summary', () => {
    const store = makeStore();
    const chat = store.createChat('hello');
    store.saveChat(USER, chat);
    // A folder with something in it sits where the temporary file should go, which makes the write
    // fail before the chat file is replaced.
    fs.mkdirSync(path.join(userFolder(), `${chat.id}.json.tmp`, 'blocked'), { recursive: true });
    expect(() => store.saveChat(USER, { ...chat, title: 'lost' })).toThrow(/^Could not save this chat \(/);
    expect(store.loadChat(USER, chat.id).title).toBe('hello');
    // The summary is updated after the write succeeds, so a failed save leaves the old title
    // listed.
    expect(store.listChats(USER).map((s) => s.title)).toEqual(['hello']);
  });

  it('raises a failed delete as one sentence and keeps the chat listed', () => {
    const store = makeStore();
    const chat = store.createChat('hello');
    store.saveChat(USER, chat);
    // A folder of the chat's name, with something in it, cannot be removed as a file.
    const file = path.join(userFolder(), `${chat.id}.json`);
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), '');
    expect(() => store.deleteChat(USER, chat.id)).toThrow(/^Could not delete this chat \(.+\)\.$/);
    // The summary is dropped after the files are removed, so an error on the way keeps the chat in
    // the list.
    expect(store.listChats(USER).map((s) => s.id)).toEqual([chat.id]);
  });

  // Undefined content means that no file is written. Text that does not parse is reported like a
  // missing file, while parsed content with the wrong id or without both lists counts as damaged.
  it.each<[string, string | undefined, string]>([
    ['a missing file', undefined, 'This chat could not be found.'],
    ['a file that is not JSON', '{"id":"c1","events":[', 'This chat could not be found.'],
    [
      'a file of another chat',
      JSON.stringify({ id: 'c2', events: [], history: [] }),
      'This chat file is damaged.',
    ],
    [
      'a file without its event list',
      JSON.stringify({ id: 'c1', events: {}, history: [] }),
      'This chat file is damaged.',
    ],
    ['a file without its history', JSON.stringify({ id: 'c1', events: [] }), 'This chat file is damaged.'],
    ['a file holding a list', '[]', 'This chat file is damaged.'],
    ['a file holding null', 'null', 'This chat file is damaged.'],
  ])('refuses to load %s', (_name, content, message) => {
    if (content !== undefined) {
      fs.mkdirSync(userFolder(), { recursive: true });
      fs.writeFileSync(path.join(userFolder(), 'c1.json'), content);
    }
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => makeStore().loadChat(USER, 'c1')).toThrow(new Error(message));
  });

  describe('refuses unsafe ids before touching any file', () => {
    // Covers characters outside the allowed set, the empty id, and 65 characters, one more than
    // the limit.
    const chatIds = ['a.b', 'a\\b', '../x', '', 'c'.repeat(65), 'ü'];
    it.each(chatIds)('chat id %j', (chatId) => {
      const store = makeStore();
      const invalid = new Error('Invalid chat id');
      expect(() => store.loadChat(USER, chatId)).toThrow(invalid);
      expect(() => store.deleteChat(USER, chatId)).toThrow(invalid);
      expect(() => store.saveChat(USER, { ...store.createChat('x'), id: chatId })).toThrow(invalid);
      // An empty data folder shows that the id was checked before even the chats folder was
      // created.
      expect(fs.readdirSync(folder())).toEqual([]);
    });

    it.each(['..', 'a/b', 'a b', 'x'.repeat(65)])('user id %j', (userId) => {
      const store = makeStore();
      // The chat's own id is valid, so the user id is the one thing left to refuse.
      const chat = store.createChat('x');
      const invalid = new Error('Invalid user id');
      expect(() => store.listChats(userId)).toThrow(invalid);
      expect(() => store.loadChat(userId, chat.id)).toThrow(invalid);
      expect(() => store.saveChat(userId, chat)).toThrow(invalid);
      expect(() => store.deleteChat(userId, chat.id)).toThrow(invalid);
      expect(fs.readdirSync(folder())).toEqual([]);
    });

    it('accepts ids of 64 letters, digits, dashes and underscores', () => {
      const store = makeStore();
      // Five characters twelve times make 60, and four more reach the limit of exactly 64.
      const id = `${'A-z_9'.repeat(12)}abcd`;
      store.saveChat(id, { ...store.createChat('x'), id });
      expect(store.loadChat(id, id).id).toBe(id);
    });
  });
});
