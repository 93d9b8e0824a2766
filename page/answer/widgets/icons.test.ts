/*
 * Pins how an icon field's value and a file name turn into symbols, including which inputs give
 * none.
 */
import { describe, expect, it } from 'vitest';
import { fileIcon, icon, ICONS } from './icons.js';

describe('icon', () => {
  it.each([
    ['cpu', '🧠'],
    ['CPU', '🧠'],
    ['  Processor ', '🧠'],
    ['📁', '📁'],
    ['🧑‍💻', '🧑‍💻'],
    ['👍 ok', '👍 ok'],
    ['🏳️‍🌈🏳️‍🌈', undefined],
    ['unknown', undefined],
    ['constructor', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [7, undefined],
  ])('icon(%j) is %j', (value, expected) => {
    expect(icon(value)).toBe(expected);
  });

  it('knows 58 names in 38 groups', () => {
    expect(ICONS.size).toBe(58);
    expect(new Set(ICONS.values()).size).toBe(38);
  });
});

describe('fileIcon', () => {
  // Only the end of the name counts, so backup.tar.gz matches through .gz, and the folder flag
  // wins before the name is read.
  it.each([
    ['photo.JPEG', false, '🖼️'],
    ['report.pdf', false, '📕'],
    ['notes.md', false, '📝'],
    ['sheet.csv', false, '📊'],
    ['deck.pptx', false, '📽️'],
    ['backup.tar.gz', false, '🗜️'],
    ['clip.webm', false, '🎬'],
    ['song.m4a', false, '🎵'],
    ['setup.msi', false, '⚙️'],
    ['data.abcde', false, '📄'],
    ['Pictures', true, '📁'],
    ['report.pdf', true, '📁'],
  ])('fileIcon(%j, %j) is %j', (name, folder, expected) => {
    expect(fileIcon(name, folder)).toBe(expected);
  });
});
