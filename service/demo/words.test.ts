/*
 * Checks how text is turned into a calendar date, a folder path or a size in megabytes. Each of
 * the three groups also holds a case that must give undefined rather than a guess.
 */
import { describe, expect, it } from 'vitest';
import { CONTEXT } from '../../test/demoTurns.js';
import { dateDaysBefore, folderIn, minSizeMbIn } from './words.js';

describe('dateDaysBefore', () => {
  // The rows step back over the end of a month, a year and a February; 14 September less 30 days
  // is 15 August, as August has 31.
  it.each([
    ['Mon Sep 14 2026 11:30:00 GMT+0200 (Central European Summer Time)', 30, '2026-08-15'],
    ['Fri Jan 02 2026 00:10:00 GMT-0500 (Eastern Standard Time)', 7, '2025-12-26'],
    ['Sun Mar 01 2026 23:59:59 GMT+0000 (Coordinated Universal Time)', 1, '2026-02-28'],
    ['Thu Feb 29 2024 12:00:00 GMT+0100 (Central European Standard Time)', 0, '2024-02-29'],
  ])('counts back from the local date in %s', (localTime, days, date) => {
    expect(dateDaysBefore(localTime, days)).toBe(date);
  });

  it('gives no date for a time it cannot read, so that no wrong filter is sent', () => {
    expect(dateDaysBefore('yesterday-ish', 3)).toBeUndefined();
  });
});

describe('folderIn', () => {
  // The word "videos" alone names no folder, but "my Videos folder" does. A subfolder name may
  // hold spaces, yet it ends before "into" or "for".
  it.each([
    ['Organize C:\\Users\\ada\\Projects\\2026.', 'C:\\Users\\ada\\Projects\\2026'],
    ['What is in my Videos folder?', CONTEXT.folders.videos],
    ['Find the videos I downloaded', CONTEXT.folders.downloads],
    ['Find my videos', undefined],
    ['Number the files in Documents\\Scans', `${CONTEXT.folders.documents}\\Scans`],
    ['What is in desktop\\Old Stuff\\2024?', `${CONTEXT.folders.desktop}\\Old Stuff\\2024`],
    ['What is in Downloads\\', CONTEXT.folders.downloads],
    ['Put the scans in Documents\\Scans into one PDF', `${CONTEXT.folders.documents}\\Scans`],
    ['Zip Pictures\\Summer 2024 for Grandma.', `${CONTEXT.folders.pictures}\\Summer 2024`],
  ])('finds the folder of "%s"', (request, path) => {
    expect(folderIn(request, CONTEXT.folders).folder?.path).toBe(path);
  });
});

describe('minSizeMbIn', () => {
  // A gigabyte counts as 1024 MB, so 1.5 gb gives 1536.
  it.each([
    ['bigger than 500 mb', 500],
    ['over 1.5 gb', 1536],
    ['larger than 2 gigs', undefined],
  ])('reads "%s"', (text, size) => {
    expect(minSizeMbIn(text)).toBe(size);
  });
});
