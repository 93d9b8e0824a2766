/*
 * Runs the analyze_folder tool on a sandbox Downloads folder and checks the report it returns,
 * then tests the duplicate search and the file digest beneath it directly. The first group writes
 * files with chosen sizes and ages, so the expected sizes, categories and lists can be worked out
 * by hand. The second group passes hand-made file records, its own deadline and its own signal,
 * which allows cases such as a missing file, a time limit already over or a stop during reading.
 */
import { createHash, randomBytes } from 'node:crypto';
import { truncateSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { systemClock } from '../../../common/clock.js';
import { localTime } from '../../../common/format.js';
import type { ToolContext } from '../toolTypes.js';
import { analyzeFolderTool } from './analyzeFolder.js';
import { findDuplicates, sha256 } from './duplicates.js';
import type { FileRecord } from './walk.js';

const DL = 'C:\\Users\\me\\Downloads';
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;
/**
 * Binary units, as in the report: 2 * MB bytes is shown as 2.0 MB.
 */
const MB = 1024 * 1024;

function sandbox(): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return { pc, ctx: makeToolContext(pc) };
}

/**
 * Only duplicates is typed in detail, because the tests read into it; the other keys stay unknown
 * and are compared whole.
 */
type Report = Record<string, unknown> & {
  duplicates: {
    groups: number;
    wasted_space: string;
    note?: string;
    top_groups: { size: string; copies: string[] }[];
  };
};

async function analyze(ctx: ToolContext, args: Record<string, unknown>): Promise<Report> {
  return (await runTool(analyzeFolderTool, args, ctx)).output as Report;
}

describe('analyze_folder', () => {
  it('reports sizes by type, the largest and old files, installers, downloads not finished and empty folders', async () => {
    const { pc, ctx } = sandbox();
    // One moment for all files, so the modified times written here and the ones expected through
    // summary are computed from the same value.
    const now = Date.now();
    pc.write(`${DL}\\report.pdf`, Buffer.alloc(3000), { mtime: now - 400 * DAY });
    pc.write(`${DL}\\setup.exe`, Buffer.alloc(2 * MB), { mtime: now - 10 * DAY });
    pc.write(`${DL}\\film.mkv.crdownload`, Buffer.alloc(500), { mtime: now });
    pc.write(`${DL}\\Photos\\a.jpg`, Buffer.alloc(100), { mtime: now - 200 * DAY });
    pc.write(`${DL}\\Photos\\Tools\\driver.MSI`, Buffer.alloc(5000), { mtime: now - DAY });
    // Hidden files are not counted: neither this one nor .keep below is among the 5 files.
    // OnlyHidden is still not reported as empty, since a folder with a hidden file in it has
    // content.
    pc.write(`${DL}\\Photos\\.thumbs`, 'hidden');
    pc.mkdir(`${DL}\\Empty`);
    pc.write(`${DL}\\OnlyHidden\\.keep`);
    const summary = (path: string, size: string, days: number) => ({
      path: `${DL}\\${path}`,
      size,
      modified: localTime(now - days * DAY),
    });

    // The path is given in lower case, while the report and the summary must show the folder with
    // its real letter case.
    const { plan, output } = await runTool(analyzeFolderTool, { path: DL.toLowerCase() }, ctx);

    expect(plan.summary).toBe(`Analyze ${DL}`);
    expect(plan.details).toBeUndefined();
    // Sizes are rounded after summing. The old files are 3000 + 100 = 3100 bytes, 3.03 KB, shown
    // as 3.0 KB; the installers are 2 MB + 5000 bytes, still 2.0 MB. With the default limit of 180
    // days, the files of 400 and 200 days count as old and those of 10, 1 and 0 days do not. The
    // upper-case .MSI is an installer like any other.
    expect(output).toStrictEqual({
      folder: DL,
      files: 5,
      total_size: '2.0 MB',
      by_type: {
        Documents: { count: 1, size: '2.9 KB' },
        Installers: { count: 2, size: '2.0 MB' },
        Other: { count: 1, size: '500 B' },
        Images: { count: 1, size: '100 B' },
      },
      largest_files: [
        summary('setup.exe', '2.0 MB', 10),
        summary('Photos\\Tools\\driver.MSI', '4.9 KB', 1),
        summary('report.pdf', '2.9 KB', 400),
        summary('film.mkv.crdownload', '500 B', 0),
        summary('Photos\\a.jpg', '100 B', 200),
      ],
      not_modified_in_180_days: {
        count: 2,
        total_size: '3.0 KB',
        largest: [summary('report.pdf', '2.9 KB', 400), summary('Photos\\a.jpg', '100 B', 200)],
      },
      installers: {
        count: 2,
        total_size: '2.0 MB',
        files: [summary('setup.exe', '2.0 MB', 10), summary('Photos\\Tools\\driver.MSI', '4.9 KB', 1)],
      },
      duplicates: { groups: 0, wasted_space: '0 B', top_groups: [] },
      unfinished_downloads: [summary('film.mkv.crdownload', '500 B', 0)],
      empty_folders: [`${DL}\\Empty`],
    });
    // The categories in the order their first file was found: the folder's own files, as it
    // lists them, before the subfolder's.
    const category: Record<string, string> = {
      'report.pdf': 'Documents',
      'setup.exe': 'Installers',
      'film.mkv.crdownload': 'Other',
    };
    // The expected order is taken from the listing itself rather than assumed. Names without an
    // entry in the table, such as the subfolders, become an empty array and vanish in flatMap.
    // Images comes last because its one file lies in a subfolder.
    const listed = (await pc.host.fs.readdir(DL)).flatMap(({ name }) => category[name] ?? []);
    expect(Object.keys((output as Report).by_type as object)).toEqual([...listed, 'Images']);
    // toStrictEqual ignores the order of keys, so the order of the report is checked separately.
    expect(Object.keys(output)).toEqual([
      'folder',
      'files',
      'total_size',
      'by_type',
      'largest_files',
      'not_modified_in_180_days',
      'installers',
      'duplicates',
      'unfinished_downloads',
      'empty_folders',
    ]);
  });

  it('names the key after the age asked for and counts only the folder itself without subfolders', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\old.txt`, 'x', { mtime: Date.now() - 31 * DAY });
    pc.write(`${DL}\\Sub\\older.txt`, 'x', { mtime: Date.now() - 300 * DAY });
    pc.mkdir(`${DL}\\Empty`);
    // The fraction of 30.7 is dropped, which gives the key not_modified_in_30_days, and old.txt at
    // 31 days is past it. Without subfolders, older.txt is not counted and the folder Empty is not
    // listed.
    const output = await analyze(ctx, { path: DL, older_than_days: 30.7, include_subfolders: false });
    expect(output).toMatchObject({
      files: 1,
      not_modified_in_30_days: { count: 1 },
      empty_folders: [],
    });
    expect(output).not.toHaveProperty('not_modified_in_180_days');
    // The text "no" is not the boolean false, so subfolders stay included and both files are
    // counted.
    expect((await analyze(ctx, { path: DL, include_subfolders: 'no' })).files).toBe(2);
  });

  it('finds three copies of a file with the oldest first, and leaves out small and different files', async () => {
    const { pc, ctx } = sandbox();
    const now = Date.now();
    const content = randomBytes(10 * MB);
    pc.write(`${DL}\\video (1).mp4`, content, { mtime: now - DAY });
    pc.write(`${DL}\\Old\\video.mp4`, content, { mtime: now - 30 * DAY });
    pc.write(`${DL}\\video copy.mp4`, content, { mtime: now - 2 * DAY });
    const other = Buffer.from(content);
    // Changes the last byte alone, and adding 1 modulo 256 gives a different value for any byte.
    // The size stays the same, so a comparison by size or by the beginning of the file would
    // wrongly call it a copy.
    other[other.length - 1] = (other.at(-1)! + 1) % 256;
    pc.write(`${DL}\\almost.mp4`, other);
    // Identical, but at 500 bytes too small to be reported, unlike the pair of 2048 bytes below.
    pc.write(`${DL}\\a.txt`, 'x'.repeat(500));
    pc.write(`${DL}\\b.txt`, 'x'.repeat(500));
    pc.write(`${DL}\\c.bin`, Buffer.alloc(2048, 1));
    pc.write(`${DL}\\d.bin`, Buffer.alloc(2048, 1));

    const { duplicates } = await analyze(ctx, { path: DL });
    // Wasted space counts the copies beyond the first: 2 × 10 MB + 1 × 2 KB, shown as 20 MB. The
    // videos are listed by age, 30 days, 2 days, 1 day. The two .bin files are written one after
    // the other without a set time, so either may come first.
    expect(duplicates).toStrictEqual({
      groups: 2,
      wasted_space: '20 MB',
      top_groups: [
        { size: '10 MB', copies: [`${DL}\\Old\\video.mp4`, `${DL}\\video copy.mp4`, `${DL}\\video (1).mp4`] },
        {
          size: '2.0 KB',
          copies: [expect.stringMatching(/\\[cd]\.bin$/), expect.stringMatching(/\\[cd]\.bin$/)],
        },
      ],
    });
  });

  it('passes over two files too large for the reading budget and still compares the smaller ones', async () => {
    const { pc, ctx } = sandbox();
    for (const name of ['disk1.iso', 'disk2.iso']) {
      // Stretches an empty file to 2 GB without building that much data in the test. Equal sizes
      // make the two files candidates for comparison, so it is the reading budget that leaves them
      // out.
      truncateSync(pc.hostPath(pc.write(`${DL}\\${name}`)), 2 * 1024 * MB);
    }
    pc.write(`${DL}\\a.bin`, Buffer.alloc(4096, 7));
    pc.write(`${DL}\\b.bin`, Buffer.alloc(4096, 7));
    const { duplicates } = await analyze(ctx, { path: DL });
    expect(duplicates).toMatchObject({
      groups: 1,
      wasted_space: '4.0 KB',
      note: 'Some large files were not compared (time or size limit).',
      top_groups: [{ size: '4.0 KB' }],
    });
    // The note stands before the groups, and toMatchObject would not notice it elsewhere.
    expect(Object.keys(duplicates)).toEqual(['groups', 'wasted_space', 'note', 'top_groups']);
  });

  // Text is matched as a part of the error message, while the pattern requires the message to
  // begin with "Access denied".
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['no path', {}, 'Missing or invalid "path" argument.'],
    [
      'an age of 0 days',
      { path: DL, older_than_days: 0 },
      '"older_than_days" must be a number between 1 and 36500.',
    ],
    [
      'an age of 40000 days',
      { path: DL, older_than_days: 40000 },
      '"older_than_days" must be a number between 1 and 36500.',
    ],
    ['a folder outside', { path: 'C:\\Users\\me\\Desktop' }, /^Access denied/],
    ['a file', { path: `${DL}\\a.txt` }, `Not a folder: ${DL}\\a.txt`],
    ['a missing folder', { path: `${DL}\\Gone` }, `Does not exist: ${DL}\\Gone`],
  ])('refuses %s before anything runs', async (_, args, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\a.txt`);
    await expect(analyzeFolderTool.plan(args, ctx)).rejects.toThrow(message);
  });
});

describe('findDuplicates and sha256', () => {
  // Builds a record without touching the disk, so a test can describe a file that does not exist.
  // Equal times leave no older file to put first.
  const record = (path: string, size: number): FileRecord => ({
    path,
    name: path.split('\\').at(-1)!,
    size,
    modified: 0,
    created: 0,
  });

  it('digests a file as a stream, as sha256sum would', async () => {
    const { pc } = sandbox();
    // The odd 17 bytes keep the length from being a multiple of a round block size, so a short
    // last chunk has to be digested too.
    const content = randomBytes(3 * MB + 17);
    pc.write(`${DL}\\big.bin`, content);
    expect(await sha256(pc.host, `${DL}\\big.bin`, new AbortController().signal)).toBe(
      createHash('sha256').update(content).digest('hex'),
    );
  });

  it('leaves out a file that cannot be read and still groups the others', async () => {
    const { pc } = sandbox();
    // gone.bin is never written but claims the same size as the others, so the search does try to
    // read it.
    const files = ['a', 'b', 'gone'].map((name) => record(`${DL}\\${name}.bin`, 2048));
    pc.write(files[0]!.path, Buffer.alloc(2048, 3));
    pc.write(files[1]!.path, Buffer.alloc(2048, 3));
    const found = await findDuplicates(pc.host, files, {
      signal: new AbortController().signal,
      deadline: Date.now() + 10_000,
      clock: systemClock,
    });
    // A file that cannot be read does not make the result partial; that flag stays false here.
    expect(found).toStrictEqual({ groups: [[files[0], files[1]]], partial: false });
  });

  it('compares nothing once the clock is past the deadline', async () => {
    const { pc } = sandbox();
    const files = ['a', 'b'].map((name) => record(pc.write(`${DL}\\${name}.bin`, Buffer.alloc(2048)), 2048));
    const found = await findDuplicates(pc.host, files, {
      signal: new AbortController().signal,
      deadline: Date.now() - 1,
      clock: systemClock,
    });
    expect(found).toStrictEqual({ groups: [], partial: true });
  });

  it('fails as cancelled when the run is stopped while a file is read', async () => {
    const { pc } = sandbox();
    const files = ['a', 'b'].map((name) =>
      record(pc.write(`${DL}\\${name}.bin`, Buffer.alloc(4 * MB)), 4 * MB),
    );
    const stop = new AbortController();
    const host = {
      ...pc.host,
      fs: {
        ...pc.host.fs,
        // Aborts at the moment the first file is opened, so the stop arrives after the search has
        // begun. The deadline is 10 seconds away, and a stop must reject instead of returning a
        // partial result as a passed deadline does.
        createReadStream: (path: string) => {
          stop.abort();
          return pc.host.fs.createReadStream(path);
        },
      },
    };
    await expect(
      findDuplicates(host, files, { signal: stop.signal, deadline: Date.now() + 10_000, clock: systemClock }),
    ).rejects.toThrow('Cancelled by the user.');
  });
});
