// Plain text of PowerPoint files: each slide's text, its tables row by row, then its speaker notes.
import type { Extraction } from './extraction.js';
import { lineWriter, numberedParts, relatedPart } from './officeParts.js';
import { CUT_OFF_REMARK, TextBudget } from './textBudget.js';
import { alternateContent, attribute, decodeXml, elements, scanTags } from './xmlText.js';
import type { ZipEntryTable } from './zipReader.js';

/** Placeholders of a notes page that show the slide, its number, a header, a footer or the date. */
const NOTES_PAGE_FURNITURE: readonly string[] = ['sldImg', 'sldNum', 'hdr', 'ftr', 'dt'];

const cellText = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * The text of a slide or of a shape: runs of each paragraph joined, a line for every paragraph
 * and soft break, and a table as one line per row with its cells separated by tabs.
 */
function drawingText(xml: string, limit: number): TextBudget {
  const budget = new TextBudget(limit);
  const out = lineWriter(budget, 1);
  const compatibility = alternateContent();
  let inText = false;
  let row: string[] | undefined;
  let cell: string | undefined;
  scanTags(xml, {
    done: () => budget.full,
    onText(raw) {
      if (!inText || compatibility.hidden) {
        return;
      }
      if (cell === undefined) {
        out.text(decodeXml(raw));
      } else {
        cell += decodeXml(raw);
      }
    },
    onTag(tag) {
      compatibility.onTag(tag);
      const { name, closing, selfClosing } = tag;
      switch (name) {
        case 'a:t':
          inText = !closing && !selfClosing && tag.attributes === '';
          break;
        case 'a:br':
        case 'a:p':
          // A soft break opens its element (it may hold run properties); a paragraph ends with its closing tag.
          if (name === 'a:br' ? !closing : closing) {
            if (cell === undefined) {
              out.lineBreak();
            } else {
              cell += ' ';
            }
          }
          break;
        case 'a:tr':
          if (closing && row !== undefined) {
            out.text(row.join('\t').trimEnd());
            out.lineBreak();
            row = undefined;
          } else if (!closing && !selfClosing) {
            row = [];
          }
          break;
        case 'a:tc':
          if (closing && cell !== undefined) {
            row?.push(cellText(cell));
            cell = undefined;
          } else if (!closing) {
            // A cell merged into its neighbour is written empty, so the columns stay in place.
            if (selfClosing) {
              row?.push('');
            } else {
              cell = '';
            }
          }
          break;
        default:
          break;
      }
    },
  });
  return budget;
}

/** Reads drawing text within what is left of the budget, remembering whether any was cut. */
function reader(budget: TextBudget): { read(xml: string): string; readonly cut: boolean } {
  let cut = false;
  return {
    read(xml) {
      const text = drawingText(xml, budget.room);
      cut ||= text.cut;
      return text
        .text()
        .replace(/\n{2,}/g, '\n')
        .trim();
    },
    get cut() {
      return cut;
    },
  };
}

/** The speaker notes of a slide: the notes page's text without the slide picture, number, header, footer or date. */
function notesText(entries: ZipEntryTable, slide: string, read: (xml: string) => string): string {
  const part = relatedPart(entries, slide, 'notesSlide');
  const xml = part === undefined ? undefined : entries.get(part)?.();
  if (xml === undefined) {
    return '';
  }
  const lines: string[] = [];
  for (const { content } of elements(xml, 'p:sp')) {
    const placeholder = /<p:ph(?=[\s/>])([^<>]*)>/.exec(content);
    if (!NOTES_PAGE_FURNITURE.includes(attribute(placeholder?.[1] ?? '', 'type') ?? '')) {
      const text = read(content);
      if (text !== '') {
        lines.push(text);
      }
    }
  }
  return lines.join('\n');
}

/** The text of every slide of a .pptx file, labelled by its position, each followed by its notes. */
export function powerPointText(entries: ZipEntryTable): Extraction {
  const budget = new TextBudget();
  const drawings = reader(budget);
  const read = (xml: string): string => drawings.read(xml);
  const slides = numberedParts(entries, 'ppt/slides/slide');
  slides.forEach(({ name, read: slide }, i) => {
    if (budget.full) {
      budget.markCut();
      return;
    }
    const text = read(slide());
    const notes = notesText(entries, name, read);
    budget.add(`${i > 0 ? '\n\n' : ''}[Slide ${i + 1}]\n${text}${notes === '' ? '' : `\n[Notes]\n${notes}`}`);
    if (drawings.cut) {
      budget.markCut();
    }
  });
  const count = `${slides.length} ${slides.length === 1 ? 'slide' : 'slides'}`;
  return { text: budget.text(), kind: `PowerPoint, ${count}${budget.cut ? CUT_OFF_REMARK : ''}` };
}
