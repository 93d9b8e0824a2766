/*
 * Checks the file search against a throwaway sandbox PC, from the choice of folders through
 * filters, content search and limits to refusals. Tests write files with chosen modification
 * times, because results come newest first and the times decide the expected order. Most go
 * through `runTool`, which gives back both the plan and its output; some call `plan` and `execute`
 * separately, to change the disk between the two or to show that bad arguments already fail while
 * planning.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeDocx } from '../../../test/officeFixtures.js';
import { makePdf } from '../../../test/pdfFixtures.js';
import { makeSandboxPc, type SandboxPc } from '../../../test/sandboxPc.js';
import { makeToolContext, runTool } from '../../../test/toolContext.js';
import { localTime } from '../../../common/format.js';
import type { ToolContext, ToolOutput } from '../toolTypes.js';
import { findFilesTool, planFindFiles, SEARCH_LIMITS, searchRoots } from './findFiles.js';

const HOME = 'C:\\Users\\me';
const DL = `${HOME}\\Downloads`;
const DOCS = `${HOME}\\Documents`;
const DAY = 86_400_000;

/**
 * Makes a fresh PC for the calling test and has it disposed when that test ends, passed or failed.
 * `onTestFinished` works only while a test is running, so call this inside an `it` body.
 */
function sandbox(overrides: Partial<ToolContext> = {}): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return { pc, ctx: makeToolContext(pc, overrides) };
}

/**
 * The optional keys are left out of the output, not set to undefined, when they have nothing to
 * say.
 */
interface Found {
  searched: string[];
  total_matches: number;
  matches: { path: string; size: string; modified: string; found?: string }[];
  note_more?: string;
  notes?: string[];
}

async function find(ctx: ToolContext, args: Record<string, unknown>): Promise<Found> {
  return (await runTool(findFilesTool, args, ctx)).output as unknown as Found;
}

/**
 * Keeps the order of the output, so a comparison without `.sort()` also checks newest first.
 */
const matched = (output: ToolOutput): string[] =>
  (output as unknown as Found).matches.map(({ path }) => path);

describe('searchRoots', () => {
  it('searches a folder inside another allowed folder once, through the outer one, and a repeated folder once', () => {
    const { pc } = sandbox();
    pc.mkdir(`${DOCS}\\Work`);
    // Work and Documents lie inside the home folder, Gone does not exist and "not a path" has no
    // drive. The two other spellings of the home folder resolve to the same place, so the earlier
    // one stays, in the spelling found on disk.
    const allowed = [
      `${DOCS}\\Work`,
      'c:\\users\\ME\\',
      DOCS,
      `${HOME}\\Gone`,
      'not a path',
      HOME.toUpperCase(),
    ];
    expect(searchRoots(undefined, { host: pc.host, allowedFolders: allowed })).toEqual([HOME]);
    // An empty string counts as no folder given. The third entry is the first again with a
    // trailing backslash, and the two remaining siblings keep their order.
    expect(searchRoots('', { host: pc.host, allowedFolders: [DL, DOCS, `${DL}\\`] })).toEqual([DL, DOCS]);
  });

  it('takes a given folder alone, through the path guard', () => {
    const { pc, ctx } = sandbox();
    pc.mkdir(`${DL}\\Sub`);
    expect(searchRoots(`${DL.toLowerCase()}\\sub\\`, ctx)).toEqual([`${DL}\\Sub`]);
  });
});

describe('find_files', () => {
  it('finds files by words in the name and by extension, newest first, with their summaries', async () => {
    const { pc, ctx } = sandbox();
    // Months count from 0, so 2 is March. The date is built in local time, which lets the literal
    // "2026-03-14 09:30" below hold in any time zone.
    const march = new Date(2026, 2, 14, 9, 30);
    pc.write(`${DL}\\Agreement - Rent 2025.docx`, 'x'.repeat(1536), { mtime: march });
    pc.write(`${DOCS}\\Flat\\rent agreement signed.PDF`, 'pdf', { mtime: march.getTime() + DAY });
    // The two files that must not match are the newest, so a leaking filter would put them on top.
    // This one has "agreement" only in its content; the next has both words in its name but the
    // wrong extension.
    pc.write(`${DOCS}\\rent.txt`, 'no agreement', { mtime: march.getTime() + 2 * DAY });
    pc.write(`${DOCS}\\Agreement rent.xlsx`, 'other type', { mtime: march.getTime() + 3 * DAY });

    // "PDF" becomes ".pdf", ".docx" stays as it is, and 7 is dropped because it is not a string.
    const { plan, output } = await runTool(
      findFilesTool,
      { name: 'rent agreement', extensions: ['PDF', '.docx', 7] },
      ctx,
    );
    expect(plan.summary).toBe('Search 2 allowed folders for "rent agreement", .pdf .docx');
    expect(output).toStrictEqual({
      searched: [DL, DOCS],
      total_matches: 2,
      matches: [
        {
          path: `${DOCS}\\Flat\\rent agreement signed.PDF`,
          size: '3 B',
          modified: localTime(march.getTime() + DAY),
        },
        { path: `${DL}\\Agreement - Rent 2025.docx`, size: '1.5 KB', modified: '2026-03-14 09:30' },
      ],
    });
    // `toStrictEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(output)).toEqual(['searched', 'total_matches', 'matches']);
  });

  it('matches a name pattern against the whole name and finds everything without filters', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${DL}\\Invoice_2026.PDF`);
    pc.write(`${DL}\\old invoice.pdf.bak`);
    pc.write(`${DL}\\invoice.pdf`);
    // The backup contains the pattern in the middle of its name and still must not match. The
    // files are written moments apart, so the paths are sorted instead of relying on their times;
    // capital "I" sorts before "i".
    expect(matched((await runTool(findFilesTool, { name: 'invoice*.pdf' }, ctx)).output).sort()).toEqual([
      `${DL}\\Invoice_2026.PDF`,
      `${DL}\\invoice.pdf`,
    ]);
    // A blank name and an empty extension list both mean no filter, so the summary has no "for"
    // part.
    const { plan, output } = await runTool(findFilesTool, { folder: DL, name: '  ', extensions: [] }, ctx);
    expect(plan.summary).toBe(`Search ${DL}`);
    expect((output as unknown as Found).total_matches).toBe(3);
  });

  it('keeps files changed in a date range, the last day included to its last minute', async () => {
    const { pc, ctx } = sandbox();
    // One minute separates this file from the next, which falls on 1 April at 00:00 and so lies
    // past the bound.
    pc.write(`${DL}\\last-minute.pdf`, '', { mtime: new Date(2026, 2, 31, 23, 59) });
    pc.write(`${DL}\\next-day.pdf`, '', { mtime: new Date(2026, 3, 1, 0, 0) });
    pc.write(`${DL}\\first-day.pdf`, '', { mtime: new Date(2026, 2, 1, 0, 0) });
    const output = (await runTool(findFilesTool, { modified_before: '2026-03-31' }, ctx)).output;
    expect(matched(output)).toEqual([`${DL}\\last-minute.pdf`, `${DL}\\first-day.pdf`]);
    // Every file here was created today, and the later of creation and modification counts for "after".
    const today = localTime(Date.now()).slice(0, 10);
    // The first ten characters of the local time are the date, in the form the arguments take.
    const tomorrow = localTime(Date.now() + DAY).slice(0, 10);
    expect(matched((await runTool(findFilesTool, { modified_after: today }, ctx)).output)).toHaveLength(3);
    expect(matched((await runTool(findFilesTool, { modified_after: tomorrow }, ctx)).output)).toEqual([]);
  });

  it('keeps files of at least the minimum size and says when it shows only the newest', async () => {
    const { pc, ctx } = sandbox();
    const mb = 1024 * 1024;
    // One byte short of 1 MB, so a minimum of 1 drops it, while the files of exactly 1 MB pass.
    // The minimum of 0.5 at the end lets all four through.
    pc.write(`${DL}\\small.bin`, Buffer.alloc(mb - 1), { mtime: Date.now() - 1000 });
    for (const [i, name] of ['a.bin', 'b.bin', 'c.bin'].entries()) {
      pc.write(`${DL}\\${name}`, Buffer.alloc(mb), { mtime: Date.now() - i * DAY });
    }
    // 2.9 is rounded down to 2. The total still counts 3, since it is taken before the list is
    // cut.
    const output = await find(ctx, { min_size_mb: 1, max_results: 2.9 });
    expect(output.matches.map(({ path }) => path)).toEqual([`${DL}\\a.bin`, `${DL}\\b.bin`]);
    expect(output.total_matches).toBe(3);
    expect(output.note_more).toBe('Showing the newest 2 of 3.');
    expect(matched((await runTool(findFilesTool, { min_size_mb: 0.5 }, ctx)).output)).toHaveLength(4);
  });

  it('finds a phrase inside a Word document and a PDF, with a snippet, and counts what it cannot look into', async () => {
    const { pc, ctx } = sandbox();
    // One instant serves both the written times and the expected ones, so a minute passing during
    // the test cannot part them.
    const now = Date.now();
    pc.write(
      `${DOCS}\\Letters\\Reminder.docx`,
      makeDocx({ paragraphs: ['Dear tenant,', 'please pay the invoice number INV-2025-031 by Friday.'] }),
      { mtime: now - DAY },
    );
    pc.write(
      `${DL}\\Statement.pdf`,
      makePdf([{ lines: ['Statement'] }, { lines: ['Open item: INV-2025-031, 120 EUR'] }]),
      { mtime: now - 2 * DAY },
    );
    // Differs from the phrase in the last digit only. The broken document below has a searchable
    // type, so it is simply no match; the photo and the .doc hold the phrase as raw bytes but are
    // not looked into, which makes the 2 in the note.
    pc.write(`${DL}\\other.txt`, 'INV-2025-032 is another one', { mtime: now - 3 * DAY });
    pc.write(`${DL}\\broken.docx`, 'not a zip at all', { mtime: now - 4 * DAY });
    pc.write(`${DL}\\photo.jpg`, 'INV-2025-031', { mtime: now - 5 * DAY });
    pc.write(`${DL}\\old.doc`, 'INV-2025-031', { mtime: now - 6 * DAY });

    // Lower case here and upper case in the documents: the phrase is found regardless of case.
    const { plan, output } = await runTool(findFilesTool, { contains_text: 'inv-2025-031' }, ctx);
    expect(plan.summary).toBe('Search 2 allowed folders for containing "inv-2025-031"');
    expect(output).toStrictEqual({
      searched: [DL, DOCS],
      total_matches: 2,
      matches: [
        {
          path: `${DOCS}\\Letters\\Reminder.docx`,
          size: expect.any(String) as unknown,
          modified: localTime(now - DAY),
          found: 'Dear tenant, please pay the invoice number INV-2025-031 by Friday.…',
        },
        {
          path: `${DL}\\Statement.pdf`,
          size: expect.any(String) as unknown,
          modified: localTime(now - 2 * DAY),
          found: '[Page 1] Statement [Page 2] Open item: INV-2025-031, 120 EUR…',
        },
      ],
      notes: ['2 files could not be searched inside (images, videos, old .doc files and similar).'],
    });
  });

  it('stops looking inside once the limit of matches is found, without saying there are more', async () => {
    const { pc, ctx } = sandbox();
    for (let i = 0; i < 5; i++) {
      pc.write(`${DL}\\note${i}.txt`, 'the budget for 2027', { mtime: Date.now() - i * DAY });
    }
    // The search ends after the third hit, so the total is the number found, 3, not the 5 files
    // holding the word. As 3 does not exceed the limit, no `note_more` appears.
    const output = await find(ctx, { contains_text: 'budget', max_results: 3 });
    expect(output.matches.map(({ path }) => path)).toEqual([0, 1, 2].map((i) => `${DL}\\note${i}.txt`));
    expect(output.total_matches).toBe(3);
    expect(output).not.toHaveProperty('note_more');
  });

  it('looks inside the 400 newest files only and says so', async () => {
    const { pc, ctx } = sandbox();
    const folder = pc.hostPath(DL);
    for (let i = 0; i < 401; i++) {
      writeFileSync(join(folder, `n${i}.txt`), i === 400 ? 'needle' : 'hay');
    }
    // Written again with a time one day back, the only file with the needle becomes the oldest of
    // 401. It is next in line when 400 have been looked into, so the limit stops the search just
    // before it.
    pc.write(`${DL}\\n400.txt`, 'needle', { mtime: Date.now() - DAY });
    const output = await find(ctx, { contains_text: 'needle' });
    expect(output.total_matches).toBe(0);
    expect(output.notes).toEqual([
      'Looked inside the 400 newest matching files only (limit). Narrow the search with name, extensions or dates.',
    ]);
  });

  it('says the walk stopped early and which folders it could not read', async () => {
    const { pc, ctx } = sandbox();
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      pc.write(`${DL}\\${name}`);
    }
    pc.write(`${DOCS}\\d.txt`);
    // Calls the planner directly because the tool itself takes no limits. With 2 files per root,
    // the walk of Downloads stops before its third file.
    const plan = planFindFiles({}, ctx, { ...SEARCH_LIMITS, filesPerRoot: 2 });
    // Must come after planning, which settles the roots: removed earlier, the folder would be left
    // out as not existing, and no unreadable folder would be counted.
    pc.remove(DOCS);
    const output = (await plan.execute()) as unknown as Found;
    expect(output.total_matches).toBe(2);
    expect(output.notes).toEqual([
      'Stopped after 2 files. Results are incomplete; use a smaller folder for full results.',
      '1 folders could not be read and were skipped.',
    ]);
  });

  it('fails as cancelled when the run is stopped during the content search', async () => {
    const { pc } = sandbox();
    const stop = new AbortController();
    const ctx = makeToolContext(pc, { signal: stop.signal });
    pc.write(`${DL}\\a.txt`, 'text');
    const host = {
      ...pc.host,
      fs: {
        ...pc.host.fs,
        // Stopping from within the read places the stop after the walk, in the middle of the
        // content search. The read itself still succeeds, and the file does hold the phrase, so
        // the run would otherwise end with a match.
        readFile: async (path: string) => {
          stop.abort();
          return pc.host.fs.readFile(path);
        },
      },
    };
    const plan = await findFilesTool.plan({ contains_text: 'text' }, { ...ctx, host });
    await expect(plan.execute()).rejects.toThrow('Cancelled by the user.');
  });

  // A string has to occur somewhere in the error message, a regular expression has to match it.
  // `execute` is not called for any row, so each refusal comes from planning.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['max_results 0', { max_results: 0 }, '"max_results" must be a number between 1 and 200.'],
    ['max_results 500', { max_results: 500 }, '"max_results" must be a number between 1 and 200.'],
    ['max_results as text', { max_results: '10' }, '"max_results" must be a number between 1 and 200.'],
    ['a negative size', { min_size_mb: -1 }, '"min_size_mb" must be a number between 0 and 1000000.'],
    ['an endless size', { min_size_mb: Infinity }, '"min_size_mb" must be a number between 0 and 1000000.'],
    [
      'a date without zeros',
      { modified_before: '2026-3-31' },
      '"modified_before" must be a date like 2026-03-31.',
    ],
    ['a date as a number', { modified_after: 2026 }, '"modified_after" must be a date like 2026-03-31.'],
    ['a folder outside', { folder: 'C:\\Users\\me\\Desktop' }, /^Access denied/],
    ['a folder that does not exist', { folder: `${DL}\\Gone` }, `Does not exist: ${DL}\\Gone`],
    ['a file for the folder', { folder: `${DL}\\a.txt` }, `Not a folder: ${DL}\\a.txt`],
    ['a folder that is no text', { folder: 42 }, 'Path must be a non-empty string.'],
  ])('refuses %s before anything runs', async (_, args, message) => {
    const { pc, ctx } = sandbox();
    // Needed by the row that gives a file as the folder; without it that row would fail as not
    // existing.
    pc.write(`${DL}\\a.txt`);
    await expect(findFilesTool.plan(args, ctx)).rejects.toThrow(message);
  });

  it('refuses to search when no allowed folder exists', async () => {
    // The list is not empty, but its one folder is missing on disk, which leaves no roots.
    const { ctx } = sandbox({ allowedFolders: [`${HOME}\\Nowhere`] });
    await expect(findFilesTool.plan({}, ctx)).rejects.toThrow(
      'There are no allowed folders to search. The user can add folders in Settings.',
    );
  });
});
