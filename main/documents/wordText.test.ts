/*
 * Checks wordText from the parts of a Word file to the finished text and its kind. Some cases go
 * the whole way, from zip bytes through readZip, while others hand hand-written part XML to
 * officeParts, so that one markup detail can be tested alone. The first group covers line layout
 * and the errors for missing or unreadable parts. The second covers what stays hidden in a
 * document, how the body joins the labelled sections, and what happens at the output limit.
 */
import { describe, expect, it } from 'vitest';
import { docxEntries, makeDocx, officeParts, wordDocumentXml } from '../../test/officeFixtures.js';
import { writeZip } from '../../test/zipWriter.js';
import { MAX_EXTRACTED_CHARS } from './textBudget.js';
import { wordText } from './wordText.js';
import { readZip } from './zipReader.js';

/**
 * Tag names are matched as plain text with their prefix, so the bodies below can use mc:, wp: and
 * v: tags without declaring those namespaces.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const wordXml = (body: string): string =>
  `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`;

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
    // Five line breaks lie between the two texts: one from the end of the "Top" paragraph, three
    // from the empty paragraphs and one from the page break. The leading self-closed w:p adds
    // none, because only a closing tag ends a line.
    const body =
      '<w:p/><w:p><w:r><w:t>Top</w:t></w:r></w:p><w:p></w:p><w:p></w:p><w:p></w:p>' +
      '<w:p><w:r><w:br w:type="page"/><w:t>After the break</w:t></w:r></w:p><w:p></w:p>';
    expect(wordText(officeParts({ 'word/document.xml': wordXml(body) })).text).toBe('Top\n\nAfter the break');
  });

  it('reads breaks with attributes but leaves tab stop definitions and look-alike tags alone', () => {
    // A w:tab counts as a character only when nothing but the "/" follows its name, so the tab
    // stop with w:val and w:pos adds nothing. w:brk is compared as a whole name and does not pass
    // for w:br, which leaves "b" and "c" together.
    const body =
      '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>' +
      '<w:r><w:t>a</w:t><w:br w:type="textWrapping" w:clear="all"/><w:t>b</w:t><w:brk/><w:t>c</w:t></w:r></w:p>';
    expect(wordText(officeParts({ 'word/document.xml': wordXml(body) })).text).toBe('a\nbc');
  });

  it('fails on a file without its document part', () => {
    const entries = docxEntries().filter((entry) => entry.name !== 'word/document.xml');
    // Given an Error object, toThrow compares the whole message; a string would already pass as a
    // part of it.
    expect(() => wordText(readZip(writeZip(entries)))).toThrow(
      new Error('This Word file is damaged (no document.xml).'),
    );
  });

  it('reads a document part stored without compression', () => {
    // Without "as const" the spread object would widen the method to string and lose its literal
    // type.
    const entries = docxEntries({ documentXml: wordDocumentXml(['stored']) }).map((e) => ({
      ...e,
      method: 'stored' as const,
    }));
    expect(wordText(readZip(writeZip(entries))).text).toBe('stored');
  });

  it('fails with the unsupported-method sentence only when the document part uses another method', () => {
    // wordText looks parts up by name and never asks for [Content_Types].xml, so an unsupported
    // method there must not stop the document from being read.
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

describe('wordText, as Word shows a document', () => {
  // A complex field in its full order: begin, instruction, separate, result, end. Text counts
  // again only after "separate", so field('PAGE', '3') leaves just "3".
  const field = (instruction: string, result: string): string =>
    '<w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
    `<w:r><w:instrText xml:space="preserve"> ${instruction} </w:instrText></w:r>` +
    '<w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
    `<w:r><w:t>${result}</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;
  const text = (body: string): string => wordText(officeParts({ 'word/document.xml': wordXml(body) })).text;

  // In the nested field the two begins raise the count of open instructions to 2 and the inner
  // "separate" lowers it to 1, so the inner result "1" stays hidden. The outer "separate" brings
  // it to 0 and "yes" shows. A field without "separate" gives its count back at "end", otherwise
  // "After" would vanish too. In the text box, the w:p that closes inside the choice makes the
  // line break before "Body", and the one in the hidden fallback makes none.
  it.each([
    [
      'a field result without its instruction',
      `<w:p><w:r><w:t xml:space="preserve">Page </w:t></w:r>${field('PAGE', '3')}</w:p>`,
      'Page 3',
    ],
    [
      'a field nested in the instruction of another',
      '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>IF </w:instrText></w:r>' +
        `${field('MERGEFIELD Plan', '1')}<w:r><w:instrText> = 1 "yes" "no"</w:instrText></w:r>` +
        '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>yes</w:t></w:r>' +
        '<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>',
      'yes',
    ],
    [
      'a field without a result',
      '<w:p><w:r><w:t>Before</w:t></w:r><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
        '<w:r><w:t>hidden</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r><w:r><w:t>After</w:t></w:r></w:p>',
      'BeforeAfter',
    ],
    [
      'a simple field',
      '<w:p><w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>12</w:t></w:r></w:fldSimple></w:p>',
      '12',
    ],
    [
      'tracked changes: an insertion kept, a deletion and a move away left out',
      '<w:p><w:r><w:t>Keep </w:t></w:r><w:ins w:id="1"><w:r><w:t>added </w:t></w:r></w:ins>' +
        '<w:del w:id="2"><w:r><w:delText>removed </w:delText></w:r></w:del>' +
        '<w:moveFrom w:id="3"><w:r><w:t>moved </w:t></w:r></w:moveFrom><w:r><w:t>end</w:t></w:r></w:p>',
      'Keep added end',
    ],
    [
      'a text box written twice for compatibility, once',
      '<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor>' +
        '<wp:positionH relativeFrom="column"><wp:posOffset>-1606552</wp:posOffset></wp:positionH>' +
        '<wp:positionV relativeFrom="paragraph"><wp:align>top</wp:align></wp:positionV>' +
        '<wp14:sizeRelH relativeFrom="margin"><wp14:pctWidth>0</wp14:pctWidth></wp14:sizeRelH>' +
        '<w:txbxContent><w:p><w:r><w:t>Boxed</w:t></w:r></w:p></w:txbxContent></wp:anchor></w:drawing></mc:Choice>' +
        '<mc:Fallback><w:pict><v:textbox><w:txbxContent><w:p><w:r><w:t>Boxed</w:t></w:r></w:p></w:txbxContent>' +
        '</v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r><w:r><w:t>Body</w:t></w:r></w:p>',
      'Boxed\nBody',
    ],
    [
      'a fallback when no choice comes first',
      '<w:p><mc:AlternateContent><mc:Fallback><w:r><w:t>only</w:t></w:r></mc:Fallback></mc:AlternateContent></w:p>',
      'only',
    ],
    [
      'pretty-printed XML, whose white space between tags is no text',
      '<w:p>\n  <w:r>\n    <w:t>one</w:t>\n  </w:r>\n</w:p>\n<w:p>\n  <w:r><w:t>two</w:t><w:cr/><w:t>three</w:t></w:r>\n</w:p>',
      'one\ntwo\nthree',
    ],
  ])('reads %s', (_, body, expected) => {
    expect(text(body)).toBe(expected);
  });

  it('adds headers, footers, notes and comments under their labels, each distinct text once', () => {
    const story = (tag: string, inner: string): string => `<${tag} ${W}>${inner}</${tag}>`;
    const paragraph = (words: string): string => `<w:p><w:r><w:t>${words}</w:t></w:r></w:p>`;
    // header2 is listed before header1 to show that the order comes from the number in the name,
    // and header3 repeats header1 so that its text is dropped. The footer holds only an empty
    // paragraph, so no [Footer] label may appear. The footnote of type "separator" is skipped, and
    // the tab before "Note one" goes when the story is trimmed.
    const parts = officeParts({
      'word/document.xml': wordXml(paragraph('Body')),
      'word/header2.xml': story('w:hdr', paragraph('Second header')),
      'word/header1.xml': story('w:hdr', paragraph('First header')),
      'word/header3.xml': story('w:hdr', paragraph('First header')),
      'word/footer1.xml': story('w:ftr', '<w:p/>'),
      'word/footnotes.xml': story(
        'w:footnotes',
        '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>' +
          `<w:footnote w:id="1"><w:p><w:r><w:footnoteRef/></w:r><w:r><w:tab/><w:t>Note one</w:t></w:r></w:p></w:footnote>` +
          `<w:footnote w:id="2">${paragraph('Note two')}</w:footnote>`,
      ),
      'word/comments.xml': story(
        'w:comments',
        `<w:comment w:id="0" w:author="Ann &amp; Bo">${paragraph('Check this')}</w:comment>` +
          `<w:comment w:id="1">${paragraph('No author')}</w:comment>`,
      ),
    });
    // The author's name is decoded from the raw attribute, "Ann &amp; Bo" to "Ann & Bo", and a
    // comment without an author gets no prefix.
    expect(wordText(parts)).toEqual({
      text:
        'Body\n\n[Header]\nFirst header\nSecond header\n\n[Footnotes]\nNote one\nNote two\n\n' +
        '[Comments]\nAnn & Bo: Check this\nNo author',
      kind: 'Word document',
    });
  });

  it('stops at the output limit while it reads, and says so in the kind', () => {
    // The body is five characters over the limit, so it fills the budget and marks it cut.
    // addStories then returns at once, and neither the footnote nor its label may add to the
    // length.
    const parts = officeParts({
      'word/document.xml': wordXml(`<w:p><w:r><w:t>${'a'.repeat(MAX_EXTRACTED_CHARS + 5)}</w:t></w:r></w:p>`),
      'word/footnotes.xml': `<w:footnotes><w:footnote w:id="1">${'<w:p><w:r><w:t>n</w:t></w:r></w:p>'}</w:footnote></w:footnotes>`,
    });
    const { text: read, kind } = wordText(parts);
    expect(read).toHaveLength(MAX_EXTRACTED_CHARS);
    expect(kind).toBe(`Word document (text cut off after ${MAX_EXTRACTED_CHARS} characters)`);
  });
});
