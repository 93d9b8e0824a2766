/*
 * Checks how the planner packs and unpacks archives by looking at the tool calls it asks for, with
 * prepared tool results in place of real ones. `calls` covers the first step of a request, while
 * `through` plays a whole turn, feeding in results and returning both the calls made and the last
 * decision. The allowed folders of the context decide where a zip may go and whether a request is
 * taken up at all.
 */
import { describe, expect, it } from 'vitest';
import { listing } from '../../../test/demoToolResults.js';
import { CONTEXT, DL, DOCS, HOME, answerText, ask, expectAnswer, through } from '../../../test/demoTurns.js';
import { turnContext, userText } from '../../../test/turnFixtures.js';

/**
 * Reduces each call to name and arguments, so other fields of a call don't affect the comparison.
 */
const calls = (request: string, context = CONTEXT): unknown =>
  ask([userText(request)], context).calls.map(({ name, args }) => ({ name, args }));

describe('the demo planner with archives', () => {
  // Scans lies inside Documents, so its zip can go beside it and no `output` is given. The zip of
  // Documents itself would land in the home folder, so it is sent to the Desktop instead.
  it.each([
    ['Zip Documents\\Scans', { paths: [`${DOCS}\\Scans`] }],
    ['Compress my Documents folder into a zip', { paths: [DOCS], output: `${HOME}\\Desktop\\Documents.zip` }],
  ])('packs "%s" where the zip file may be written', (request, args) => {
    expect(calls(request)).toEqual([{ name: 'create_zip', args }]);
  });

  it('puts the zip of an allowed folder beside it when its parent is allowed too', () => {
    // With the whole home folder allowed, the same request needs no `output`.
    const context = turnContext({ allowedFolders: [HOME] });
    expect(calls('Zip my Documents folder', context)).toEqual([
      { name: 'create_zip', args: { paths: [DOCS] } },
    ]);
  });

  it('unpacks the newest archive of a folder when the request names none', () => {
    const { last, made } = through('Extract the archive in my Downloads folder', [
      [
        {
          output: listing(DL, [
            ['Unpacked', 'folder', 0, '2026-09-14 10:00'],
            ['report.pdf', 'file', 40_000, '2026-09-13 10:00'],
            ['photos 2026.ZIP', 'file', 9_000_000, '2026-09-12 10:00'],
            ['older.zip', 'file', 1_000, '2026-01-01 10:00'],
          ]),
        },
      ],
    ]);
    expect(made[0]!.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'list_files', args: { path: DL, sort_by: 'newest' } },
    ]);
    // The folder and the newer PDF are passed over, the upper-case .ZIP still counts as an
    // archive, and older.zip loses by date.
    expect(last.calls.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'extract_archive', args: { path: `${DL}\\photos 2026.ZIP` } },
    ]);
    expect(answerText(last)).toContain('photos 2026.ZIP');
  });

  it('says so when the folder holds no archive', () => {
    const { last } = through('unpack the zip in my downloads', [
      [{ output: listing(DL, [['report.pdf', 'file', 40_000, '2026-09-13 10:00']]) }],
    ]);
    expect(expectAnswer(last).text).toContain('I found no .zip, .7z, .rar or .tar archive');
  });

  it('refuses to unpack in a folder that is not allowed, before any tool runs', () => {
    // An empty list means that the first decision already asks for no tool.
    expect(calls('Unzip backup.tar.gz in C:\\Windows\\Temp')).toEqual([]);
  });
});
