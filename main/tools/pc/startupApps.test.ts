/*
 * Checks how the parsed output of the start-up listing becomes entries: a lone object is wrapped
 * in a list, doubtful fields get a cautious value, unusable items are dropped, and a value of the
 * wrong overall shape throws.
 */
import { describe, expect, it } from 'vitest';
import { readStartupEntries } from './startupApps.js';

const RUN = {
  name: 'OneDrive',
  enabled: true,
  scope: 'user',
  kind: 'Run',
  command: '"C:\\OneDrive.exe" /background',
};

describe('readStartupEntries', () => {
  it('takes the single object Windows prints for one entry as a list of one', () => {
    expect(readStartupEntries(RUN)).toEqual([RUN]);
    expect(readStartupEntries([])).toEqual([]);
  });

  // Broken is dropped because a StartupFolder entry needs a file name, the next item because it
  // has no name, and 42 because it is no record. The rows that are kept stay in their input order.
  it('reads odd entries on the safe side and skips what names no entry', () => {
    expect(
      readStartupEntries([
        { ...RUN, enabled: 'yes', scope: 'machine' },
        {
          name: 'Notes',
          enabled: false,
          scope: 'user',
          kind: 'StartupFolder',
          command: 'C:\\x\\Notes.lnk',
          file: 'Notes.lnk',
        },
        { name: 'Broken', enabled: false, scope: 'user', kind: 'StartupFolder', command: 'C:\\x' },
        { enabled: true },
        42,
      ]),
    ).toEqual([
      // Only a switch that says off is off, and a scope that is not the user's needs admin rights.
      { ...RUN, enabled: true, scope: 'all users' },
      {
        name: 'Notes',
        enabled: false,
        scope: 'user',
        kind: 'StartupFolder',
        command: 'C:\\x\\Notes.lnk',
        file: 'Notes.lnk',
      },
    ]);
  });

  // A wrong outer shape has to throw: an empty list would read as a PC without start-up apps.
  it.each([null, 'none', 7])('fails on %j with the sentence for output Windows should not give', (value) => {
    expect(() => readStartupEntries(value)).toThrow(/^Unexpected output from Windows: /);
  });
});
