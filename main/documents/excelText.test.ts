/*
 * Checks how worksheet XML becomes plain text: one line for each row that holds something, tabs
 * between columns, and a heading above each sheet. Some cases read a complete workbook through
 * readZip; most hand over only the XML parts that matter, which lets them use markup a regular
 * writer would not produce. Cell text depends on shared strings, styles and the workbook's date
 * system, so a case supplies those parts when its cells refer to them. The last cases guard
 * running time and output size.
 */
import { describe, expect, it } from 'vitest';
import { makeXlsx, officeParts } from '../../test/officeFixtures.js';
import { excelText } from './excelText.js';
import { MAX_EXTRACTED_CHARS } from './textBudget.js';
import { readZip } from './zipReader.js';

/**
 * The reader searches for row and cell tags directly, so the parts need no XML declaration or
 * namespaces.
 */
const worksheet = (rows: string): string => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;

describe('excelText', () => {
  it('lists the rows of each sheet under its name, shared strings and numbers alike', () => {
    const xlsx = makeXlsx({
      sheets: [
        { name: 'Q1 & Q2', rows: [['Item', 'Cost'], ['Tea', 3.5], [], ['Total', 3.5]] },
        { name: 'Notes', rows: [['Checked']] },
      ],
    });
    expect(excelText(readZip(xlsx))).toEqual({
      text: '[Sheet: Q1 & Q2]\nItem\tCost\nTea\t3.5\nTotal\t3.5\n\n[Sheet: Notes]\nChecked',
      kind: 'Excel, 2 sheets',
    });
  });

  it('keeps a cell that is left out as an empty column and drops rows that end up empty', () => {
    // Whitespace at the end of a row is trimmed, so x followed by two empty cells leaves just x,
    // and a row of nothing but tabs disappears with its line. The gap between A1 and C1 survives
    // because text follows it.
    const xlsx = makeXlsx({
      sheets: [
        {
          name: 'S',
          rows: [
            ['A1', null, 'C1'],
            [null, null],
            ['', ''],
            ['x', '', ''],
          ],
        },
      ],
    });
    expect(excelText(readZip(xlsx)).text).toBe('[Sheet: S]\nA1\t\tC1\nx');
  });

  // A reference counts only if it lies to the right of the last cell written; otherwise the cell
  // takes the next column. So A1 after C1 lands in the fourth column, after one tab. XFD is column
  // 24 × 676 + 6 × 26 + 4 = 16384, which puts 16383 tabs before it; XFE is one too far and is
  // treated like a missing reference.
  it.each([
    ['a first cell in column C', '<c r="C1"><v>3</v></c>', '\t\t3'],
    ['absolute references', '<c r="$B$1"><v>b</v></c><c r="$D$1"><v>d</v></c>', '\tb\t\td'],
    [
      'cells without references after one with',
      '<c r="B1"><v>b</v></c><c><v>c</v></c><c><v>d</v></c>',
      '\tb\tc\td',
    ],
    ['a reference out of order', '<c r="C1"><v>c</v></c><c r="A1"><v>a</v></c>', '\t\tc\ta'],
    ['a column past XFD', '<c r="A1"><v>a</v></c><c r="XFE1"><v>z</v></c>', 'a\tz'],
    ['the last column, XFD', '<c r="XFD1"><v>z</v></c>', `${'\t'.repeat(16_383)}z`],
  ])('places cells by their reference: %s', (_, cells, row) => {
    const parts = officeParts({ 'xl/worksheets/sheet1.xml': worksheet(`<row r="1">${cells}</row>`) });
    expect(excelText(parts).text).toBe(`[Sheet: 1]\n${row}`);
  });

  it('reads booleans, error texts, dates, times and percentages as Excel shows them', () => {
    // The s attribute of a cell is a position in cellXfs, not a format id: s="2" picks the third
    // xf, whose id 165 leads to 0.0%. H1 has no s and falls back to style 0, so the number that D1
    // shows as a date stays 45672.
    const styles =
      '<styleSheet><numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/>' +
      '<numFmt numFmtId="165" formatCode="0.0%"/></numFmts>' +
      '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="14"/><xf numFmtId="20"/></cellXfs></styleSheet>';
    const cells =
      '<c r="A1" t="b"><v>1</v></c><c r="B1" t="b"><v>0</v></c><c r="C1" t="e"><v>#DIV/0!</v></c>' +
      '<c r="D1" s="1"><v>45672</v></c><c r="E1" s="2"><v>0.425</v></c><c r="F1" s="3" t="n"><v>45691.75</v></c>' +
      '<c r="G1" s="4"><v>0.604166666666667</v></c><c r="H1"><v>45672</v></c>';
    const parts = officeParts({
      'xl/styles.xml': styles,
      'xl/worksheets/sheet1.xml': worksheet(`<row r="1">${cells}</row>`),
    });
    expect(excelText(parts).text).toBe(
      '[Sheet: 1]\nTRUE\tFALSE\t#DIV/0!\t2025-01-15\t42.5%\t2025-02-03\t14:30\t45672',
    );
  });

  it('reads dates of a workbook that counts from 1904', () => {
    // Without date1904 the same serial would read 2021-01-14, four years and a day earlier.
    const parts = officeParts({
      'xl/workbook.xml':
        '<workbook><workbookPr date1904="1"/><sheets><sheet name="S" sheetId="1"/></sheets></workbook>',
      'xl/styles.xml': '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>',
      'xl/worksheets/sheet1.xml': worksheet('<row r="1"><c r="A1" s="1"><v>44210</v></c></row>'),
    });
    expect(excelText(parts).text).toBe('[Sheet: S]\n2025-01-15');
  });

  // The three cases fail at different points: 99 lies past the end of the list, id 300 is neither
  // declared nor built in, and x becomes NaN, which finds no entry.
  it.each([
    ['a style index past the styles', '<c r="A1" s="99"><v>45672</v></c>'],
    ['a format id that no format has', '<c r="A1" s="1"><v>45672</v></c>'],
    ['a style attribute that is no number', '<c r="A1" s="x"><v>45672</v></c>'],
  ])('reads a number with %s as it is stored', (_, cell) => {
    const parts = officeParts({
      'xl/styles.xml': '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="300"/></cellXfs></styleSheet>',
      'xl/worksheets/sheet1.xml': worksheet(`<row r="1">${cell}</row>`),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\n45672');
  });

  it('turns a tab or line break inside a cell into a space, so rows and columns stay whole', () => {
    // The breaks are written as character references, so they turn into real tabs and line breaks
    // only on decoding; the replacement has to come after that. A carriage return with its line
    // feed becomes one space, not two.
    const parts = officeParts({
      'xl/sharedStrings.xml':
        '<sst><si><t>two&#9;parts</t></si><si><t>first line&#10;second line</t></si></sst>',
      'xl/worksheets/sheet1.xml': worksheet(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="inlineStr"><is><t>a&#13;&#10;b</t></is></c></row>',
      ),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\ntwo parts\tfirst line second line\ta b');
  });

  // A cell whose text cannot be found still takes up its column, which is why 7 and 1 follow two
  // tabs. The xt case must not be read as t: taken for a shared string, the cell would show
  // "first" instead of 0.
  it.each([
    [
      'a shared string without a value',
      '<c r="A1" t="s"/><c r="B1" t="s"><f>x</f></c><c r="C1"><v>7</v></c>',
      '\t\t7',
    ],
    [
      'a shared string index out of range or not a number',
      '<c t="s"><v>99</v></c><c t="s"><v>one</v></c><c><v>1</v></c>',
      '\t\t1',
    ],
    [
      'an inline string',
      '<c r="A1" t="inlineStr"><is><r><t>bold</t></r><r><t> &amp; plain</t></r></is></c>',
      'bold & plain',
    ],
    [
      'a formula result and an escaped value',
      '<c t="str"><f>A1&amp;B1</f><v>ab</v></c><c t="e"><v>#N/A</v></c><c><v>&lt;5</v></c>',
      'ab\t#N/A\t<5',
    ],
    ['single-quoted attributes', "<c r='A1' t='s'><v>0</v></c>", 'first'],
    ['an attribute that only ends in t', '<c xt="s"><v>0</v></c>', '0'],
  ])('reads %s', (_, cells, row) => {
    const parts = officeParts({
      'xl/sharedStrings.xml': '<sst><si><t>first</t></si></sst>',
      'xl/workbook.xml': '<workbook><sheets><sheet name="S" sheetId="1"/></sheets></workbook>',
      'xl/worksheets/sheet1.xml': worksheet(`<row r="1">${cells}</row>`),
    });
    expect(excelText(parts).text).toBe(`[Sheet: S]\n${row}`.trimEnd());
  });

  it('strips the tags of rich shared strings and keeps their order', () => {
    // The entry with an empty t has to keep its place in the list. If it were dropped, index 3
    // would point past the end and "last" would be lost.
    const parts = officeParts({
      'xl/sharedStrings.xml':
        '<sst><si><t>plain</t></si><si><r><rPr><b/></rPr><t>Bold</t></r><r><t xml:space="preserve"> tail</t></r></si><si><t/></si><si><t>last</t></si></sst>',
      'xl/worksheets/sheet1.xml': worksheet(
        '<row r="1"><c t="s"><v>3</v></c><c t="s"><v>1</v></c><c t="s"><v>2</v></c><c t="s"><v>0</v></c></row>',
      ),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\nlast\tBold tail\t\tplain');
  });

  it('orders sheets by number and falls back to their position when the workbook names fewer', () => {
    // Sorted as text, sheet10 would come before sheet2. Names are given out by position in the
    // sorted list, so sheet10, being second, is headed 2 and not 10. The .rels part must not count
    // as a sheet.
    const parts = officeParts({
      'xl/workbook.xml':
        '<workbook><sheets><sheet name="First" sheetId="1" r:id="rId1"/></sheets></workbook>',
      'xl/worksheets/sheet10.xml': worksheet('<row><c><v>ten</v></c></row>'),
      'xl/worksheets/sheet2.xml': worksheet('<row><c><v>two</v></c></row>'),
      'xl/worksheets/_rels/sheet2.xml.rels': '<Relationships/>',
    });
    expect(excelText(parts)).toEqual({
      text: '[Sheet: First]\ntwo\n\n[Sheet: 2]\nten',
      kind: 'Excel, 2 sheets',
    });
  });

  it('skips self-closing rows without taking the next row apart', () => {
    // The rowBreaks tag begins like a row and must not be taken for one. The empty c tag still
    // uses a column, hence the two tabs between a and b.
    const parts = officeParts({
      'xl/worksheets/sheet1.xml': worksheet(
        '<row r="1" spans="1:3"/><row r="2"><c><v>a</v></c><c/><c><v>b</v></c></row><rowBreaks/>',
      ),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\na\t\tb');
  });

  it('counts one sheet in the singular, with or without rows', () => {
    expect(excelText(readZip(makeXlsx({ sheets: [{ name: 'Empty' }] })))).toEqual({
      text: '[Sheet: Empty]',
      kind: 'Excel, 1 sheet',
    });
  });

  it('gets through a worksheet full of cells that never close', () => {
    // The first cell finds no closing tag and takes the rest of its row, which ends that row's
    // scan; the first row without an end stops the sheet. Searching to the end again for each of
    // the 100,000 tags would take quadratic time.
    const parts = officeParts({
      'xl/worksheets/sheet1.xml': worksheet(
        `<row>${'<c><v>1</v>'.repeat(100_000)}</row>${'<row><c>'.repeat(100_000)}`,
      ),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\n1');
  });

  // Built in full before being cut, the first case would come to 30 billion characters and the
  // second to about 16 million, so the limit has to apply inside a row as well as between rows.
  it.each([
    [
      'one shared string of a million characters in 30,000 cells',
      {
        'xl/sharedStrings.xml': `<sst><si><t>${'a'.repeat(1_000_000)}</t></si></sst>`,
        'xl/worksheets/sheet1.xml': worksheet(`<row r="1">${'<c t="s"><v>0</v></c>'.repeat(30_000)}</row>`),
      },
    ],
    [
      'rows of one cell each in the last column',
      { 'xl/worksheets/sheet1.xml': worksheet('<row><c r="XFD1"><v>1</v></c></row>'.repeat(1000)) },
    ],
  ])('stops at the output limit while it builds the text of %s', (_, parts) => {
    const { text, kind } = excelText(officeParts(parts));
    // A row that does not fit whole ends the text, whatever is left of the limit.
    expect(text.length).toBeLessThanOrEqual(MAX_EXTRACTED_CHARS);
    // In the second case the part of the last row that still fits is only tabs and is trimmed
    // away, so the text can fall short of the limit by nearly a row of 16384 characters.
    expect(text.length).toBeGreaterThan(MAX_EXTRACTED_CHARS - 16_384);
    expect(kind).toBe(`Excel, 1 sheet (text cut off after ${MAX_EXTRACTED_CHARS} characters)`);
  });
});
