/**
 * Answering a question about a document from its text by simple rules, as far as rules go: an
 * amount (a total, a balance, a premium), a date (when something is due) or a name (who it is
 * from, who it is for), each with the line it was found in and where that line is.
 */

export type Topic = 'amount' | 'date' | 'name';

export interface Question {
  readonly topic: Topic;
  /** What the answer calls the value: "total", "due date", "sender". */
  readonly label: string;
  /** Words that a line holding the value is likely to carry, the best first. */
  readonly cues: readonly RegExp[];
}

export interface Found {
  readonly value: string;
  /** The line it was found in, as the document has it. */
  readonly line: string;
  /** Where that line is: "page 1", "sheet Budget Q1", "slide 3", or undefined for plain text. */
  readonly where?: string;
}

/** Asking for something: the topic follows at once, or after one word ("the annual premium"). */
const ASKS = String.raw`\b(?:tell me|what(?:'s| is| was| are| were)|give me)(?: (?:the|its|my|this|that))?(?: [\w-]+)?`;

const AMOUNT = new RegExp(
  `${ASKS} (total|amount|balance|premium|price|cost|subtotal|vat|tax|rent|deposit|fee)\\b|\\bhow much\\b|\\bdo i owe\\b`,
);
const DATE_ASKED = new RegExp(`\\bwhen\\b|${ASKS} (?:date|deadline)\\b|\\bdue date\\b`);
const NAME_ASKED = new RegExp(
  `\\bwho\\b|\\bwhose\\b|${ASKS} (?:name|sender)\\b|\\bwhich (?:company|shop|firm)\\b`,
);

/**
 * The question a (normalized) request asks about a document, if it asks one: a topic named where
 * something is asked for ("tell me the total", "when is it due"), so that "read my tax return"
 * or "which PDFs mention rent" ask nothing about tax or rent.
 */
export function questionIn(text: string): Question | undefined {
  const amount = AMOUNT.exec(text);
  if (amount) {
    const word = amount[1];
    if (word === undefined) {
      // "How much", "do I owe": the amount a line of the document gives, a due one first.
      return { topic: 'amount', label: 'amount', cues: [/\bdue\b|\bowed?\b|\bpay/i, /./] };
    }
    if (word === 'amount' || word === 'total') {
      return {
        topic: 'amount',
        label: word,
        cues: [
          /\b(?:total|amount|balance) (?:due|payable|to pay|owed)\b|\bgrand total\b/i,
          /(?<!sub)total\b/i,
          /\bdue\b/i,
        ],
      };
    }
    return { topic: 'amount', label: word, cues: [new RegExp(`\\b${word}\\b`, 'i')] };
  }
  if (DATE_ASKED.test(text)) {
    const due = /\bdue\b|\bdeadline\b|\bpay(?: it)? by\b/.test(text);
    return {
      topic: 'date',
      label: due ? 'due date' : 'date',
      cues: due ? [/\b(?:due|deadline|pay by)\b/i] : [/\bdate\b/i],
    };
  }
  if (NAME_ASKED.test(text)) {
    const recipient = /\b(?:for|to|addressed(?: to)?)\s*[?.!]*$|\baddressed to\b|\bbill(?:ed)? to\b/.test(
      text,
    );
    return recipient
      ? {
          topic: 'name',
          label: 'person it is for',
          cues: [/^(?:bill(?:ed)? to|to|for|dear|policyholder|customer)\b/i],
        }
      : { topic: 'name', label: 'sender', cues: [/^(?:from|sender|issued by)\b/i] };
  }
  return undefined;
}

/** The text's lines, each with the page, sheet or slide the extraction's markers put it on. */
function placedLines(content: string): { readonly line: string; readonly where?: string }[] {
  const lines: { line: string; where?: string }[] = [];
  let where: string | undefined;
  for (const raw of content.split(/\r?\n/)) {
    const line = raw.trim();
    const marker = /^\[(Page|Slide) (\d+)[^\]]*\]$|^\[Sheet: (.*)\]$/.exec(line);
    if (marker) {
      where = marker[3] === undefined ? `${marker[1]!.toLowerCase()} ${marker[2]!}` : `sheet ${marker[3]}`;
    } else if (line !== '') {
      lines.push(where === undefined ? { line } : { line, where });
    }
  }
  return lines;
}

const MONEY =
  /(?:\b(?:GBP|EUR|USD|CHF|CAD|AUD)\s?|[£€$]\s?)\d[\d,]*(?:\.\d{1,2})?|\d[\d,]*\.\d{2}(?:\s?(?:GBP|EUR|USD|CHF))?\b/g;

const MONTHS = '(?:jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)[a-z]*';
const DATE = new RegExp(
  `\\b\\d{1,2}(?:st|nd|rd|th)? ${MONTHS},? \\d{4}\\b|\\b${MONTHS} \\d{1,2}(?:st|nd|rd|th)?,? \\d{4}\\b|\\b\\d{4}-\\d{2}-\\d{2}\\b|\\b\\d{1,2}[/.]\\d{1,2}[/.]\\d{2,4}\\b`,
  'gi',
);

/**
 * The value a line gives for the topic: the first after the cue (or the first at all) for an
 * amount or a date, the last figure of a sheet's row, the rest of the line for a name.
 */
function valueIn(line: string, question: Question, cue: RegExp): string | undefined {
  if (question.topic === 'name') {
    const named = /^[^:]*:\s*(.+)$/.exec(line)?.[1] ?? line.replace(cue, '').replace(/^[\s,:]+/, '');
    // A name is followed by an address or a greeting's comma.
    return named.split(',')[0]!.replace(/[.]$/, '').trim() || undefined;
  }
  const cells = line.split('\t');
  if (question.topic === 'amount' && cells.length > 1) {
    return cells.findLast((cell) => /^-?\d[\d,]*(?:\.\d+)?$/.test(cell.trim()))?.trim();
  }
  const at = cue.exec(line)?.index ?? 0;
  const values = [...line.matchAll(question.topic === 'amount' ? MONEY : DATE)];
  return (values.find((value) => value.index >= at) ?? values[0])?.[0];
}

/**
 * The answer to the question from the document's text: the line that carries the best cue and a
 * value, the last such line for an amount (totals come after their parts). For a name with no
 * cue at all, the letterhead: the document's first line.
 */
export function answerFrom(content: string, question: Question): Found | undefined {
  const lines = placedLines(content);
  for (const cue of question.cues) {
    const candidates = lines.flatMap(({ line, where }) => {
      const value = cue.test(line) ? valueIn(line, question, cue) : undefined;
      return value === undefined ? [] : [{ value, line, ...(where === undefined ? {} : { where }) }];
    });
    const found = question.topic === 'amount' ? candidates.at(-1) : candidates[0];
    if (found !== undefined) {
      return found;
    }
  }
  if (question.topic === 'name' && question.label === 'sender' && lines[0] !== undefined) {
    const { line, where } = lines[0];
    return where === undefined ? { value: line, line } : { value: line, line, where };
  }
  if (question.topic === 'date') {
    const dated = lines.find(({ line }) => new RegExp(DATE.source, 'i').test(line));
    const value = dated === undefined ? undefined : new RegExp(DATE.source, 'i').exec(dated.line)?.[0];
    if (dated !== undefined && value !== undefined) {
      return { value, ...dated };
    }
  }
  return undefined;
}
