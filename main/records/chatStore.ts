/** The signed-in users' chats, one file per chat under `chats/{user id}`, with their summaries kept in memory. */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../host/atomicFile.js';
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
    return parsed as unknown as ChatRecord;
  }

  function saveChat(userId: string, chat: ChatRecord): void {
    const file = chatFile(userId, chat.id);
    const { id, title, createdAt, updatedAt, events, history } = chat;
    writeFileAtomic(
      file,
      JSON.stringify({ id, title, createdAt, updatedAt, events, history }),
      'Could not save this chat',
    );
    summariesOf(userId).set(id, { id, title, createdAt, updatedAt });
  }

  function deleteChat(userId: string, chatId: string): void {
    const file = chatFile(userId, chatId);
    try {
      fs.rmSync(file, { force: true });
    } catch (error) {
      throw new Error(`Could not delete this chat (${errorMessage(error)}).`, { cause: error });
    }
    summaries.get(userId)?.delete(chatId);
  }

  return { makeTitle, appendEvent, createChat, listChats, loadChat, saveChat, deleteChat };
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
  for (const name of names) {
    if (!name.endsWith('.json')) {
      continue;
    }
    const summary = readSummary(path.join(folder, name));
    if (summary !== undefined) {
      map.set(summary.id, summary);
    }
  }
  return map;
}

function readSummary(file: string): ChatSummary | undefined {
  // A damaged file is left out of the list rather than breaking it.
  const parsed = readJsonFile(file);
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
