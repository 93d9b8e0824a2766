/*
 * Checks how `selectFiles` turns a tool's arguments into a list of file paths, taken either from
 * one folder with an optional name pattern or from an explicit list, and which arguments it
 * refuses with an error. Each test fills a sandbox of its own and passes the tool context made for
 * it. The last argument of the call is the largest number of files allowed.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc, type SandboxPc } from '../../test/sandboxPc.js';
import { makeToolContext } from '../../test/toolContext.js';
import type { ToolContext } from './toolTypes.js';
import { selectFiles } from './selectFiles.js';

const PICS = 'C:\\Users\\me\\Documents\\Trip';
const DL = 'C:\\Users\\me\\Downloads';

function sandbox(): { pc: SandboxPc; ctx: ToolContext } {
  const pc = makeSandboxPc();
  onTestFinished(pc.dispose);
  return { pc, ctx: makeToolContext(pc) };
}

describe('selectFiles', () => {
  it('takes the files directly in the folder that fit the pattern, in natural order', async () => {
    const { pc, ctx } = sandbox();
    // Natural order compares the digits as numbers, so `IMG_2` comes before `IMG_10`, where plain
    // text order would put `IMG_10` first. `desktop.ini` is left out in either letter case, even
    // without a pattern.
    for (const name of ['IMG_10.jpg', 'IMG_2.JPG', 'img_1.jpg', 'notes.txt', 'desktop.ini', 'Desktop.INI']) {
      pc.write(`${PICS}\\${name}`);
    }
    pc.write(`${PICS}\\Sub\\IMG_3.jpg`);
    // A folder and a link whose names fit the pattern, to show that the name alone is not enough.
    pc.mkdir(`${PICS}\\IMG_4.jpg`);
    pc.symlink(`${PICS}\\IMG_5.jpg`, `${PICS}\\img_1.jpg`);

    expect(await selectFiles({ folder: PICS, match: ' IMG_*.jpg ' }, ctx, 10)).toEqual([
      `${PICS}\\img_1.jpg`,
      `${PICS}\\IMG_2.JPG`,
      `${PICS}\\IMG_10.jpg`,
    ]);
    // A blank pattern counts as none, and the paths come back in the folder's real spelling
    // although it was given in lower case.
    expect(await selectFiles({ folder: PICS.toLowerCase(), match: '  ' }, ctx, 10)).toEqual([
      `${PICS}\\img_1.jpg`,
      `${PICS}\\IMG_2.JPG`,
      `${PICS}\\IMG_10.jpg`,
      `${PICS}\\notes.txt`,
    ]);
  });

  it('takes a list in the caller order, each file once whatever its letter case', async () => {
    const { pc, ctx } = sandbox();
    const b = pc.write(`${DL}\\b.txt`);
    const a = pc.write(`${PICS}\\a.txt`);
    // Four entries name two files, and the limit is 2: repeats are dropped before the files are
    // counted. With a list that is not empty, `folder` and `match` have no effect.
    const files = await selectFiles(
      { files: [b, a, b.toUpperCase(), ` ${a} `], folder: 'ignored', match: 'x' },
      ctx,
      2,
    );
    expect(files).toEqual([b, a]);
  });

  it('prefers the folder when the list is empty', async () => {
    const { pc, ctx } = sandbox();
    pc.write(`${PICS}\\a.txt`);
    expect(await selectFiles({ files: [], folder: PICS }, ctx, 5)).toEqual([`${PICS}\\a.txt`]);
  });

  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['no folder', {}, 'Missing or invalid "folder" argument.'],
    ['a folder outside the allowed folders', { folder: 'C:\\Users\\me\\Desktop' }, /^Access denied/],
    ['a folder that does not exist', { folder: `${PICS}\\Gone` }, `Does not exist: ${PICS}\\Gone`],
    ['a file for the folder', { folder: `${PICS}\\a.txt` }, `Not a folder: ${PICS}\\a.txt`],
    ['a pattern nothing fits', { folder: PICS, match: '*.png' }, 'No matching files.'],
    ['too many files', { folder: PICS }, 'Too many files (3, limit 2). Narrow it down with "match".'],
    ['a listed folder', { files: [`${PICS}\\Sub`] }, `Not a file: ${PICS}\\Sub`],
    ['a listed file that is gone', { files: [`${PICS}\\gone.txt`] }, `Not a file: ${PICS}\\gone.txt`],
    ['a listed item that is no path', { files: [`${PICS}\\a.txt`, 42] }, 'Path must be a non-empty string.'],
    ['a listed file outside', { files: ['C:\\Users\\me\\Desktop\\x.txt'] }, /^Access denied/],
    [
      'too many listed files',
      { files: [`${PICS}\\a.txt`, `${PICS}\\b.txt`, `${PICS}\\c.txt`] },
      'Too many files (3, limit 2). Narrow it down with "match".',
    ],
  ])('refuses %s', async (_, args, message) => {
    // The same tree serves all rows: three files against a limit of 2, so the folder without a
    // pattern is already too many, while `*.png` leaves none.
    const { pc, ctx } = sandbox();
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      pc.write(`${PICS}\\${name}`);
    }
    pc.mkdir(`${PICS}\\Sub`);
    await expect(selectFiles(args, ctx, 2)).rejects.toThrow(message);
  });
});
