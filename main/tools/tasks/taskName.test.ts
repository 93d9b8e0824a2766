/*
 * Pins which names taskName accepts and what it returns for them. The name is trimmed first and
 * then matched against the pattern, and a missing name fails earlier with its own message.
 */
import { describe, expect, it } from 'vitest';
import { taskName } from './taskName.js';

const REFUSED = 'Task name may only use letters, numbers, spaces, dots, dashes and underscores (max 80).';

describe('taskName', () => {
  // The last row is 82 characters long and passes because the limit of 80 applies after trimming.
  it.each([
    ['Nightly backup', 'Nightly backup'],
    ['  backup  ', 'backup'],
    ['7zip-update_v2.1', '7zip-update_v2.1'],
    ['a'.repeat(80), 'a'.repeat(80)],
    [` ${'y'.repeat(80)} `, 'y'.repeat(80)],
  ])('accepts %j as %j', (name, expected) => {
    expect(taskName({ name })).toBe(expected);
  });

  // The pattern allows one first character and up to 79 more, so 81 is one too many. Spaces alone
  // trim to an empty text, which lacks that first character.
  it.each([
    ['a backslash', 'Kestrun\\other'],
    ['a leading dot', '.hidden'],
    ['a leading hyphen', '-task'],
    ['81 characters', 'a'.repeat(81)],
    ['a slash', 'a/b'],
    ['a quote', "it's"],
    ['a letter outside ASCII', 'Sicherungskopie für heute'],
    ['a line break', 'a\nb'],
    ['only spaces', '   '],
  ])('refuses a name with %s', (_case, name) => {
    expect(() => taskName({ name })).toThrow(new Error(REFUSED));
  });

  // Each row is wrapped in its own array because it.each spreads an array row into the arguments.
  it.each([[{}], [{ name: '' }], [{ name: 3 }]])('needs a name: %j', (args) => {
    expect(() => taskName(args)).toThrow(new Error('Missing or invalid "name" argument.'));
  });
});
