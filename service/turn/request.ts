/** Checking a turn request's history and context before the model sees them. */
import { ANSWER_STYLES } from '../../common/conversation.js';
import type { AnswerStyle, Content, History, Part, TurnContext } from '../../common/conversation.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import { isRecord } from '../../common/isRecord.js';

/**
 * `history` is the very list that was passed in, while `context` is a new object holding only the
 * fields that were checked.
 */
export interface TurnBody {
  readonly history: History;
  readonly context: TurnContext;
}

/** A request that is not a turn; the message is one sentence naming the first fault. */
export class TurnRequestError extends Error {
  /**
   * Shown in stack traces; the route recognises these errors by class, not by this text.
   */
  override readonly name = 'TurnRequestError';
}

/**
 * The order decides which folder is named when several are bad, and it is the order listed in the
 * error sentence. `satisfies` proves that each entry is a key of `KnownFolders`, not that none is
 * left out, so a new known folder has to be added here too.
 */
const FOLDER_KEYS = [
  'home',
  'downloads',
  'documents',
  'desktop',
  'pictures',
  'music',
  'videos',
] as const satisfies readonly (keyof KnownFolders)[];
const PART_KINDS = ['text', 'functionCall', 'functionResponse'] as const;
/** Windows allows 32,767 characters in a path; a local time is far shorter. */
const MAX_PATH = 32_767;
const MAX_TIME = 200;

/**
 * Callers write `return fail(…)` where later lines need the narrowed type: TypeScript does not
 * treat a bare call of this unannotated constant as the end of the path.
 */
const fail = (message: string): never => {
  throw new TurnRequestError(message);
};

/** Text of 1 to `max` characters without control characters, which no path or time holds. */
function line(value: unknown, max: number, where: string): string {
  // The type test comes first so that the later ones can rely on a string. The limit is inclusive:
  // with `max` 200, 200 characters pass and 201 do not. A tab or line feed anywhere is refused, so
  // `C:\a`, a line feed and more text fails however short it is.
  if (typeof value !== 'string' || value.length === 0 || value.length > max || /\p{Cc}/u.test(value)) {
    return fail(`The context's ${where} must be text of 1 to ${max} characters on one line.`);
  }
  return value;
}

function checkFunctionCall(call: unknown, where: string): void {
  if (
    !isRecord(call) ||
    typeof call.id !== 'string' ||
    typeof call.name !== 'string' ||
    !isRecord(call.args)
  ) {
    fail(`${where}.functionCall must be an object with text "id" and "name" and an object "args".`);
  }
}

function checkFunctionResponse(response: unknown, where: string): void {
  // Stays undefined when `response` is no record, which makes `validBody` false instead of
  // throwing on the property access.
  const body = isRecord(response) ? response.response : undefined;
  // `output` needs only to be present, so `null` or an empty list will do, but `error` must be
  // text. `{}` has neither and is refused.
  const validBody = isRecord(body) && ('output' in body || typeof body.error === 'string');
  if (
    !isRecord(response) ||
    typeof response.id !== 'string' ||
    typeof response.name !== 'string' ||
    !validBody
  ) {
    fail(
      `${where}.functionResponse must be an object with text "id" and "name" and a "response" holding "output" or a text "error".`,
    );
  }
}

function checkPart(part: unknown, where: string): asserts part is Part {
  if (!isRecord(part)) {
    return fail(`${where} must be an object.`);
  }
  // A kind counts once its value is not undefined, even if that value is wrong: `{ text: 5 }`
  // counts as text and is refused further down. `{ text: 'a', functionCall: … }` gives two kinds
  // and `{ note: 'x' }` none, and both are refused here. Other keys, such as `thought`, are not
  // looked at.
  const kinds = PART_KINDS.filter((kind) => part[kind] !== undefined);
  const [kind] = kinds;
  // The length test alone settles the rule; the test for undefined is there to narrow `kind` for
  // the switch.
  if (kinds.length !== 1 || kind === undefined) {
    return fail(`${where} must hold exactly one of text, functionCall or functionResponse.`);
  }
  switch (kind) {
    case 'text':
      if (typeof part.text !== 'string') {
        fail(`${where}.text must be text.`);
      }
      return;
    case 'functionCall':
      return checkFunctionCall(part.functionCall, where);
    case 'functionResponse':
      return checkFunctionResponse(part.functionResponse, where);
  }
}

function checkContent(content: unknown, where: string): asserts content is Content {
  if (!isRecord(content)) {
    return fail(`${where} must be an object with a role and parts.`);
  }
  if (content.role !== 'user' && content.role !== 'model') {
    fail(`${where}.role must be "user" or "model".`);
  }
  if (!Array.isArray(content.parts)) {
    return fail(`${where}.parts must be a list.`);
  }
  // An empty list of parts passes. The index is added to the path, so a fault is reported as, say,
  // `history[0].parts[0].text`.
  content.parts.forEach((part, index) => checkPart(part, `${where}.parts[${index}]`));
}

/** A history as the application sends it: a non-empty list of contents, oldest first. */
export function checkHistory(history: unknown): History {
  if (!Array.isArray(history) || history.length === 0) {
    return fail('The history must be a non-empty list of contents.');
  }
  // Throws at the first bad content, which is what makes the cast below hold; the list itself is
  // returned, not a copy.
  history.forEach((content, index) => checkContent(content, `history[${index}]`));
  return history as History;
}

/** The context record: local time, known folders, allowed folders, dry run and answer style. */
export function checkContext(context: unknown): TurnContext {
  if (!isRecord(context)) {
    return fail('The context must be an object.');
  }
  const localTime = line(context.localTime, MAX_TIME, 'localTime');
  const folders = context.folders;
  if (!isRecord(folders)) {
    return fail(`The context's folders must be an object with ${FOLDER_KEYS.join(', ')}.`);
  }
  // Built from `FOLDER_KEYS` alone, so extra keys in the request's folders are dropped.
  const known = Object.fromEntries(
    FOLDER_KEYS.map((key) => [key, line(folders[key], MAX_PATH, `folders.${key}`)]),
  ) as Record<keyof KnownFolders, string>;
  if (!Array.isArray(context.allowedFolders)) {
    return fail("The context's allowedFolders must be a list of folder paths.");
  }
  // An empty list is accepted and stays empty; a bad entry is named by its position, such as
  // `allowedFolders[0]`.
  const allowedFolders = context.allowedFolders.map((folder, index) =>
    line(folder, MAX_PATH, `allowedFolders[${index}]`),
  );
  if (typeof context.dryRun !== 'boolean') {
    return fail("The context's dryRun must be true or false.");
  }
  const answerStyle = context.answerStyle;
  // The match is exact, case included: `visual` passes and `Visual` does not.
  if (!ANSWER_STYLES.includes(answerStyle as AnswerStyle)) {
    return fail(`The context's answerStyle must be one of ${ANSWER_STYLES.map((s) => `"${s}"`).join(', ')}.`);
  }
  // A new object rather than the request's own, so that unknown fields of the context go no
  // further.
  return {
    localTime,
    folders: known,
    allowedFolders,
    dryRun: context.dryRun,
    answerStyle: answerStyle as AnswerStyle,
  };
}

/** The body of a turn request, `{history, context}`, checked in full. */
export function checkTurnBody(body: unknown): TurnBody {
  if (!isRecord(body)) {
    return fail('The request body must be an object with history and context.');
  }
  // The history is checked first, so a body of `{}` is refused for its history and the context is
  // not reached.
  return { history: checkHistory(body.history), context: checkContext(body.context) };
}
