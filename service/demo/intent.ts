/** Request understanding: what the user asks for, in the terms of the tools that can serve it. */
import type { KnownFolders } from '../../common/knownFolders.js';
import { settingRequest } from './settingRequest.js';
import type { SettingRequest } from './settingRequest.js';
import { daysIn, fileTypeIn, folderIn, minSizeMbIn, normalize, quotedPhrase } from './words.js';
import type { FileType, FolderRef } from './words.js';

/** What to look for with `find_files` (or, without it, in folder listings). */
export interface Search {
  /**
   * A field is left out when the request gives nothing for it, so an absent field sets no limit on
   * the search.
   */
  readonly folder?: FolderRef;
  readonly name?: string;
  readonly type?: FileType;
  readonly days?: number;
  readonly minSizeMb?: number;
  /**
   * When this is set, `searchIn` leaves out `name`; otherwise one quoted phrase would count both
   * as text inside the file and as the file's name.
   */
  readonly containsText?: string;
}

export type OrganizeBy = 'type' | 'month' | 'type_and_month';
export type ReadPurpose = 'summary' | 'contents' | 'actionPoints';
export type PhotoJob = 'emailCopies' | 'shrink' | 'renameByDate' | 'pdf';
export type HealthFocus = 'general' | 'disks' | 'startup';

/**
 * Told apart by `kind`. Looking at duplicates or installers and deleting them are separate kinds,
 * so a deletion has to be chosen by `understand` itself. Kinds with a `folder` carry one that the
 * request named or a default, whereas a `Search` may have none.
 */
export type Intent =
  | { readonly kind: 'cleanup' | 'duplicates' | 'installers'; readonly folder: FolderRef }
  | { readonly kind: 'deleteDuplicates' | 'deleteInstallers'; readonly folder: FolderRef }
  | { readonly kind: 'organize'; readonly folder: FolderRef; readonly by: OrganizeBy }
  | { readonly kind: 'diskUsage' }
  | { readonly kind: 'listFolder' | 'newest'; readonly folder: FolderRef }
  | { readonly kind: 'find'; readonly search: Search }
  | { readonly kind: 'read'; readonly search: Search; readonly purpose: ReadPurpose }
  | { readonly kind: 'health'; readonly focus: HealthFocus }
  | { readonly kind: 'apps' }
  | { readonly kind: 'startupSwitch'; readonly name: string; readonly enabled: boolean }
  | { readonly kind: 'cleanTemp' }
  | { readonly kind: 'photos'; readonly job: PhotoJob; readonly folder: FolderRef }
  | SettingRequest
  | { readonly kind: 'help'; readonly greeting: boolean }
  | { readonly kind: 'unknown' };

/**
 * Anchored at the start, so the request has to open with the order: "please delete the old
 * installers" matches, "which installers can i delete" does not and only lists them. There is no
 * `i` flag, so the text must already be lower-case.
 */
const IMPERATIVE_DELETE =
  /^(?:please |can you |could you )?(?:delete|remove|trash|recycle|get rid of|clear out|clean out)\b/;

/** Words that say how to search, not what the file is called. */
const FILLER = new Set(
  (
    'find search for look looking locate where is are was did i put my the a an all me show list please can you ' +
    'could files file in on at from of that which with any some folder folders everywhere called named get ' +
    "somewhere saved have to and or newest latest recent most last what what's whats there it them up " +
    'extension extensions type kind'
  ).split(' '),
);

/**
 * Words before this keyword describe the file and words after it the text inside, which is why
 * `searchIn` cuts the request here.
 */
const CONTAINS =
  /\b(?:that |which )?(?:mention|mentions|mentioning|contain|contains|containing|say|says|saying)\b/;

function containsTextIn(text: string, request: string): string | undefined {
  const keyword = CONTAINS.exec(text);
  if (!keyword) {
    return undefined;
  }
  // A quoted phrase is taken from the raw request, not from the normalized text, and wins over the
  // word after the keyword.
  const quoted = quotedPhrase(request);
  if (quoted !== undefined) {
    return quoted;
  }
  const after = text.slice(keyword.index + keyword[0].length);
  // Without quotes a single word is taken: "which files mention budget" leaves " budget" and gives
  // "budget"; "containing the word invoice" gives "invoice". If nothing usable follows, the result
  // is undefined and `searchIn` falls back to a name.
  return /^ (?:the (?:word|words|text|phrase) )?([a-z0-9][\w'-]*)/.exec(after)?.[1];
}

/**
 * Name words: a quoted phrase or the words after "called"; when searching, also what is left once
 * the search words, the file type, sizes and dates are taken out ("find my tax return pdf").
 */
function nameIn(
  rest: string,
  request: string,
  type: FileType | undefined,
  leftovers: boolean,
): string | undefined {
  const quoted =
    quotedPhrase(request) ??
    /\b(?:called|named) (.+)$/
      .exec(rest)?.[1]
      ?.replace(/[.?!]+$/, '')
      .trim();
  // Without `leftovers` the answer may be undefined here, because the other words of the request
  // tell what to do with the file rather than what it is called.
  if (quoted !== undefined || !leftovers) {
    return quoted;
  }
  // Sizes and dates must go before punctuation is blanked: "over 1.5 gb" would become "over 1 5
  // gb", no longer match, and leave its pieces in the name. Apostrophes and hyphens are kept so
  // that "what's" still matches its entry in `FILLER`.
  const words = rest
    .replace(
      /\b(?:bigger|larger|greater|more|over|above|at least)(?: than)? \d+(?:\.\d+)? ?(?:kb|mb|gb|tb)\b/g,
      ' ',
    )
    .replace(
      /\b(?:in |from )?(?:the )?(?:last|past|previous|this) (?:\d+ )?(?:days?|weeks?|months?|years?)\b/g,
      ' ',
    )
    .replace(/[^\p{L}\p{N}' -]/gu, ' ')
    .split(' ')
    .filter((word) => word !== '' && !FILLER.has(word) && !(type && fileTypeIn(word)));
  // No words left gives undefined, since `understand` would count even an empty name as something
  // to search for.
  return words.length > 0 ? words.join(' ') : undefined;
}

function searchIn(request: string, folders: KnownFolders, leftovers: boolean): Search {
  const { folder, rest } = folderIn(request, folders);
  const text = normalize(request);
  const containsText = containsTextIn(text, request);
  const keyword = CONTAINS.exec(rest);
  // Type and name are read from the words before the keyword only, so in "which files mention pdf"
  // the "pdf" is text to find, not a file type. Age and size are still read from the whole text.
  const before = keyword ? rest.slice(0, keyword.index) : rest;
  const type = fileTypeIn(before);
  const name = containsText === undefined ? nameIn(before, request, type, leftovers) : undefined;
  const days = daysIn(text);
  const minSizeMb = minSizeMbIn(text);
  return {
    ...(folder === undefined ? {} : { folder }),
    ...(name === undefined ? {} : { name }),
    ...(type === undefined ? {} : { type }),
    ...(days === undefined ? {} : { days }),
    ...(minSizeMb === undefined ? {} : { minSizeMb }),
    ...(containsText === undefined ? {} : { containsText }),
  };
}

function startupSwitch(request: string): Intent | undefined {
  // Matched against the raw request with the `i` flag, so the program name keeps the case the user
  // typed. Straight or curly quotes around it are optional and stay outside the captured name.
  const match =
    /\bturn (on|off) ["\u201c]?(.+?)["\u201d]? (?:at|on|from|during|when windows) start(?:-?up|s)?\b/i.exec(
      request,
    ) ?? /\b(disable|enable) ["\u201c]?(.+?)["\u201d]? (?:at|on|from|during) start-?up\b/i.exec(request);
  if (!match) {
    return undefined;
  }
  // Both patterns capture the switch word first and the name second, and neither group is
  // optional, so the `!` assertions hold after a match. "Turn off Spotify at startup" gives "off",
  // hence `enabled` false.
  const enabled = /^(?:on|enable)$/i.test(match[1]!);
  return { kind: 'startupSwitch', name: match[2]!.trim(), enabled };
}

/**
 * The first matching job wins, so "rename" beats "pdf", which beats the size words. Undefined
 * means that no photo job was asked for, and `understand` goes on with its later rules.
 */
function photoIntent(text: string, folder: FolderRef): Intent | undefined {
  if (/\brename\b/.test(text)) {
    return { kind: 'photos', job: 'renameByDate', folder };
  }
  if (/\bpdf\b/.test(text)) {
    return { kind: 'photos', job: 'pdf', folder };
  }
  if (/\b(?:small|smaller|shrink|resize|compress|reduce|lighter|e-?mail(?:ing)?)\b/.test(text)) {
    // A JPEG or e-mail word selects the e-mail copies; "shrink my photos" has neither and gives
    // `shrink`.
    return { kind: 'photos', job: /\bjpe?g\b|\be-?mail/.test(text) ? 'emailCopies' : 'shrink', folder };
  }
  return undefined;
}

function organizeBy(text: string): OrganizeBy {
  const month = /\b(?:month|date)s?\b/.test(text);
  // "by type and month" needs both words; a month or date alone gives `month`, and anything else
  // falls back to `type`.
  if (month && /\btype\b|\bkind\b/.test(text)) {
    return 'type_and_month';
  }
  return month ? 'month' : 'type';
}

function readPurpose(text: string): ReadPurpose | undefined {
  // Tested before the summary words, so "summarise the action points" asks for action points.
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

/** The intent of one request; the same words always give the same intent. */
export function understand(request: string, folders: KnownFolders): Intent {
  const text = normalize(request);
  if (text === '') {
    return { kind: 'help', greeting: false };
  }
  const { folder, rest } = folderIn(request, folders);
  const downloads: FolderRef = { path: folders.downloads, phrase: 'your Downloads folder' };
  const type = fileTypeIn(rest);

  // The first result that is not undefined wins and the later recognizers do not run. The order of
  // the rules inside matters as well, because their patterns overlap.
  const rule =
    startupSwitch(request) ??
    settingRequest(text, request) ??
    ((): Intent | undefined => {
      // Comes before the installed apps, so "which startup programs take the most space" is about
      // startup.
      if (
        /\bstart(?:s|ing)?(?: up)? (?:when|with|at) (?:windows|boot|log ?in|sign[- ]in)|\bstart-?up (?:apps|programs)\b|\bstartup\b/.test(
          text,
        )
      ) {
        return { kind: 'health', focus: 'startup' };
      }
      if (
        /\binstalled (?:apps|programs|software)\b|\b(?:apps|programs)\b.*\b(?:space|size|biggest|largest)\b/.test(
          text,
        )
      ) {
        return { kind: 'apps' };
      }
      // A cleaning verb is required too. This has to precede the general clean-up rule, which
      // "clean up my temp files" would also match.
      if (
        /\btemp(?:orary)? (?:files|folder)\b/.test(text) &&
        /\b(?:clean|delete|remove|empty|clear|free)\b/.test(text)
      ) {
        return { kind: 'cleanTemp' };
      }
      // Tried before the free-space rule: "what's eating my disk space" contains "disk space" and
      // would otherwise be answered with the state of the drives.
      if (
        /\b(?:eating|hogging|filling|using up|taking up|takes up)\b.*\b(?:space|disk|storage)\b|\bwhere did my (?:disk )?space go\b/.test(
          text,
        )
      ) {
        return { kind: 'diskUsage' };
      }
      if (
        /\bfree space\b|\bspace (?:is )?left\b|\b(?:each|every|my) drives?\b|\bdisk space\b|\bstorage left\b/.test(
          text,
        )
      ) {
        return { kind: 'health', focus: 'disks' };
      }
      if (
        /\bslow|\bsluggish\b|\blaggy\b|\bfreez|\bhealth\b|\bcheck (?:up )?(?:on )?(?:my |the |this )?(?:pc|laptop|computer)\b|\bperformance\b/.test(
          text,
        )
      ) {
        return { kind: 'health', focus: 'general' };
      }
      return undefined;
    })();
  if (rule !== undefined) {
    return rule;
  }

  // Photo words alone decide nothing: "find duplicate photos" names no job, so it passes on to the
  // duplicates rule.
  if (type?.one === 'picture' || /\b(?:photos?|pictures?|images?)\b/.test(text)) {
    const photos = photoIntent(text, folder ?? { path: folders.pictures, phrase: 'your Pictures folder' });
    if (photos !== undefined) {
      return photos;
    }
  }
  const deleting = IMPERATIVE_DELETE.test(text);
  if (/\bduplicates?\b|\bidentical files\b|\bdouble files\b/.test(text)) {
    return { kind: deleting ? 'deleteDuplicates' : 'duplicates', folder: folder ?? downloads };
  }
  if (/\binstallers?\b|\bsetup files\b/.test(text)) {
    return { kind: deleting ? 'deleteInstallers' : 'installers', folder: folder ?? downloads };
  }
  // Precedes the clean-up rule, so "tidy up the clutter" sorts files instead of looking for things
  // to remove.
  if (
    /\borgani[sz]e|\btidy\b|\bdeclutter|\bsort (?:out )?(?:my|the)\b.*\b(?:into|by)\b|\binto folders\b/.test(
      text,
    )
  ) {
    return { kind: 'organize', folder: folder ?? downloads, by: organizeBy(text) };
  }
  if (
    /\bclean(?:ing)? ?up\b|\bclear up\b|\bfree up\b|\bwhat can i (?:delete|remove)\b|\bjunk\b|\bclutter/.test(
      text,
    )
  ) {
    return { kind: 'cleanup', folder: folder ?? downloads };
  }

  const purpose = readPurpose(text);
  // Summaries and action points are always about a document; "read" or "open" only with a file word.
  const aboutFile = type !== undefined || /\b(?:file|document|doc|report|letter|contract|notes)\b/.test(text);
  if (purpose === 'summary' || purpose === 'actionPoints' || (purpose === 'contents' && aboutFile)) {
    return { kind: 'read', search: searchIn(request, folders, false), purpose };
  }
  // Tried before the search, because "find my latest download" also holds a search word.
  if (/\b(?:newest|latest|most recent|last|recent) (?:file|download|thing|item)s?\b/.test(text)) {
    return { kind: 'newest', folder: folder ?? downloads };
  }
  const search = searchIn(request, folders, true);
  const searching =
    /\b(?:find|search|look(?:ing)? for|locate|where (?:is|are|did)|show me|list|which|any)\b/.test(text);
  // The folder is not counted as a filter, so a request that names nothing but a folder can still
  // reach the listing rule below.
  const filtered = search.type ?? search.minSizeMb ?? search.days ?? search.containsText;
  if (searching && (filtered !== undefined || search.name !== undefined)) {
    return { kind: 'find', search };
  }
  // There is no default folder here; without a named one the request moves on.
  if (
    folder !== undefined &&
    /\bwhat(?:'s| is) in\b|\bshow\b|\blist\b|\bcontents?\b|\blook (?:at|in|inside)\b/.test(text)
  ) {
    return { kind: 'listFolder', folder };
  }
  // Kept last so that a polite word does not hide a real request: "help me free up space" is
  // already taken as a clean-up.
  if (
    /\b(?:help|what can you do|hello|hi|hey|thanks|thank you|good (?:morning|afternoon|evening))\b/.test(text)
  ) {
    return { kind: 'help', greeting: true };
  }
  return { kind: 'unknown' };
}
