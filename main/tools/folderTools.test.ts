/*
 * Exercises the four folder tools on a throwaway sandbox PC, checking both halves of each: what
 * the plan promises and what its execution then does to the files. Most tests take a fresh `pc`
 * and `ctx` from `sandbox()`, set files down by Windows path and call `runTool`, which hands back
 * the plan, the output and the undo list. Tests of what may change in between call `plan`
 * themselves, alter the sandbox, and only then call `execute()`. Where raw bytes, raw read order
 * or a folder outside the sandbox matter, `node:fs` is used directly on host paths.
 */
import { opendirSync, readdirSync, readFileSync, statSync, writeFileSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeXlsx } from '../../test/officeFixtures.js';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import { outsideFolder } from '../../test/outsideFolder.js';
import { recycled } from '../../test/recycled.js';
import { makeToolContext, runTool } from '../../test/toolContext.js';
import { localTime } from '../../common/format.js';
import { compareNames } from './names.js';
import type { ToolContext, ToolRecord } from './toolTypes.js';
import {
  createFolderTool,
  listFilesTool,
  MAX_WRITE_CHARS,
  readFileTool,
  writeFileTool,
} from './folderTools.js';

/**
 * Both folders lie within the allowed folders of the tool context; `C:\Windows` and the Desktop,
 * used further down, do not.
 */
const DOWNLOADS = 'C:\\Users\\me\\Downloads';
const DOCUMENTS = 'C:\\Users\\me\\Documents';
/** Any "YYYY-MM-DD HH:mm" text. */
const aLocalTime: unknown = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

/**
 * Call this inside a running test: `onTestFinished` ties the disposal to the current test, so the
 * sandbox goes away even when an assertion fails.
 */
function sandbox(): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return { pc, ctx: makeToolContext(pc) };
}

/**
 * Yields entries in the order the file system hands them out, unsorted. The `finally` closes the
 * handle even when the consuming loop stops early or throws.
 */
function* readFolder(hostFolder: string): Generator<Dirent> {
  const dir = opendirSync(hostFolder);
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
      yield entry;
    }
  } finally {
    dir.closeSync();
  }
}

describe('list_files', () => {
  it('lists 200 of 250 entries by name and says so', async () => {
    const { pc, ctx } = sandbox();
    // Written from the highest number down, so creation order is the reverse of the expected name
    // order.
    for (let i = 249; i >= 0; i--) {
      // Three digits give names of equal width, so name order and number order agree.
      pc.write(`${DOWNLOADS}\\file-${String(i).padStart(3, '0')}.txt`);
    }
    const { plan, output } = await runTool(listFilesTool, { path: DOWNLOADS }, ctx);
    expect(plan.summary).toBe(`List contents of ${DOWNLOADS}`);
    expect(plan.details).toBeUndefined();
    // `toMatchObject` ignores key order, so the order in which the keys are returned is checked
    // separately.
    expect(Object.keys(output)).toEqual(['path', 'total', 'note', 'entries']);
    expect(output).toMatchObject({ path: DOWNLOADS, total: 250, note: 'Showing first 200 of 250 entries.' });
    const names = (output as { entries: { name: string }[] }).entries.map(({ name }) => name);
    expect(names).toHaveLength(200);
    expect(names[0]).toBe('file-000.txt');
    // The 50 entries left out must be 200 to 249, the last by name.
    expect(names[199]).toBe('file-199.txt');
  });

  it('sorts by name as the user reads, with a type for each entry and a size for files only', async () => {
    const { pc, ctx } = sandbox();
    // Months count from 0, so this is 14 September, 09:05 in local time.
    const modified = new Date(2026, 8, 14, 9, 5);
    pc.write(`${DOWNLOADS}\\cherry`, 'c');
    // The capital B tells the orders apart: by character code "Banana" would come before "apple",
    // in the user's collation it comes after.
    pc.write(`${DOWNLOADS}\\Banana`, 'bb', { mtime: modified });
    pc.mkdir(`${DOWNLOADS}\\apple`);
    // The link's own path comes first, then its target. Although `cherry` is a file of 1 byte, the
    // link is listed as "other" and so without a size; its times are present because the target
    // can be examined.
    pc.symlink(`${DOWNLOADS}\\date`, `${DOWNLOADS}\\cherry`);
    pc.symlink(`${DOWNLOADS}\\elder`, `${DOWNLOADS}\\gone`);

    // The trailing backslash must be gone from the `path` of the output.
    const { output } = await runTool(listFilesTool, { path: `${DOWNLOADS}\\` }, ctx);
    const times = { created: aLocalTime, modified: aLocalTime };
    // `toStrictEqual` tells an absent key from one set to undefined, so this also proves that
    // there is no `note` at 5 entries and no `size` key on the folder or the links.
    expect(output).toStrictEqual({
      path: DOWNLOADS,
      total: 5,
      entries: [
        { name: 'apple', type: 'folder', ...times },
        {
          name: 'Banana',
          type: 'file',
          size: 2,
          created: aLocalTime,
          modified: localTime(modified),
        },
        { name: 'cherry', type: 'file', size: 1, ...times },
        { name: 'date', type: 'other', ...times },
        // A link to nothing cannot be examined: listed by name and type only.
        { name: 'elder', type: 'other' },
      ],
    });
    const { entries } = output as { entries: object[] };
    expect(Object.keys(entries[1]!)).toEqual(['name', 'type', 'size', 'created', 'modified']);
  });

  it('sorts newest first by the later of creation and modification, unexaminable entries last', async () => {
    const { pc, ctx } = sandbox();
    // Modification times ahead of now, so that they rather than the creation time count.
    const hour = 3_600_000;
    pc.symlink(`${DOWNLOADS}\\broken`, `${DOWNLOADS}\\missing`);
    // Written in the order b, a, c with times 2, 1 and 3 hours ahead. Neither name order nor
    // creation order gives the expected c, b, a, so only sorting by modification time passes.
    pc.write(`${DOWNLOADS}\\b.txt`, '', { mtime: Date.now() + 2 * hour });
    pc.write(`${DOWNLOADS}\\a.txt`, '', { mtime: Date.now() + hour });
    pc.write(`${DOWNLOADS}\\c.txt`, '', { mtime: Date.now() + 3 * hour });

    const { output } = await runTool(listFilesTool, { path: DOWNLOADS, sort_by: 'newest' }, ctx);
    const names = (output as { entries: { name: string }[] }).entries.map(({ name }) => name);
    expect(names).toEqual(['c.txt', 'b.txt', 'a.txt', 'broken']);
  });

  // Checks the bounded selection against a plain sort of a separate reading of the folder. With
  // 2,000 entries for 200 places, most have to be turned away or pushed out again.
  it.each(['name', 'newest'] as const)(
    'shows of a folder of 2,000 entries what sorting all of them by %s would, equal times in read order',
    async (sortBy) => {
      const { pc, ctx } = sandbox();
      // Modification times ahead of now, so that they rather than the creation time count.
      const base = Date.now() + 3_600_000;
      for (let i = 0; i < 2000; i++) {
        // Every other file shares one time, so that ties are many.
        const time = i % 2 === 0 ? base : base - ((i * 7919) % 2000) * 1000;
        // 7919 and 2000 share no factor, so the product modulo 2000 gives each number from 0 to
        // 1999 once: 2,000 distinct names in scrambled order. For i = 1 it is 1919, hence
        // `f1919.txt`, 1,919 seconds before `base`. The 1,000 files of even i all carry `base`,
        // the newest time, so the 200 shown by "newest" are ties throughout and rest entirely on
        // read order. The oldest time is still over 26 minutes ahead of now.
        pc.write(`${DOWNLOADS}\\f${(i * 7919) % 2000}.txt`, '', { mtime: time });
      }
      // The folder in the order the file system reads it out, which equal times keep.
      const read: { name: string; time: number }[] = [];
      for (const { name } of readFolder(pc.hostPath(DOWNLOADS))) {
        const { birthtimeMs, ctimeMs, mtimeMs } = statSync(join(pc.hostPath(DOWNLOADS), name));
        // The same key as the tool sorts by, the later of creation and modification. The change
        // time stands in where the file system reports no birth time.
        read.push({ name, time: Math.max(birthtimeMs > 0 ? birthtimeMs : ctimeMs, mtimeMs) });
      }
      // `Array.prototype.sort` is stable, so equal times stay in read order without a tie-breaker.
      // The name branch uses the tool's own `compareNames`, so it tests which entries are
      // selected, not the collation itself.
      const expected =
        sortBy === 'name'
          ? read.map(({ name }) => name).sort(compareNames)
          : read.sort((a, b) => b.time - a.time).map(({ name }) => name);

      const { output } = await runTool(listFilesTool, { path: DOWNLOADS, sort_by: sortBy }, ctx);
      expect(output).toMatchObject({ total: 2000, note: 'Showing first 200 of 2000 entries.' });
      const { entries } = output as { entries: { name: string; size?: number }[] };
      expect(entries.map(({ name }) => name)).toEqual(expected.slice(0, 200));
      // The files are empty, so a size of 0 proves that each entry shown was examined; an
      // unexamined one would have no size at all.
      expect(entries.every(({ size }) => size === 0)).toBe(true);
    },
  );

  // The message has to name the Windows path the caller gave, not the place on the test machine
  // where the sandbox keeps the file.
  it.each([
    ['a folder that does not exist', `${DOWNLOADS}\\nope`, /ENOENT.*C:\\Users\\me\\Downloads\\nope/],
    ['a file', `${DOWNLOADS}\\a.txt`, /ENOTDIR.*C:\\Users\\me\\Downloads\\a\.txt/],
  ])('fails on %s with the file system message about the Windows path', async (_, path, message) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DOWNLOADS}\\a.txt`);
    await expect(runTool(listFilesTool, { path }, ctx)).rejects.toThrow(message);
  });

  it('rejects a missing path with the guard message, before anything runs', async () => {
    const { ctx } = sandbox();
    // `list_files` hands `args.path` straight to the path guard, so the guard's wording appears
    // here, unlike the "Missing or invalid" message of the tools that go through `stringArg`.
    await expect(listFilesTool.plan({}, ctx)).rejects.toThrow('Path must be a non-empty string.');
    await expect(listFilesTool.plan({ path: 'C:\\Windows' }, ctx)).rejects.toThrow('Access denied');
  });
});

describe('read_file', () => {
  // Letters in a cycle of 26, so a slice that starts or ends at the wrong place shows.
  const TEXT = Array.from({ length: 120_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  const FILE = `${DOCUMENTS}\\long.txt`;

  // Columns: the argument, the first character read, the end (exclusive) and the note. Fractions
  // round down (12.7 to 12, 0.5 to 0); a negative number or a string counts as 0. From 100,000 the
  // page would end at 150,000, past the 120,000 there are, so no note follows. A start of 130,000
  // gives empty content with the total still reported, not the "No readable text" answer, which
  // depends on the whole text.
  it.each<[unknown, number, number, string | undefined]>([
    [
      undefined,
      0,
      50_000,
      'Showing characters 0-50000 of 120000. Call again with start_char 50000 to read more.',
    ],
    [
      50_000,
      50_000,
      100_000,
      'Showing characters 50000-100000 of 120000. Call again with start_char 100000 to read more.',
    ],
    [100_000, 100_000, 120_000, undefined],
    [130_000, 130_000, 130_000, undefined],
    [
      12.7,
      12,
      50_012,
      'Showing characters 12-50012 of 120000. Call again with start_char 50012 to read more.',
    ],
    [0.5, 0, 50_000, 'Showing characters 0-50000 of 120000. Call again with start_char 50000 to read more.'],
    [-5, 0, 50_000, 'Showing characters 0-50000 of 120000. Call again with start_char 50000 to read more.'],
    [
      '100',
      0,
      50_000,
      'Showing characters 0-50000 of 120000. Call again with start_char 50000 to read more.',
    ],
  ])('with start_char %j reads from %i to %i', async (startChar, start, end, note) => {
    const { pc, ctx } = sandbox();
    pc.write(FILE, TEXT);
    const { plan, output } = await runTool(readFileTool, { path: FILE, start_char: startChar }, ctx);
    // The wording follows the rounded start, so 0.5 gets the plain summary.
    expect(plan.summary).toBe(start === 0 ? `Read ${FILE}` : `Read ${FILE} (from character ${start})`);
    const expected = {
      path: FILE,
      kind: 'text',
      total_characters: 120_000,
      content: TEXT.slice(start, end),
      ...(note === undefined ? {} : { note }),
    };
    expect(output).toStrictEqual(expected);
    expect(Object.keys(output)).toEqual(Object.keys(expected));
  });

  // Emptiness is judged after trimming, and both cases return an empty `content` without
  // `total_characters`; the white space itself is not passed on.
  it.each([
    ['empty', ''],
    ['white space only', ' \r\n\t '],
  ])('says an %s file has no readable text', async (_, content) => {
    const { pc, ctx } = sandbox();
    pc.write(`${DOCUMENTS}\\blank.md`, content);
    const { output } = await runTool(readFileTool, { path: `${DOCUMENTS}\\blank.md` }, ctx);
    expect(output).toStrictEqual({
      path: `${DOCUMENTS}\\blank.md`,
      kind: 'text',
      content: '',
      note: 'No readable text found.',
    });
  });

  it('fails with the extraction message, and rejects a missing path at planning', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DOCUMENTS}\\tool.exe`, Buffer.from([0x4d, 0x5a, 0, 0]));
    // This error arises during execution, when the text is extracted, whereas the empty path below
    // is refused before a plan exists.
    await expect(runTool(readFileTool, { path: `${DOCUMENTS}\\tool.exe` }, ctx)).rejects.toThrow(
      'This looks like a binary file, not text or a supported document.',
    );
    await expect(readFileTool.plan({ path: '' }, ctx)).rejects.toThrow('Missing or invalid "path" argument.');
  });
});

describe('read_file paging through a document', () => {
  it('reads the document once for all its pages, and afresh once it changed', async () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const reads: string[] = [];
    // Only `readFile` is replaced, to log the path of each read; the other file operations still
    // go to the sandbox.
    const fs = {
      ...pc.host.fs,
      readFile(path: string) {
        reads.push(path);
        return pc.host.fs.readFile(path);
      },
    };
    // The extraction cache belongs to the tool module, not to this context, so it is shared by all
    // tests in the file. No other test uses the ledger path, which keeps the read count exact.
    const ctx = makeToolContext(pc, { host: { ...pc.host, fs } });
    // Each row yields at least 25 characters ("Row 0" and twenty x), so 6,000 rows come to 150,000
    // or more and need several pages of 50,000.
    const rows = Array.from({ length: 6000 }, (_, i) => [`Row ${i}`, 'x'.repeat(20)]);
    const file = pc.write(`${DOCUMENTS}\\ledger.xlsx`, makeXlsx({ sheets: [{ name: 'Ledger', rows }] }), {
      mtime: new Date('2025-03-01T09:00:00Z'),
    });
    const page = async (start: number) =>
      (await runTool(readFileTool, { path: file, start_char: start }, ctx)).output as {
        total_characters: number;
        content: string;
        note?: string;
      };

    const first = await page(0);
    expect(first.total_characters).toBeGreaterThan(100_000);
    const pages = [first.content];
    // The step must equal `MAX_READ_CHARS`; with another value the joined pages would overlap or
    // leave gaps, and the length check below would fail.
    for (let start = 50_000; start < first.total_characters; start += 50_000) {
      pages.push((await page(start)).content);
    }
    expect(pages.join('')).toHaveLength(first.total_characters);
    expect(pages.join('')).toMatch(/^\[Sheet: Ledger\]\nRow 0\t/);
    expect(reads).toEqual([file]);

    // The modification time is deliberately the same as before, so a cache that compared nothing
    // else would return the old text here.
    pc.write(file, makeXlsx({ sheets: [{ name: 'Ledger', rows: [['Changed']] }] }), {
      mtime: new Date('2025-03-01T09:00:00Z'),
    });
    expect((await page(0)).content).toBe('[Sheet: Ledger]\nChanged');
    expect(reads).toEqual([file, file]);
  });
});

describe('list_files and read_file', () => {
  it.each<[string, ToolRecord, string]>([
    ['list_files', listFilesTool, `${DOCUMENTS}\\box`],
    ['read_file', readFileTool, `${DOCUMENTS}\\box\\secret.txt`],
  ])(
    '%s reads nothing through a folder that became a link out of the allowed folders',
    async (_, tool, path) => {
      const { pc, ctx } = sandbox();
      const outside = outsideFolder();
      // The outside file has the same name as the inside one. Without the second path check the
      // read would succeed, so the test cannot pass merely because a file is missing.
      writeFileSync(join(outside, 'secret.txt'), 'not yours');
      pc.write(`${DOCUMENTS}\\box\\secret.txt`, 'yours');
      // The plan is made while `box` is still a real folder. Its path passes the guard then, which
      // is why `execute` has to check it again.
      const plan = await tool.plan({ path }, ctx);
      pc.remove(`${DOCUMENTS}\\box`);
      pc.symlink(`${DOCUMENTS}\\box`, outside);
      await expect(plan.execute()).rejects.toThrow(
        `Access denied: "${path}" is outside the allowed folders.`,
      );
    },
  );
});

describe('create_folder', () => {
  it('creates a folder with its missing parents', async () => {
    const { pc, ctx } = sandbox();
    const folder = `${DOCUMENTS}\\Projects\\2026\\Q3`;
    const { plan, output, undo } = await runTool(createFolderTool, { path: folder }, ctx);
    expect(plan.summary).toBe(`Create folder ${folder}`);
    expect(plan.details).toEqual([`Folder: ${folder}`]);
    expect(output).toStrictEqual({ created: folder });
    expect(pc.isFolder(folder)).toBe(true);
    expect(undo).toEqual([]);
  });

  it('plans an existing folder as already there and succeeds, leaving its contents alone', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DOCUMENTS}\\Projects\\keep.txt`, 'kept');
    const { plan, output } = await runTool(
      createFolderTool,
      { path: 'c:\\users\\me\\documents\\projects' },
      ctx,
    );
    // The request was in lower case; the summary and the output show the name as it is spelled on
    // disk.
    expect(plan.summary).toBe(`Create folder ${DOCUMENTS}\\Projects (already exists)`);
    // `execute` calls `mkdir` for an existing folder too, so that call must neither fail nor touch
    // what is inside.
    expect(output).toStrictEqual({ created: `${DOCUMENTS}\\Projects` });
    expect(pc.read(`${DOCUMENTS}\\Projects\\keep.txt`)).toBe('kept');
  });

  it('refuses a name taken by a file, at planning and when one appears before execution', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DOCUMENTS}\\Notes`, 'a file');
    await expect(createFolderTool.plan({ path: `${DOCUMENTS}\\Notes` }, ctx)).rejects.toThrow(
      `A file with that name already exists: ${DOCUMENTS}\\Notes`,
    );

    // The name is free at planning, so the plan succeeds; the refusal has to come from the second
    // check, inside `execute`.
    const plan = await createFolderTool.plan({ path: `${DOCUMENTS}\\Later` }, ctx);
    pc.write(`${DOCUMENTS}\\Later`, 'appeared');
    await expect(plan.execute()).rejects.toThrow(`A file with that name already exists: ${DOCUMENTS}\\Later`);
    expect(pc.read(`${DOCUMENTS}\\Later`)).toBe('appeared');
  });

  it('creates nothing when a folder on the way became a link out of the allowed folders', async () => {
    const { pc, ctx } = sandbox();
    const outside = outsideFolder();
    pc.mkdir(`${DOCUMENTS}\\box`);
    const plan = await createFolderTool.plan({ path: `${DOCUMENTS}\\box\\new` }, ctx);
    pc.remove(`${DOCUMENTS}\\box`);
    pc.symlink(`${DOCUMENTS}\\box`, outside);
    await expect(plan.execute()).rejects.toThrow(`Access denied: "${DOCUMENTS}\\box\\new"`);
    // Looks into the link's target directly. `mkdir` also creates missing parents and would follow
    // the link, so the check has to come before it.
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('write_file', () => {
  const FILE = `${DOCUMENTS}\\notes.txt`;

  // 300 is the last length shown whole; 301 is cut to 300 plus "…", while the heading still gives
  // the full count. Empty content is valid, because only its type and upper limit are checked.
  it.each([
    [300, 'x'.repeat(300)],
    [301, `${'x'.repeat(300)}…`],
    [0, ''],
  ])('previews %i characters of new content', async (length, shown) => {
    const { pc, ctx } = sandbox();
    const plan = await writeFileTool.plan({ path: FILE, content: 'x'.repeat(length) }, ctx);
    expect(plan.summary).toBe(`Create ${FILE}`);
    expect(plan.overwrites).toBe(false);
    expect(plan.details).toEqual([`File: ${FILE}`, `Content (${length} characters):\n${shown}`]);
    // Planning alone must leave the disk unchanged, since the plan may never be executed.
    expect(pc.exists(FILE)).toBe(false);
  });

  it('creates the file in missing folders as UTF-8 without a byte-order mark', async () => {
    const { pc, ctx } = sandbox();
    const file = `${DOCUMENTS}\\New\\Sub\\grüße.txt`;
    const { output, undo } = await runTool(writeFileTool, { path: file, content: 'Grüße 👋' }, ctx);
    // `characters` counts UTF-16 units: six for "Grüße " and two for the emoji. On disk the same
    // text takes 12 bytes.
    expect(output).toStrictEqual({ written: file, characters: 8 });
    // Compares raw bytes, since decoding the file could hide a byte-order mark.
    expect(readFileSync(pc.hostPath(file))).toEqual(Buffer.from('Grüße 👋', 'utf8'));
    expect(undo).toEqual([]);
  });

  it('overwrites an existing file only after sending the old version to the Recycle Bin', async () => {
    const { pc, ctx } = sandbox();
    pc.write(FILE, 'old version');
    const { plan, output, undo } = await runTool(
      writeFileTool,
      { path: 'C:\\users\\me\\documents\\NOTES.txt', content: 'new' },
      ctx,
    );
    expect(plan.summary).toBe(`Overwrite ${FILE}`);
    expect(plan.overwrites).toBe(true);
    expect(plan.details).toEqual([
      `File: ${FILE}`,
      'Content (3 characters):\nnew',
      '⚠ Replaces the existing file (the old version goes to the Recycle Bin, so it can be restored)',
    ]);
    expect(output).toStrictEqual({ written: FILE, characters: 3 });
    expect(pc.read(FILE)).toBe('new');
    // The old content must be in the bin by the time the new content is in place, which is why
    // `prepareDestination` runs before `writeFile`.
    expect(recycled(pc)).toEqual(['old version']);
    // The undo list stays empty even for an overwrite; the old version comes back from the Recycle
    // Bin, as the card says.
    expect(undo).toEqual([]);
  });

  // The tool checks the path first, then the type of the content, its length, and last whether the
  // path is a folder. Each row is valid up to the check it aims at, such as the empty but
  // acceptable content given with the folder.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing content', { path: FILE }, 'Missing or invalid "content" argument.'],
    ['a content that is not text', { path: FILE, content: 42 }, 'Missing or invalid "content" argument.'],
    [
      'a content over the limit',
      { path: FILE, content: 'x'.repeat(MAX_WRITE_CHARS + 1) },
      'Content is too large (limit 5000000 characters).',
    ],
    ['a folder', { path: DOCUMENTS, content: '' }, `That path is a folder: ${DOCUMENTS}`],
    [
      'a path outside the allowed folders',
      { path: 'C:\\Users\\me\\Desktop\\a.txt', content: '' },
      'Access denied',
    ],
  ])('rejects %s', async (_, args, message) => {
    const { ctx } = sandbox();
    await expect(writeFileTool.plan(args, ctx)).rejects.toThrow(message);
  });

  // Only planned, never executed: the limit is enforced at planning, so five million characters
  // need not be written to disk.
  it('accepts content of exactly the limit', async () => {
    const { ctx } = sandbox();
    const plan = await writeFileTool.plan({ path: FILE, content: 'x'.repeat(MAX_WRITE_CHARS) }, ctx);
    expect(plan.details?.[1]).toMatch(/^Content \(5000000 characters\):/);
  });

  it('does not replace a file that appeared where the plan said "Create"', async () => {
    const { pc, ctx } = sandbox();
    const plan = await writeFileTool.plan({ path: FILE, content: 'mine' }, ctx);
    pc.write(FILE, 'theirs');
    // The plan recorded `overwrites` as false, and `execute` passes that on instead of looking
    // again. An approved "Create" therefore never turns into a replacement. Only the path is
    // expected in the message.
    await expect(plan.execute()).rejects.toThrow(FILE);
    expect(pc.read(FILE)).toBe('theirs');
  });

  it('does not recycle a folder that took the place of the file it was to replace', async () => {
    const { pc, ctx } = sandbox();
    pc.write(FILE, 'old');
    const plan = await writeFileTool.plan({ path: FILE, content: 'new' }, ctx);
    pc.remove(FILE);
    // Writing a file beneath `FILE` makes `notes.txt` itself a folder. The plan still says that it
    // overwrites, so without the second folder check this folder would be handled as the old
    // version.
    pc.write(`${FILE}\\inside.txt`, 'kept');
    await expect(plan.execute()).rejects.toThrow(`That path is a folder: ${FILE}`);
    expect(pc.read(`${FILE}\\inside.txt`)).toBe('kept');
  });

  it('writes nothing through a folder that became a link out of the allowed folders', async () => {
    const { pc, ctx } = sandbox();
    const outside = outsideFolder();
    writeFileSync(join(outside, 'notes.txt'), 'outside');
    pc.write(`${DOCUMENTS}\\box\\notes.txt`, 'inside');
    const plan = await writeFileTool.plan({ path: `${DOCUMENTS}\\box\\notes.txt`, content: 'new' }, ctx);
    pc.remove(`${DOCUMENTS}\\box`);
    pc.symlink(`${DOCUMENTS}\\box`, outside);
    // `execute` has no `recheckPath` call of its own here, so the refusal must come from the
    // folder check or from `prepareDestination`, both of which run before `writeFile`.
    await expect(plan.execute()).rejects.toThrow('Access denied');
    // Reads the outside file directly, as it would be the one replaced if the write followed the
    // link.
    expect(readFileSync(join(outside, 'notes.txt'), 'utf8')).toBe('outside');
  });
});
