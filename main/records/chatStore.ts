/** The signed-in users' chats, one file per chat under `chats/{user id}`, with their summaries kept in memory. */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../host/atomicFile.js';
import { readChatHead } from './chatHead.js';
import { errorMessage } from '../../common/errorMessage.js';
import { isRecord } from '../../common/isRecord.js';
import { readJsonFile } from './jsonFile.js';
import type { Clock } from '../../common/clock.js';
import type { History } from '../../common/conversation.js';
import type { ChatSummary } from '../../common/records.js';
import type { RunEvent } from '../../common/runEvents.js';

/** The only user and chat ids that ever become part of a path. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const TITLE_CHARS = 60;
export const CHATS_FOLDER = 'chats';
/**
 * Beside `{chat id}.json`, the events added since that file was written, one JSON line per
 * change, so that starting a run does not rewrite a long chat; the next whole save folds them
 * in. Its first line names the chat file it continues (`{"base": …}`), so that lines already
 * folded into a newer chat file by a save that a crash cut short are never added twice.
 */
export const CHANGES_SUFFIX = '.changes.jsonl';

/** A chat file, fields in the order they are written. */
export interface ChatRecord extends ChatSummary {
  readonly events: readonly RunEvent[];
  readonly history: History;
}

/** Single spaces, no white space at the ends, and at most `TITLE_CHARS` characters ending in "…" when cut. */
export function makeTitle(request: string): string {
  const title = request.replace(/\s+/g, ' ').trim();
  if (title.length <= TITLE_CHARS) {
    return title;
  }
  // A cut through a character of two code units (an emoji) would leave half of it behind.
  const head = title.slice(0, TITLE_CHARS - 1).replace(/[\uD800-\uDBFF]$/, '');
  return `${head.trimEnd()}…`;
}

/** A new list with `event` added; a text delta that continues the same run's last text event is merged into it. */
export function appendEvent(events: readonly RunEvent[], event: RunEvent): RunEvent[] {
  const last = events.at(-1);
  if (event.type === 'text' && last?.type === 'text' && last.runId === event.runId) {
    return [...events.slice(0, -1), { ...last, delta: last.delta + event.delta }];
  }
  return [...events, event];
}

export interface ChatStoreOptions {
  readonly dataFolder: string;
  readonly clock: Clock;
}

export interface ChatStore {
  readonly makeTitle: typeof makeTitle;
  readonly appendEvent: typeof appendEvent;
  /** A new chat titled from the request, only in memory until it is saved. */
  createChat(firstRequest: string): ChatRecord;
  /** The user's chats, most recently used first. Damaged files are left out. */
  listChats(userId: string): ChatSummary[];
  /** Raises "This chat could not be found." or "This chat file is damaged.". */
  loadChat(userId: string, chatId: string): ChatRecord;
  /** Writes the chat's file (replacing it whole) and updates its summary. Raises when the write fails. */
  saveChat(userId: string, chat: ChatRecord): void;
  /**
   * Records that `events` were added to `chat` and its `updatedAt` set, by appending them to the
   * chat's changes rather than rewriting its file; a chat without a file yet is saved whole.
   * Raises when the write fails.
   */
  logChat(userId: string, chat: ChatRecord, events: readonly RunEvent[]): void;
  /** Removes the chat's file and summary; a chat that is already gone is not an error. Raises when the removal fails. */
  deleteChat(userId: string, chatId: string): void;
}

export function createChatStore({ dataFolder, clock }: ChatStoreOptions): ChatStore {
  const root = path.resolve(dataFolder, CHATS_FOLDER);
  // Built from the files on a user's first listing or save; kept up to date by saves and deletes.
  const summaries = new Map<string, Map<string, ChatSummary>>();

  function userFolder(userId: string): string {
    if (!SAFE_ID.test(userId)) {
      throw new Error('Invalid user id');
    }
    return path.join(root, userId);
  }

  function chatFile(userId: string, chatId: string): string {
    const folder = userFolder(userId);
    if (!SAFE_ID.test(chatId)) {
      throw new Error('Invalid chat id');
    }
    return path.join(folder, `${chatId}.json`);
  }

  const summaryOf = ({ id, title, createdAt, updatedAt }: ChatSummary): ChatSummary => ({
    id,
    title,
    createdAt,
    updatedAt,
  });

  function summariesOf(userId: string): Map<string, ChatSummary> {
    let map = summaries.get(userId);
    if (map === undefined) {
      map = readSummaries(userFolder(userId));
      summaries.set(userId, map);
    }
    return map;
  }

  function createChat(firstRequest: string): ChatRecord {
    const now = new Date(clock.now()).toISOString();
    return {
      id: randomUUID(),
      title: makeTitle(firstRequest) || 'New chat',
      createdAt: now,
      updatedAt: now,
      events: [],
      history: [],
    };
  }

  function listChats(userId: string): ChatSummary[] {
    return [...summariesOf(userId).values()].sort((a, b) => compareText(b.updatedAt, a.updatedAt));
  }

  function loadChat(userId: string, chatId: string): ChatRecord {
    const file = chatFile(userId, chatId);
    const parsed = readJsonFile(file);
    if (parsed === undefined) {
      throw new Error('This chat could not be found.');
    }
    if (
      !isRecord(parsed) ||
      parsed.id !== chatId ||
      !Array.isArray(parsed.events) ||
      !Array.isArray(parsed.history)
    ) {
      throw new Error('This chat file is damaged.');
    }
    const chat = parsed as unknown as ChatRecord;
    const changes = readChanges(file);
    if (changes === undefined) {
      return chat;
    }
    return {
      ...chat,
      updatedAt: changes.updatedAt ?? chat.updatedAt,
      events: changes.events.reduce<RunEvent[]>(appendEvent, [...chat.events]),
    };
  }

  function saveChat(userId: string, chat: ChatRecord): void {
    const file = chatFile(userId, chat.id);
    const { id, title, createdAt, updatedAt, events, history } = chat;
    writeFileAtomic(
      file,
      JSON.stringify({ id, title, createdAt, updatedAt, events, history }),
      'Could not save this chat',
    );
    try {
      fs.rmSync(`${file}${CHANGES_SUFFIX}`, { force: true });
    } catch {
      // Folded in now all the same: the changes name the file this save replaced, so they are ignored.
    }
    summariesOf(userId).set(id, summaryOf(chat));
  }

  function logChat(userId: string, chat: ChatRecord, events: readonly RunEvent[]): void {
    const file = chatFile(userId, chat.id);
    const base = fileStamp(file);
    if (base === undefined) {
      saveChat(userId, chat);
      return;
    }
    const changes = `${file}${CHANGES_SUFFIX}`;
    const line = `${JSON.stringify({ updatedAt: chat.updatedAt, events })}\n`;
    try {
      if (changesBase(changes) === base) {
        fs.appendFileSync(changes, line);
      } else {
        fs.writeFileSync(changes, `${JSON.stringify({ base })}\n${line}`);
      }
    } catch (error) {
      throw new Error(`Could not save this chat (${errorMessage(error)}).`, { cause: error });
    }
    summariesOf(userId).set(chat.id, summaryOf(chat));
  }

  function deleteChat(userId: string, chatId: string): void {
    const file = chatFile(userId, chatId);
    try {
      fs.rmSync(file, { force: true });
      fs.rmSync(`${file}${CHANGES_SUFFIX}`, { force: true });
    } catch (error) {
      throw new Error(`Could not delete this chat (${errorMessage(error)}).`, { cause: error });
    }
    summaries.get(userId)?.delete(chatId);
  }

  return { makeTitle, appendEvent, createChat, listChats, loadChat, saveChat, logChat, deleteChat };
}

/** What identifies one writing of a file: a save replaces the file, so its identity changes. */
function fileStamp(file: string): string | undefined {
  try {
    const info = fs.statSync(file, { bigint: true });
    return `${info.ino}:${info.size}:${info.mtimeNs}`;
  } catch {
    // Not written yet.
    return undefined;
  }
}

/** The chat file that a changes file continues, as its first line names it. */
function changesBase(changes: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(changes, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const first = JSON.parse(text.slice(0, text.indexOf('\n'))) as unknown;
    return isRecord(first) && typeof first.base === 'string' ? first.base : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The changes made to a chat since its file was written: the events in order and the latest
 * `updatedAt`. Undefined when there are none, or when they continue an older writing of the
 * file. A line cut short by a crash ends them.
 */
function readChanges(file: string): { events: RunEvent[]; updatedAt?: string } | undefined {
  let text: string;
  try {
    text = fs.readFileSync(`${file}${CHANGES_SUFFIX}`, 'utf8');
  } catch {
    return undefined;
  }
  const [first, ...lines] = text.split('\n');
  const base = fileStamp(file);
  try {
    const header = JSON.parse(first ?? '') as unknown;
    if (base === undefined || !isRecord(header) || header.base !== base) {
      return undefined;
    }
  } catch {
    return undefined;
  }
  const changes: { events: RunEvent[]; updatedAt?: string } = { events: [] };
  for (const line of lines) {
    let change: unknown;
    try {
      change = JSON.parse(line);
    } catch {
      break;
    }
    if (!isRecord(change) || !Array.isArray(change.events)) {
      break;
    }
    changes.events.push(...(change.events as RunEvent[]));
    if (typeof change.updatedAt === 'string') {
      changes.updatedAt = change.updatedAt;
    }
  }
  return changes;
}

function readSummaries(folder: string): Map<string, ChatSummary> {
  const map = new Map<string, ChatSummary>();
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    // No chats saved yet for this user.
    return map;
  }
  const changed = new Set(names.filter((name) => name.endsWith(`.json${CHANGES_SUFFIX}`)));
  for (const name of names) {
    if (!name.endsWith('.json')) {
      continue;
    }
    const file = path.join(folder, name);
    const summary = readSummary(file);
    if (summary !== undefined) {
      const updatedAt = changed.has(`${name}${CHANGES_SUFFIX}`) ? readChanges(file)?.updatedAt : undefined;
      map.set(summary.id, updatedAt === undefined ? summary : { ...summary, updatedAt });
    }
  }
  return map;
}

function readSummary(file: string): ChatSummary | undefined {
  // A damaged file is left out of the list rather than breaking it.
  const head = readChatHead(file);
  if (head === undefined || head === 'damaged') {
    return undefined;
  }
  const parsed: unknown = head === 'other' ? readJsonFile(file) : head;
  if (
    !isRecord(parsed) ||
    typeof parsed.id !== 'string' ||
    !SAFE_ID.test(parsed.id) ||
    typeof parsed.title !== 'string'
  ) {
    return undefined;
  }
  return {
    id: parsed.id,
    title: parsed.title,
    createdAt: textOr(parsed.createdAt),
    updatedAt: textOr(parsed.updatedAt),
  };
}

/** Times that are missing from a file sort as the oldest instead of breaking the list. */
function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
