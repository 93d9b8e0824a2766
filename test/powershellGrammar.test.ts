/*
 * Checks the PowerShell checkers from the bottom up: parsing, then reading one literal, then the
 * assertion that combines both. Scripts are only parsed, never run, and the rejected samples
 * matter most, since a checker that accepts too much would let badly quoted scripts pass.
 */
import { describe, expect, it } from 'vitest';
import { assertQuotedOnce, parsePowerShell, singleQuotedValue } from './powershellGrammar.js';

describe('parsePowerShell', () => {
  it('accepts a well-formed script', async () => {
    const tree = await parsePowerShell("$name = 'It''s'\nif ($name) { Write-Output $name }");
    expect(tree.rootNode.type).toBe('program');
  });

  // The unclosed block reaches the missing-token branch, while the other two reach the error-node
  // branch, so both kinds of failure must report a line.
  it.each([
    ['an unterminated string', "Write-Output 'abc", /syntax error at line 1/],
    ['a block that is never closed', 'if ($x) {\n  Write-Output 1\n', /missing } at line 2/],
    ['a dangling operator on the second line', 'Get-Date\nWrite-Output (1 + ', /syntax error at line 2/],
  ])('rejects %s with its location', async (_case, script, message) => {
    await expect(parsePowerShell(script)).rejects.toThrow(message);
  });
});

describe('singleQuotedValue', () => {
  // Each doubled quote yields one character, typographic pairs included, but a here-string keeps
  // its inner quotes as they stand.
  it.each([
    ["'plain'", 'plain'],
    ["'It''s'", "It's"],
    ["'a\u2019\u2019b\u2018\u2018c\u201A\u201A\u201B\u201B'", 'a\u2019b\u2018c\u201A\u201B'],
    ["'$(Get-Date) `n'", '$(Get-Date) `n'],
    ["@'\nline one\n'x'\n'@", "line one\n'x'"],
    ["''", ''],
  ])('reads %s as PowerShell does', (literal, value) => {
    expect(singleQuotedValue(literal)).toBe(value);
  });

  it.each([["'it\u2019s'"], ["'trailing\u2018'"], ['"double"']])(
    'refuses %s, which PowerShell would end early or is not verbatim',
    (literal) => {
      expect(() => singleQuotedValue(literal)).toThrow();
    },
  );
});

describe('assertQuotedOnce', () => {
  const value = "O'Brien $(Remove-Item x)";

  it('passes for a value held by exactly one verbatim literal', async () => {
    await assertQuotedOnce("Get-Item -LiteralPath 'O''Brien $(Remove-Item x)'", value);
  });

  // The first two scripts give counts of 0 and 2. In the last, the count is 1, so only the search
  // outside literals catches the comment.
  it.each([
    ['the value is missing', "Get-Item -LiteralPath 'someone else'"],
    ['two literals hold it', "Get-Item 'O''Brien $(Remove-Item x)', 'O''Brien $(Remove-Item x)'"],
    [
      'it also sits in a double-quoted string',
      `Get-Item 'O''Brien $(Remove-Item x)'; "O'Brien $(Remove-Item x)"`,
    ],
    ['it also stands raw in the code', "Get-Item 'O''Brien $(Remove-Item x)' # O'Brien $(Remove-Item x)"],
  ])('fails when %s', async (_case, script) => {
    await expect(assertQuotedOnce(script, value)).rejects.toThrow();
  });

  it('fails when a typographic quote was left single, although the grammar reads on', async () => {
    // Matching "end" ties the failure to the undoubled quote, as the wrong-count message lacks
    // that word.
    await expect(assertQuotedOnce("Get-Item 'it\u2019s'", 'it\u2019s')).rejects.toThrow(/end/);
  });
});
