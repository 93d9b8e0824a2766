/*
 * Checks which paths the guard accepts, the real path it returns and the exact sentence it refuses
 * with. Each test builds its own sandbox disk, lays out folders and links on it, and passes the
 * list of allowed folders with the call. `resolveSafePath` stands for the moment a path is planned
 * and `recheckPath` for a later look at the same path, so the recheck tests alter the disk or the
 * list between the two. Disk lookups are counted where the cost or the order of checks matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { countingHost } from '../../test/countingHost.js';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import {
  isAllowedFolderRoot,
  MAX_PATH_LENGTH,
  PathError,
  realpathNearest,
  recheckPath,
  resolveSafePath,
} from './pathGuard.js';

const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const ALLOWED = [DOWNLOADS];

/**
 * Must be called while a test is running, because the cleanup is registered with that test. The
 * disk is then removed even when an assertion fails.
 */
function sandbox(options?: Parameters<typeof makeSandboxPc>[0]): SandboxPc {
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  return pc;
}

/** A host folder outside every drive of the sandbox. */
function outsideFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvika-outside-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Returns the error so that a test can compare the whole message. An error of another class fails
 * the test, so a crash inside the guard does not pass for a refusal.
 */
function refusal(work: () => unknown): PathError {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(PathError);
    return error as PathError;
  }
  // Stands outside the `try`; inside it, this error would be caught by the block above.
  throw new Error('expected the guard to refuse');
}

/**
 * The message quotes the path as it was asked for, not the place it resolves to.
 */
const outsideMessage = (raw: string): string => `Access denied: "${raw}" is outside the allowed folders.`;
const TOO_LONG = 'Path is longer than the 32,767 characters Windows allows.';
const deviceMessage = (name: string): string =>
  `"${name}" is a name Windows keeps for a device, so no file or folder can have it.`;

/** `folder` followed by missing one-letter segments up to exactly `length` characters. */
function pathOfLength(folder: string, length: number): string {
  // Each added segment takes two characters, and an odd remainder is filled by one more letter on
  // the last name. From 21 to 30 characters: four segments reach 29, then "b" makes 30. `length`
  // must not be smaller than the folder's own length, or `repeat` throws.
  const path = folder + '\\a'.repeat(Math.floor((length - folder.length) / 2));
  return path.length < length ? `${path}b` : path;
}

describe('resolveSafePath', () => {
  // Surrounding blanks are dropped before a path is judged, so "  \\.\PhysicalDrive0" is still
  // seen as a device path and "  C:x  " is quoted without them. "C:x" has a drive but no separator
  // after it, which makes it relative to that drive's current folder.
  it.each([
    [undefined, 'Path must be a non-empty string.'],
    [42, 'Path must be a non-empty string.'],
    ['', 'Path must be a non-empty string.'],
    [' \t\n', 'Path must be a non-empty string.'],
    ['C:\\Users\\me\\Downloads\\a\0.txt', 'Path contains an invalid character.'],
    ['\\\\server\\share\\x', 'Network and device paths (starting with \\\\) are not allowed.'],
    ['//server/share', 'Network and device paths (starting with \\\\) are not allowed.'],
    ['\\\\?\\C:\\Users\\me\\Downloads\\x', 'Network and device paths (starting with \\\\) are not allowed.'],
    ['  \\\\.\\PhysicalDrive0', 'Network and device paths (starting with \\\\) are not allowed.'],
    ['Downloads\\x', 'Use a full path such as C:\\Users\\you\\Downloads (got "Downloads\\x").'],
    ['  C:x  ', 'Use a full path such as C:\\Users\\you\\Downloads (got "C:x").'],
    [
      '\\Users\\me\\Downloads',
      'Use a full path such as C:\\Users\\you\\Downloads (got "\\Users\\me\\Downloads").',
    ],
    ['C:\\Users\\me\\Downloads\\a.txt:hidden', '":" is only allowed after the drive letter.'],
    ['C:\\Users\\me\\Downloads\\a.txt::$DATA', '":" is only allowed after the drive letter.'],
    [
      'C:\\Users\\me\\Downloads\\..\\Desktop2\\x',
      outsideMessage('C:\\Users\\me\\Downloads\\..\\Desktop2\\x'),
    ],
    ['C:\\Users\\me\\Downloads2', outsideMessage('C:\\Users\\me\\Downloads2')],
    ['C:\\Users\\me', outsideMessage('C:\\Users\\me')],
    ['D:\\Users\\me\\Downloads\\x', outsideMessage('D:\\Users\\me\\Downloads\\x')],
    ['Q:\\x', outsideMessage('Q:\\x')],
  ])('refuses %j with "%s"', (input, message) => {
    const pc = sandbox({ driveD: true });
    // The same folders exist on D:, so the refusal of the D: path rests on the drive and not on a
    // missing folder.
    pc.mkdir('D:\\Users\\me\\Downloads');
    expect(refusal(() => resolveSafePath(pc.host, input, ALLOWED)).message).toBe(message);
  });

  // Parts that exist come back in the case stored on disk, and missing parts keep the case they
  // were written in: "downloads\Reports\NEW.txt" becomes "Downloads\reports\NEW.txt". "..x" is an
  // ordinary name and does not climb to the parent.
  it.each([
    ['  C:\\Users\\me\\Downloads\\a.txt  ', 'C:\\Users\\me\\Downloads\\a.txt'],
    ['c:/users/ME/downloads/sub/../A.TXT', 'C:\\Users\\me\\Downloads\\a.txt'],
    ['c:\\users\\ME\\downloads', DOWNLOADS],
    ['C:\\Users\\me\\Downloads\\', DOWNLOADS],
    ['C:\\Users\\me\\Downloads\\New\\Sub\\file.txt', 'C:\\Users\\me\\Downloads\\New\\Sub\\file.txt'],
    ['C:\\Users\\me\\downloads\\Reports\\NEW.txt', 'C:\\Users\\me\\Downloads\\reports\\NEW.txt'],
    ['C:\\Users\\me\\Downloads\\..x', 'C:\\Users\\me\\Downloads\\..x'],
  ])('accepts %j as %s', (input, real) => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`);
    pc.mkdir(`${DOWNLOADS}\\reports`);
    expect(resolveSafePath(pc.host, input, ALLOWED)).toBe(real);
  });

  it('refuses a sibling whose name starts with the allowed folder name', () => {
    const pc = sandbox();
    pc.mkdir('C:\\Users\\meow');
    // "C:\Users\meow" begins with the very text of "C:\Users\me", so the comparison has to stop at
    // a separator. The accepted path shows that the allowed folder itself works.
    expect(resolveSafePath(pc.host, 'C:\\Users\\me\\x.txt', ['C:\\Users\\me'])).toBe('C:\\Users\\me\\x.txt');
    expect(refusal(() => resolveSafePath(pc.host, 'C:\\Users\\meow\\x.txt', ['C:\\Users\\me'])).message).toBe(
      outsideMessage('C:\\Users\\meow\\x.txt'),
    );
  });

  it('refuses a sibling whose name only lower-cases to the allowed folder name', () => {
    const pc = sandbox();
    pc.mkdir(`${DOWNLOADS}\\k`);
    // U+212A is the Kelvin sign, which JavaScript's `toLowerCase` turns into a plain "k". Windows
    // treats the two as different names, so folding case that way would let a different folder
    // through.
    const kelvin = `${DOWNLOADS}\\\u212A\\new.txt`;
    expect(refusal(() => resolveSafePath(pc.host, kelvin, [`${DOWNLOADS}\\k`])).message).toBe(
      outsideMessage(kelvin),
    );
    expect(resolveSafePath(pc.host, `${DOWNLOADS}\\K\\new.txt`, [`${DOWNLOADS}\\k`])).toBe(
      `${DOWNLOADS}\\k\\new.txt`,
    );
  });

  it('matches an allowed folder written in another case or reached through a link', () => {
    const pc = sandbox({ driveD: true });
    pc.mkdir('D:\\Photos');
    pc.symlink('C:\\Users\\me\\Pictures\\Photos', 'D:\\Photos');
    // The allowed folder is written through the link and the path is not; the next check swaps the
    // roles. Both sides must be resolved to their real place before they are compared.
    expect(resolveSafePath(pc.host, 'D:\\Photos\\a.jpg', ['c:\\USERS\\me\\pictures\\photos'])).toBe(
      'D:\\Photos\\a.jpg',
    );
    expect(resolveSafePath(pc.host, 'c:\\users\\me\\pictures\\photos\\a.jpg', ['D:\\Photos'])).toBe(
      'D:\\Photos\\a.jpg',
    );
  });

  it('refuses every path through a link inside Downloads that points to C:\\Windows', () => {
    const pc = sandbox();
    pc.symlink(`${DOWNLOADS}\\win`, 'C:\\Windows');
    // Covers the link itself and paths below it, one of them to be newly created. A missing tail
    // must not hide that its existing part leads elsewhere.
    for (const path of [
      `${DOWNLOADS}\\win`,
      `${DOWNLOADS}\\WIN\\System32`,
      `${DOWNLOADS}\\win\\New\\evil.dll`,
    ]) {
      expect(refusal(() => resolveSafePath(pc.host, path, ALLOWED)).message).toBe(outsideMessage(path));
    }
  });

  it('refuses a link that points out of every drive, whether its target exists or not', () => {
    const pc = sandbox();
    const outside = outsideFolder();
    pc.symlink(`${DOWNLOADS}\\out`, outside);
    // This target does not exist yet. Creating something through the link would still land
    // outside, so the link is judged by its target all the same.
    pc.symlink(`${DOWNLOADS}\\gone`, join(outside, 'not-yet'));
    for (const path of [
      `${DOWNLOADS}\\out`,
      `${DOWNLOADS}\\out\\new.txt`,
      `${DOWNLOADS}\\gone`,
      `${DOWNLOADS}\\gone\\x`,
    ]) {
      expect(refusal(() => resolveSafePath(pc.host, path, ALLOWED)).message).toBe(outsideMessage(path));
    }
  });

  it('judges a link to something missing by where it points', () => {
    const pc = sandbox();
    pc.symlink(`${DOWNLOADS}\\later`, 'C:\\Windows\\System32\\drivers\\new.sys');
    // A relative target counts from the folder that holds the link, which gives
    // "Downloads\notes\draft.txt".
    pc.symlink(`${DOWNLOADS}\\draft`, 'notes\\draft.txt');
    expect(refusal(() => resolveSafePath(pc.host, `${DOWNLOADS}\\later`, ALLOWED)).message).toBe(
      outsideMessage(`${DOWNLOADS}\\later`),
    );
    expect(resolveSafePath(pc.host, `${DOWNLOADS}\\draft`, ALLOWED)).toBe(`${DOWNLOADS}\\notes\\draft.txt`);
  });

  it('accepts a path on a missing drive only when an allowed folder lies on that drive', () => {
    const pc = sandbox();
    // Nothing on a missing drive can be resolved, so the path comes back as written, with its
    // small drive letter, and is compared with the allowed folder regardless of case.
    expect(resolveSafePath(pc.host, 'q:\\x\\y.txt', ['Q:\\'])).toBe('q:\\x\\y.txt');
    expect(refusal(() => resolveSafePath(pc.host, 'Q:\\x', ALLOWED)).message).toBe(outsideMessage('Q:\\x'));
  });

  it('refuses everything when no folder is allowed, and skips entries that are not full paths', () => {
    const pc = sandbox();
    expect(refusal(() => resolveSafePath(pc.host, `${DOWNLOADS}\\a.txt`, [])).message).toBe(
      outsideMessage(`${DOWNLOADS}\\a.txt`),
    );
    // None of these names a full local folder. If "C:" or "\" were read as the root of the drive,
    // the path below would be accepted, so its refusal proves that they are skipped.
    const junk = [42, null, '', 'Users\\me\\Downloads', 'C:', '\\', '\\\\server\\share'];
    expect(refusal(() => resolveSafePath(pc.host, `${DOWNLOADS}\\a.txt`, junk)).message).toBe(
      outsideMessage(`${DOWNLOADS}\\a.txt`),
    );
    // One usable entry still counts when it stands after unusable ones.
    expect(resolveSafePath(pc.host, `${DOWNLOADS}\\a.txt`, [...junk, DOWNLOADS])).toBe(`${DOWNLOADS}\\a.txt`);
  });
});

describe('resolveSafePath on long paths', () => {
  it('refuses a path longer than Windows allows, even one that would normalise to a short one', () => {
    const pc = sandbox();
    const longest = pathOfLength(DOWNLOADS, MAX_PATH_LENGTH);
    expect(longest).toHaveLength(MAX_PATH_LENGTH);
    // The blanks around the path do not count towards its length, so a path of exactly the maximum
    // is accepted.
    expect(resolveSafePath(pc.host, `  ${longest}\t`, ALLOWED)).toBe(longest);
    // The second path is 21 + 7,000 × 5 + 6 = 35,027 characters long but would normalise to
    // "Downloads\a.txt". It must be refused on its written length.
    for (const path of [
      pathOfLength(DOWNLOADS, MAX_PATH_LENGTH + 1),
      `${DOWNLOADS}${'\\x\\..'.repeat(7000)}\\a.txt`,
      `${DOWNLOADS}\\${'a'.repeat(1_000_000)}`,
    ]) {
      expect(refusal(() => resolveSafePath(pc.host, path, ALLOWED)).message).toBe(TOO_LONG);
    }
  });

  it('refuses a path that a link makes longer than Windows allows', () => {
    const pc = sandbox();
    const target = pc.mkdir(`${DOWNLOADS}\\${'t'.repeat(200)}`);
    pc.symlink(`${DOWNLOADS}\\l`, target);
    // The link's name has one character and its target's name 200, so resolving adds 199. A path
    // written 100 below the limit ends 99 above it, while one of 30,000 grows to 30,199 and still
    // fits.
    const written = pathOfLength(`${DOWNLOADS}\\l`, MAX_PATH_LENGTH - 100);
    expect(refusal(() => resolveSafePath(pc.host, written, ALLOWED)).message).toBe(TOO_LONG);
    expect(resolveSafePath(pc.host, pathOfLength(`${DOWNLOADS}\\l`, 30_000), ALLOWED)).toMatch(
      /^C:\\Users\\me\\Downloads\\t{200}\\a\\a\\/,
    );
  });

  // With 16,000 missing segments the path has 21 + 32,000 characters, close to the longest
  // allowed.
  it.each([
    ['16,000 missing segments', 0, 16_000],
    ['4,000 missing below 400 existing ones', 400, 4_000],
    ['1,000 existing segments', 1_000, 0],
  ])('resolves %s with a few dozen lookups', (_label, existing, missing) => {
    const pc = sandbox();
    const deep = pc.mkdir(DOWNLOADS + '\\d'.repeat(existing));
    const counting = countingHost(pc.host);
    expect(resolveSafePath(counting.host, deep + '\\m'.repeat(missing), ALLOWED)).toBe(
      deep + '\\m'.repeat(missing),
    );
    // One lookup for each segment would need a thousand or more calls in these cases. The bound
    // therefore holds only if the end of the existing part is found without walking the path name
    // by name.
    expect(counting.calls()).toBeLessThan(40);
  });
});

describe('resolveSafePath on device names', () => {
  // A device name counts in any letter case, with an extension, with trailing blanks or dots, as a
  // folder in the middle of the path, and with the superscript digit U+00B9 in place of 1. The
  // message quotes the segment as it was written.
  it.each([
    [`${DOWNLOADS}\\nul.txt`, 'nul.txt'],
    [`${DOWNLOADS}\\CON`, 'CON'],
    [`${DOWNLOADS}\\AUX\\notes.txt`, 'AUX'],
    [`${DOWNLOADS}\\sub\\com\u00B9.log`, 'com\u00B9.log'],
    [`${DOWNLOADS}\\lpt9 \\x.txt`, 'lpt9 '],
    [`${DOWNLOADS}\\Prn. .`, 'Prn. .'],
    [`${DOWNLOADS}/conout$/`, 'conout$'],
  ])('refuses %j before the disk is asked', (path, name) => {
    const pc = sandbox();
    const counting = countingHost(pc.host);
    expect(refusal(() => resolveSafePath(counting.host, path, ALLOWED)).message).toBe(deviceMessage(name));
    // No calls at all means that the text of the path was enough for the refusal.
    expect(counting.calls()).toBe(0);
  });

  it('accepts names that only look like device names', () => {
    const pc = sandbox();
    // Each name misses by one detail: a longer word, a leading dot or blank, a number outside 1 to
    // 9, or a Cyrillic letter (U+0421) that looks like a Latin C.
    for (const name of ['nul_backup.txt', '.nul', ' con', 'COM0.txt', 'LPT10', 'CONFIG.SYS', '\u0421ON']) {
      expect(resolveSafePath(pc.host, `${DOWNLOADS}\\${name}\\x`, ALLOWED)).toBe(`${DOWNLOADS}\\${name}\\x`);
    }
  });

  it('refuses a link to a missing device name, when planned and when checked again', () => {
    const pc = sandbox();
    // The path that is asked for contains no device name. It appears only once the link is
    // followed, so the names must be checked again after resolving.
    pc.symlink(`${DOWNLOADS}\\later`, `${DOWNLOADS}\\nul`);
    expect(refusal(() => resolveSafePath(pc.host, `${DOWNLOADS}\\later`, ALLOWED)).message).toBe(
      deviceMessage('nul'),
    );

    pc.write(`${DOWNLOADS}\\box\\file.txt`);
    const planned = resolveSafePath(pc.host, `${DOWNLOADS}\\box\\file.txt`, ALLOWED);
    // The planned text stays the same while "box" turns from a folder into a link, so only
    // resolving it anew can reveal the device name.
    pc.remove(`${DOWNLOADS}\\box`);
    pc.symlink(`${DOWNLOADS}\\box`, `${DOWNLOADS}\\aux.txt`);
    expect(refusal(() => recheckPath(pc.host, planned, ALLOWED)).message).toBe(deviceMessage('aux.txt'));
  });
});

describe('realpathNearest', () => {
  it('finds where the existing part ends at every depth, in stored case, with the rest as written', () => {
    const pc = sandbox();
    const levels = Array.from({ length: 12 }, (_, i) => `Level${i + 1}`);
    pc.mkdir(`${DOWNLOADS}\\${levels.join('\\')}`);
    // Runs from 0 to 12 inclusive, so it covers both ends: none of the levels given, and all of
    // them. Each depth is tried with three tails, the empty one included.
    for (let existing = 0; existing <= levels.length; existing++) {
      for (const missing of [[], ['new.txt'], ['New', 'Sub', 'file.txt']]) {
        // Existing names are written in lower case on purpose; the capital letters in the result
        // can then only come from the disk.
        const written = [...levels.slice(0, existing).map((name) => name.toLowerCase()), ...missing];
        const expected = [...levels.slice(0, existing), ...missing];
        expect(realpathNearest(pc.host, ['c:\\users\\me\\downloads', ...written].join('\\'))).toBe(
          [DOWNLOADS, ...expected].join('\\'),
        );
      }
    }
  });

  it('returns the real existing part in its stored case and the missing rest as written', () => {
    const pc = sandbox();
    pc.mkdir(`${DOWNLOADS}\\Reports`);
    expect(realpathNearest(pc.host, 'c:\\users\\me\\downloads\\reports\\Q1\\Sales.xlsx')).toBe(
      `${DOWNLOADS}\\Reports\\Q1\\Sales.xlsx`,
    );
  });

  it('returns a path on a drive that does not exist unchanged', () => {
    const pc = sandbox();
    expect(realpathNearest(pc.host, 'Q:\\x\\y')).toBe('Q:\\x\\y');
  });

  it('gives up on a loop of links instead of following it forever', () => {
    const pc = sandbox();
    pc.symlink(`${DOWNLOADS}\\a`, `${DOWNLOADS}\\b`);
    pc.symlink(`${DOWNLOADS}\\b`, `${DOWNLOADS}\\a`);
    // Which of the two links the search stops at is left open. What matters is that it ends and
    // keeps the rest of the path.
    expect(realpathNearest(pc.host, `${DOWNLOADS}\\a\\x`)).toMatch(/^C:\\Users\\me\\Downloads\\[ab]\\x$/);
  });
});

describe('isAllowedFolderRoot', () => {
  it('is true only for an allowed folder itself, however it is written or reached', () => {
    const pc = sandbox();
    pc.symlink('C:\\Users\\me\\Desktop\\dl', DOWNLOADS);
    // Neither letter case nor a trailing separator in the list makes a difference. The next check
    // lists the folder through a link, so the real places are what is compared.
    expect(isAllowedFolderRoot(pc.host, DOWNLOADS, ['c:\\USERS\\me\\downloads\\'])).toBe(true);
    expect(isAllowedFolderRoot(pc.host, DOWNLOADS, ['C:\\Users\\me\\Desktop\\dl'])).toBe(true);
    // A folder inside an allowed one, and the parent of one, are not roots.
    expect(isAllowedFolderRoot(pc.host, `${DOWNLOADS}\\sub`, ALLOWED)).toBe(false);
    expect(isAllowedFolderRoot(pc.host, 'C:\\Users\\me', ALLOWED)).toBe(false);
  });
});

describe('recheckPath', () => {
  it('returns the path as it resolves now when it still lies inside', () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\box\\file.txt`);
    const planned = resolveSafePath(pc.host, `${DOWNLOADS}\\box\\file.txt`, ALLOWED);
    expect(recheckPath(pc.host, planned, ALLOWED)).toBe(planned);

    pc.remove(`${DOWNLOADS}\\box`);
    pc.write(`${DOWNLOADS}\\other\\file.txt`);
    pc.symlink(`${DOWNLOADS}\\box`, `${DOWNLOADS}\\other`);
    // The swapped folder still leads to an allowed place, so the check passes, but with a
    // different path from the planned one. A caller has to go on with the returned path.
    expect(recheckPath(pc.host, planned, ALLOWED)).toBe(`${DOWNLOADS}\\other\\file.txt`);
  });

  it('refuses a planned path after a folder on it was swapped for a link out of the allowed folders', () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\box\\file.txt`);
    const planned = resolveSafePath(pc.host, `${DOWNLOADS}\\box\\file.txt`, ALLOWED);

    pc.remove(`${DOWNLOADS}\\box`);
    pc.write('C:\\Windows\\file.txt');
    // "file.txt" exists at the new target too, so a check that merely asks whether the planned
    // path exists would notice nothing.
    pc.symlink(`${DOWNLOADS}\\box`, 'C:\\Windows');
    expect(refusal(() => recheckPath(pc.host, planned, ALLOWED)).message).toBe(outsideMessage(planned));

    pc.remove(`${DOWNLOADS}\\box`);
    // The same swap, this time to a folder that lies on no drive of the sandbox.
    pc.symlink(`${DOWNLOADS}\\box`, outsideFolder());
    expect(refusal(() => recheckPath(pc.host, planned, ALLOWED)).message).toBe(outsideMessage(planned));
  });

  it('refuses a planned path whose allowed folder was taken off the list', () => {
    const pc = sandbox();
    const planned = resolveSafePath(pc.host, `${DOWNLOADS}\\a.txt`, ALLOWED);
    // The recheck goes by the list passed to it now; having been accepted under the earlier list
    // gives a path no lasting right.
    expect(refusal(() => recheckPath(pc.host, planned, [pc.folders.documents])).message).toBe(
      outsideMessage(planned),
    );
  });
});
