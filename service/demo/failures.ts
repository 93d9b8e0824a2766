/**
 * A tool's failure in the user's words. Tools fail with a sentence written for the user, which is
 * shown as it stands; what is not such a sentence (a tool this application does not have, an
 * error code of the file system, a fault of the program) is told as what it means to the user.
 */
import { code, inlineSafe } from './widgets.js';

/** What a file system error code means, for the path it names. */
const FILE_SYSTEM: Readonly<Record<string, (path: string) => string>> = {
  ENOENT: (path) => `${path} could not be found.`,
  ENOTDIR: (path) => `${path} is not a folder.`,
  EISDIR: (path) => `${path} is a folder, not a file.`,
  EEXIST: (path) => `${path} already exists.`,
  EACCES: (path) => `Windows did not allow access to ${path}.`,
  EPERM: (path) => `Windows did not allow access to ${path}.`,
  EBUSY: (path) => `${path} is in use by another program.`,
  ENOTEMPTY: (path) => `${path} is not empty.`,
  ENOSPC: () => 'The drive is full.',
  ENAMETOOLONG: (path) => `The path ${path} is too long for Windows.`,
};

/** "ENOENT: no such file or directory, open 'C:\x'", as Node words a file system error. */
const NODE_ERROR = /^(E[A-Z]+): [^,]*(?:, \w+ '([^']*)')?/;

/** Faults of the program, which say nothing to a user. */
const PROGRAM_FAULT =
  /^(?:TypeError|RangeError|ReferenceError|SyntaxError)\b|\bis not (?:a function|defined|iterable)\b|^Cannot read propert|^Unexpected token/;

const capitalized = (sentence: string): string => sentence.charAt(0).toUpperCase() + sentence.slice(1);

/** The failure `error` of a tool as one sentence for the user, ending with its full stop. */
export function inUserWords(error: string): string {
  const sentence = error.trim();
  if (/^Unknown tool "/.test(sentence)) {
    return "This version of Orvika can't do that yet.";
  }
  const node = NODE_ERROR.exec(sentence);
  if (node !== null) {
    const meaning = FILE_SYSTEM[node[1]!];
    const path = node[2] === undefined || node[2] === '' ? 'a file it needed' : node[2];
    return capitalized(meaning === undefined ? 'Windows refused the step.' : meaning(path));
  }
  if (PROGRAM_FAULT.test(sentence) || sentence === '') {
    return 'Something went wrong in Orvika while it worked on that step.';
  }
  return capitalized(/[.!?…)"”]$/.test(sentence) ? sentence : `${sentence}.`);
}

/** The path that a failure says is not there, if it says so. */
export function missingPath(error: string): string | undefined {
  const node = NODE_ERROR.exec(error.trim());
  return node?.[1] === 'ENOENT' && node[2] !== undefined && node[2] !== '' ? node[2] : undefined;
}

/** A folder that a step could not look at, in a sentence of its own. */
export const folderNotLookedAt = (path: string, error: string): string =>
  `I couldn't look at ${code(path)}. ${inlineSafe(inUserWords(error))}`;
