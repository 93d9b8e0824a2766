/*
 * Checks which of a user's allowed folders searchRoots keeps as starting points. Each row gives a
 * case name, the allowed folders and the roots expected from them, compared in order and in their
 * original spelling.
 */
import { describe, expect, it } from 'vitest';
import { turnContext } from '../../test/turnFixtures.js';
import { searchRoots } from './allowedFolders.js';

describe('searchRoots', () => {
  // When two spellings mean one folder, the first listed stays. C:\Data2 guards against comparing
  // bare prefixes: it starts with C:\Data but does not lie inside it.
  it.each([
    [
      'drops folders inside another allowed folder',
      ['C:\\Users\\ada\\Downloads\\Invoices', 'C:\\Users\\ada', 'D:\\'],
      ['C:\\Users\\ada', 'D:\\'],
    ],
    [
      'keeps one of two spellings of a folder that differ in letter case or a trailing backslash',
      ['C:\\Users\\ada\\Downloads\\', 'c:\\users\\ada\\downloads', 'C:\\Users\\ada\\Documents'],
      ['C:\\Users\\ada\\Downloads\\', 'C:\\Users\\ada\\Documents'],
    ],
    [
      'reads both separators and a climb out of a folder as Windows does',
      ['C:/Users/ada/Downloads', 'C:\\Users\\ada\\Documents\\..\\Downloads', 'C:\\Users\\ada\\Desktop'],
      ['C:/Users/ada/Downloads', 'C:\\Users\\ada\\Desktop'],
    ],
    [
      'keeps a sibling whose name starts with another folder name',
      ['C:\\Data', 'C:\\Data2'],
      ['C:\\Data', 'C:\\Data2'],
    ],
    ['takes at most four', ['A:\\', 'B:\\', 'C:\\', 'D:\\', 'E:\\'], ['A:\\', 'B:\\', 'C:\\', 'D:\\']],
  ])('%s', (_case, allowedFolders, roots) => {
    expect(searchRoots(turnContext({ allowedFolders }))).toEqual(roots);
  });
});
