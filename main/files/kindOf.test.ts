/*
 * Checks `kindOf` against a sandbox disk holding a file, a folder and links to each, plus paths
 * that lead nowhere.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeSandboxPc } from '../../test/sandboxPc.js';
import { kindOf } from './kindOf.js';

describe('kindOf', () => {
  it('tells folders from files, following links, and finds nothing where nothing can be examined', () => {
    const pc = makeSandboxPc();
    onTestFinished(pc.dispose);
    const downloads = pc.folders.downloads;
    pc.write(`${downloads}\\a.txt`);
    pc.mkdir(`${downloads}\\Sub`);
    pc.symlink(`${downloads}\\to-sub`, `${downloads}\\Sub`);
    pc.symlink(`${downloads}\\to-file`, `${downloads}\\a.txt`);
    pc.symlink(`${downloads}\\dangling`, `${downloads}\\gone`);

    // "SUB" must match the folder "Sub" whatever its case, and "a.txt\below" treats a file as a
    // folder, which gives undefined instead of an error.
    expect(
      ['a.txt', 'SUB', 'to-sub', 'to-file', 'dangling', 'missing', 'a.txt\\below'].map((name) =>
        kindOf(pc.host, `${downloads}\\${name}`),
      ),
    ).toEqual(['file', 'folder', 'folder', 'file', undefined, undefined, undefined]);
    expect(kindOf(pc.host, 'Q:\\x')).toBeUndefined();
  });
});
