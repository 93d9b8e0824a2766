/**
 * Reading a document: the newest one that fits the request is found first, then read, and the
 * answer gives its gist, its contents, its action points ("Summarise the newest PDF in my
 * Downloads folder.") or what it says about the question asked ("Read the invoice PDF and tell
 * me the total").
 */
import { documentAnswer } from '../answers/documents.js';
import type { ReadPurpose } from '../answers/documents.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import { questionIn } from '../documentQuestion.js';
import type { Question } from '../documentQuestion.js';
import type { IntentFamily } from '../family.js';
import { searchIn } from '../search.js';
import type { Search } from '../search.js';
import { code, inlineSafe } from '../widgets.js';
import { fileTypeIn, inFolder } from '../words.js';
import { findArgs, searchAlternatives, searchResult, searched } from './find.js';

export interface ReadIntent {
  readonly kind: 'read';
  readonly search: Search;
  readonly purpose: ReadPurpose;
  /** What the user asks about the document, when they ask something. */
  readonly question?: Question;
}

/** Kinds of document a request names by what they are rather than by their file type. */
const DOCUMENT_WORDS =
  /\b(?:invoice|bill|receipt|statement|letter|manual|guide|contract|policy|report|notes|minutes|cv|itinerary|recipe)s?\b/;

function readPurpose(text: string): Exclude<ReadPurpose, 'question'> | undefined {
  if (/\baction (?:points|items)\b|\bto-?dos?\b|\bnext steps\b/.test(text)) {
    return 'actionPoints';
  }
  if (/\bsummar|\bgist\b|\btl;?dr\b/.test(text)) {
    return 'summary';
  }
  return /\bread\b|\bwhat(?:'s| is) in (?:the|my) (?:newest|latest|last|most recent)\b|\bopen\b/.test(text)
    ? 'contents'
    : undefined;
}

/** Words that say which document, not what it is called. */
const NOT_NAMES = new Set(
  'the my a an this that it its these those newest latest last most recent new old whole file files doc docs one'.split(
    ' ',
  ),
);

/**
 * The words that name the document, as the request says which one: those the reading verb
 * governs ("read the invoice PDF" is about an invoice), or else a kind of document it names.
 */
function documentName(rest: string): string | undefined {
  const governed =
    /\b(?:read|open|summari[sz]e|check|look (?:at|through)|go through)(?: me)?\s+(.+?)(?=\s+(?:and|to|then|for|so|in|on|from|of|with|about)\b|\s*[.?!,;:]|$)/.exec(
      rest,
    )?.[1];
  const words = (governed ?? '')
    .split(/\s+/)
    .filter((word) => word !== '' && !NOT_NAMES.has(word) && fileTypeIn(word) === undefined);
  if (words.length > 0) {
    return words.join(' ');
  }
  // "my insurance letter": the word before the kind tells which one, and names it best.
  const kind = DOCUMENT_WORDS.exec(rest);
  const before = kind === null ? undefined : /(\S+)\s+$/.exec(rest.slice(0, kind.index))?.[1];
  if (before !== undefined && !NOT_NAMES.has(before) && /^[\p{L}\p{N}'-]+$/u.test(before)) {
    return before;
  }
  return kind?.[0].replace(/s$/, '');
}

export const read: IntentFamily<ReadIntent> = {
  understand: (words) => {
    const action = readPurpose(words.text);
    const question = action === 'contents' || action === undefined ? questionIn(words.rest) : undefined;
    const purpose: ReadPurpose | undefined = question === undefined ? action : 'question';
    // Summaries and action points are always about a document; reading and questions only with a file word.
    const aboutFile =
      words.type !== undefined ||
      DOCUMENT_WORDS.test(words.text) ||
      /\b(?:file|document|doc)\b/.test(words.text);
    if (purpose === undefined || ((purpose === 'contents' || purpose === 'question') && !aboutFile)) {
      return undefined;
    }
    const search = searchIn(words, false);
    const name = search.name ?? documentName(words.rest);
    return {
      kind: 'read',
      search: name === undefined ? search : { ...search, name },
      purpose,
      ...(question === undefined ? {} : { question }),
    };
  },
  firstStep: ({ search }, context) =>
    refusal(search.folder, context) ??
    callTools(
      `First I'll find the newest ${search.type?.one ?? 'file'}${search.name === undefined ? '' : ` with "${inlineSafe(search.name)}" in its name`}${search.folder === undefined ? ' in your folders' : ` ${inFolder(search.folder)}`}.`,
      call('find_files', findArgs(search, context, 1)),
    ),
  followUp: (intent, results, context) => {
    const [first] = results.done;
    if (first.call.name === 'read_file') {
      return answerWith(documentAnswer(first.output, intent.purpose, intent.question));
    }
    const newest = searchResult(first.output).matches[0];
    if (newest === undefined) {
      return searched(intent.search, first.output, context);
    }
    return callTools(
      `The newest one is ${code(newest.name)}. I'll read it now.`,
      call('read_file', { path: newest.path }),
    );
  },
  alternatives: ({ search }, folders) => searchAlternatives(search, folders),
};
