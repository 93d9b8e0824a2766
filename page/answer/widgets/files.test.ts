/*
 * Checks how a path is split at its last slash or backslash and when it counts as a folder.
 */
import { describe, expect, it } from 'vitest';
import { filePath } from './files.js';

describe('filePath', () => {
  // An extension has one to six letters or digits, so `.abcde` marks a file and `.abcdefgh` a
  // folder. The type must be exactly `folder`: `Folder` is ignored and `.zip` decides. After a
  // trailing separator no name is left, so the whole path serves as one.
  it.each([
    [
      'C:\\Users\\me\\report.pdf',
      undefined,
      { name: 'report.pdf', folder: 'C:\\Users\\me', isFolder: false },
    ],
    [
      'C:\\Users\\me\\Pictures\\',
      undefined,
      { name: 'C:\\Users\\me\\Pictures\\', folder: 'C:\\Users\\me\\Pictures', isFolder: true },
    ],
    ['/home/me/notes.txt', undefined, { name: 'notes.txt', folder: '/home/me', isFolder: false }],
    ['C:\\x\\data.abcde', undefined, { name: 'data.abcde', folder: 'C:\\x', isFolder: false }],
    ['C:\\x\\backup.abcdefgh', undefined, { name: 'backup.abcdefgh', folder: 'C:\\x', isFolder: true }],
    ['C:\\x\\Projects', undefined, { name: 'Projects', folder: 'C:\\x', isFolder: true }],
    ['C:\\x\\v1.2.zip', 'folder', { name: 'v1.2.zip', folder: 'C:\\x', isFolder: true }],
    ['C:\\x\\archive.zip', 'Folder', { name: 'archive.zip', folder: 'C:\\x', isFolder: false }],
    ['readme.md', undefined, { name: 'readme.md', folder: '', isFolder: false }],
  ])('filePath(%j, %j)', (path, type, expected) => {
    expect(filePath(path, type)).toEqual(expected);
  });
});
