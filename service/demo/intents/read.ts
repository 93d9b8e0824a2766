/**
 * Reading a document: the newest one that fits the request is found first, then read, and the
 * answer gives its gist, its contents or its action points ("Summarise the newest PDF in my
 * Downloads folder.").
 */
import { documentAnswer } from '../answers/documents.js';
import type { ReadPurpose } from '../answers/documents.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { searchIn } from '../search.js';
import type { Search } from '../search.js';
import { code } from '../widgets.js';
import { inFolder } from '../words.js';
import { findArgs, searchAlternatives, searchResult, searched } from './find.js';

export interface ReadIntent {
  readonly kind: 'read';
  readonly search: Search;
  readonly purpose: ReadPurpose;
}

function readPurpose(text: string): ReadPurpose | undefined {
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

export const read: IntentFamily<ReadIntent> = {
  understand: (words) => {
    const purpose = readPurpose(words.text);
    // Summaries and action points are always about a document; "read" or "open" only with a file word.
    const aboutFile =
      words.type !== undefined || /\b(?:file|document|doc|report|letter|contract|notes)\b/.test(words.text);
    return purpose === 'summary' || purpose === 'actionPoints' || (purpose === 'contents' && aboutFile)
      ? { kind: 'read', search: searchIn(words, false), purpose }
      : undefined;
  },
  firstStep: ({ search }, context) =>
    refusal(search.folder, context) ??
    callTools(
      `First I'll find the newest ${search.type?.one ?? 'file'}${search.folder === undefined ? ' in your folders' : ` ${inFolder(search.folder)}`}.`,
      call('find_files', findArgs(search, context, 1)),
    ),
  followUp: (intent, results, context) => {
    const [first] = results.done;
    if (first.call.name === 'read_file') {
      return answerWith(documentAnswer(first.output, intent.purpose));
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
