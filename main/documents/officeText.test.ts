/*
 * Checks the text readers for Word, PowerPoint and Excel, and the two XML helpers beneath them,
 * against exact expected strings. Apart from the helper tests, a test builds an archive in memory,
 * from a fixture builder or from hand-written XML parts, passes it through writeZip and readZip,
 * and gives the resulting entry table to a reader. The tests share no mutable state, so they can
 * run in any order. Hand-written XML is used where the exact spelling of a tag or attribute
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  docxEntries,
  makeDocx,
  makePptx,
  makeXlsx,
  pptxEntries,
  wordDocumentXml,
} from '../../test/officeFixtures.js';
import { writeZip } from '../../test/zipWriter.js';
import { decodeXml, excelText, powerPointText, stripTags, wordText } from './officeText.js';
import { readZip } from './zipReader.js';

/** The entry table of an archive holding these parts. */
function archive(parts: Record<string, string>) {
  // Going through a real zip gives the readers the same kind of table as a file would. A part not
  // listed is absent from it, which is how tests reach the fallbacks for a missing workbook or
  // shared string part.
  return readZip(writeZip(Object.entries(parts).map(([name, data]) => ({ name, data }))));
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const wordXml = (body: string): string =>
  `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`;
const worksheet = (rows: string): string => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;

describe('decodeXml', () => {
  // Decoding is a single pass, so the "&" made from "&amp;lt;" is not combined with the "lt;"
  // after it. 1114111 is 0x10ffff, the last code point; one more stays as written, because
  // String.fromCodePoint would throw on it. Names are case-sensitive although the pattern is not,
  // and only own keys of the entity table count, so "constructor" does not find an inherited
  // property.
  it.each([
    ['&#x41;&#66;&amp;', 'AB&'],
    ['&#X41;&#x1F600;', 'A😀'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', `<b> "x" 'y'`],
    ['&AMP; &nbsp; &Lt;', '&AMP; &nbsp; &Lt;'],
    ['&#1114111;', String.fromCodePoint(0x10ffff)],
    ['&#1114112; &#x110000; &#99999999999999999999;', '&#1114112; &#x110000; &#99999999999999999999;'],
    ['&amp;lt; stays one level deep', '&lt; stays one level deep'],
    ['& alone, &#; &#x; &amp without end', '& alone, &#; &#x; &amp without end'],
    ['&constructor; &__proto__;', '&constructor; &__proto__;'],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeXml(text)).toBe(decoded);
  });
});

describe('stripTags', () => {
  // A "<" with no ">" after it ends the scan, and the rest is kept as text. Decoding comes after
  // the tags are removed, so an escaped "&lt;" cannot be taken for the start of a tag.
  it.each([
    ['<a x="1">one</a><b/>two', 'onetwo'],
    ['<t>Fish &amp; chips</t>', 'Fish & chips'],
    ['text with a stray < and no end', 'text with a stray < and no end'],
    ['<p>kept</p> then <open', 'kept then <open'],
  ])('reduces %j to %j', (xml, text) => {
    expect(stripTags(xml)).toBe(text);
  });

  it('gets through a huge part of unclosed tags', () => {
    // 900,000 characters without one ">": the first failed search for it must end the loop.
    // Searching again from each "<" would make the time grow with the square of the length.
    const hostile = '<'.repeat(300_000) + '<a'.repeat(300_000);
    expect(stripTags(hostile)).toBe(hostile);
  });
});

describe('wordText', () => {
  it('turns paragraphs, tabs and breaks into lines, tabs and line breaks', () => {
    const docx = makeDocx({
      paragraphs: ['Agenda', 'Item\tOwner', 'first line\nsecond line', 'R&D <review>'],
    });
    expect(wordText(readZip(docx))).toEqual({
      text: 'Agenda\nItem\tOwner\nfirst line\nsecond line\nR&D <review>',
      kind: 'Word document',
    });
  });

  it('keeps at most one blank line and trims the text', () => {
    // The self-closing paragraph adds no line break, since only "</w:p>" does. After "Top" come
    // five breaks in a row: its own end, three empty paragraphs and the page break. They are cut
    // to two, which leaves one blank line, and the breaks at the end are trimmed.
    const body =
      '<w:p/><w:p><w:r><w:t>Top</w:t></w:r></w:p><w:p></w:p><w:p></w:p><w:p></w:p>' +
      '<w:p><w:r><w:br w:type="page"/><w:t>After the break</w:t></w:r></w:p><w:p></w:p>';
    expect(wordText(archive({ 'word/document.xml': wordXml(body) })).text).toBe('Top\n\nAfter the break');
  });

  it('reads breaks with attributes but leaves tab stop definitions and look-alike tags alone', () => {
    // Only the bare "<w:tab/>" becomes a tab, so a tab stop definition with attributes is stripped
    // like other tags. After "<w:br" the pattern wants a space, "/" or ">", which rules out
    // "<w:brk/>" and leaves b and c joined.
    const body =
      '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>' +
      '<w:r><w:t>a</w:t><w:br w:type="textWrapping" w:clear="all"/><w:t>b</w:t><w:brk/><w:t>c</w:t></w:r></w:p>';
    expect(wordText(archive({ 'word/document.xml': wordXml(body) })).text).toBe('a\nbc');
  });

  it('fails on a file without its document part', () => {
    const entries = docxEntries().filter((entry) => entry.name !== 'word/document.xml');
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // part of it.
    expect(() => wordText(readZip(writeZip(entries)))).toThrow(
      new Error('This Word file is damaged (no document.xml).'),
    );
  });

  it('reads a document part stored without compression', () => {
    const entries = docxEntries({ documentXml: wordDocumentXml(['stored']) }).map((e) => ({
      ...e,
      method: 'stored' as const,
    }));
    expect(wordText(readZip(writeZip(entries))).text).toBe('stored');
  });

  it('fails with the unsupported-method sentence only when the document part uses another method', () => {
    // wordText does not ask for this part, so its method 14 must not matter. That holds only while
    // readZip leaves the method unjudged until an entry is read.
    const entries = docxEntries({ paragraphs: ['x'] }).map((e) =>
      e.name === '[Content_Types].xml' ? { ...e, method: 14 } : e,
    );
    expect(wordText(readZip(writeZip(entries))).text).toBe('x');
    const packed = docxEntries().map((e) => (e.name === 'word/document.xml' ? { ...e, method: 14 } : e));
    expect(() => wordText(readZip(writeZip(packed)))).toThrow(
      new Error('This Office file uses an unsupported compression method.'),
    );
  });
});

describe('powerPointText', () => {
  it('orders slides by their number and labels them by position', () => {
    // "Ten" is stored as slide10.xml. Sorting the numbers as text would put 10 before 2, and the
    // label [Slide 3] shows the position, not the number in the name.
    const pptx = makePptx({ slides: [['Ten'], ['One'], ['Two']], numbers: [10, 1, 2] });
    expect(powerPointText(readZip(pptx))).toEqual({
      text: '[Slide 1]\nOne\n\n[Slide 2]\nTwo\n\n[Slide 3]\nTen',
      kind: 'PowerPoint, 3 slides',
    });
  });

  it('joins runs of a paragraph, breaks lines between paragraphs and drops empty paragraphs', () => {
    // Three paragraph ends follow "growth", one of its own and two from empty paragraphs, and they
    // collapse into a single line break.
    const slide =
      '<p:sld><a:p><a:r><a:t>Sales </a:t></a:r><a:r><a:t>&amp; growth</a:t></a:r></a:p>' +
      '<a:p></a:p><a:p></a:p><a:p><a:r><a:t>Q3: +12&#37;</a:t></a:r></a:p>' +
      '<a:p><a:r><a:t xml:space="preserve">attributed run is skipped</a:t></a:r></a:p></p:sld>';
    expect(powerPointText(archive({ 'ppt/slides/slide1.xml': slide })).text).toBe(
      '[Slide 1]\nSales & growth\nQ3: +12%',
    );
  });

  it('counts one slide in the singular and ignores parts that are not slides', () => {
    // The name pattern is anchored at both ends: the .rels and layout parts fail at the start of
    // the name, and "slide2.xml.bak" fails at its end.
    const entries = [
      ...pptxEntries({ slides: [['Only']] }),
      { name: 'ppt/slides/_rels/slide1.xml.rels', data: '<Relationships/>' },
      { name: 'ppt/slideLayouts/slideLayout1.xml', data: '<a:t>layout</a:t>' },
      { name: 'ppt/slides/slide2.xml.bak', data: '<a:t>backup</a:t>' },
    ];
    expect(powerPointText(readZip(writeZip(entries)))).toEqual({
      text: '[Slide 1]\nOnly',
      kind: 'PowerPoint, 1 slide',
    });
  });

  it('gives an empty text for a presentation without slides', () => {
    expect(powerPointText(readZip(makePptx({ slides: [] })))).toEqual({
      text: '',
      kind: 'PowerPoint, 0 slides',
    });
  });
});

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

  it('closes up cells that are left out and drops rows that end up empty', () => {
    // Cells are joined in written order without looking at their references, so C1 follows A1
    // after one tab when B1 is left out. Trailing tabs are trimmed, which turns a row of empty
    // strings into nothing and drops it.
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
    expect(excelText(readZip(xlsx)).text).toBe('[Sheet: S]\nA1\tC1\nx');
  });

  // A cell whose value can't be found still counts as an empty one, so two of them before 7 give
  // two leading tabs; only the end of a row is trimmed. An attribute name must follow a space or
  // start the tag, so xt="s" is not read as t="s" and the 0 stays a number.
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
    const parts = archive({
      'xl/sharedStrings.xml': '<sst><si><t>first</t></si></sst>',
      'xl/workbook.xml': '<workbook><sheets><sheet name="S" sheetId="1"/></sheets></workbook>',
      'xl/worksheets/sheet1.xml': worksheet(`<row r="1">${cells}</row>`),
    });
    expect(excelText(parts).text).toBe(`[Sheet: S]\n${row}`.trimEnd());
  });

  it('strips the tags of rich shared strings and keeps their order', () => {
    // Indexes 0 to 3 are "plain", "Bold tail", an empty string and "last". The empty item has to
    // keep its place, or index 3 would find nothing.
    const parts = archive({
      'xl/sharedStrings.xml':
        '<sst><si><t>plain</t></si><si><r><rPr><b/></rPr><t>Bold</t></r><r><t xml:space="preserve"> tail</t></r></si><si><t/></si><si><t>last</t></si></sst>',
      'xl/worksheets/sheet1.xml': worksheet(
        '<row r="1"><c t="s"><v>3</v></c><c t="s"><v>1</v></c><c t="s"><v>2</v></c><c t="s"><v>0</v></c></row>',
      ),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\nlast\tBold tail\t\tplain');
  });

  it('orders sheets by number and falls back to their position when the workbook names fewer', () => {
    // Names are matched to sheets by position: "First" goes to sheet2, the lowest number. sheet10
    // has no name left and is labelled 2, its position, not 10.
    const parts = archive({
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
    // An empty "<c/>" that is written out keeps its column, hence two tabs between a and b, unlike
    // a cell that is left out.
    const parts = archive({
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
    // The first cell finds no "</c>" and takes the rest of its row, of which only the first value,
    // 1, is used. The next row finds no "</row>" and ends the sheet. Both misses stop their scan,
    // so neither search is repeated 100,000 times.
    const parts = archive({
      'xl/worksheets/sheet1.xml': worksheet(
        `<row>${'<c><v>1</v>'.repeat(100_000)}</row>${'<row><c>'.repeat(100_000)}`,
      ),
    });
    expect(excelText(parts).text).toBe('[Sheet: 1]\n1');
  });
});
