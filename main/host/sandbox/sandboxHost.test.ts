/*
 * Runs the sandbox host against real folders on disk and checks what a caller sees: Windows paths
 * with letter case ignored, Node's error codes, and a prepared profile. Calls on `pc.host` go
 * through the code under test, while plain `node:fs` calls on host paths go around it, to set up
 * states it did not cause or to check results independently. PCs made by the helper are disposed
 * of when their test ends, so tests share no files. Failures are caught as values, so that code,
 * message and path can each be checked.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { SANDBOX_SID } from './recycleBin.js';
import { createSandboxHost } from './sandboxHost.js';
import { relativePath } from '../../../common/winPath.js';

/**
 * Fits a PC made without a `user` option, whose user is `me`; tests that pick another user take
 * their paths from `pc.folders`.
 */
const DOWNLOADS = 'C:\\Users\\me\\Downloads';

/**
 * Call it from inside a running test: the clean-up attaches to the current test and runs whether
 * that passes or fails.
 */
function sandbox(options?: Parameters<typeof makeSandboxPc>[0]): SandboxPc {
  const pc = makeSandboxPc(options);
  onTestFinished(pc.dispose);
  return pc;
}

/** Runs `work` and returns what it threw or rejected with. */
async function failure(work: () => unknown): Promise<NodeJS.ErrnoException & { dest?: string }> {
  try {
    // The `await` inside the `try` catches a rejected promise as well as a synchronous throw, so
    // `work` may call `statSync` or `stat` alike.
    await work();
  } catch (error) {
    return error as NodeJS.ErrnoException & { dest?: string };
  }
  // Stands after the `catch`, since inside the `try` this error would be caught and returned as if
  // it were the expected failure.
  throw new Error('expected a failure');
}

describe('sandbox host paths', () => {
  it('resolves a path written in any letter case to the stored case', () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\Report.PDF`);
    expect(pc.host.fs.realpathSync('c:\\users\\ME\\downloads')).toBe(DOWNLOADS);
    expect(pc.host.fs.realpathSync('C:/USERS/me/DOWNLOADS/report.pdf')).toBe(`${DOWNLOADS}\\Report.PDF`);
  });

  it('prefers an exact match over a case variant, as NTFS does', async () => {
    const pc = sandbox();
    // Two names differing in case only cannot be made through the host, so they are made beside it.
    pc.write(`${DOWNLOADS}\\notes.txt`, 'lower');
    // Needs a file system that tells letter case apart; on one that ignores it, this would
    // overwrite `notes.txt` and the last check would read `upper`.
    writeFileSync(join(pc.hostPath(DOWNLOADS), 'Notes.txt'), 'upper');
    expect(pc.host.fs.realpathSync(`${DOWNLOADS}\\Notes.txt`)).toBe(`${DOWNLOADS}\\Notes.txt`);
    expect((await pc.host.fs.readFile(`${DOWNLOADS}\\notes.txt`)).toString()).toBe('lower');
  });

  it('keeps the case the caller wrote for the part that does not exist yet', async () => {
    const pc = sandbox();
    // Nothing is created here: `Users\me\Downloads` exists and takes its stored case, while `New
    // Folder\File.TXT` has no stored case to take and stays as written.
    expect(pc.host.toWindowsPath(pc.hostPath('c:\\USERS\\me\\downloads\\New Folder\\File.TXT'))).toBe(
      `${DOWNLOADS}\\New Folder\\File.TXT`,
    );
    // `mkdir` answers with the topmost folder it had to make, so this is `New` and not `New\Sub`.
    expect(await pc.host.fs.mkdir('c:\\users\\me\\DOWNLOADS\\New\\Sub')).toBe(`${DOWNLOADS}\\New`);
    // Both folders exist under another letter case, so nothing is made and there is no path to
    // return.
    expect(await pc.host.fs.mkdir(`${DOWNLOADS}\\new\\sub`)).toBeUndefined();
    expect(pc.list(DOWNLOADS)).toEqual(['New']);
  });

  it('writes through a case variant into the stored file instead of adding a second one', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`, 'old');
    // On a case-sensitive disk the unresolved name would create `A.TXT` beside `a.txt`.
    await pc.host.fs.writeFile('C:\\USERS\\ME\\DOWNLOADS\\A.TXT', 'new');
    expect(pc.list(DOWNLOADS)).toEqual(['a.txt']);
    expect(pc.read(`${DOWNLOADS}\\a.txt`)).toBe('new');
  });

  it('renames a file to a new letter case of its own name', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\photo.jpg`);
    // Looking up the target finds the source file itself, so `renameTarget` has to put the written
    // last segment back; otherwise `photo.jpg` would be renamed to `photo.jpg` and nothing would
    // change.
    await pc.host.fs.rename(`${DOWNLOADS}\\photo.jpg`, `${DOWNLOADS}\\Photo.JPG`);
    expect(pc.list(DOWNLOADS)).toEqual(['Photo.JPG']);
  });

  it('resolves a link out of every drive to a path inside no drive, never inside the drive', () => {
    const pc = sandbox();
    const outside = mkdtempSync(join(tmpdir(), 'orvika-outside-'));
    onTestFinished(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'secret.txt'), 'x');
    pc.symlink(`${DOWNLOADS}\\out`, outside);

    // Checks the link itself first, then a file reached through it in another letter case, since
    // the lookup must go on ignoring case beyond the drive.
    for (const path of [`${DOWNLOADS}\\out`, `${DOWNLOADS}\\OUT\\secret.txt`]) {
      const real = pc.host.fs.realpathSync(path);
      expect(real.startsWith('\\\\?\\')).toBe(true);
      // `relativePath` handing back its second argument unchanged shows that it does not count the
      // path as lying below `C:\`.
      expect(relativePath('C:\\', real)).toBe(real);
      expect(real.toLowerCase()).not.toContain('users\\me');
    }
    expect(pc.host.fs.readlinkSync(`${DOWNLOADS}\\out`)).toBe(pc.host.toWindowsPath(outside));
  });

  it('resolves a link to another place on the drive to that place', () => {
    const pc = sandbox();
    pc.mkdir('C:\\Windows\\System32');
    pc.symlink(`${DOWNLOADS}\\sys`, 'C:\\Windows');
    // Three steps in one lookup: `SYS` matches `sys`, the link leads to `C:\Windows`, and
    // `system32` then takes its stored case there.
    expect(pc.host.fs.realpathSync(`${DOWNLOADS}\\SYS\\system32`)).toBe('C:\\Windows\\System32');
    // `statSync` follows the link and `lstatSync` describes the link itself, as in Node.
    expect(pc.host.fs.statSync(`${DOWNLOADS}\\sys`).kind).toBe('directory');
    expect(pc.host.fs.lstatSync(`${DOWNLOADS}\\sys`).kind).toBe('symlink');
  });

  it('reports real paths on a drive whose folder is configured through a link', async () => {
    const base = mkdtempSync(join(tmpdir(), 'orvika-linked-drive-'));
    onTestFinished(() => rmSync(base, { recursive: true, force: true }));
    mkdirSync(join(base, 'real'));
    symlinkSync(join(base, 'real'), join(base, 'link'));
    // Drive C is configured as `link`, but resolving real paths on disk yields names below `real`.
    // Unless both spellings count as the drive's folder, the results would appear to lie outside
    // it.
    const host = createSandboxHost({
      dataFolder: base,
      drivesSpec: `C=${join(base, 'link')}`,
      user: 'me',
      seedFolder: false,
    });
    // The first file operation also prepares the profile, which is why Downloads exists without
    // being made here.
    await host.fs.writeFile(`${DOWNLOADS}\\a.txt`, 'a');

    expect(host.fs.realpathSync('c:\\users\\me\\downloads\\A.TXT')).toBe(`${DOWNLOADS}\\a.txt`);
    expect(host.toWindowsPath(join(base, 'real', 'Users'))).toBe('C:\\Users');
  });

  it('treats a path on a drive that is not mapped as not existing', async () => {
    const pc = sandbox();
    const error = await failure(() => pc.host.fs.stat('Q:\\x'));
    expect(error.code).toBe('ENOENT');
    expect(error.message).toContain("'Q:\\x'");
    expect(() => pc.host.fs.realpathSync('Q:\\')).toThrow(/ENOENT/);
    expect(() => pc.host.toHostPath('Q:\\x')).toThrow(/ENOENT/);
  });
});

describe('sandbox host case lookups in a folder it has listed before', () => {
  /** Long enough for a folder's listing to count as settled rather than still changing. */
  const SETTLED_MS = 80;

  // Runs once with no pause, while the folder's listing is still fresh, and once after 80 ms, when
  // it counts as settled; a stale answer could arise in either state.
  it.each([
    ['at once', 0],
    ['once the folder has been quiet', SETTLED_MS],
  ])('sees a case variant that another program adds or removes %s', async (_, wait) => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`);
    await delay(wait);
    // This failed lookup makes the host read the folder, so a remembered listing would lack the
    // name that is added next.
    expect(() => pc.host.fs.realpathSync(`${DOWNLOADS}\\NEW.TXT`)).toThrow(/ENOENT/);

    // Written around the host, so its `changed` callback never hears of the file; the host has to
    // notice the change by itself.
    writeFileSync(join(pc.hostPath(DOWNLOADS), 'New.txt'), 'new');
    expect(pc.host.fs.realpathSync(`${DOWNLOADS}\\NEW.TXT`)).toBe(`${DOWNLOADS}\\New.txt`);
    await delay(wait);
    rmSync(join(pc.hostPath(DOWNLOADS), 'New.txt'));
    expect(() => pc.host.fs.realpathSync(`${DOWNLOADS}\\new.txt`)).toThrow(/ENOENT/);
  });

  it('follows its own creations, renames and removals in that folder', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`);
    await delay(SETTLED_MS);
    // Looks for the name before it exists, so that the host's own write below has to correct
    // anything remembered from this miss.
    expect(() => pc.host.fs.realpathSync(`${DOWNLOADS}\\REPORT.PDF`)).toThrow(/ENOENT/);

    await pc.host.fs.writeFile(`${DOWNLOADS}\\Report.pdf`, 'r');
    expect(pc.host.fs.realpathSync(`${DOWNLOADS}\\REPORT.PDF`)).toBe(`${DOWNLOADS}\\Report.pdf`);
    await pc.host.fs.rename(`${DOWNLOADS}\\report.pdf`, `${DOWNLOADS}\\Final.pdf`);
    expect(() => pc.host.fs.realpathSync(`${DOWNLOADS}\\REPORT.PDF`)).toThrow(/ENOENT/);
    expect(pc.host.fs.realpathSync(`${DOWNLOADS}\\FINAL.pdf`)).toBe(`${DOWNLOADS}\\Final.pdf`);
    expect(await pc.host.fs.mkdir(`${DOWNLOADS}\\Sub\\Deep`)).toBe(`${DOWNLOADS}\\Sub`);
    expect(pc.host.fs.realpathSync(`${DOWNLOADS}\\SUB\\deep`)).toBe(`${DOWNLOADS}\\Sub\\Deep`);
    await pc.host.fs.remove(`${DOWNLOADS}\\sub`);
    expect(() => pc.host.fs.realpathSync(`${DOWNLOADS}\\SUB`)).toThrow(/ENOENT/);
    // Recycling moves the file with its own rename and reports it through `changed` itself, so it
    // needs a check apart from `fs.rename` and `fs.remove`.
    await pc.host.trashItem(`${DOWNLOADS}\\final.PDF`);
    expect(() => pc.host.fs.realpathSync(`${DOWNLOADS}\\Final.pdf`)).toThrow(/ENOENT/);
    expect(pc.list(DOWNLOADS)).toEqual(['a.txt']);
  });
});

describe('sandbox host file errors', () => {
  // Each row holds a description, the expected code and the failing call; the first two also fill
  // the test's title.
  it.each([
    ['reading a missing file', 'ENOENT', (pc: SandboxPc) => pc.host.fs.readFile(`${DOWNLOADS}\\missing.txt`)],
    ['listing a file', 'ENOTDIR', (pc: SandboxPc) => pc.host.fs.readdir(`${DOWNLOADS}\\file.txt`)],
    [
      'creating a folder below a file',
      'ENOTDIR',
      (pc: SandboxPc) => pc.host.fs.mkdir(`${DOWNLOADS}\\file.txt\\sub`),
    ],
    [
      'removing a folder that is not empty',
      'ENOTEMPTY',
      (pc: SandboxPc) => pc.host.fs.rmdir(`${DOWNLOADS}\\folder`),
    ],
    [
      'copying onto an existing file',
      'EEXIST',
      (pc: SandboxPc) => pc.host.fs.copy(`${DOWNLOADS}\\file.txt`, `${DOWNLOADS}\\folder\\inner.txt`),
    ],
    ['removing a missing item', 'ENOENT', (pc: SandboxPc) => pc.host.fs.remove(`${DOWNLOADS}\\gone`)],
    [
      'a synchronous look-up of a missing file',
      'ENOENT',
      (pc: SandboxPc) => pc.host.fs.statSync(`${DOWNLOADS}\\gone`),
    ],
  ])('keeps the code of %s (%s) and shows only Windows paths', async (_what, code, work) => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\file.txt`, 'file');
    pc.write(`${DOWNLOADS}\\folder\\inner.txt`, 'inner');
    const error = await failure(() => work(pc));
    expect(error.code).toBe(code);
    expect(error.message).toContain(`'${DOWNLOADS}\\`);
    expect(error.path?.startsWith(`${DOWNLOADS}\\`)).toBe(true);
    // `pc.root` is the host folder behind the PC; finding it here would mean a host path had
    // leaked into the message.
    expect(error.message).not.toContain(pc.root);
    // Matters most for the rows that copy onto this file or remove its folder: a refused operation
    // must leave the content alone.
    expect(pc.read(`${DOWNLOADS}\\folder\\inner.txt`)).toBe('inner');
  });

  it('refuses a path with a NUL character as Node does, naming only the Windows path', async () => {
    const pc = sandbox();
    const path = `${DOWNLOADS}\\a\0b.txt`;
    // Covers a synchronous call, an asynchronous one, a rename with the NUL only in its target,
    // and recycling, because each reaches the path check by a different way.
    for (const work of [
      () => pc.host.fs.statSync(path),
      () => pc.host.fs.writeFile(path, 'x'),
      () => pc.host.fs.rename(`${DOWNLOADS}\\x`, path),
      () => pc.host.trashItem(path),
    ]) {
      const error = await failure(work);
      expect(error.code).toBe('ERR_INVALID_ARG_VALUE');
      // `inspect` quotes and escapes the path as Node does in its own message, so the NUL appears
      // as `\x00`.
      expect(error.message).toBe(
        `The argument 'path' must be a string, Uint8Array, or URL without null bytes. Received ${inspect(path)}`,
      );
    }
  });

  it('reports a read stream failure with the Windows path', async () => {
    const pc = sandbox();
    // A stream reports a failed open later, as an error event, so it has to be consumed by `text`
    // before there is a rejection to catch.
    const error = await failure(() => text(pc.host.fs.createReadStream(`${DOWNLOADS}\\missing.txt`)));
    expect(error.code).toBe('ENOENT');
    expect(error.message).toContain(`'${DOWNLOADS}\\missing.txt'`);
    expect(error.message).not.toContain(pc.root);
  });

  it('fails a rename from drive C to drive D on another file system with EXDEV', async () => {
    const pc = sandbox({ driveD: true });
    // A precondition of the test: if both drives lay on one file system, the rename would simply
    // succeed.
    expect(pc.crossDevice).toBe(true);
    pc.write(`${DOWNLOADS}\\a.txt`, 'a');
    const error = await failure(() => pc.host.fs.rename(`${DOWNLOADS}\\a.txt`, 'D:\\a.txt'));
    expect(error.code).toBe('EXDEV');
    expect(error.message).toContain(`'${DOWNLOADS}\\a.txt' -> 'D:\\a.txt'`);
    expect(error.message).not.toContain(pc.root);
    expect(error.dest).toBe('D:\\a.txt');
  });
});

describe('sandbox host file operations', () => {
  it('copies a folder tree with its modification times and never overwrites inside it', async () => {
    const pc = sandbox({ driveD: true });
    // A fixed time in the past, so a copy stamped with the moment of copying cannot match it.
    const mtime = new Date('2024-03-01T10:00:00Z');
    pc.write(`${DOWNLOADS}\\Album\\one.jpg`, 'one', { mtime });
    pc.write(`${DOWNLOADS}\\Album\\deep\\two.jpg`, 'two');

    await pc.host.fs.copy(`${DOWNLOADS}\\Album`, 'D:\\Album');
    expect(pc.read('D:\\Album\\deep\\two.jpg')).toBe('two');
    expect(statSync(pc.hostPath('D:\\Album\\one.jpg')).mtimeMs).toBe(mtime.getTime());

    // Gives the target a file at the same relative path as one in the source; after the refusal it
    // must still read `keep`, not `two`.
    pc.write('D:\\Again\\deep\\two.jpg', 'keep');
    const error = await failure(() => pc.host.fs.copy(`${DOWNLOADS}\\Album`, 'D:\\Again'));
    expect(error.code).toBe('EEXIST');
    expect(pc.read('D:\\Again\\deep\\two.jpg')).toBe('keep');
  });

  it('refuses to copy a folder into itself', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\A\\x.txt`);
    // The target is written with a small `a` but lies in the same folder `A`, so comparing the two
    // paths letter by letter would miss the overlap.
    const error = await failure(() => pc.host.fs.copy(`${DOWNLOADS}\\A`, `${DOWNLOADS}\\a\\Inside`));
    expect(error.code).toBe('EINVAL');
    expect(pc.list(`${DOWNLOADS}\\A`)).toEqual(['x.txt']);
  });

  it('lists entries with their own kinds and reads parts of files', async () => {
    const pc = sandbox();
    pc.write(`${DOWNLOADS}\\digits.txt`, '0123456789');
    pc.mkdir(`${DOWNLOADS}\\Sub`);
    pc.symlink(`${DOWNLOADS}\\link`, `${DOWNLOADS}\\Sub`);

    const entries = await pc.host.fs.readdir('c:\\users\\me\\downloads');
    // Sorted because the order of a directory listing is not guaranteed; `localeCompare` places
    // `link` before `Sub` despite the capital.
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'digits.txt', kind: 'file' },
      { name: 'link', kind: 'symlink' },
      { name: 'Sub', kind: 'directory' },
    ]);
    expect((await pc.host.fs.readPartial(`${DOWNLOADS}\\digits.txt`, 7, 10)).toString()).toBe('789');
    // `end` is inclusive, as for Node's streams: 2 to 4 gives three characters.
    expect(await text(pc.host.fs.createReadStream(`${DOWNLOADS}\\digits.txt`, { start: 2, end: 4 }))).toBe(
      '234',
    );
  });

  it('removes a link without touching what it points to', async () => {
    const pc = sandbox();
    pc.write('C:\\Data\\keep.txt', 'keep');
    pc.symlink(`${DOWNLOADS}\\data`, 'C:\\Data');
    // A removal that followed the link would delete `keep.txt` in the target folder.
    await pc.host.fs.remove(`${DOWNLOADS}\\data`);
    expect(pc.exists(`${DOWNLOADS}\\data`)).toBe(false);
    expect(pc.read('C:\\Data\\keep.txt')).toBe('keep');
  });
});

describe('sandbox host profile', () => {
  it('creates the profile, its known folders, Temp and System32 on first use', () => {
    const pc = sandbox({ user: 'Ann' });
    expect(pc.folders).toEqual({
      home: 'C:\\Users\\Ann',
      downloads: 'C:\\Users\\Ann\\Downloads',
      documents: 'C:\\Users\\Ann\\Documents',
      desktop: 'C:\\Users\\Ann\\Desktop',
      pictures: 'C:\\Users\\Ann\\Pictures',
      music: 'C:\\Users\\Ann\\Music',
      videos: 'C:\\Users\\Ann\\Videos',
    });
    for (const folder of [
      ...Object.values({ ...pc.folders }),
      pc.host.env('TEMP')!,
      'C:\\Windows\\System32',
    ]) {
      expect(pc.isFolder(folder)).toBe(true);
    }
    expect(pc.list(pc.folders.downloads)).toEqual([]);
  });

  // Names are lower-cased before the lookup, so `userprofile` equals `USERPROFILE`. `HOMEPATH`
  // carries no drive letter, and an unknown name gives `undefined` instead of an empty string.
  it.each([
    ['USERPROFILE', 'C:\\Users\\me'],
    ['userprofile', 'C:\\Users\\me'],
    ['TEMP', 'C:\\Users\\me\\AppData\\Local\\Temp'],
    ['tmp', 'C:\\Users\\me\\AppData\\Local\\Temp'],
    ['SystemRoot', 'C:\\Windows'],
    ['WINDIR', 'C:\\Windows'],
    ['USERNAME', 'me'],
    ['LocalAppData', 'C:\\Users\\me\\AppData\\Local'],
    ['HOMEPATH', '\\Users\\me'],
    ['NO_SUCH_VARIABLE', undefined],
  ])('answers the environment variable %s with %s', (name, value) => {
    const pc = sandbox();
    expect(pc.host.env(name)).toBe(value);
  });

  it('hands the System32 folder, the user and the sandbox Windows’ state folder to the stand-in programs once', async () => {
    const calls: unknown[] = [];
    const pc = sandbox({ user: 'Ann', systemPrograms: (...args) => calls.push(args) });
    // This and the next call enter the host by different ways, and both ask for preparation;
    // exactly one recorded call shows that the second found it done.
    await pc.host.fs.stat(pc.folders.home);
    pc.host.knownFolders();
    expect(calls).toEqual([
      [
        pc.hostPath('C:\\Windows\\System32'),
        {
          userName: 'Ann',
          domain: 'SANDBOX-PC',
          sid: SANDBOX_SID,
          drives: pc.host.drives,
          stateFolder: join(pc.root, 'sandbox', 'windows'),
        },
      ],
    ]);
  });

  it('seeds a fresh profile with the repository’s sample files by default', () => {
    const pc = sandbox({ seed: true });
    const seed = fileURLToPath(new URL('../../../sandbox-seed', import.meta.url));
    for (const [name, folder] of [
      ['Downloads', pc.folders.downloads],
      ['Desktop', pc.folders.desktop],
      ['Documents', pc.folders.documents],
    ] as const) {
      // A folder that the samples lack must come out empty rather than make the preparation fail.
      const expected = existsSync(join(seed, name)) ? readdirSync(join(seed, name)).sort() : [];
      expect(pc.list(folder)).toEqual(expected);
    }
  });

  it('seeds a fresh profile once, with spread-out times in the past', async () => {
    const seed = mkdtempSync(join(tmpdir(), 'orvika-seed-'));
    onTestFinished(() => rmSync(seed, { recursive: true, force: true }));
    for (const file of [
      'Downloads/invoice.pdf',
      'Downloads/Trip/photo.jpg',
      'Downloads/notes.txt',
      'Desktop/todo.txt',
    ]) {
      // Joining `..` gives the file's parent, so `Downloads/Trip/photo.jpg` makes
      // `Downloads/Trip`.
      mkdirSync(join(seed, file, '..'), { recursive: true });
      // Each file contains its own relative path, which lets a later read prove which source a
      // copy came from.
      writeFileSync(join(seed, file), file);
    }
    // Months count from zero, so this is 1 June 2025; the fixed clock gives the age limits below a
    // known starting point.
    const now = Date.UTC(2025, 5, 1);
    const pc = sandbox({ seed, clock: { now: () => now } });

    expect(pc.list(pc.folders.downloads)).toEqual(['Trip', 'invoice.pdf', 'notes.txt']);
    expect(pc.read(`${pc.folders.downloads}\\Trip\\photo.jpg`)).toBe('Downloads/Trip/photo.jpg');
    expect(pc.list(pc.folders.desktop)).toEqual(['todo.txt']);
    const times = ['invoice.pdf', 'notes.txt', 'Trip\\photo.jpg'].map(
      (name) => statSync(pc.hostPath(`${pc.folders.downloads}\\${name}`)).mtimeMs,
    );
    // Three distinct values in the set mean that no two files share a time.
    expect(new Set(times).size).toBe(3);
    for (const time of times) {
      // With the next line this bounds the ages: more than 23 hours and less than 60 days before
      // the fixed clock.
      expect(time).toBeLessThan(now - 23 * 3600_000);
      expect(time).toBeGreaterThan(now - 60 * 24 * 3600_000);
    }
    // Without dates of their own, sample files were made when they were last changed, not today.
    const invoice = await pc.host.fs.stat(`${pc.folders.downloads}\\invoice.pdf`);
    expect(invoice.createdMs).toBe(invoice.modifiedMs);

    // A profile that exists already is left as the user left it.
    rmSync(pc.hostPath(`${pc.folders.downloads}\\notes.txt`));
    // A second host on the same data folder starts unprepared, so `knownFolders` runs the
    // preparation again. It finds the profile folder in place and skips seeding; otherwise
    // `notes.txt` would come back.
    const again = createSandboxHost({ dataFolder: pc.root, user: 'me', seedFolder: seed });
    again.knownFolders();
    expect(pc.list(pc.folders.downloads)).toEqual(['Trip', 'invoice.pdf']);
  });

  it('starts with an empty profile when the seed folder is missing', () => {
    const pc = sandbox({ seed: join(tmpdir(), 'orvika-no-such-seed') });
    expect(pc.list(pc.folders.downloads)).toEqual([]);
  });

  // Covers separators, a reserved device name, a trailing dot, a blank and a control character.
  // The single space is refused and not replaced by the machine's user name, which stands in only
  // for an unset or empty value.
  it.each(['..\\Windows', 'a/b', 'con', 'me.', ' ', 'tab\there'])('refuses the user name "%s"', (user) => {
    // The name is checked while the host is being created, before any folder is made, so passing
    // the shared temp folder leaves nothing behind in it.
    expect(() => createSandboxHost({ dataFolder: tmpdir(), user })).toThrow(
      /^KESTRUN_USER must be a plain user name/,
    );
  });
});
