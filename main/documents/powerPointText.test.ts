/*
 * Checks the text and kind that powerPointText makes of small presentations. Some are whole
 * packages that go through readZip, as a user's file does; others are tables of hand-written parts
 * from officeParts, for markup that needs exact control. The first group covers the order, count
 * and paragraphs of slides, the second the richer markup of shapes, tables and notes, and the
 * output limit.
 */
import { describe, expect, it } from 'vitest';
import { makePptx, officeParts, pptxEntries } from '../../test/officeFixtures.js';
import { writeZip } from '../../test/zipWriter.js';
import { powerPointText } from './powerPointText.js';
import { MAX_EXTRACTED_CHARS } from './textBudget.js';
import { readZip } from './zipReader.js';

describe('powerPointText', () => {
  it('orders slides by their number and labels them by position', () => {
    // Sorted as text, these numbers would come out as 1, 10, 2. Sorted as numbers they give 1, 2,
    // 10, and the label is the place in that order, so slide 10 becomes "[Slide 3]".
    const pptx = makePptx({ slides: [['Ten'], ['One'], ['Two']], numbers: [10, 1, 2] });
    expect(powerPointText(readZip(pptx))).toEqual({
      text: '[Slide 1]\nOne\n\n[Slide 2]\nTwo\n\n[Slide 3]\nTen',
      kind: 'PowerPoint, 3 slides',
    });
  });

  it('joins runs of a paragraph, breaks lines between paragraphs and drops empty paragraphs', () => {
    // Runs are joined with nothing between them, so the space after "Sales" has to come from the
    // run itself. The empty paragraphs add only line breaks, which are folded into one. Text is
    // taken only from an a:t without attributes, so the last paragraph leaves a bare line break,
    // which the final trim removes.
    const slide =
      '<p:sld><a:p><a:r><a:t>Sales </a:t></a:r><a:r><a:t>&amp; growth</a:t></a:r></a:p>' +
      '<a:p></a:p><a:p></a:p><a:p><a:r><a:t>Q3: +12&#37;</a:t></a:r></a:p>' +
      '<a:p><a:r><a:t xml:space="preserve">attributed run is skipped</a:t></a:r></a:p></p:sld>';
    expect(powerPointText(officeParts({ 'ppt/slides/slide1.xml': slide })).text).toBe(
      '[Slide 1]\nSales & growth\nQ3: +12%',
    );
  });

  it('counts one slide in the singular and ignores parts that are not slides', () => {
    // Each extra part resembles a slide in one way: its folder, the start of its path, or its name
    // up to the extension. The kind counts the same list that is read, so taking one of them would
    // show in both the text and the count.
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
    // With no slides nothing is ever added to the text, and zero takes the plural.
    expect(powerPointText(readZip(makePptx({ slides: [] })))).toEqual({
      text: '',
      kind: 'PowerPoint, 0 slides',
    });
  });
});

describe('powerPointText, as PowerPoint shows a slide', () => {
  // Tags are matched by their prefixed names, such as a:p, so the prefixes used below have to stay
  // as they are.
  const P =
    'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
  const slide = (shapes: string): string =>
    `<p:sld ${P}><p:cSld><p:spTree>${shapes}</p:spTree></p:cSld></p:sld>`;
  // The placeholder matters only on a notes page, where its type decides whether the shape is
  // read; on a slide it is ignored.
  const shape = (paragraphs: string, placeholder = ''): string =>
    `<p:sp><p:nvSpPr><p:nvPr>${placeholder}</p:nvPr></p:nvSpPr><p:txBody>${paragraphs}</p:txBody></p:sp>`;
  const run = (text: string): string => `<a:r><a:t>${text}</a:t></a:r>`;
  // The layout comes first so that the notes have to be found by the type of the relationship, not
  // by its position.
  const notesRels = (target: string): string =>
    '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout" Target="../slideLayouts/slideLayout1.xml"/>' +
    `<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesSlide" Target="${target}"/></Relationships>`;

  // Both forms have an opening tag, and the break is taken there. Without it the second case would
  // read "onetwo".
  it.each([
    [
      'a soft break, self-closing',
      `<a:p>${run('Ada Hertzog')}<a:br/>${run('http://example.org')}</a:p>`,
      'Ada Hertzog\nhttp://example.org',
    ],
    [
      'a soft break with run properties',
      `<a:p>${run('one')}<a:br><a:rPr sz="1800"/></a:br>${run('two')}</a:p>`,
      'one\ntwo',
    ],
  ])('separates the lines of %s', (_, paragraphs, text) => {
    const parts = officeParts({ 'ppt/slides/slide1.xml': slide(shape(paragraphs)) });
    expect(powerPointText(parts).text).toBe(`[Slide 1]\n${text}`);
  });

  it('reads a table row by row, its cells separated by tabs and a merged cell kept empty', () => {
    const cell = (paragraphs: string): string => `<a:tc><a:txBody>${paragraphs}</a:txBody><a:tcPr/></a:tc>`;
    // The second row has a cell of two paragraphs, a merged cell and a cell with a soft break.
    // Inside a cell, paragraph ends and breaks become spaces, which gives "Bramley (cooking)" and
    // "late frost", and the merged cell adds an empty string, hence the two tabs in a row. The
    // third row ends in an empty cell, whose tab is trimmed off the end of the line.
    const table =
      '<p:graphicFrame><a:graphic><a:graphicData><a:tbl><a:tblGrid><a:gridCol w="1"/></a:tblGrid>' +
      `<a:tr h="1">${cell(`<a:p>${run('Variety')}</a:p>`)}${cell(`<a:p>${run('Tonnes')}</a:p>`)}${cell(`<a:p>${run('Note')}</a:p>`)}</a:tr>` +
      `<a:tr h="1">${cell(`<a:p>${run('Bramley')}</a:p><a:p>${run('(cooking)')}</a:p>`)}<a:tc hMerge="1"/>${cell(`<a:p>${run('late')}<a:br/>${run('frost')}</a:p>`)}</a:tr>` +
      `<a:tr h="1">${cell(`<a:p>${run('Cox')}</a:p>`)}${cell(`<a:p>${run('7')}</a:p>`)}${cell('<a:p/>')}</a:tr>` +
      '</a:tbl></a:graphicData></a:graphic></p:graphicFrame>';
    const parts = officeParts({
      'ppt/slides/slide1.xml': slide(shape(`<a:p>${run('Yields')}</a:p>`) + table),
    });
    expect(powerPointText(parts).text).toBe(
      '[Slide 1]\nYields\nVariety\tTonnes\tNote\nBramley (cooking)\t\tlate frost\nCox\t7',
    );
  });

  it('follows each slide with its speaker notes, found through its relationships, without the notes page furniture', () => {
    // Only the body shape should survive. The slide number is ordinary text inside a field, so
    // without the check of the placeholder type a line "2" would follow the notes.
    const notes = slide(
      shape('', '<p:ph type="sldImg"/>') +
        shape(
          `<a:p>${run('Greet the visitors')}</a:p><a:p>${run('Then the tour')}</a:p>`,
          '<p:ph type="body" idx="1"/>',
        ) +
        shape(`<a:p><a:fld type="slidenum"><a:t>2</a:t></a:fld></a:p>`, '<p:ph type="sldNum" idx="5"/>'),
    );
    // Slide 2 points to notesSlide7.xml, while notesSlide2.xml shares its number but belongs to no
    // slide here; pairing by number would pick the wrong notes. Slide 1 has no relationships at
    // all and so gets no "[Notes]" heading.
    const parts = officeParts({
      'ppt/slides/slide1.xml': slide(shape(`<a:p>${run('Without notes')}</a:p>`)),
      'ppt/slides/slide2.xml': slide(shape(`<a:p>${run('Welcome')}</a:p>`)),
      'ppt/slides/_rels/slide2.xml.rels': notesRels('../notesSlides/notesSlide7.xml'),
      'ppt/notesSlides/notesSlide7.xml': notes,
      'ppt/notesSlides/notesSlide2.xml': slide(shape(`<a:p>${run('Notes of another slide')}</a:p>`)),
    });
    expect(powerPointText(parts)).toEqual({
      text: '[Slide 1]\nWithout notes\n\n[Slide 2]\nWelcome\n[Notes]\nGreet the visitors\nThen the tour',
      kind: 'PowerPoint, 2 slides',
    });
  });

  it('reads a shape written twice for compatibility once', () => {
    // Both branches hold the same shape, so reading both would give the line twice. The case does
    // not tell which of the two is read.
    const twice =
      `<mc:AlternateContent><mc:Choice Requires="p14">${shape(`<a:p>${run('Ink note')}</a:p>`)}</mc:Choice>` +
      `<mc:Fallback>${shape(`<a:p>${run('Ink note')}</a:p>`)}</mc:Fallback></mc:AlternateContent>`;
    expect(powerPointText(officeParts({ 'ppt/slides/slide1.xml': slide(twice) })).text).toBe(
      '[Slide 1]\nInk note',
    );
  });

  it('stops at the output limit while it reads, and says so in the kind', () => {
    // The text of one slide already equals the limit, so the ten characters of "[Slide 1]\n" push
    // it over. The second slide then finds the budget full and is skipped unread, yet the kind
    // still counts it.
    const long = shape(`<a:p>${run('b'.repeat(MAX_EXTRACTED_CHARS))}</a:p>`);
    const parts = officeParts({ 'ppt/slides/slide1.xml': slide(long), 'ppt/slides/slide2.xml': slide(long) });
    const { text, kind } = powerPointText(parts);
    expect(text).toHaveLength(MAX_EXTRACTED_CHARS);
    expect(kind).toBe(`PowerPoint, 2 slides (text cut off after ${MAX_EXTRACTED_CHARS} characters)`);
  });
});
