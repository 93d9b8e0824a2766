/**
 * Searching the allowed folders by name, type, date, size or the words inside files ("Show me the
 * PDFs I downloaded in the last 30 days.").
 */
import type { TurnContext } from '../../../common/conversation.js';
import type { KnownFolders } from '../../../common/knownFolders.js';
import { describeSearch, foundAnswer } from '../answers/files.js';
import { refusal } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { Decision } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { searchMatches } from '../files.js';
import type { FoundFile } from '../files.js';
import { num, record, text } from '../output.js';
import { listOrCleanup } from '../prompts.js';
import type { Action } from '../widgets.js';
import { searchIn } from '../search.js';
import type { Search } from '../search.js';
import { dateDaysBefore, knownFolder } from '../words.js';

/**
 * Turns the words of a request into a `Search`, passes it to `find_files` as arguments, and turns
 * the raw output into matches, a total and remarks for the answer. The stages are exported
 * separately, so a search that did not come from `find` can use the same argument building and
 * answer. The `Search` travels inside the intent, so the answer describes the same search that was
 * run.
 */
export interface FindIntent {
  readonly kind: 'find';
  readonly search: Search;
}

/** The arguments of `find_files` for a search; `modified_after` counts back from the user's today. */
export function findArgs(search: Search, context: TurnContext, maxResults?: number): Record<string, unknown> {
  // The tool is given a date, not a number of days: 30 becomes the date 30 days before
  // `localTime`.
  const after = search.days === undefined ? undefined : dateDaysBefore(context.localTime, search.days);
  // A key appears only when its field is set, so an unset filter never reaches the tool as
  // undefined. The extensions are copied into a new array, which keeps the search's own list out
  // of the arguments.
  return {
    ...(search.folder === undefined ? {} : { folder: search.folder.path }),
    ...(search.name === undefined ? {} : { name: search.name }),
    ...(search.type === undefined ? {} : { extensions: [...search.type.extensions] }),
    ...(search.containsText === undefined ? {} : { contains_text: search.containsText }),
    ...(after === undefined ? {} : { modified_after: after }),
    ...(search.minSizeMb === undefined ? {} : { min_size_mb: search.minSizeMb }),
    ...(maxResults === undefined ? {} : { max_results: maxResults }),
  };
}

/** What a search found: the matches of `find_files`, with the search's own remarks. */
export function searchResult(output: unknown): {
  readonly matches: readonly FoundFile[];
  readonly total: number;
  readonly notes: readonly string[];
} {
  // The output is of unknown shape, so fields are read through helpers. When `total_matches` gives
  // no number, the total is the count of matches at hand; otherwise it can be larger than that
  // count. `notes` that is not an array adds nothing after `note_more`.
  const result = record(output);
  const matches = searchMatches(result);
  return {
    matches,
    total: num(result.total_matches) ?? matches.length,
    notes: [
      text(result.note_more),
      ...(Array.isArray(result.notes) ? result.notes.map((note) => text(note)) : []),
    ],
  };
}

/** The answer that says what a search found. */
export function searched(search: Search, output: unknown, context: TurnContext): Decision {
  const { matches, total, notes } = searchResult(output);
  return answerWith(foundAnswer(search, matches, total, notes, knownFolder(context.folders, 'downloads')));
}

/**
 * A search over all allowed folders has no folder of its own, so the suggestions are about
 * Downloads.
 */
export const searchAlternatives = (search: Search, folders: KnownFolders): Action[] =>
  listOrCleanup(search.folder ?? knownFolder(folders, 'downloads'));

export const find: IntentFamily<FindIntent> = {
  understand: (words) => {
    const search = searchIn(words, true);
    const searching =
      /\b(?:find|search|look(?:ing)? for|locate|where (?:is|are|did)|show me|list|which|any)\b/.test(
        words.text,
      );
    // Only whether some filter is set matters here, not which one. `??` passes over undefined but
    // keeps 0, so a zero still counts as a filter.
    const filtered = search.type ?? search.minSizeMb ?? search.days ?? search.containsText;
    // A searching word alone is not enough. "List my files" with no type, size, age, text or name
    // found in it gives undefined, and a folder by itself does not count either.
    return searching && (filtered !== undefined || search.name !== undefined)
      ? { kind: 'find', search }
      : undefined;
  },
  // The folder is checked first, so a refused search plans no call.
  firstStep: ({ search }, context) =>
    refusal(search.folder, context) ??
    callTools(`I'll search for ${describeSearch(search)}.`, call('find_files', findArgs(search, context))),
  followUp: ({ search }, { done: [first] }, context) => searched(search, first.output, context),
  alternatives: ({ search }, folders) => searchAlternatives(search, folders),
};
