/**
 * What the demo backend reads from a history: the latest request, the calls made for it since,
 * and the changes that earlier requests made.
 */
import type {
  FunctionCall,
  FunctionResponse,
  FunctionResponseBody,
  History,
  Part,
} from '../../common/conversation.js';
import type { ToolName } from '../../common/toolCatalogue.js';
import { isJson, num } from './output.js';

/** Notes that the application adds to the history itself, such as the one after an undo. */
const APP_NOTE = '(Note from the app:';

/**
 * How much of a request the demo reads: its word patterns scan ahead from every match, so that
 * a text of megabytes would keep the whole service busy for hours, and a request that the demo
 * can serve is a sentence or two.
 */
const MAX_REQUEST = 2_000;

/** One call of one model turn with the application's answer to it (none when it never came). */
export interface CallStep {
  readonly call: FunctionCall;
  readonly response?: FunctionResponseBody;
}

export interface ConversationState {
  /** The start of the user's latest request; empty when the history holds none. */
  readonly request: string;
  /** The calls made for that request, one list per model turn, oldest first. */
  readonly turns: readonly (readonly CallStep[])[];
  /** How many model contents the whole history holds, so that call ids stay unique in it. */
  readonly modelTurns: number;
  /** The changes made for this request and the ones before it, oldest first. */
  readonly changes: readonly PastChange[];
}

type Located = { readonly content: number; readonly part: number };

const callOf = (part: Part): FunctionCall | undefined =>
  'functionCall' in part ? (part.functionCall as FunctionCall | undefined) : undefined;

const responseOf = (part: Part): FunctionResponse | undefined =>
  'functionResponse' in part ? (part.functionResponse as FunctionResponse | undefined) : undefined;

function latestRequest(history: History): { readonly text: string; readonly at?: Located } {
  for (let content = history.length - 1; content >= 0; content -= 1) {
    const entry = history[content]!;
    if (entry.role !== 'user') {
      continue;
    }
    for (let part = entry.parts.length - 1; part >= 0; part -= 1) {
      const item = entry.parts[part]!;
      if ('text' in item && typeof item.text === 'string' && !item.text.trimStart().startsWith(APP_NOTE)) {
        return { text: item.text.trim().slice(0, MAX_REQUEST), at: { content, part } };
      }
    }
  }
  return { text: '' };
}

/**
 * The request and everything answered for it. A request may share its content with the results of
 * an earlier turn (it was merged into a trailing user content), so only parts after it count.
 */
export function readConversation(history: History): ConversationState {
  const { text, at } = latestRequest(history);
  const modelTurns = history.filter((content) => content.role === 'model').length;
  const turns: CallStep[][] = [];
  const start = at === undefined ? 0 : at.content + 1;
  for (let index = start; index < history.length; index += 1) {
    const content = history[index]!;
    if (content.role !== 'model') {
      continue;
    }
    const calls = content.parts.flatMap((part) => callOf(part) ?? []);
    if (calls.length === 0) {
      continue;
    }
    const next = history[index + 1];
    const responses = next?.role === 'user' ? next.parts.flatMap((part) => responseOf(part) ?? []) : [];
    turns.push(
      calls.map((call): CallStep => {
        const answer = responses.find((response) => response.id === call.id);
        return answer === undefined ? { call } : { call, response: answer.response };
      }),
    );
  }
  return { request: text, turns, modelTurns, changes: pastChanges(history) };
}

/**
 * A change made earlier in the chat: a successful move, rename or deletion, which the
 * application's Undo can reverse, or a Windows setting changed, which it cannot. Each comes with
 * the request it served and, for the first kind, whether the user has pressed Undo on it since
 * (the application adds a note to the history when they do).
 */
export interface PastChange {
  /** The request whose run made the change, as the user wrote it. */
  readonly request: string;
  readonly call: FunctionCall;
  readonly output: Readonly<Record<string, unknown>>;
  /** Whether the application recorded the step for Undo. */
  readonly undoable: boolean;
  /** The application's note when the user undid it: the step as the screen named it, and the outcome. */
  readonly undone?: { readonly step: string; readonly outcome: string };
}

/** The tools whose steps the application records for undo, with the count of what they changed. */
const UNDOABLE: Partial<Record<ToolName, string | undefined>> = {
  move_file: undefined,
  delete_file: undefined,
  organize_folder: 'moved',
  move_files: 'moved',
  delete_files: 'recycled',
  rename_files: 'renamed',
  clean_temp_files: 'recycled',
};

const UNDO_NOTE = /^\s*\(Note from the app: the user pressed Undo on "(.*)"\. ?([\s\S]*?)\)\s*$/;

/** The change a successful call made, if it changed something. */
function changeOf(
  made: { readonly call: FunctionCall; readonly request: string },
  output: unknown,
): PastChange | undefined {
  if (!isJson(output) || output.dry_run === true) {
    return undefined;
  }
  const { name } = made.call;
  if (name === 'change_setting') {
    // A setting that already had the value (its result then carries a note) did not change.
    return output.note === undefined ? { ...made, output, undoable: false } : undefined;
  }
  if (!(name in UNDOABLE)) {
    return undefined;
  }
  const field = UNDOABLE[name as ToolName];
  return field === undefined || (num(output[field]) ?? 0) > 0
    ? { ...made, output, undoable: true }
    : undefined;
}

/** The changes of the whole history, oldest first; an undo note marks the latest undoable one before it. */
function pastChanges(history: History): PastChange[] {
  const changes: PastChange[] = [];
  const calls = new Map<string, { readonly call: FunctionCall; readonly request: string }>();
  let request = '';
  for (const content of history) {
    for (const part of content.parts) {
      const call = callOf(part);
      const answer = responseOf(part);
      if (call !== undefined && content.role === 'model') {
        calls.set(call.id, { call, request });
      } else if (answer !== undefined) {
        const made = calls.get(answer.id);
        const change =
          made === undefined || !('output' in answer.response)
            ? undefined
            : changeOf(made, answer.response.output);
        if (change !== undefined) {
          changes.push(change);
        }
      } else if ('text' in part && typeof part.text === 'string' && content.role === 'user') {
        // The application's notes are short; a request written to look like one is read no further.
        const note = UNDO_NOTE.exec(part.text.slice(0, MAX_REQUEST));
        if (note !== null) {
          const latest = changes.findLastIndex((change) => change.undoable && change.undone === undefined);
          if (latest >= 0) {
            changes[latest] = { ...changes[latest]!, undone: { step: note[1]!, outcome: note[2]!.trim() } };
          }
        } else if (!part.text.trimStart().startsWith(APP_NOTE)) {
          request = part.text.trim();
        }
      }
    }
  }
  return changes;
}
