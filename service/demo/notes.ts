/** Notes that several answers add under their results: the tools' own remarks and the items that failed. */
import { prose } from './answer.js';
import type { AnswerBlock } from './answer.js';
import { lastSegment } from '../../common/winPath.js';
import { count, record, records, text } from './output.js';
import { code, inlineSafe } from './widgets.js';
import { inUserWords } from './failures.js';

/** The non-empty notes, each on a line of its own in italics. */
export function remarks(notes: readonly string[]): AnswerBlock[] {
  const lines = notes.filter((note) => note !== '').map((note) => `*${inlineSafe(note)}*`);
  return lines.length > 0 ? [prose(lines.join('\n'))] : [];
}

const SHOWN_FAILURES = 5;

/**
 * What a batch tool could not do, from its `failed` list ({path, from or file, error}) and its
 * `stopped` note; `noun` names one item ("picture").
 */
export function failedItems(output: unknown, noun = 'item'): AnswerBlock[] {
  const result = record(output);
  const failed = records(result.failed);
  const stopped = text(result.stopped);
  return [
    ...(failed.length > 0
      ? [
          prose(
            `${count(failed.length, noun)} could not be handled:`,
            ...failed
              .slice(0, SHOWN_FAILURES)
              .map(
                (item) =>
                  `- ${code(lastSegment(text(item.path ?? item.from ?? item.file)))}: ${inlineSafe(inUserWords(text(item.error)))}`,
              ),
          ),
        ]
      : []),
    ...(stopped === '' ? [] : [prose(inlineSafe(stopped))]),
  ];
}
