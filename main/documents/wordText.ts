// Plain text of Word files: what Word shows of the body, then headers, footers, notes and comments.
import type { Extraction } from './extraction.js';
import { addSection, lineWriter, numberedParts } from './officeParts.js';
import { CUT_OFF_REMARK, TextBudget } from './textBudget.js';
import { alternateContent, attribute, decodeXml, elements, scanTags } from './xmlText.js';
import type { ZipEntryTable } from './zipReader.js';

/** Footnotes and endnotes of these types are the lines Word draws above the notes, not notes. */
const SEPARATOR_NOTES: readonly string[] = ['separator', 'continuationSeparator', 'continuationNotice'];

/**
 * The text of one story of a Word file (the body, a header, a note): the text runs, tabs and
 * breaks that Word shows. Field instructions (`TOC \o "1-3"`, `NUMPAGES`) give way to their
 * results, deleted and moved-away text is left out (it sits in w:delText or w:moveFrom), a
 * shape written twice for compatibility is read once, and nothing outside w:t, such as a
 * drawing's position, ever reaches the text.
 */
export function storyText(xml: string, limit: number): TextBudget {
  const budget = new TextBudget(limit);
  const out = lineWriter(budget, 2);
  const compatibility = alternateContent();
  // One entry per open field: true while its instruction is being read.
  const fields: boolean[] = [];
  let instructions = 0;
  let movedAway = 0;
  let inText = false;
  const visible = (): boolean => instructions === 0 && movedAway === 0 && !compatibility.hidden;

  scanTags(xml, {
    done: () => budget.full,
    onText(raw) {
      if (inText && visible()) {
        out.text(decodeXml(raw));
      }
    },
    onTag(tag) {
      compatibility.onTag(tag);
      const { name, closing, selfClosing } = tag;
      switch (name) {
        case 'w:t':
          inText = !closing && !selfClosing;
          break;
        case 'w:tab':
          // A tab in a run; the tab stops of a paragraph's properties carry attributes.
          if (selfClosing && tag.attributes.trim() === '/' && visible()) {
            out.text('\t');
          }
          break;
        case 'w:br':
        case 'w:cr':
          if (selfClosing && visible()) {
            out.lineBreak();
          }
          break;
        case 'w:p':
          if (closing && visible()) {
            out.lineBreak();
          }
          break;
        case 'w:fldChar': {
          const type = attribute(tag.attributes, 'w:fldCharType');
          if (type === 'begin') {
            fields.push(true);
            instructions++;
          } else if (type === 'separate' && fields.at(-1) === true) {
            fields[fields.length - 1] = false;
            instructions--;
          } else if (type === 'end' && fields.pop() === true) {
            instructions--;
          }
          break;
        }
        case 'w:moveFrom':
          if (!selfClosing) {
            movedAway = Math.max(0, movedAway + (closing ? -1 : 1));
          }
          break;
        default:
          break;
      }
    },
  });
  return budget;
}

/** A story's text as the document shows it, and whether the output limit cut it. */
interface Story {
  readonly text: string;
  readonly cut: boolean;
}

/** Reads a story within what is left of the budget. */
function reader(budget: TextBudget) {
  return (xml: string): Story => {
    const story = storyText(xml, budget.room);
    return {
      text: story
        .text()
        .replace(/\n{3,}/g, '\n\n')
        .trim(),
      cut: story.cut,
    };
  };
}

/**
 * Adds the stories under `label`, one line each, each distinct text once (a header repeated for
 * the first page, say), as far as they fit.
 */
function addStories(budget: TextBudget, label: string, stories: Iterable<() => Story>): void {
  if (budget.full) {
    return;
  }
  const lines = new Set<string>();
  let length = 0;
  let cut = false;
  for (const read of stories) {
    const story = read();
    if (story.text !== '') {
      lines.add(story.text);
      length += story.text.length + 1;
    }
    if (story.cut || length >= budget.room) {
      cut = true;
      break;
    }
  }
  addSection(budget, label, [...lines].join('\n'));
  if (cut) {
    budget.markCut();
  }
}

function* notes(
  entries: ZipEntryTable,
  part: string,
  element: string,
  read: (xml: string) => Story,
): Generator<() => Story> {
  const xml = entries.get(part)?.();
  if (xml === undefined) {
    return;
  }
  for (const { attributes, content } of elements(xml, element)) {
    if (!SEPARATOR_NOTES.includes(attribute(attributes, 'w:type') ?? '')) {
      yield () => read(content);
    }
  }
}

function* comments(entries: ZipEntryTable, read: (xml: string) => Story): Generator<() => Story> {
  const xml = entries.get('word/comments.xml')?.();
  if (xml === undefined) {
    return;
  }
  for (const { attributes, content } of elements(xml, 'w:comment')) {
    const author = decodeXml(attribute(attributes, 'w:author') ?? '').trim();
    yield () => {
      const story = read(content);
      return story.text !== '' && author !== '' ? { ...story, text: `${author}: ${story.text}` } : story;
    };
  }
}

/**
 * The text of a .docx file: the body, then under labels the headers, footers, footnotes,
 * endnotes and comments, all within one output limit.
 */
export function wordText(entries: ZipEntryTable): Extraction {
  const document = entries.get('word/document.xml');
  if (!document) {
    throw new Error('This Word file is damaged (no document.xml).');
  }
  const budget = new TextBudget();
  const read = reader(budget);
  const body = read(document());
  budget.add(body.text);
  if (body.cut) {
    budget.markCut();
  }
  const stories = (prefix: string) =>
    numberedParts(entries, prefix).map(
      ({ read: part }) =>
        () =>
          read(part()),
    );
  addStories(budget, 'Header', stories('word/header'));
  addStories(budget, 'Footer', stories('word/footer'));
  addStories(budget, 'Footnotes', notes(entries, 'word/footnotes.xml', 'w:footnote', read));
  addStories(budget, 'Endnotes', notes(entries, 'word/endnotes.xml', 'w:endnote', read));
  addStories(budget, 'Comments', comments(entries, read));
  return { text: budget.text(), kind: `Word document${budget.cut ? CUT_OFF_REMARK : ''}` };
}
