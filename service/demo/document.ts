/** Reading document text without a model: the gist, the action points and the sheets of a workbook. */

/** Markers that the text extraction puts between pages, slides and sheets. */
const MARKER = /^\[(?:Page|Slide|Sheet)[^\]]*\]$/;
const BULLET = /^(?:[-*•]|\d{1,3}[.)]|\[[ xX]?\])\s+/;

/** The document's non-empty lines, trimmed, without the extraction's markers. */
function documentLines(content: string): string[] {
  return content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !MARKER.test(line));
}

const wordCount = (text: string): number => (text.match(/[\p{L}\p{N}]+/gu) ?? []).length;

export const countWords = (content: string): number => wordCount(documentLines(content).join(' '));

/** A short first line without a closing full stop reads as the title. */
export function documentTitle(content: string): string | undefined {
  const first = documentLines(content)[0];
  return first !== undefined && first.length <= 80 && !/[.!?:]$/.test(first) ? first : undefined;
}

/**
 * Up to `max` sentences that carry content, in document order: the first sentences of the text
 * with between 5 and 45 words, each at most once. Headings and lists of words are passed over.
 */
export function keySentences(content: string, max = 5): string[] {
  const title = documentTitle(content);
  const lines = documentLines(content).filter((line) => line !== title);
  const sentences = lines
    .map((line) => line.replace(BULLET, ''))
    .flatMap((line) => line.split(/(?<=[.!?])\s+(?=\p{Lu}|\d)/u))
    .map((sentence) => sentence.trim());
  const picked: string[] = [];
  for (const sentence of sentences) {
    const words = wordCount(sentence);
    if (words >= 5 && words <= 45 && !picked.includes(sentence)) {
      picked.push(sentence);
    }
    if (picked.length >= max) {
      break;
    }
  }
  if (picked.length === 0) {
    return lines.slice(0, max);
  }
  return picked;
}

const ACTION_HEADING = /\b(?:action(?: points| items)?|to ?do|next steps|tasks|follow[- ]ups?)\b/i;
const ACTION_LINE =
  /^(?:action|todo|to do|ap)\s*[:-]|\b(?:will|should|must|needs? to|has to|have to|follow up|deadline|due)\b|\bby (?:monday|tuesday|wednesday|thursday|friday|\d)/i;

/**
 * The action points: the items under a heading such as "Action points" or "To do", and any other
 * line that assigns work ("Action: ...", "... will ...", "... by Friday"). At most `max`.
 */
export function actionPoints(content: string, max = 12): string[] {
  const points: string[] = [];
  let underHeading = false;
  for (const line of documentLines(content)) {
    const isItem = BULLET.test(line);
    // A heading stands alone ("Action points", "To do:"); "Action: call Sam" is a point itself.
    if (!isItem && ACTION_HEADING.test(line) && line.length <= 40 && !/:\s*\S/.test(line)) {
      underHeading = true;
      continue;
    }
    if (!isItem && underHeading && wordCount(line) <= 6) {
      underHeading = false;
    }
    const point = line.replace(BULLET, '').replace(/^(?:action|todo|to do|ap)\s*[:-]\s*/i, '');
    if ((underHeading && isItem) || (ACTION_LINE.test(line) && line.length <= 240)) {
      if (point !== '' && !points.includes(point)) {
        points.push(point);
      }
    }
    if (points.length >= max) {
      break;
    }
  }
  return points;
}

export interface Sheet {
  readonly name: string;
  readonly rows: readonly (readonly string[])[];
}

/** The sheets of a workbook's extracted text: "[Sheet: name]" followed by tab-separated rows. */
export function sheets(content: string): Sheet[] {
  const result: { name: string; rows: string[][] }[] = [];
  for (const line of content.split(/\r?\n/)) {
    const marker = /^\[Sheet: (.*)\]$/.exec(line.trim());
    if (marker) {
      result.push({ name: marker[1]!, rows: [] });
    } else if (line.trim() !== '' && result.length > 0) {
      result.at(-1)!.rows.push(line.split('\t').map((cell) => cell.trim()));
    }
  }
  return result;
}
