/*
 * Calls the three functions behind a file search directly: reading a date argument, matching a
 * name against a query and cutting a snippet out of a text. The tests share no state that changes,
 * so their order does not matter. Expected dates come from the local-time `Date` constructor,
 * which keeps them right in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { findInText, nameMatcher, parseDate } from './searchFilters.js';

describe('parseDate', () => {
  it.each<[unknown, boolean, Date | undefined]>([
    ['2026-03-31', false, new Date(2026, 2, 31, 0, 0, 0, 0)],
    ['2026-03-31', true, new Date(2026, 2, 31, 23, 59, 59, 999)],
    ['2026-02-30', false, new Date(2026, 2, 2)],
    ['2026-13-01', false, new Date(2027, 0, 1)],
    [undefined, false, undefined],
    [null, true, undefined],
    ['', false, undefined],
  ])('reads %j (end of day %s) as %s', (value, endOfDay, expected) => {
    // Compared as numbers, because `toBe` on two `Date` objects would test identity. For the
    // absent values `?.` turns the expectation into undefined.
    expect(parseDate(value, 'modified_after', endOfDay)).toBe(expected?.getTime());
  });

  it('keeps years below 100 as they are written', () => {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so a plain `new Date(50, 5, 1)`
    // would give 1950 here.
    expect(new Date(parseDate('0050-06-01', 'x', false)!).getFullYear()).toBe(50);
  });

  it.each([
    ['2026-3-31'],
    ['31.03.2026'],
    [' 2026-03-31'],
    ['2026-03-31T00:00'],
    ['２０２６-03-31'],
    [20260331],
  ])('refuses %j', (value) => {
    expect(() => parseDate(value, 'modified_before', false)).toThrow(
      new Error('"modified_before" must be a date like 2026-03-31.'),
    );
  });
});

describe('nameMatcher', () => {
  it.each<[string, string, boolean]>([
    ['invoice*.pdf', 'Invoice_2026.PDF', true],
    ['invoice*.pdf', 'old invoice.pdf.bak', false],
    [' INVOICE?.pdf ', 'invoice7.pdf', true],
    ['rent agreement', 'Agreement - Rent 2025.docx', true],
    ['rent agreement', 'Rental.docx', false],
    ['  rent   ', 'CURRENT.txt', true],
    ['tax 2025', 'Tax-return_2025.pdf', true],
  ])('%j against %j: %s', (query, name, fits) => {
    // Words match as substrings, so `rent` fits `CURRENT.txt`; a pattern has to cover the whole
    // name, so `invoice*.pdf` does not fit a name that starts with `old` and ends in `.bak`.
    expect(nameMatcher(query)(name)).toBe(fits);
  });
});

describe('findInText', () => {
  // The number starts at index 120 (100 + 1 + 19), so the snippet starts at 40 and both ends are
  // really cut.
  const long = `${'x'.repeat(100)} The invoice number INV-2025-031 is due\n\n  on   Friday. ${'y'.repeat(200)}`;

  it('cuts a snippet from 80 characters before the phrase to 120 after it, white space collapsed', () => {
    const hit = long.indexOf('INV-2025-031');
    const expected = long
      .slice(hit - 80, hit + 'inv-2025-031'.length + 120)
      .replace(/\s+/g, ' ')
      .trim();
    expect(findInText(long, ' inv-2025-031 ')).toBe(`…${expected}…`);
  });

  it('has no leading ellipsis for a hit at the very start, but always a trailing one', () => {
    expect(findInText('Rent agreement for the flat', 'rent')).toBe('Rent agreement for the flat…');
  });

  it('finds the words of a phrase apart, around the first word', () => {
    // The phrase does not occur as a whole, so the snippet centres on `rent` at index 30; 30 - 80
    // is clamped to 0, hence no leading ellipsis.
    expect(findInText('The landlord wrote.\nAbout the rent, later.', 'rent landlord')).toBe(
      'The landlord wrote. About the rent, later.…',
    );
  });

  it.each([
    ['a single missing word', 'The landlord wrote.', 'tenant'],
    ['one of several words missing', 'The landlord wrote.', 'landlord tenant'],
  ])('finds nothing for %s', (_, text, query) => {
    expect(findInText(text, query)).toBeUndefined();
  });
});
