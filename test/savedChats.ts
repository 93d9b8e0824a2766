/**
 * What runs of the built application left in its chat files, read as they are on disk: the
 * chats, their events, the steps of a request's latest run, and what a tool answered.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppProfile } from './appProcess.js';

export type SavedEvent = Record<string, unknown>;

export interface SavedChat {
  readonly id: string;
  readonly title: string;
  readonly events: SavedEvent[];
}

/**
 * The saved chats of every user of the profile, or of the user `userId`. Only the chat files
 * count, never a save's temporary file, and a file caught while it is replaced counts as none.
 */
export function savedChats(profile: AppProfile, userId?: string): SavedChat[] {
  const chats = join(profile.dataFolder, 'chats');
  const users = userId === undefined ? (existsSync(chats) ? readdirSync(chats) : []) : [userId];
  return users
    .filter((user) => existsSync(join(chats, user)))
    .flatMap((user) =>
      readdirSync(join(chats, user))
        .filter((file) => file.endsWith('.json'))
        .flatMap((file) => {
          try {
            return [JSON.parse(readFileSync(join(chats, user, file), 'utf8')) as SavedChat];
          } catch {
            // Read while it was being replaced: the next look reads it whole.
            return [];
          }
        }),
    );
}

/** Every event of the profile's saved chats. */
export const savedEvents = (profile: AppProfile): SavedEvent[] =>
  savedChats(profile).flatMap((chat) => chat.events);

/** How many runs the saved chats hold the end of. */
export const runsEnded = (profile: AppProfile): number =>
  savedEvents(profile).filter((event) => event.type === 'run-end').length;

/** The results of every call of `tool` in the saved chats, oldest first. */
export function toolResults(profile: AppProfile, tool: string): SavedEvent[] {
  const events = savedEvents(profile);
  const calls = new Set(
    events.filter((event) => event.type === 'tool-call' && event.name === tool).map((event) => event.callId),
  );
  return events.filter((event) => event.type === 'tool-result' && calls.has(event.callId));
}

/** What `tool` answered, each output read as the JSON it is, oldest first. */
export const toolOutputs = (profile: AppProfile, tool: string): unknown[] =>
  toolResults(profile, tool).map((event) => JSON.parse(String(event.output)) as unknown);

export interface SavedStep {
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly ok: boolean | undefined;
  readonly output: string | undefined;
}

/**
 * The steps of the latest run of `request`, from the chat files on disk: each call with its
 * result; undefined until the chat is saved with the run's end.
 */
export function savedSteps(profile: AppProfile, request: string): SavedStep[] | undefined {
  const events = savedEvents(profile);
  const start = events.findLast((event) => event.type === 'run-start' && event.request === request);
  const run = events.filter((event) => event.runId === start?.runId);
  if (!run.some((event) => event.type === 'run-end')) {
    return undefined;
  }
  return run
    .filter((event) => event.type === 'tool-call')
    .map((call) => {
      const result = run.find((event) => event.type === 'tool-result' && event.callId === call.callId);
      return {
        name: String(call.name),
        args: (call.args ?? {}) as Record<string, unknown>,
        ok: result?.ok as boolean | undefined,
        output: result?.output as string | undefined,
      };
    });
}
