/*
 * Pins the exact text and rounding that the PowerShell output helpers produce. JSON output is
 * compared character by character, and its strings are also parsed back to show that the extra
 * escapes lose nothing. The error tests first build a record and lay it out against a script, then
 * pass lines through clixml and the runner's decoder to check that both sides agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { decodeClixml } from '../../process/clixml.js';
import { clixml, dotNetRound, errorLines, psJson, thrownRecord } from './psOutput.js';

describe('psJson', () => {
  it.each([
    ["It's", '"It\\u0027s"'],
    ['<b> & "q" \\ /', '"\\u003cb\\u003e \\u0026 \\"q\\" \\\\ /"'],
    ['line\r\nnext\ttab\u0001', '"line\\r\\nnext\\ttab\\u0001"'],
    ['Zoë ✓ ß', '"Zoë ✓ ß"'],
  ])('writes the text %j as Windows PowerShell 5.1 escapes it', (text, json) => {
    expect(psJson(text)).toBe(json);
    expect(JSON.parse(psJson(text))).toBe(text);
  });

  it('keeps the order of keys and writes a list of one as a list', () => {
    expect(psJson({ b: 1, a: [true], c: null, d: { e: 8.5 } })).toBe(
      '{"b":1,"a":[true],"c":null,"d":{"e":8.5}}',
    );
    expect(psJson([])).toBe('[]');
  });

  it.each([
    [8, '8'],
    [23.5, '23.5'],
    [-0, '0'],
    [1e21, '1E+21'],
  ])('writes the number %d as %s', (value, json) => {
    expect(psJson(value)).toBe(json);
  });
});

describe('dotNetRound', () => {
  it.each([
    [2.5, 0, 2],
    [3.5, 0, 4],
    [-2.5, 0, -2],
    [0.49999999999999994, 0, 1],
    [2.25, 1, 2.2],
    [2.35, 1, 2.4],
    [7.96, 1, 8],
    [22.04, 1, 22],
    [1234.5, 0, 1234],
    [100 - (100 * 1.1) / 8, 0, 86],
  ])('rounds %d to %i digits as [Math]::Round does: %d', (value, digits, rounded) => {
    expect(dotNetRound(value, digits)).toBe(rounded);
  });
});

describe('the error stream', () => {
  const script =
    "line one\nif ($build -lt 22000) { throw 'Taskbar alignment is a Windows 11 setting.' }\nlast";

  // The statement starts 24 characters into the second line, hence char:25. The underline is 8
  // longer than the message, for the word throw, a space and two quotes. At 42 characters the
  // message exceeds the limit of 40, so the category line keeps its first 15 and last 22.
  it('places a thrown message at its statement, as PowerShell shows it', () => {
    const message = 'Taskbar alignment is a Windows 11 setting.';
    expect(errorLines(thrownRecord(message, `throw '${message}'`), script)).toEqual([
      message,
      'At line:2 char:25',
      `+ if ($build -lt 22000) { throw '${message}' }`,
      `+                         ${'~'.repeat(message.length + 8)}`,
      '    + CategoryInfo          : OperationStopped: (Taskbar alignme... a Windows 11 setting.:String) [], RuntimeException',
      `    + FullyQualifiedErrorId : ${message}`,
      ' ',
    ]);
  });

  it('reads back through the runner as the lines of the records, warnings dropped', () => {
    const errors = ["Can't & won't <stop>", 'tab\there _x000D_ literal', 'ünïcode ✓'];
    const stream = clixml({ warnings: ['The sandbox Windows set up registry.json afresh.'], errors });
    expect(stream.startsWith('#< CLIXML\r\n<Objs ')).toBe(true);
    expect(decodeClixml(stream)).toBe(`${errors.join('\n')}\n`);
  });
});
