/**
 * Searching the allowed folders by name, type, date, size or the words inside files ("Show me the
 * PDFs I downloaded in the last 30 days."). Without `find_files`, the listings of the folders
 * stand in for it, filtered here, unless the search is for words inside files.
 */
import type { FunctionCall, TurnContext } from '../../../common/conversation.js';
import type { KnownFolders } from '../../../common/knownFolders.js';
import { describeSearch, foundAnswer } from '../answers/files.js';
import { refusal, searchRoots } from '../allowedFolders.js';
import { answerWith, call, callTools } from '../decision.js';
import type { Decision, PlannedCall } from '../decision.js';
import type { Done, Failed, IntentFamily, Results } from '../family.js';
import { filterListed, listedFiles, searchMatches } from '../files.js';
import type { FoundFile } from '../files.js';
import { num, record, text } from '../output.js';
import { listOrCleanup } from '../prompts.js';
import type { Action } from '../widgets.js';
import { searchIn } from '../search.js';
import type { Search } from '../search.js';
import { dateDaysBefore, knownFolder } from '../words.js';

export interface FindIntent {
  readonly kind: 'find';
  readonly search: Search;
}

/** As many matches as `find_files` gives by default. */
const MAX_LISTED_MATCHES = 30;

const TOP_LEVEL_SEARCH =
  "The search tool isn't available in this version of Orvika, so I looked through the files at the top of each folder instead (not in their subfolders).";

/** The arguments of `find_files` for a search; `modified_after` counts back from the user's today. */
export function findArgs(search: Search, context: TurnContext, maxResults?: number): Record<string, unknown> {
  const after = search.days === undefined ? undefined : dateDaysBefore(context.localTime, search.days);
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

const failureNotes = (failed: readonly Failed[]): string[] =>
  failed.map(
    (failure) =>
      `I couldn't look at ${text(failure.call.args.path ?? failure.call.args.folder, 'one folder')}: ${failure.error}`,
  );

/** What a search found: the matches of `find_files`, or of the listings standing in for it. */
export function searchResult(
  search: Search,
  done: readonly Done[],
  failed: readonly Failed[],
  context: TurnContext,
): { readonly matches: readonly FoundFile[]; readonly total: number; readonly notes: readonly string[] } {
  const first = done[0];
  if (first?.call.name === 'find_files') {
    const output = record(first.output);
    const matches = searchMatches(output);
    return {
      matches,
      total: num(output.total_matches) ?? matches.length,
      notes: [
        text(output.note_more),
        ...(Array.isArray(output.notes) ? output.notes.map((note) => text(note)) : []),
      ],
    };
  }
  const since = search.days === undefined ? undefined : dateDaysBefore(context.localTime, search.days);
  const matches = filterListed(
    done.flatMap((step) => listedFiles(step.output)),
    search,
    since,
  );
  return {
    matches: matches.slice(0, MAX_LISTED_MATCHES),
    total: matches.length,
    notes: [TOP_LEVEL_SEARCH, ...failureNotes(failed)],
  };
}

/** The answer that says what a search found. */
export function searched(search: Search, { done, failed }: Results, context: TurnContext): Decision {
  const { matches, total, notes } = searchResult(search, done, failed, context);
  return answerWith(foundAnswer(search, matches, total, notes, knownFolder(context.folders, 'downloads')));
}

/** The listings, newest first, that stand in for a missing `find_files`; none for words inside files. */
export function listingsInstead(
  search: Search,
  failed: FunctionCall,
  context: TurnContext,
): PlannedCall[] | undefined {
  if (failed.name !== 'find_files' || search.containsText !== undefined) {
    return undefined;
  }
  const folders = search.folder === undefined ? searchRoots(context) : [search.folder.path];
  return folders.map((path) => call('list_files', { path, sort_by: 'newest' }));
}

export const searchAlternatives = (search: Search, folders: KnownFolders): Action[] =>
  listOrCleanup(search.folder ?? knownFolder(folders, 'downloads'));

export const find: IntentFamily<FindIntent> = {
  understand: (words) => {
    const search = searchIn(words, true);
    const searching =
      /\b(?:find|search|look(?:ing)? for|locate|where (?:is|are|did)|show me|list|which|any)\b/.test(
        words.text,
      );
    const filtered = search.type ?? search.minSizeMb ?? search.days ?? search.containsText;
    return searching && (filtered !== undefined || search.name !== undefined)
      ? { kind: 'find', search }
      : undefined;
  },
  firstStep: ({ search }, context) =>
    refusal(search.folder, context) ??
    callTools(`I'll search for ${describeSearch(search)}.`, call('find_files', findArgs(search, context))),
  followUp: ({ search }, results, context) => searched(search, results, context),
  fallback: ({ search }, failed, context) => listingsInstead(search, failed, context),
  alternatives: ({ search }, folders) => searchAlternatives(search, folders),
};
