/*
 * Runs the folder walk over small file trees built in a sandbox and checks what it returns, what
 * it leaves out and how it stops. A test lays out its tree first and then walks it, either with
 * the sandbox host itself or with a wrapper that changes the tree, the clock or the abort signal
 * just after a folder was read. That wrapper reproduces races at a fixed point instead of by
 * timing. The default limits are far above what these trees need, so a limit takes effect only
 * where a test overrides it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { outsideFolder } from '../../../test/outsideFolder.js';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { systemClock, type Clock } from '../../../common/clock.js';
import type { Host } from '../../host/host.js';
import { fileSummary, walk, type WalkOptions } from './walk.js';

const DL = 'C:\\Users\\me\\Downloads';

/**
 * Has to be called from within a running test, since `onTestFinished` ties the disposal of the
 * sandbox to that test.
 */
function sandbox(): SandboxPc {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return pc;
}

/**
 * The deadline is worked out at each call, so every walk gets its own minute. `overrides` is
 * spread last to win over the defaults; a test that replaces `clock` must replace `deadline` too,
 * as the two are compared with each other.
 */
const options = (overrides: Partial<WalkOptions> = {}): WalkOptions => ({
  maxDepth: 12,
  maxFiles: 100_000,
  deadline: Date.now() + 60_000,
  clock: systemClock,
  signal: new AbortController().signal,
  ...overrides,
});

/** The real host, which calls `hook` with each folder it has just read. */
function afterReading(host: Host, hook: (folder: string) => void): Host {
  return {
    ...host,
    fs: {
      ...host.fs,
      readdir: async (path) => {
        const entries = await host.fs.readdir(path);
        // The entries are already taken and the walk is still waiting for them, so whatever the
        // hook changes on disk makes the listing the walk goes on with out of date.
        hook(path);
        return entries;
      },
    },
  };
}

/**
 * Sorted because the walk takes folders from a stack, last one first, and listing order is up to
 * the file system. The sort goes by character code, so capitals come first: `Sub\b.pdf` before
 * `a.txt`.
 */
const paths = (files: readonly { path: string }[]): string[] => files.map(({ path }) => path).sort();

describe('walk', () => {
  it('finds the files below the root and passes over links, hidden and system names and skipped folders', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\a.txt`, 'abc', { mtime: new Date(2026, 0, 2, 3, 4) });
    pc.write(`${DL}\\Sub\\b.pdf`);
    pc.write(`${DL}\\Sub\\Deeper\\c.docx`);
    pc.write(`${DL}\\.hidden.txt`);
    pc.write(`${DL}\\$secret.txt`);
    pc.write(`${DL}\\~$lock.docx`);
    pc.write(`${DL}\\desktop.ini`);
    pc.write(`${DL}\\Sub\\Thumbs.db`);
    pc.write(`${DL}\\.git\\config`);
    pc.write(`${DL}\\Project\\node_modules\\lib\\index.js`);
    pc.write(`${DL}\\Project\\NODE_MODULES\\lib\\index.js`);
    pc.write(`${DL}\\$Recycle.Bin\\x.txt`);
    pc.write(`${DL}\\.config\\settings.json`);
    pc.write(`${DL}\\Project\\__pycache__\\m.pyc`);
    pc.write(`${DL}\\System Volume Information\\x`);
    pc.write('C:\\Users\\me\\Desktop\\outside.txt');
    pc.symlink(`${DL}\\link-to-desktop`, 'C:\\Users\\me\\Desktop');
    pc.symlink(`${DL}\\linked.txt`, 'C:\\Users\\me\\Desktop\\outside.txt');
    // A link back to the root: if it were followed, the same files would turn up again at each
    // level down to `maxDepth`.
    pc.symlink(`${DL}\\Sub\\loop`, DL);

    const result = await walk(pc.host, DL, options());

    expect(paths(result.files)).toEqual([`${DL}\\Sub\\Deeper\\c.docx`, `${DL}\\Sub\\b.pdf`, `${DL}\\a.txt`]);
    // A complete walk leaves the key out altogether instead of setting it to undefined.
    expect(result).not.toHaveProperty('partial');
    expect(result.unreadable).toBe(0);
    const a = result.files.find(({ name }) => name === 'a.txt')!;
    expect(a).toMatchObject({
      path: `${DL}\\a.txt`,
      size: 3,
      modified: new Date(2026, 0, 2, 3, 4).getTime(),
    });
    expect(fileSummary(a)).toStrictEqual({ path: `${DL}\\a.txt`, size: '3 B', modified: '2026-01-02 03:04' });
  });

  it('reports folders with no entries at all, but not the root or a folder holding only hidden files', async () => {
    const pc = sandbox();
    pc.mkdir(`${DL}\\Empty`);
    pc.mkdir(`${DL}\\Outer\\Inner`);
    pc.write(`${DL}\\OnlyHidden\\.keep`);
    const result = await walk(pc.host, DL, options());
    // Emptiness is judged on the raw listing, before names are filtered, so `.keep` is enough to
    // keep `OnlyHidden` out. `Outer` holds `Inner` and so is not empty either.
    expect(result.emptyFolders.sort()).toEqual([`${DL}\\Empty`, `${DL}\\Outer\\Inner`]);
    expect((await walk(pc.host, `${DL}\\Empty`, options())).emptyFolders).toEqual([]);
  });

  it.each([
    [0, [`${DL}\\top.txt`]],
    [1, [`${DL}\\One\\one.txt`, `${DL}\\top.txt`]],
    [2, [`${DL}\\One\\One\\two.txt`, `${DL}\\One\\one.txt`, `${DL}\\top.txt`]],
  ])('enters %i levels below the root', async (maxDepth, expected) => {
    const pc = sandbox();
    pc.write(`${DL}\\top.txt`);
    pc.write(`${DL}\\One\\one.txt`);
    pc.write(`${DL}\\One\\One\\two.txt`);
    pc.write(`${DL}\\One\\One\\Three\\three.txt`);
    // The root has depth 0, and a subfolder is queued only while its parent's depth is below
    // `maxDepth`. With 2, `One\One` is still read at depth 2, but `Three` is not queued.
    expect(paths((await walk(pc.host, DL, options({ maxDepth }))).files)).toEqual(expected);
  });

  it('stops at the file limit with a note, keeping the files in the order the folder lists them', async () => {
    const pc = sandbox();
    const folder = pc.hostPath(DL);
    for (let i = 0; i < 300; i++) {
      writeFileSync(join(folder, `f${i}.txt`), '');
    }
    // The expected order is read from the host, not assumed to be by name. The 250 files kept are
    // also more than the 64 examined at once, so parallel examination must not reorder them.
    const listed = (await pc.host.fs.readdir(DL)).map(({ name }) => name);
    const result = await walk(pc.host, DL, options({ maxFiles: 250 }));
    expect(result.files.map(({ name }) => name)).toEqual(listed.slice(0, 250));
    expect(result.partial).toBe(
      'Stopped after 250 files. Results are incomplete; use a smaller folder for full results.',
    );
  });

  it('counts the files the caller does not want toward the limit without examining them', async () => {
    const pc = sandbox();
    const folder = pc.hostPath(DL);
    for (let i = 0; i < 30; i++) {
      writeFileSync(join(folder, `f${i}.${i % 3 === 0 ? 'pdf' : 'txt'}`), '');
    }
    const listed = (await pc.host.fs.readdir(DL)).map(({ name }) => name);
    const examined: string[] = [];
    const host: Host = {
      ...pc.host,
      fs: {
        ...pc.host.fs,
        lstat: (path) => {
          // Records each `lstat` call, which is how the walk examines a file.
          examined.push(path);
          return pc.host.fs.lstat(path);
        },
      },
    };
    const wanted = (name: string): boolean => name.endsWith('.pdf');
    const all = await walk(host, DL, options({ wanted }));
    expect(all.files.map(({ name }) => name)).toEqual(listed.filter(wanted));
    // Of 0 to 29, ten numbers divide by 3, so only the ten PDF files were examined. This has to be
    // checked before the second walk, which adds to the same array.
    expect(examined).toHaveLength(10);
    const limited = await walk(host, DL, options({ wanted, maxFiles: 20 }));
    // The limit covers the first 20 names listed, wanted or not, so fewer than 20 files come back.
    expect(limited.files.map(({ name }) => name)).toEqual(listed.slice(0, 20).filter(wanted));
    expect(limited.partial).toMatch(/^Stopped after 20 files/);
  });

  it('stops when the clock passes the deadline and says so', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\A\\a.txt`);
    pc.write(`${DL}\\B\\b.txt`);
    let now = 1000;
    const clock: Clock = { now: () => now };
    // Each folder read costs 10 ms on this clock. After the root it shows 1010, within the
    // deadline of 1015, so one subfolder is read; that makes it 1020, and the walk stops before
    // the other. The file from the last folder read is kept, as time is checked only before a
    // folder is read.
    const host = afterReading(pc.host, () => {
      now += 10;
    });
    const result = await walk(host, DL, options({ clock, deadline: 1015 }));
    expect(result.partial).toBe(
      'Stopped early (time limit). Results are incomplete; search a smaller folder for full results.',
    );
    expect(result.files).toHaveLength(1);
  });

  it('raises the cancellation error when the run is stopped', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\A\\a.txt`);
    const stop = new AbortController();
    // The signal is aborted while the root is being read. The root holds no files to examine, so
    // the walk notices at the start of its next round and rejects instead of returning a partial
    // result.
    const host = afterReading(pc.host, () => stop.abort());
    await expect(walk(host, DL, options({ signal: stop.signal }))).rejects.toThrow('Cancelled by the user.');
  });

  it('skips and counts folders that vanish, turn into files or become links while it walks', async () => {
    const pc = sandbox();
    const outside = outsideFolder();
    writeFileSync(join(outside, 'secret.txt'), 'outside');
    pc.write(`${DL}\\Gone\\a.txt`);
    pc.write(`${DL}\\NowFile\\b.txt`);
    pc.write(`${DL}\\NowLink\\c.txt`);
    pc.write(`${DL}\\Parent\\Child\\d.txt`);
    pc.write(`${DL}\\kept.txt`);
    const host = afterReading(pc.host, (folder) => {
      // Acts on the root's read only: by then all the folders are listed as directories, but none
      // of them has been entered.
      if (folder !== DL) {
        return;
      }
      pc.remove(`${DL}\\Gone`);
      pc.remove(`${DL}\\NowFile`);
      pc.write(`${DL}\\NowFile`, 'a file now');
      pc.remove(`${DL}\\NowLink`);
      pc.symlink(`${DL}\\NowLink`, outside);
    });
    const result = await walk(host, DL, options());
    expect(paths(result.files)).toEqual([`${DL}\\Parent\\Child\\d.txt`, `${DL}\\kept.txt`]);
    // `Gone`, `NowFile` and `NowLink` count once each; `secret.txt` must not show up through the
    // link.
    expect(result.unreadable).toBe(3);
  });

  it('reports nothing from a folder swapped for a link while its files were examined', async () => {
    const pc = sandbox();
    const outside = outsideFolder();
    mkdirSync(join(outside, 'Child'));
    writeFileSync(join(outside, 'Child', 'secret.txt'), 'outside');
    // Has the same name as a file in `Parent`, so examining `e.txt` through the link finds an
    // ordinary file. Only the check that the folder is still in place can reject it.
    writeFileSync(join(outside, 'e.txt'), 'outside, same name');
    pc.write(`${DL}\\Parent\\Child\\d.txt`);
    pc.write(`${DL}\\Parent\\e.txt`);
    pc.write(`${DL}\\kept.txt`);
    const host = afterReading(pc.host, (folder) => {
      if (folder === `${DL}\\Parent`) {
        pc.remove(`${DL}\\Parent`);
        pc.symlink(`${DL}\\Parent`, outside);
      }
    });
    const result = await walk(host, DL, options());
    expect(paths(result.files)).toEqual([`${DL}\\kept.txt`]);
    // Parent counts once: nothing found through it is kept, and its Child is not entered.
    expect(result.unreadable).toBe(1);
  });

  it('passes over files that vanish or turn into links before they are examined', async () => {
    const pc = sandbox();
    pc.write(`${DL}\\gone.txt`);
    pc.write(`${DL}\\linked.txt`);
    pc.write(`${DL}\\kept.txt`);
    pc.write('C:\\Users\\me\\Desktop\\private.txt', 'private');
    // Needs no test for the folder, because the root is the only one read. `gone.txt` then fails
    // to be examined and `linked.txt` is no longer a plain file; neither makes the folder count as
    // unreadable.
    const host = afterReading(pc.host, () => {
      pc.remove(`${DL}\\gone.txt`);
      pc.remove(`${DL}\\linked.txt`);
      pc.symlink(`${DL}\\linked.txt`, 'C:\\Users\\me\\Desktop\\private.txt');
    });
    expect(paths((await walk(host, DL, options())).files)).toEqual([`${DL}\\kept.txt`]);
  });

  it('counts a root that cannot be read and finds nothing in it', async () => {
    const pc = sandbox();
    const result = await walk(pc.host, `${DL}\\Missing`, options());
    // A failed read of the root is not raised as an error. The strict comparison also proves that
    // `partial` is absent, so callers have to look at `unreadable` to notice.
    expect(result).toStrictEqual({ files: [], emptyFolders: [], unreadable: 1 });
  });
});
