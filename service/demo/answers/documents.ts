/**
 * Answers from a document's text: its gist, its action points, the sheets of a workbook, or the
 * answer to a question about it.
 */
import { extra, headline, main, prose } from '../answer.js';
import type { Answer, AnswerBlock } from '../answer.js';
import { actionPoints, countWords, documentTitle, keySentences, sheets } from '../document.js';
import type { Sheet } from '../document.js';
import { answerFrom } from '../documentQuestion.js';
import type { Question } from '../documentQuestion.js';
import { lastSegment } from '../../../common/winPath.js';
import { count, num, record, text } from '../output.js';
import { action } from '../prompts.js';
import { code, inlineSafe } from '../widgets.js';

/** What the user wants from a document they asked to be read. */
export type ReadPurpose = 'summary' | 'contents' | 'actionPoints' | 'question';

/**
 * Offered at the end of every answer `documentAnswer` returns, so a reader always has a next step,
 * even when nothing was found.
 */
const NEXT = [
  action('Newest PDF', 'Summarise the newest PDF in my Downloads folder.', 'pdf'),
  action('Action points', 'Read my latest Word document and list the action points.', 'check'),
  action('Recent PDFs', 'Show me the PDFs I downloaded in the last 30 days.', 'search'),
];

/**
 * Counts data rows; the header is not included.
 */
const SHOWN_ROWS = 8;
const SHOWN_SHEETS = 2;

/** Document text is the user's data, never markup: one line, no backticks, and not too long. */
const quote = (line: string): string => {
  // The length is checked after the clean-up, on the text that will be shown. Up to 220 characters
  // stay whole; a longer line becomes 217 characters and an ellipsis.
  const safe = inlineSafe(line);
  return safe.length > 220 ? `${safe.slice(0, 217)}…` : safe;
};

function facts(name: string, kind: string, characters: number, words: number): AnswerBlock {
  return extra({
    type: 'kv',
    title: 'Document',
    items: [
      { key: 'File', value: code(name) },
      { key: 'Kind', value: inlineSafe(kind) },
      { key: 'Length', value: `${count(words, 'word')} (${characters.toLocaleString('en-US')} characters)` },
    ],
  });
}

/**
 * Also serves as the fallback when action points or the answer to a question cannot be found, so
 * the user still gets something from the document.
 */
function gist(content: string): AnswerBlock[] {
  const title = documentTitle(content);
  return [
    prose(
      ...(title === undefined ? [] : [`It is titled **${quote(title)}**.`, '']),
      'The main points, in its own words:',
      ...keySentences(content).map((sentence) => `- ${quote(sentence)}`),
    ),
  ];
}

function sheetTable(sheet: Sheet, index: number): AnswerBlock {
  // The first row is taken as the header; the default keeps a sheet without rows from failing.
  const [head = [], ...body] = sheet.rows;
  // The widest row sets the width, so cells beyond the header are not lost. The 1 guarantees at
  // least one column.
  const width = Math.max(head.length, ...body.map((row) => row.length), 1);
  // Blank or missing headers get a number: a header of "Month" above rows of three cells gives
  // "Month", "Column 2" and "Column 3".
  const columns = Array.from(
    { length: width },
    (_, index) => quote(head[index] ?? '') || `Column ${index + 1}`,
  );
  // Only the first table belongs to the main part. Rows are filled by column, so short ones are
  // padded with blanks to the same width.
  return (index === 0 ? main : extra)({
    type: 'table',
    title: `Sheet ${quote(sheet.name)}`,
    columns,
    rows: body.slice(0, SHOWN_ROWS).map((row) => columns.map((_, index) => quote(row[index] ?? ''))),
  });
}

/** Sheets with a header and data rows become tables; a sheet of one row is quoted in the text. */
function workbook(name: string, book: readonly Sheet[]): Answer {
  // The `!` holds because this branch requires exactly one row. For an empty sheet, `Math.max`
  // turns -1 into 0 rows.
  const describe = (sheet: Sheet): string =>
    sheet.rows.length === 1
      ? `**${quote(sheet.name)}** ("${quote(sheet.rows[0]!.join(' '))}")`
      : `**${quote(sheet.name)}** (${count(Math.max(sheet.rows.length - 1, 0), 'row')} below the header)`;
  // Filters before cutting, so a sheet of one row does not use up a table's place and the first
  // real table gets index 0.
  const tables = book.filter((sheet) => sheet.rows.length > 1).slice(0, SHOWN_SHEETS);
  return [
    prose(`${code(name)} has ${count(book.length, 'sheet')}: ${book.map(describe).join(', ')}.`),
    ...tables.map(sheetTable),
    ...(tables.some((sheet) => sheet.rows.length - 1 > SHOWN_ROWS)
      ? [prose(`The tables show the first ${SHOWN_ROWS} rows.`)]
      : []),
  ];
}

/** The value the question asks for, with the line it stands in and where, or what was not found. */
function answered(name: string, content: string, question: Question): Answer {
  const found = answerFrom(content, question);
  if (found === undefined) {
    return [prose(`I read ${code(name)} but found no ${question.label} in it.`), ...gist(content)];
  }
  const place =
    found.where === undefined ? `in ${code(name)}` : `on ${inlineSafe(found.where)} of ${code(name)}`;
  // Tabs from workbook rows become spaces, and the line's final full stop goes because the
  // sentence adds its own.
  return [
    prose(
      `The ${question.label} is **${quote(found.value)}**.`,
      '',
      `I found it ${place}, in the line “${quote(found.line.replace(/\t/g, ' ').replace(/[.]$/, ''))}”.`,
    ),
  ];
}

/** The answer to a `read_file` output for what the user wanted from the document. */
export function documentAnswer(output: unknown, purpose: ReadPurpose, question?: Question): Answer {
  // The order of the checks decides the answer: blank text first, then action points, then a
  // question, then workbook tables, and the gist for the rest.
  const read = record(output);
  const name = lastSegment(text(read.path, 'the file'));
  const kind = text(read.kind, 'document');
  const content = text(read.content);
  const note = text(read.note);
  // Recognizes a partial read by how the tool's note begins. Other notes are shown only when the
  // document has no text.
  const partial = note.startsWith('Showing characters')
    ? [prose(`*I read the first part of a longer document: ${inlineSafe(note)}*`)]
    : [];
  if (content.trim() === '') {
    return [
      prose(
        `I opened ${code(name)} (${inlineSafe(kind)}), but it has no readable text${note === '' ? '.' : `: ${inlineSafe(note)}`}`,
      ),
      prose('A scanned page is a picture of text, which I cannot read.'),
      main({ type: 'actions', items: NEXT }),
    ];
  }
  // Prefers the tool's total, which also covers text beyond the part that was read.
  const characters = num(read.total_characters) ?? content.length;
  const words = countWords(content);
  const book = sheets(content);

  if (purpose === 'actionPoints') {
    const points = actionPoints(content);
    if (points.length === 0) {
      return [
        prose(`I read ${code(name)} but found no clear action points in it.`),
        ...gist(content),
        ...partial,
        main({ type: 'actions', items: NEXT }),
      ];
    }
    return [
      prose(`I read ${code(name)} and found ${count(points.length, 'action point')}:`),
      headline({
        type: 'hero',
        tone: 'info',
        icon: 'check',
        title: `${count(points.length, 'action point')}`,
        subtitle: code(name),
      }),
      main({
        type: 'steps',
        title: 'Action points',
        items: points.map((point) => ({ title: quote(point), status: 'todo' as const })),
      }),
      ...partial,
      main({ type: 'actions', items: NEXT }),
    ];
  }
  // Without a `question` this purpose falls through and is answered like a request for the
  // contents.
  if (purpose === 'question' && question !== undefined) {
    return [...answered(name, content, question), ...partial, main({ type: 'actions', items: NEXT })];
  }
  // Reached for a summary as well, since tables tell more about a workbook than sentences picked
  // from its cells.
  if (book.length > 0) {
    return [
      ...workbook(name, book),
      facts(name, kind, characters, words),
      ...partial,
      main({ type: 'actions', items: NEXT }),
    ];
  }
  return [
    prose(
      `Here is ${purpose === 'summary' ? 'a summary of' : "what's in"} ${code(name)} (${inlineSafe(kind)}, ${count(words, 'word')}).`,
    ),
    ...gist(content),
    facts(name, kind, characters, words),
    ...partial,
    main({ type: 'actions', items: NEXT }),
  ];
}
