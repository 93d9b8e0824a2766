/*
 * Exercises the settings store against real files in a temporary folder. A test puts raw text in
 * `settings.json` or saves through a store, then loads again, often through a second store, so
 * that a result can only have come from the disk. The known folders are made-up Windows paths that
 * are compared as text and never have to exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDataFolder } from '../../test/tempDataFolder.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import type { Settings } from '../../common/records.js';
import { createSettingsStore } from './settingsStore.js';

/**
 * Only documents, downloads and desktop end up in the default settings; the other entries complete
 * the type. The user name is a parameter so that a test can switch users and see the paths change.
 */
const knownFolders = (user: string): KnownFolders => {
  const home = `C:\\Users\\${user}`;
  return {
    home,
    documents: `${home}\\Documents`,
    downloads: `${home}\\Downloads`,
    desktop: `${home}\\Desktop`,
    pictures: `${home}\\Pictures`,
    music: `${home}\\Music`,
    videos: `${home}\\Videos`,
  };
};

/**
 * Spelled out by hand instead of taken from `defaults()`, so a changed default in the store fails
 * here. `toEqual` compares arrays by position, which makes the order of the three folders part of
 * the check.
 */
const DEFAULTS: Settings = {
  allowedFolders: ['C:\\Users\\me\\Documents', 'C:\\Users\\me\\Downloads', 'C:\\Users\\me\\Desktop'],
  approvalMode: 'standard',
  dryRun: false,
  answerStyle: 'balanced',
};

describe('createSettingsStore', () => {
  const folder = useTempDataFolder();
  // Every call builds a new store over the same `settings.json`, so a second store sees an earlier
  // save only through the file.
  const makeStore = (user = 'me') =>
    createSettingsStore({ dataFolder: folder(), defaultFolders: () => knownFolders(user) });
  const writeRaw = (text: string) => fs.writeFileSync(path.join(folder(), 'settings.json'), text);
  const readRaw = () => fs.readFileSync(path.join(folder(), 'settings.json'), 'utf8');

  it('gives the defaults without writing them when there is no file', () => {
    const store = makeStore();
    expect(store.loadSettings()).toEqual(DEFAULTS);
    expect(store.defaults()).toEqual(DEFAULTS);
    expect(store.file).toBe(path.join(folder(), 'settings.json'));
    // Loading must stay free of side effects: the file first appears with a save.
    expect(fs.existsSync(store.file)).toBe(false);
  });

  // The empty and the cut-off text make JSON.parse throw. The other rows parse well but hold no
  // settings object, so they test the check that comes after parsing.
  it.each([[''], ['{"approvalMode":'], ['[]'], ['null'], ['"strict"'], ['42']])(
    'reads the damaged file %j as the defaults',
    (text) => {
      writeRaw(text);
      expect(makeStore().loadSettings()).toEqual(DEFAULTS);
    },
  );

  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    [
      'keeps valid values',
      { allowedFolders: ['D:\\Work'], approvalMode: 'strict', dryRun: true, answerStyle: 'visual' },
      { allowedFolders: ['D:\\Work'], approvalMode: 'strict', dryRun: true, answerStyle: 'visual' },
    ],
    ['repairs a mode in the wrong case', { approvalMode: 'Strict' }, { approvalMode: 'standard' }],
    ['repairs a dry-run flag written as text', { dryRun: 'true' }, { dryRun: false }],
    ['repairs an unknown answer style', { answerStyle: 'Visual' }, { answerStyle: 'balanced' }],
    ['keeps an empty folder list', { allowedFolders: [] }, { allowedFolders: [] }],
    [
      'replaces a single text with the default folders',
      { allowedFolders: 'D:\\Work' },
      { allowedFolders: DEFAULTS.allowedFolders },
    ],
    [
      'keeps the text entries of a list as they are',
      { allowedFolders: ['D:\\Work', 7, null, 'relative', ''] },
      { allowedFolders: ['D:\\Work', 'relative', ''] },
    ],
  ])('%s, field by field', (_name, saved, expected) => {
    // The extra key goes into every row, and `toEqual` would fail if it leaked into the result.
    // Fields that a row leaves out are expected from DEFAULTS.
    writeRaw(JSON.stringify({ ...saved, unknown: 1 }));
    expect(makeStore().loadSettings()).toEqual({ ...DEFAULTS, ...expected });
  });

  it('reads a file that an editor saved with a byte order mark', () => {
    // Four backslashes here are two in the file, which JSON reads as one, giving `D:\Work`. With
    // the mark left in place JSON.parse would throw and the defaults would come back.
    writeRaw('\uFEFF{"allowedFolders":["D:\\\\Work"],"approvalMode":"strict"}');
    expect(makeStore().loadSettings()).toEqual({
      ...DEFAULTS,
      allowedFolders: ['D:\\Work'],
      approvalMode: 'strict',
    });
  });

  it('reads the file and the known folders afresh at every call', () => {
    let user = 'me';
    // The callback closes over `user`, so the assignment below changes what this same store is
    // told at its next call.
    const store = createSettingsStore({ dataFolder: folder(), defaultFolders: () => knownFolders(user) });
    expect(store.loadSettings().approvalMode).toBe('standard');
    // The text names no folders, so the list has to come from a new call of `defaultFolders`.
    writeRaw('{"approvalMode":"relaxed"}');
    user = 'other';
    expect(store.loadSettings()).toEqual({
      ...DEFAULTS,
      approvalMode: 'relaxed',
      allowedFolders: [
        'C:\\Users\\other\\Documents',
        'C:\\Users\\other\\Downloads',
        'C:\\Users\\other\\Desktop',
      ],
    });
  });

  it('writes exactly the four fields, in order, indented by two spaces and without a final line feed', () => {
    // `theme` is no settings field and is dropped by the rewrite, while `dryRun` and `answerStyle`
    // survive a patch that does not mention them.
    writeRaw('{"dryRun":true,"theme":"dark","answerStyle":"text"}');
    const saved = makeStore().saveSettings({ approvalMode: 'strict' });
    const expected: Settings = { ...DEFAULTS, approvalMode: 'strict', dryRun: true, answerStyle: 'text' };
    expect(saved).toEqual(expected);
    // Compared as text, because parsed JSON would hide the layout. The key order follows the
    // object built in `saveSettings`, not the old file, where `dryRun` came first.
    expect(readRaw()).toBe(
      [
        '{',
        '  "allowedFolders": [',
        '    "C:\\\\Users\\\\me\\\\Documents",',
        '    "C:\\\\Users\\\\me\\\\Downloads",',
        '    "C:\\\\Users\\\\me\\\\Desktop"',
        '  ],',
        '  "approvalMode": "strict",',
        '  "dryRun": true,',
        '  "answerStyle": "text"',
        '}',
      ].join('\n'),
    );
    expect(makeStore().loadSettings()).toEqual(expected);
  });

  it('merges each change over what the file holds now', () => {
    const store = makeStore();
    store.saveSettings({ dryRun: true });
    // An empty list is a value, not an absence: `??` falls back only on null and undefined, so
    // `[]` replaces the default folders and outlives the next save.
    store.saveSettings({ allowedFolders: [] });
    expect(store.saveSettings({ answerStyle: 'visual' })).toEqual({
      ...DEFAULTS,
      allowedFolders: [],
      dryRun: true,
      answerStyle: 'visual',
    });
  });

  it('creates a data folder that does not exist yet on the first change', () => {
    const store = createSettingsStore({
      dataFolder: path.join(folder(), 'new'),
      defaultFolders: () => knownFolders('me'),
    });
    store.saveSettings({ dryRun: true });
    expect(store.loadSettings()).toEqual({ ...DEFAULTS, dryRun: true });
  });

  it('replaces a damaged file with a complete one on the next change', () => {
    writeRaw('{not json');
    makeStore().saveSettings({ dryRun: true });
    expect(JSON.parse(readRaw())).toEqual({ ...DEFAULTS, dryRun: true });
  });

  it('raises a failed write and keeps the file it had', () => {
    writeRaw('{"approvalMode":"relaxed"}');
    // A folder that is not empty occupies the temporary file's name, so the save fails before
    // `settings.json` is touched.
    fs.mkdirSync(path.join(folder(), 'settings.json.tmp', 'blocked'), { recursive: true });
    const store = makeStore();
    expect(() => store.saveSettings({ approvalMode: 'strict' })).toThrow(/^Could not save the settings \(/);
    expect(store.loadSettings().approvalMode).toBe('relaxed');
  });

  it('is not confused by a temporary file left by an interrupted save', () => {
    writeRaw('{"approvalMode":"relaxed"}');
    // The leftover is cut off in the middle of a value. The directory listing below shows that the
    // next save also clears it away.
    fs.writeFileSync(path.join(folder(), 'settings.json.tmp'), '{"approvalMode":"str');
    const store = makeStore();
    expect(store.loadSettings().approvalMode).toBe('relaxed');
    store.saveSettings({ dryRun: true });
    expect(fs.readdirSync(folder())).toEqual(['settings.json']);
    expect(store.loadSettings()).toEqual({ ...DEFAULTS, approvalMode: 'relaxed', dryRun: true });
  });
});
