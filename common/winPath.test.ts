/*
 * Pins the Windows path rules of `winPath.js` through tables of plain strings, with no disk
 * access, so the results do not depend on the machine. Normalising comes first because the other
 * functions build on it; the relative path follows, and both `samePath` and `isInside` are decided
 * from its result. The last group covers taking paths apart, joining them and recognising drive
 * paths.
 */
import { describe, expect, it } from 'vitest';
import {
  driveRoot,
  extensionOf,
  isAbsoluteDrivePath,
  isInside,
  joinPath,
  lastSegment,
  normalizePath,
  parentPath,
  relativePath,
  samePath,
} from './winPath.js';

describe('normalizePath', () => {
  // `C:\a\b\..\..\..` has one `..` more than it has segments and stops at the root. A segment such
  // as `..x` is an ordinary name, and the drive letter keeps the case it was written in.
  it.each([
    ['C:/Users/me/Downloads/sub/../a.txt', 'C:\\Users\\me\\Downloads\\a.txt'],
    ['C:\\Users\\\\me//Downloads\\.\\x', 'C:\\Users\\me\\Downloads\\x'],
    ['C:\\..\\..\\Windows', 'C:\\Windows'],
    ['C:\\a\\b\\..\\..\\..', 'C:\\'],
    ['C:\\Users\\me\\', 'C:\\Users\\me'],
    ['C:\\', 'C:\\'],
    ['C:/', 'C:\\'],
    ['c:\\x', 'c:\\x'],
    ['C:\\a\\..x', 'C:\\a\\..x'],
    ['\\\\server\\share\\x\\', '\\\\server\\share\\x'],
  ])('normalises %s to %s', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});

describe('relativePath', () => {
  // Whole segments are compared, so `me` and `meow` share nothing: only `Users` is common, which
  // gives one `..` and then `meow`. With different roots there is no relative path, and the target
  // itself comes back.
  it.each([
    ['C:\\Users\\me', 'C:\\Users\\me', ''],
    ['C:\\Users\\me', 'c:/users/ME/', ''],
    ['C:\\Users\\me', 'C:\\Users\\me\\Downloads\\a.txt', 'Downloads\\a.txt'],
    ['C:\\Users\\me', 'c:\\users\\me\\Downloads', 'Downloads'],
    ['C:\\Users\\me', 'C:\\Users\\meow', '..\\meow'],
    ['C:\\Users\\me\\Downloads', 'C:\\Users', '..\\..'],
    ['C:\\Users\\me', 'C:\\Users\\me\\..x', '..x'],
    ['C:\\Users\\me', 'D:\\Users\\me', 'D:\\Users\\me'],
    ['C:\\', 'C:\\Windows', 'Windows'],
    ['C:\\Users\\me', '\\\\?\\unmapped\\etc', '\\\\?\\unmapped\\etc'],
  ])('from %s to %s is "%s"', (from, to, expected) => {
    expect(relativePath(from, to)).toBe(expected);
  });

  // Names are folded one UTF-16 unit at a time to upper case. The Kelvin sign U+212A stays itself
  // while `k` becomes `K`, so they differ; `ß` would grow to two letters and is therefore kept.
  // Both small sigmas, U+03C3 and U+03C2, fold to U+03A3, so the last pair is equal.
  it.each([
    ['C:\\Data\\k', 'C:\\Data\\\u212A', '..\\\u212A'],
    ['C:\\Data\\\u00E5', 'C:\\Data\\\u212B', '..\\\u212B'],
    ['C:\\Data\\strasse', 'C:\\Data\\stra\u00DFe', '..\\stra\u00DFe'],
    ['C:\\Data\\i', 'C:\\Data\\\u0130', '..\\\u0130'],
    ['C:\\Data\\\u00C9t\u00E9', 'c:\\data\\\u00E9T\u00C9\\x', 'x'],
    ['C:\\Data\\\u03A3\u03A3', 'C:\\Data\\\u03C3\u03C2', ''],
  ])('from %s to %s is "%s", telling names apart as Windows does', (from, to, expected) => {
    expect(relativePath(from, to)).toBe(expected);
  });

  it('compares the same path on drive letters of different case as equal', () => {
    expect(samePath('c:\\Users', 'C:\\USERS\\')).toBe(true);
    expect(samePath('C:\\Users', 'D:\\Users')).toBe(false);
  });
});

describe('isInside', () => {
  // For `..x` the relative path begins with two dots but not with `..\`, so it still counts as
  // inside. For another drive the relative path is the child itself, whose own root rules it out.
  it.each([
    ['C:\\Users\\me', 'C:\\Users\\me', true],
    ['c:\\users\\ME\\Downloads\\a.txt', 'C:\\Users\\me', true],
    ['C:\\Users\\me\\', 'c:/users/me', true],
    ['C:\\Users\\me\\..x', 'C:\\Users\\me', true],
    ['C:\\Users\\meow', 'C:\\Users\\me', false],
    ['C:\\Users', 'C:\\Users\\me', false],
    ['D:\\Users\\me', 'C:\\Users\\me', false],
    ['C:\\anything', 'C:\\', true],
    ['\\\\?\\unmapped\\etc', 'C:\\', false],
  ])('%s inside %s: %s', (child, parent, inside) => {
    expect(isInside(child, parent)).toBe(inside);
  });
});

describe('path parts', () => {
  // A dot in first place starts no extension, so `.profile` has none, while a folder name such as
  // `Folder.v2` has one.
  it.each([
    // path, parent, last segment, extension
    ['C:\\Users\\me\\a.txt', 'C:\\Users\\me', 'a.txt', '.txt'],
    ['C:\\Users\\me\\archive.tar.gz', 'C:\\Users\\me', 'archive.tar.gz', '.gz'],
    ['C:\\Users\\me\\.profile', 'C:\\Users\\me', '.profile', ''],
    ['C:\\Users\\me\\notes', 'C:\\Users\\me', 'notes', ''],
    ['C:\\Users\\me\\Folder.v2\\', 'C:\\Users\\me', 'Folder.v2', '.v2'],
    ['C:\\x', 'C:\\', 'x', ''],
    ['C:\\', 'C:\\', '', ''],
    ['C:', 'C:', '', ''],
    ['', '.', '', ''],
    ['C:/a/b/../c.md', 'C:\\a', 'c.md', '.md'],
  ])('%s has parent %s, last segment "%s" and extension "%s"', (path, parent, last, ext) => {
    expect(parentPath(path)).toBe(parent);
    expect(lastSegment(path)).toBe(last);
    expect(extensionOf(path)).toBe(ext);
  });

  it('joins segments and normalises the result', () => {
    expect(joinPath('C:\\', 'Users', 'me')).toBe('C:\\Users\\me');
    expect(joinPath('C:\\Users\\me\\', 'New\\Sub/', 'file.txt')).toBe('C:\\Users\\me\\New\\Sub\\file.txt');
    expect(joinPath('C:\\Users', '..', '..', 'x')).toBe('C:\\x');
  });

  // `C:x` is relative to the current folder of drive C and so is not a full path. The root keeps
  // the letter as written: `d:/x` gives `d:\`.
  it.each([
    ['C:\\x', true, 'C:\\'],
    ['d:/x', true, 'd:\\'],
    ['C:\\', true, 'C:\\'],
    ['C:x', false, undefined],
    ['C:', false, undefined],
    ['\\x', false, undefined],
    ['\\\\server\\share', false, undefined],
    ['Downloads\\x', false, undefined],
    ['1:\\x', false, undefined],
  ])('%s is a full drive path: %s, root %s', (path, absolute, root) => {
    expect(isAbsoluteDrivePath(path)).toBe(absolute);
    expect(driveRoot(path)).toBe(root);
  });
});
