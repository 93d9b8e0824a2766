/*
 * Feeds decodeClixml hand-built streams and compares the text it returns. One realistic stream
 * mixes error strings with progress and warning records, and a table covers one edge case per row.
 * Both go through the same helper, which supplies the header the decoder looks for at the start.
 */
import { describe, expect, it } from 'vitest';
import { decodeClixml } from './clixml.js';

const clixml = (body: string): string =>
  `#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">${body}</Objs>`;

// What Windows PowerShell writes for `throw 'Disk & "C:" <full>'` after a progress record.
const THROWN = clixml(
  '<Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T></TN>' +
    '<MS><I64 N="SourceId">1</I64><PR N="Record"><AV>Preparing modules for first use.</AV></PR></MS></Obj>' +
    '<S S="Error">Disk &amp; &quot;C:&quot; &lt;full&gt;_x000D__x000A_</S>' +
    '<S S="Error">At line:1 char:1_x000D__x000A_</S>' +
    '<S S="Warning">not an error</S>' +
    '<S S="Error">+ throw &apos;x&apos;_x000D__x000A_</S>',
);

describe('decodeClixml', () => {
  // Three error strings are joined without a separator, so the line breaks in the result come only
  // from their own `_x000D__x000A_` escapes.
  it('keeps only the error strings, decoded, with line breaks as LF', () => {
    expect(decodeClixml(THROWN)).toBe('Disk & "C:" <full>\nAt line:1 char:1\n+ throw \'x\'\n');
  });

  // Input that does not start with the header keeps even its CRLF. `&amp;lt;` ends as `&lt;`
  // because `&amp;` is replaced last, and a lone CR stays because only the pair CR LF becomes LF.
  it.each([
    ['plain text', 'Access is denied.\r\n', 'Access is denied.\r\n'],
    ['text with the marker further in', ' #< CLIXML <S S="Error">x</S>', ' #< CLIXML <S S="Error">x</S>'],
    ['a stream without error strings', clixml('<S S="Warning">careful</S>'), ''],
    ['an escaped entity, decoded once', clixml('<S S="Error">&amp;lt;b&amp;gt;</S>'), '&lt;b&gt;'],
    ['escapes in either letter case', clixml('<S S="Error">_x00e9__x00C9__x0041_</S>'), 'éÉA'],
    [
      'underscores that are no escape',
      clixml('<S S="Error">_x12_ _x00G1_ snake_case_</S>'),
      '_x12_ _x00G1_ snake_case_',
    ],
    ['an error string over several lines', clixml('<S S="Error">one\r\ntwo</S>'), 'one\ntwo'],
    ['a lone CR', clixml('<S S="Error">a_x000D_b</S>'), 'a\rb'],
  ])('handles %s', (_case, input, expected) => {
    expect(decodeClixml(input)).toBe(expected);
  });
});
