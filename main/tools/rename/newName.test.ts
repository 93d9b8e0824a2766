/*
 * Tests how new file names are built from a template, a find-and-replace and a change of case, and
 * how the result is made fit for Windows. The cases fix the order of these steps as well as their
 * results. The last group covers the check whether a template can give different files different
 * names.
 */
import { describe, expect, it } from 'vitest';
import { distinguishesFiles, newBaseName, safeBaseName, titleCase, type RenameOptions } from './newName.js';

const TAKEN = new Date(2026, 4, 1, 10, 20, 30);
const options = (overrides: Partial<RenameOptions>): RenameOptions => ({
  replace: '',
  start: 1,
  ...overrides,
});
/**
 * All files share one old name, date and folder, so the names can differ only through the index.
 */
const names = (count: number, overrides: Partial<RenameOptions>): string[] =>
  Array.from({ length: count }, (_, i) =>
    newBaseName('IMG_0001', i, count, TAKEN, 'Trip', options(overrides)),
  );

describe('newBaseName', () => {
  // The width follows the last number, not the count: 12 files from 1 end at 12 and get two
  // digits, while 10 files from 0 end at 9 and get one. A width of 0 acts like none.
  it('numbers files with as many digits as the last number has, or the width given', () => {
    expect(names(12, { template: 'Trip {n}' })).toEqual(
      Array.from({ length: 12 }, (_, i) => `Trip ${String(i + 1).padStart(2, '0')}`),
    );
    expect(names(12, { template: 'Trip {n:3}' }).slice(0, 2)).toEqual(['Trip 001', 'Trip 002']);
    expect(names(10, { template: 'Trip {n}', start: 0 })).toEqual(
      Array.from({ length: 10 }, (_, i) => `Trip ${i}`),
    );
    expect(names(1, { template: '{n:0}-{n}', start: 7 })).toEqual(['7-7']);
  });

  // Unknown tokens, capital {N} and an unclosed brace stay as text. {n:12} isn't taken as a token
  // either, and its colon then becomes a hyphen because Windows names can't hold one. A width on
  // {name} or {date} has no effect.
  it.each<[string, string]>([
    ['{date} {name}', '2026-05-01 IMG_0001'],
    ['{time}', '10-20-30'],
    ['{folder} {n:3} {name:3} {date:1}', 'Trip 001 IMG_0001 2026-05-01'],
    ['{x} {n:12} {N} {name', '{x} {n-12} {N} {name'],
    ['{name}{name}', 'IMG_0001IMG_0001'],
  ])('fills the template %j as %j', (template, expected) => {
    expect(newBaseName('IMG_0001', 0, 1, TAKEN, 'Trip', options({ template }))).toBe(expected);
  });

  // Replacing token after token would turn the inserted "{n}" into a number too and give "1 1".
  it('replaces the tokens once, leaving a token in the old name as it is', () => {
    expect(newBaseName('{n}', 0, 1, TAKEN, 'f', options({ template: '{name} {n}' }))).toBe('{n} 1');
  });

  // The steps run as template, find, case, then the safety check: "holiday {n}" gives "holiday 1",
  // "trip 1" and at last "Trip 1". Find ignores case and is literal, so "." matches only dots, and
  // "$&" in the replacement is not expanded.
  it.each<[string, Partial<RenameOptions>, string]>([
    ['IMG_0042 img_copy', { find: 'IMG_' }, '0042 copy'],
    ['a.b.c', { find: '.', replace: '' }, 'abc'],
    ['abc', { find: '.' }, 'abc'],
    ['Report (draft)', { find: '(DRAFT)', replace: '$&-final' }, 'Report $&-final'],
    ['my_summer-trip 2026', { changeCase: 'title' }, 'My_Summer-Trip 2026'],
    ['Quarterly Report', { changeCase: 'lower' }, 'quarterly report'],
    ['Quarterly Report', { changeCase: 'upper' }, 'QUARTERLY REPORT'],
    ['IMG_1', { template: 'holiday {n}', find: 'HOLIDAY', replace: 'trip', changeCase: 'title' }, 'Trip 1'],
    ['a', { find: 'a', replace: 'con' }, 'con_'],
  ])('renames %j with %j to %j', (base, overrides, expected) => {
    expect(newBaseName(base, 0, 1, TAKEN, 'f', options(overrides))).toBe(expected);
  });
});

describe('titleCase', () => {
  // Spaces, tabs, underscores and hyphens start a new word, but an apostrophe doesn't. A word that
  // begins with a bracket stays in lower case.
  it.each([
    ['my_summer-trip 2026', 'My_Summer-Trip 2026'],
    ["o'NEIL 2ND", "O'neil 2nd"],
    ['élan\tvital', 'Élan\tVital'],
    ['москва-сити', 'Москва-Сити'],
    ['(draft) copy', '(draft) Copy'],
  ])('%j becomes %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('safeBaseName', () => {
  // Reserved device names get an underscore before the first dot, since Windows reserves them with
  // an extension too. Trimming also follows the cut to 200: 198 letters plus " .y" are cut to end
  // in " .", which is then removed. An emoji takes two UTF-16 units, so one that straddles the
  // limit is dropped whole.
  it.each([
    ['con', 'con_'],
    ['LPT1', 'LPT1_'],
    ['com10', 'com10'],
    ['nul ', 'nul_'],
    ['nul.tar', 'nul_.tar'],
    ['Aux .backup', 'Aux_.backup'],
    ['conin$', 'conin$_'],
    ['COM\u00B9', 'COM\u00B9_'],
    ['com0', 'com0'],
    ['??**', '----'],
    ['a<b>c:d"e/f\\g|h', 'a-b-c-d-e-f-g-h'],
    ['tab\tand\u0001bell', 'tab-and-bell'],
    ['  spaced   out  ', 'spaced out'],
    ['ends with dots. . .', 'ends with dots'],
    ['   ', 'file'],
    ['...', 'file'],
    ['x'.repeat(250), 'x'.repeat(200)],
    [`${'x'.repeat(198)} .y`, 'x'.repeat(198)],
    [`${'x'.repeat(199)}😀`, 'x'.repeat(199)],
  ])('makes %j into %j', (name, expected) => {
    expect(safeBaseName(name)).toBe(expected);
  });
});

describe('distinguishesFiles', () => {
  // {folder} doesn't count, as files in one folder share it. True doesn't promise unique names:
  // two photos can have the same date.
  it.each([
    ['Trip {n}', true],
    ['{n:3}', true],
    ['{name} copy', true],
    ['{date}', true],
    ['{time:2}', true],
    ['{folder}', false],
    ['Holiday', false],
    ['{N}', false],
  ])('%j: %s', (template, expected) => {
    expect(distinguishesFiles(template)).toBe(expected);
  });
});
